import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { ChainNode } from "../chain/chain_node.ts";
import { scriptHash } from "../chain/chain_state.ts";
import { type LocalChain, startLocalChain } from "../chain/index.ts";
import { temporaryDir } from "../chain/test_support.ts";
import { settled, until } from "../test_waits.ts";
import { ElectrumMethods } from "./electrum_methods.ts";
import { LineClient } from "./line_client.ts";
import { RawResult } from "./raw_result.ts";
import { ScriptHashView } from "./script_hash_view.ts";

// A chain tall enough that every block.headers [0, 2016] holds the full 2,016 headers (322 KB).
const HEIGHT = 2100;

let dir: ReturnType<typeof temporaryDir>;
let chain: LocalChain;
const clients: LineClient[] = [];

beforeAll(async () => {
  dir = temporaryDir("pebblekin-work-bounds-");
  const node = ChainNode.open(dir.path, { info() {}, warn() {} });
  node.mineNow(HEIGHT - node.chain.height);
  node.close();
  chain = await startLocalChain({ dataDir: dir.path, tcpPort: 0, tlsPort: 0, blockIntervalMs: null });
}, 60_000);

afterAll(async () => {
  await chain.stop();
  dir.remove();
});

afterEach(() => {
  for (const client of clients.splice(0)) client.close();
  vi.restoreAllMocks();
});

async function connect(): Promise<LineClient> {
  const client = await LineClient.tcp(Number(chain.tcpUrl.split(":").pop()));
  clients.push(client);
  return client;
}

const request = (id: number | undefined, method: string, params: unknown[]) =>
  id === undefined ? { jsonrpc: "2.0", method, params } : { jsonrpc: "2.0", id, method, params };
const fullRange = (id: number) => request(id, "blockchain.block.headers", [0, 2016]);
const batchOf = (count: number, make: (id: number) => unknown) =>
  `${JSON.stringify(Array.from({ length: count }, (_, id) => make(id)))}\n`;

describe("the Electrum server counts a reply's size before it builds it", () => {
  it("refuses a batch of 64 full header ranges (about 20 MB) without building one", async () => {
    const built = vi.spyOn(ElectrumMethods.prototype, "blockHeaders");
    const client = await connect();
    client.writeRaw(batchOf(64, fullRange));
    const reply = (await client.waitFor((messages) => messages[0])) as unknown as {
      id: number;
      error?: { message: string };
    }[];
    expect(reply.map((item) => item.id)).toEqual(Array.from({ length: 64 }, (_, id) => id));
    expect(reply[0]!.error?.message).toMatch(/would take about 21 MB.*ask for less at a time/);
    expect(built).not.toHaveBeenCalled();
    expect(await client.call("server.ping")).toBeNull();
  });

  it("builds a batch's replies only as the client takes them", async () => {
    const built = vi.spyOn(ElectrumMethods.prototype, "blockHeaders");
    // In process, as the relay reaches it: no socket buffers between, only what the reader takes.
    const pipe = chain.connect();
    pipe.write(batchOf(24, fullRange));
    // 24 × 322 KB fits in one line, but a client that does not read gets only what it has room for.
    expect(await settled(() => built.mock.calls.length)).toBeLessThanOrEqual(2);
    const chunks: Buffer[] = [];
    pipe.on("data", (chunk: Buffer) => chunks.push(chunk));
    await until(() => (chunks.at(-1)?.at(-1) === 0x0a ? true : undefined), 20_000);
    pipe.destroy();
    const reply = JSON.parse(Buffer.concat(chunks).toString()) as {
      id: number;
      result: { count: number; hex: string };
    }[];
    expect(reply.map((item) => item.id)).toEqual(Array.from({ length: 24 }, (_, id) => id));
    expect(reply.every((item) => item.result.count === 2016 && item.result.hex.length === 2016 * 160)).toBe(
      true,
    );
  });

  it("sends cached header ranges inside a batch as the bytes they are", async () => {
    const client = await connect();
    const batch = batchOf(4, (id) => request(id, "blockchain.block.headers", [id * 10, 10]));
    client.writeRaw(batch);
    await client.waitFor((messages) => messages[0]);
    const reparsed = vi.spyOn(RawResult.prototype, "toJSON");
    client.writeRaw(batch);
    const [, again] = await client.waitFor((messages) => (messages.length >= 2 ? messages : undefined));
    expect(again).toEqual(client.received[0]);
    expect(reparsed).not.toHaveBeenCalled();
  });

  it("does no work for requests without an id, whose answers nobody hears", async () => {
    const read = vi.spyOn(ScriptHashView.prototype, "historyResult");
    const client = await connect();
    const faucet = scriptHash(chain.node.faucetWallet.script);
    client.writeRaw(
      `${JSON.stringify(request(undefined, "blockchain.scripthash.get_history", [faucet]))}\n`.repeat(500),
    );
    expect(await client.call("server.ping")).toBeNull();
    expect(read).not.toHaveBeenCalled();
    expect(client.received).toHaveLength(1);
  });
});

describe("the Electrum server shares its work fairly", () => {
  it("answers a ping while another connection reads a flood of full header ranges as fast as it can", async () => {
    const built = vi.spyOn(ElectrumMethods.prototype, "blockHeaders");
    const flooder = await connect();
    flooder.writeRaw(Array.from({ length: 2000 }, (_, id) => `${JSON.stringify(fullRange(id))}\n`).join(""));
    await until(() => (built.mock.calls.length > 20 ? true : undefined));
    const player = await connect();
    const before = built.mock.calls.length;
    expect(await player.call("server.ping")).toBeNull();
    // Each full range is 322 KB: the ping waits for a turn or two of them, not for the flood.
    expect(built.mock.calls.length - before).toBeLessThanOrEqual(6);
  });
});
