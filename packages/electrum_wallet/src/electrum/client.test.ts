import { afterEach, describe, expect, it } from "vitest";
import {
  closedPort,
  emptyChain,
  type FakeElectrum,
  type Handler,
  startFakeElectrum,
} from "../../tests/fake_electrum.ts";
import { electrumConfig } from "../../tests/open_wallet.ts";
import { selfSignedCertificate } from "../../tests/test_certificates.ts";
import { AddressIndex, KeychainKind } from "../api.ts";
import { Blockchain } from "../blockchain.ts";
import { TESTNET3 } from "../chains.ts";
import { Descriptor, DescriptorSecretKey } from "../descriptor.ts";
import { Mnemonic } from "../mnemonic.ts";
import { Wallet } from "../wallet.ts";

const PHRASE = "legal winner thank year wave sausage worth useful legal winner thank yellow";
const servers: FakeElectrum[] = [];
const blockchains: Blockchain[] = [];

afterEach(async () => {
  for (const blockchain of blockchains.splice(0)) blockchain.close();
  for (const server of servers.splice(0)) await server.close();
});

async function fake(
  handler: Handler,
  options?: Parameters<typeof startFakeElectrum>[1],
): Promise<FakeElectrum> {
  const server = await startFakeElectrum(handler, options);
  servers.push(server);
  return server;
}

async function connect(url: string, extra: { trustedCaPem?: string; pingIntervalMs?: number } = {}) {
  const blockchain = await Blockchain.create(
    {
      config: electrumConfig(url, TESTNET3, { retry: 2, timeout: 0.3 }),
    },
    extra,
  );
  blockchains.push(blockchain);
  return blockchain;
}

function wallet(): Wallet {
  const secretKey = DescriptorSecretKey.create({ network: "Testnet", mnemonic: Mnemonic.fromString(PHRASE) });
  const newBip84 = (keychain: KeychainKind) =>
    Descriptor.newBip84({ secretKey, network: "Testnet", keychain });
  return Wallet.create({
    descriptor: newBip84(KeychainKind.External),
    changeDescriptor: newBip84(KeychainKind.Internal),
    network: "Testnet",
    databaseConfig: { memory: true },
  });
}

/** Answers every method like an empty chain but `method`, which gets `reply` instead. */
function answering(method: string, reply: Handler): Handler {
  return (request, peer) => (request.method === method ? reply(request, peer) : emptyChain(request, peer));
}

describe("Electrum faults", () => {
  const mismatched = selfSignedCertificate(["DNS:other.example"]);
  const forLoopback = selfSignedCertificate(["IP:127.0.0.1", "DNS:localhost"]);

  it.each<[string, () => Promise<string>, RegExp]>([
    [
      "a server that is down",
      async () => `tcp://127.0.0.1:${await closedPort()}`,
      /^Electrum server 127\.0\.0\.1:\d+ unreachable: connection refused \(ECONNREFUSED\) \(3 attempts\)$/,
    ],
    [
      "a TLS certificate for another name (IP address)",
      async () => (await fake(emptyChain, { tls: mismatched })).url,
      /^TLS certificate of Electrum server 127\.0\.0\.1:\d+ does not match the host name '127\.0\.0\.1': Hostname\/IP does not match/,
    ],
    [
      "a TLS certificate for another name (DNS name)",
      async () => `ssl://localhost:${(await fake(emptyChain, { tls: mismatched })).port}`,
      /^TLS certificate of Electrum server localhost:\d+ does not match the host name 'localhost'/,
    ],
    [
      "a garbage answer",
      async () => (await fake((_, peer) => peer.raw("hello there\n"))).url,
      /sent a malformed reply \(not JSON\): hello there \(3 attempts\)$/,
    ],
    [
      "an answer that is not JSON-RPC",
      async () => (await fake((_, peer) => peer.raw('{"jsonrpc":"2.0"}\n'))).url,
      /sent a malformed reply \(no id\)/,
    ],
    [
      "an error that answers no request",
      async () =>
        (
          await fake((_, peer) =>
            peer.raw('{"jsonrpc":"2.0","id":null,"error":{"code":-32700,"message":"parse error"}}\n'),
          )
        ).url,
      /^Electrum server 127\.0\.0\.1:\d+ refused a request: parse error \(code -32700\)$/,
    ],
    [
      "a reply without result or error",
      async () => (await fake((request, peer) => peer.raw(`{"id":${request.id}}\n`))).url,
      /sent a malformed reply \(neither result nor error\)/,
    ],
    [
      "an oversized reply",
      async () => (await fake((_, peer) => peer.raw("x".repeat(16 * 1024 * 1024 + 10)))).url,
      /sent a reply longer than 16777216 bytes \(3 attempts\)$/,
    ],
    [
      "an old protocol version",
      async () =>
        (await fake(answering("server.version", (r, peer) => peer.result(r.id, ["Old", "1.2"])))).url,
      /does not speak protocol 1\.4 to 1\.6/,
    ],
  ])("connecting fails clearly on %s", async (_case, url, message) => {
    await expect(connect(await url(), { trustedCaPem: mismatched.cert })).rejects.toThrow(message);
  });

  it("does not trust a certificate no authority vouches for", async () => {
    const server = await fake(emptyChain, { tls: forLoopback });
    await expect(connect(server.url)).rejects.toThrow(
      /TLS certificate of Electrum server 127\.0\.0\.1:\d+ is not trusted/,
    );
    const trusted = await connect(server.url, { trustedCaPem: forLoopback.cert });
    expect(await trusted.getHeight()).toBe(100);
  });

  it("gives up on a server that never answers within the retry budget", async () => {
    const server = await fake(() => {});
    const started = Date.now();
    await expect(connect(server.url)).rejects.toThrow(
      /^Electrum server 127\.0\.0\.1:\d+ did not answer server\.version within 0\.3 s \(3 attempts\)$/,
    );
    expect(Date.now() - started).toBeLessThan(2000);
    expect(server.connections).toBe(3);
  });

  it("keeps waiting while a slow reply is still arriving", async () => {
    // The reply to the tip trickles in over twice the timeout, never silent for long.
    const server = await fake(
      answering("blockchain.headers.subscribe", (request, peer) => {
        const line = `${JSON.stringify({ id: request.id, result: { height: 7, hex: "00".repeat(80) } })}\n`;
        let sent = 0;
        const step = Math.ceil(line.length / 12);
        const timer = setInterval(() => {
          peer.raw(line.slice(sent, sent + step));
          sent += step;
          if (sent >= line.length) clearInterval(timer);
        }, 50);
      }),
    );
    const blockchain = await connect(server.url);
    expect(await blockchain.getHeight()).toBe(7);
    expect(server.connections).toBe(1);
  });

  it("passes a server's error object on without retrying", async () => {
    const server = await fake(
      answering("blockchain.scripthash.get_history", (r, peer) =>
        peer.error(r.id, { code: -32600, message: "history too large" }),
      ),
    );
    const blockchain = await connect(server.url);
    await expect(wallet().sync({ blockchain })).rejects.toThrow(
      /^Electrum server 127\.0\.0\.1:\d+ refused blockchain\.scripthash\.get_history: history too large \(code -32600\)$/,
    );
    expect(server.connections).toBe(1);
  });

  it("stops waiting when a connected server goes silent, and recovers on a new connection", async () => {
    const server = await fake((request, peer) => {
      if (peer.connection === 1 && request.method === "blockchain.headers.subscribe") return;
      emptyChain(request, peer);
    });
    const blockchain = await connect(server.url);
    expect(await blockchain.getHeight()).toBe(100);
    expect(server.connections).toBe(2);
    expect(server.requests.filter((r) => r.connection === 2).map((r) => r.method)).toEqual([
      "server.version",
      "blockchain.headers.subscribe",
    ]);
  });
});

describe("Electrum pipelining", () => {
  it("connects and checks the chain in one round trip and syncs an empty wallet in one more, matching replies by id", async () => {
    // Replies come back in reverse order of the requests.
    let held: (() => void)[] = [];
    const server = await fake((request, peer) => {
      held.push(() => emptyChain(request, peer));
      if (held.length === 1) {
        setImmediate(() => {
          const replies = held.reverse();
          held = [];
          for (const reply of replies) reply();
        });
      }
    });
    const blockchain = await connect(server.url);
    expect(blockchain.client.stats.roundTrips).toBe(1);
    const w = wallet();
    await w.sync({ blockchain });
    expect(blockchain.client.stats).toEqual({ roundTrips: 2, requests: 23, connections: 1 });
    expect(server.requests.filter((r) => r.method === "blockchain.scripthash.get_history")).toHaveLength(20);
    expect((await w.getBalance()).total).toBe(0n);
    expect((await w.getAddress({ addressIndex: AddressIndex.New })).index).toBe(0);
  });

  it("resends only the unanswered calls after the connection drops mid-batch", async () => {
    let historiesOnFirst = 0;
    const server = await fake((request, peer) => {
      if (
        peer.connection === 1 &&
        request.method === "blockchain.scripthash.get_history" &&
        ++historiesOnFirst > 5
      ) {
        return peer.close();
      }
      emptyChain(request, peer);
    });
    const blockchain = await connect(server.url);
    await wallet().sync({ blockchain });
    const second = server.requests.filter((r) => r.connection === 2);
    expect(second[0]?.method).toBe("server.version");
    // 20 histories and the tip were asked for; the first connection answered the tip and five histories.
    expect(second.filter((r) => r.method === "blockchain.scripthash.get_history")).toHaveLength(15);
  });

  it("pings a connection that has been idle", async () => {
    const server = await fake(emptyChain);
    await connect(server.url, { pingIntervalMs: 40 });
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(server.requests.some((r) => r.method === "server.ping")).toBe(true);
  });

  it("speaks over WebSocket with several lines in one message", async () => {
    const server = await fake(emptyChain, { webSocket: true });
    const blockchain = await connect(server.url);
    await wallet().sync({ blockchain });
    expect(blockchain.client.stats).toEqual({ roundTrips: 2, requests: 23, connections: 1 });
  });

  it("reports a WebSocket server that is down", async () => {
    await expect(connect(`ws://127.0.0.1:${await closedPort()}`)).rejects.toThrow(
      /^Electrum server ws:\/\/127\.0\.0\.1:\d+ unreachable: .*ECONNREFUSED.* \(3 attempts\)$/,
    );
  });
});
