// A chain that pays and mines as fast as it can until it is killed: for the crash tests.
import { ChainNode } from "./chain_node.ts";
import { randomKey, testnetAddress } from "./test_support.ts";

const node = ChainNode.open(process.argv[2]!, { info() {}, warn() {} });
process.stdout.write("ready\n");
for (;;) {
  node.pay(testnetAddress(randomKey()));
  node.mineNow(1 + Math.floor(Math.random() * 3));
}
