import { afterEach, describe, expect, it } from "vitest";
import { emptyChain, type FakeElectrum, type Handler, startFakeElectrum } from "../tests/fake_electrum.ts";
import {
  REGTEST_GENESIS_HEADER,
  TESTNET3_GENESIS_HEADER,
  TESTNET4_GENESIS_HEADER,
} from "../tests/genesis_headers.ts";
import { electrumConfig } from "../tests/open_wallet.ts";
import type { ExpectedChain } from "./api.ts";
import { Blockchain } from "./blockchain.ts";
import { TESTNET3, TESTNET4 } from "./chains.ts";
import { ElectrumError } from "./electrum/errors.ts";

const servers: FakeElectrum[] = [];

afterEach(async () => {
  for (const server of servers.splice(0)) await server.close();
});

/** A testnet3-like server whose block header at height 0 is answered by `reply`. */
async function serverWithGenesis(reply: Handler): Promise<FakeElectrum> {
  const server = await startFakeElectrum((request, peer) =>
    request.method === "blockchain.block.header" ? reply(request, peer) : emptyChain(request, peer),
  );
  servers.push(server);
  return server;
}

const header =
  (hex: unknown): Handler =>
  (request, peer) =>
    peer.result(request.id, hex);

function connect(server: FakeElectrum, expected: ExpectedChain) {
  return Blockchain.create({ config: electrumConfig(server.url, expected, { retry: 3, timeout: 1 }) });
}

describe("the chain a server serves", () => {
  it("is checked in the handshake's round trip", async () => {
    const server = await serverWithGenesis(header(TESTNET4_GENESIS_HEADER));
    const blockchain = await connect(server, TESTNET4);
    expect(blockchain.client.stats).toEqual({ roundTrips: 1, requests: 2, connections: 1 });
    expect(server.requests.map((r) => [r.method, r.params])).toEqual([
      ["server.version", ["Pebblekin", ["1.4", "1.6"]]],
      ["blockchain.block.header", [0]],
    ]);
    blockchain.close();
  });

  it.each<[string, unknown, ExpectedChain, RegExp]>([
    [
      "testnet4 for a testnet3 wallet",
      TESTNET4_GENESIS_HEADER,
      TESTNET3,
      /^Electrum server 127\.0\.0\.1:\d+ serves testnet4, not testnet3: its genesis block is 00000000da84f2bafbbc53dee25a72ae507ff4914b867c565be350b0da8bf043, testnet3's is 000000000933ea01ad0ee984209779baaec3ced90fa3f408719526f8d77f4943$/,
    ],
    ["testnet3 for a testnet4 wallet", TESTNET3_GENESIS_HEADER, TESTNET4, /serves testnet3, not testnet4/],
    ["regtest for a testnet4 wallet", REGTEST_GENESIS_HEADER, TESTNET4, /serves regtest, not testnet4/],
    [
      "a chain nobody knows",
      `02${TESTNET3_GENESIS_HEADER.slice(2)}`,
      TESTNET3,
      /serves an unknown network, not testnet3: its genesis block is [0-9a-f]{64}, testnet3's/,
    ],
  ])("refuses %s, without retrying", async (_case, genesis, expected, message) => {
    const server = await serverWithGenesis(header(genesis));
    const failure = await connect(server, expected).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ElectrumError);
    expect((failure as ElectrumError).kind).toBe("network");
    expect((failure as ElectrumError).message).toMatch(message);
    expect(server.connections).toBe(1);
    expect(server.requests.filter((r) => r.method === "blockchain.block.header")).toHaveLength(1);
  });

  it.each<[string, Handler, RegExp]>([
    ["a header that is not hex", header("zz".repeat(80)), /sent a malformed block header at height 0: "zzzz/],
    ["a header of 79 bytes", header("00".repeat(79)), /sent a malformed block header at height 0/],
    ["a header that is not text", header({ hex: TESTNET3_GENESIS_HEADER }), /malformed block header/],
    [
      "an error instead of a header",
      (request, peer) => peer.error(request.id, { code: -32601, message: "unknown method" }),
      /refused blockchain\.block\.header: unknown method/,
    ],
  ])("fails clearly on %s", async (_case, reply, message) => {
    const server = await serverWithGenesis(reply);
    await expect(connect(server, TESTNET3)).rejects.toThrow(message);
    expect(server.connections).toBe(1);
  });

  it.each<[string, unknown]>([
    ["no expected chain", undefined],
    ["a genesis hash that is not one", { name: "testnet4", genesisHash: "da84f2ba" }],
    ["a chain without a name", { name: "", genesisHash: TESTNET4.genesisHash }],
  ])("is not connected to with %s", async (_case, expectedChain) => {
    const server = await serverWithGenesis(header(TESTNET3_GENESIS_HEADER));
    const config = electrumConfig(server.url, TESTNET3);
    await expect(
      Blockchain.create({
        config: { electrum: { ...config.electrum, expectedChain: expectedChain as never } },
      }),
    ).rejects.toThrow(/needs the expected chain's name and genesis block hash/);
    expect(server.connections).toBe(0);
  });
});
