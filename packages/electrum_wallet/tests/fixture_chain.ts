// A fixture chain for scan tests: hand-made transactions and the histories an Electrum server would give.
import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex, hexToBytes, utf8ToBytes } from "@noble/hashes/utils.js";
import { Transaction } from "@scure/btc-signer";
import { emptyChain, type Handler } from "./fake_electrum.ts";

export interface FixtureOutput {
  scriptHex: string;
  value: bigint;
}

interface FixtureTx {
  txid: string;
  hex: string;
  height: number;
  /** Script hashes whose history lists this transaction. */
  scriptHashes: Set<string>;
}

function scriptHash(scriptHex: string): string {
  return bytesToHex(sha256(hexToBytes(scriptHex)).reverse());
}

export class FixtureChain {
  tipHeight = 100;
  private readonly txs = new Map<string, FixtureTx>();
  private readonly outputs = new Map<string, FixtureOutput>();
  private foreignCount = 0;

  /** A transaction spending `inputs` ("txid:vout", or coinbase) and paying `outputs`; its id. */
  add(args: { inputs: string[] | "coinbase"; outputs: FixtureOutput[]; height: number }): string {
    const tx = new Transaction({
      allowUnknownInputs: true,
      allowUnknownOutputs: true,
      disableScriptCheck: true,
    });
    const spent = args.inputs === "coinbase" ? [] : args.inputs;
    if (args.inputs === "coinbase") tx.addInput({ txid: "00".repeat(32), index: 0xffffffff });
    // An input from outside the wallet keeps otherwise identical fixtures apart.
    else if (spent.length === 0)
      tx.addInput({ txid: bytesToHex(sha256(utf8ToBytes(`foreign ${++this.foreignCount}`))), index: 0 });
    for (const outpoint of spent) {
      const [txid, vout] = outpoint.split(":");
      tx.addInput({ txid: txid!, index: Number(vout) });
    }
    for (const output of args.outputs)
      tx.addOutput({ script: hexToBytes(output.scriptHex), amount: output.value });
    const txid = tx.id;
    const scriptHashes = new Set(args.outputs.map((output) => scriptHash(output.scriptHex)));
    for (const outpoint of spent) {
      const previous = this.outputs.get(outpoint);
      if (previous) scriptHashes.add(scriptHash(previous.scriptHex));
    }
    args.outputs.forEach((output, vout) => {
      this.outputs.set(`${txid}:${vout}`, output);
    });
    this.txs.set(txid, { txid, hex: bytesToHex(tx.unsignedTx), height: args.height, scriptHashes });
    return txid;
  }

  remove(txid: string): void {
    this.txs.delete(txid);
  }

  confirm(txid: string, height: number): void {
    this.txs.get(txid)!.height = height;
  }

  readonly handler: Handler = (request, peer) => {
    const [param] = request.params as string[];
    if (request.method === "blockchain.headers.subscribe") {
      peer.result(request.id, { height: this.tipHeight, hex: "00".repeat(80) });
    } else if (request.method === "blockchain.scripthash.get_history") {
      const history = [...this.txs.values()]
        .filter((tx) => tx.scriptHashes.has(param!))
        .map((tx) => ({ tx_hash: tx.txid, height: tx.height }));
      peer.result(request.id, history);
    } else if (request.method === "blockchain.transaction.get") {
      const tx = this.txs.get(param!);
      if (tx) peer.result(request.id, tx.hex);
      else peer.error(request.id, { code: 2, message: "transaction not found" });
    } else emptyChain(request, peer);
  };
}
