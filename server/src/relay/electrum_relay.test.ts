import { readFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import type { Duplex } from "node:stream";
import { createServer as createTlsServer } from "node:tls";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { WebSocket } from "ws";
import { type LocalChain, startLocalChain } from "../chain/index.ts";
import { temporaryDir } from "../chain/test_support.ts";
import { ElectrumMethods } from "../electrum_server/electrum_methods.ts";
import { pipePair } from "../electrum_server/in_process_pipe.ts";
import { MAX_MALFORMED_LINES } from "../request_pacer.ts";
import { settled, until } from "../test_waits.ts";
import {
  ElectrumRelay,
  parseTarget,
  type RelayLimits,
  type RelayTarget,
  SERVER_FULL_REASON,
  TRY_AGAIN_LATER,
} from "./electrum_relay.ts";

let dir: ReturnType<typeof temporaryDir>;
let chain: LocalChain;
const cleanups: (() => Promise<void> | void)[] = [];

beforeAll(async () => {
  dir = temporaryDir("pebblekin-relay-");
  chain = await startLocalChain({ dataDir: dir.path, tcpPort: 0, tlsPort: 0, blockIntervalMs: null });
});

afterAll(async () => {
  await chain.stop();
  dir.remove();
});

afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** An HTTP server whose only upgrade route is the relay, as in the game server. */
async function relayServer(
  target?: RelayTarget,
  limits?: Partial<RelayLimits>,
): Promise<{ port: number; relay: ElectrumRelay }> {
  const relay = new ElectrumRelay({
    target: target ?? { url: chain.tlsUrl, caCertPem: chain.caCertPem },
    allowedHosts: [],
    limits,
  });
  const server: Server = createServer((_req, res) => res.writeHead(404).end());
  server.on("upgrade", (req, socket, head) => {
    if (!relay.handleUpgrade(req, socket, head)) socket.end("HTTP/1.1 404 Not Found\r\n\r\n");
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  cleanups.push(async () => {
    await relay.close();
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });
  return { port: (server.address() as AddressInfo).port, relay };
}

interface Opened {
  ws: WebSocket;
  messages: string[];
  closed: Promise<{ code: number; reason: string }>;
}

function open(
  port: number,
  options: { path?: string; origin?: string | null; host?: string; from?: string } = {},
): Promise<Opened> {
  const headers: Record<string, string> = {};
  if (options.host) headers.Host = options.host;
  const origin = options.origin === undefined ? `http://127.0.0.1:${port}` : options.origin;
  const ws = new WebSocket(`ws://127.0.0.1:${port}${options.path ?? "/electrum"}`, {
    headers,
    ...(origin ? { origin } : {}),
    ...(options.from ? { localAddress: options.from } : {}),
  });
  cleanups.push(() => ws.terminate());
  const messages: string[] = [];
  ws.on("message", (data) => messages.push(data.toString()));
  const closed = new Promise<{ code: number; reason: string }>((resolve) =>
    ws.on("close", (code, reason) => resolve({ code, reason: reason.toString() })),
  );
  return new Promise((resolve, reject) => {
    ws.once("open", () => resolve({ ws, messages, closed }));
    ws.once("unexpected-response", (_req, res) => reject(new Error(`HTTP ${res.statusCode}`)));
    ws.once("error", reject);
  });
}

function lines(
  messages: string[],
): { id?: number; method?: string; result?: unknown; error?: { message: string } }[] {
  return messages.flatMap((message) => {
    expect(message.endsWith("\n")).toBe(true);
    return message
      .split("\n")
      .filter((line) => line !== "")
      .map((line) => JSON.parse(line));
  });
}

describe("the Electrum relay", () => {
  it("relays several newline-framed requests in one message, and notifications after", async () => {
    const { port } = await relayServer();
    const { ws, messages } = await open(port);
    ws.send(
      `${JSON.stringify({ id: 1, method: "server.version", params: ["relay-test", "1.4"] })}\n` +
        `${JSON.stringify({ id: 2, method: "blockchain.headers.subscribe", params: [] })}\n`,
    );
    const replies = await until(() => (lines(messages).length >= 2 ? lines(messages) : undefined));
    expect(replies.map((reply) => reply.id)).toEqual([1, 2]);
    expect(replies[0]!.result).toEqual([expect.any(String), "1.4"]);
    await chain.mine(1);
    const note = await until(() =>
      lines(messages).find((line) => line.method === "blockchain.headers.subscribe"),
    );
    expect(note).toMatchObject({ params: [{ height: chain.node.chain.height }] });
  });

  it("answers a line that is not JSON-RPC itself, without forwarding it, and goes on", async () => {
    const { port } = await relayServer();
    const { ws, messages } = await open(port);
    ws.send(`hello\n${JSON.stringify({ id: 5, method: "server.ping", params: [] })}\n`);
    const replies = await until(() => (lines(messages).length >= 2 ? lines(messages) : undefined));
    expect(replies[0]!.error?.message).toMatch(/JSON-RPC request lines only/);
    expect(replies[1]).toMatchObject({ id: 5, result: null });
  });

  it.each<[string, { path?: string; origin?: string | null; host?: string }, string]>([
    ["a page of another site", { origin: "http://evil.example" }, "HTTP 403"],
    ["a client sending no Origin", { origin: null }, "HTTP 403"],
    ["a rebound DNS name", { origin: "http://evil.example:1234", host: "evil.example:1234" }, "HTTP 403"],
    ["a target chosen in the query", { path: "/electrum?server=ssl://evil.example:50002" }, "HTTP 400"],
    ["a target chosen in the path", { path: "/electrum/evil.example:50002" }, "HTTP 404"],
  ])("refuses %s", async (_name, options, status) => {
    const { port, relay } = await relayServer();
    await expect(open(port, options)).rejects.toThrow(status);
    expect(relay.connectionCount).toBe(0);
  });

  it.each<[string, (ws: WebSocket) => void, number]>([
    ["a message over the size limit", (ws) => ws.send("x".repeat(2048)), 1009],
    ["a binary message", (ws) => ws.send(Buffer.from("{}\n"), { binary: true }), 1003],
  ])("closes on %s", async (_name, send, code) => {
    const { port } = await relayServer(undefined, { maxMessageBytes: 1024 });
    const { ws, closed } = await open(port);
    send(ws);
    expect((await closed).code).toBe(code);
  });

  it("passes reply lines on whole as they come, split or joined in any way, with bad bytes replaced", async () => {
    const upstreamEnds: Duplex[] = [];
    const { port } = await relayServer({
      url: "tcp://127.0.0.1:1",
      connect: () => {
        const [relaySide, serverSide] = pipePair();
        upstreamEnds.push(serverSide);
        return relaySide;
      },
    });
    const { ws, messages } = await open(port);
    ws.send(`${JSON.stringify({ id: 1, method: "server.ping", params: [] })}\n`);
    const server = await until(() => upstreamEnds[0]);
    const long = "a".repeat(10_000);
    server.write(`{"id":1,"result":"${long.slice(0, 5000)}`);
    server.write(`${long.slice(5000)}"}\n{"method":"blockchain.headers.subscribe","params":[]}\r\n{"id":2,`);
    server.write(Buffer.concat([Buffer.from('"result":"'), Buffer.from([0xff, 0xfe]), Buffer.from('"}\n')]));
    const replies = await until(() => (lines(messages).length >= 3 ? lines(messages) : undefined));
    expect(replies).toEqual([
      { id: 1, result: long },
      { method: "blockchain.headers.subscribe", params: [] },
      { id: 2, result: "\uFFFD\uFFFD" },
    ]);
  });

  const ping = (id: number) => `${JSON.stringify({ id, method: "server.ping", params: [] })}\n`;
  const history = (id: number) =>
    `${JSON.stringify({ id, method: "blockchain.scripthash.get_history", params: ["00".repeat(32)] })}\n`;
  const full = { code: TRY_AGAIN_LATER, reason: SERVER_FULL_REASON };
  const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

  it("tells a connection it has no room for that the server is full, in a close it can read", async () => {
    const { port } = await relayServer(undefined, { maxConnections: 2, reservedForNewClients: 0 });
    await open(port);
    await open(port);
    const third = await open(port);
    expect(await third.closed).toEqual(full);
  });

  it("counts one /24 as one client, and keeps slots for clients with none open", async () => {
    const limits = { maxConnections: 3, maxConnectionsPerAddress: 3, reservedForNewClients: 1 };
    const { port } = await relayServer(undefined, limits);
    await open(port, { from: "127.0.0.1" });
    await open(port, { from: "127.0.0.2" });
    // A third address of the same /24 is the same client: its share (3) is not yet used up, but the
    // last slot is kept for a client with nothing open.
    const overReserve = await open(port, { from: "127.0.0.3" });
    expect(await overReserve.closed).toEqual(full);
    const newcomer = await open(port, { from: "127.0.1.1" });
    await wait(50);
    expect(newcomer.ws.readyState).toBe(WebSocket.OPEN);
  });

  it("lets a class behind one address in, up to its share", async () => {
    const { port, relay } = await relayServer(undefined, { maxConnectionsPerAddress: 100 });
    const players = await Promise.all(Array.from({ length: 100 }, () => open(port)));
    await wait(50);
    expect(relay.connectionCount).toBe(100);
    const oneMore = await open(port);
    expect(await oneMore.closed).toEqual(full);
    expect(players.every((player) => player.ws.readyState === WebSocket.OPEN)).toBe(true);
  });

  it("gives the slot of a connection that only pings or subscribes to a new player", async () => {
    const limits = { maxConnections: 2, reservedForNewClients: 0, evictIdleMs: 300 };
    const { port } = await relayServer(undefined, limits);
    const pinger = await open(port);
    const player = await open(port);
    const keepAlive = setInterval(() => {
      pinger.ws.send(ping(1));
      pinger.ws.send(
        `${JSON.stringify({ id: 2, method: "blockchain.scripthash.subscribe", params: ["00".repeat(32)] })}\n`,
      );
    }, 50);
    try {
      await wait(350);
      player.ws.send(history(3));
      await until(() => (player.messages.length > 0 ? true : undefined));
      const newcomer = await open(port);
      expect(await pinger.closed).toEqual({
        code: 1013,
        reason: "the relay is full; closed after being idle",
      });
      expect(player.ws.readyState).toBe(WebSocket.OPEN);
      expect(newcomer.ws.readyState).toBe(WebSocket.OPEN);
    } finally {
      clearInterval(keepAlive);
    }
  });

  it("keeps everyone who asked for something recently, and refuses the newcomer", async () => {
    const limits = { maxConnections: 2, reservedForNewClients: 0, evictIdleMs: 300 };
    const { port } = await relayServer(undefined, limits);
    const first = await open(port);
    const second = await open(port);
    await wait(350);
    for (const { ws } of [first, second]) ws.send(history(1));
    await until(() => (first.messages.length > 0 && second.messages.length > 0 ? true : undefined));
    const third = await open(port);
    expect(await third.closed).toEqual(full);
    expect(first.ws.readyState).toBe(WebSocket.OPEN);
    expect(second.ws.readyState).toBe(WebSocket.OPEN);
  });

  it("closes a connection left idle", async () => {
    const { port } = await relayServer(undefined, { idleMs: 150 });
    const { closed } = await open(port);
    expect(await closed).toEqual({ code: 1000, reason: "idle for too long" });
  });

  it("checks the server's certificate against its name", async () => {
    // The chain's own certificate, served under an address it was not issued for.
    const tlsDir = join(dir.path, "tls");
    const impostor = createTlsServer({
      key: readFileSync(join(tlsDir, "server-key.pem")),
      cert: readFileSync(join(tlsDir, "server.pem")),
    });
    impostor.on("tlsClientError", () => {});
    await new Promise<void>((resolve) => impostor.listen(0, "127.0.0.2", resolve));
    cleanups.push(() => new Promise<void>((resolve) => impostor.close(() => resolve())));
    const url = `ssl://127.0.0.2:${(impostor.address() as AddressInfo).port}`;
    const { port } = await relayServer({ url, caCertPem: chain.caCertPem });
    const { ws, closed } = await open(port);
    ws.send(`${JSON.stringify({ id: 1, method: "server.ping", params: [] })}\n`);
    const { code, reason } = await closed;
    expect(code).toBe(1011);
    expect(reason).toMatch(/does not match|altnames/i);
  });

  it("does not trust the local authority unless told to", async () => {
    const { port } = await relayServer({ url: chain.tlsUrl });
    const { closed } = await open(port);
    expect((await closed).reason).toMatch(/certificate/i);
  });

  it.each([
    ["tcp://electrum.example.org:50001", /loopback only/],
    ["ssl://electrum.example.org", /not ssl:\/\/host:port/],
    ["wss://electrum.example.org:50004", /not ssl:\/\/host:port/],
    ["ssl://electrum.example.org:0", /not ssl:\/\/host:port/],
  ])("refuses to be configured with %s", (url, message) => {
    expect(() => parseTarget(url)).toThrow(message);
  });
});

describe("the Electrum relay under a flood", () => {
  const request = (id: number, method: string, params: unknown[] = []) =>
    `${JSON.stringify({ jsonrpc: "2.0", id, method, params })}\n`;

  it.each<[string, () => RelayTarget]>([
    ["over TLS", () => ({ url: chain.tlsUrl, caCertPem: chain.caCertPem })],
    ["in process", () => ({ url: chain.tlsUrl, connect: chain.connect })],
  ])(
    "forwards one message of many requests %s only as fast as the browser takes the replies, and answers all",
    async (_name, target) => {
      const computed = vi.spyOn(ElectrumMethods.prototype, "blockHeaders");
      try {
        const { port } = await relayServer(target());
        const { ws, messages } = await open(port);
        let received = 0;
        ws.on("message", (data) => {
          received += data.toString().split("\n").length - 1;
        });
        ws.pause();
        const count = 3000;
        ws.send(
          Array.from({ length: count }, (_, i) => request(i, "blockchain.block.headers", [0, 2016])).join(""),
        );
        // Each reply is every header of the chain; nothing may build them all while the browser does not read.
        expect(await settled(() => computed.mock.calls.length)).toBeLessThan(1000);
        ws.resume();
        await until(() => (received >= count ? true : undefined), 60_000);
        const replies = lines(messages);
        expect(replies.map((reply) => reply.id)).toEqual(Array.from({ length: count }, (_, i) => i));
      } finally {
        computed.mockRestore();
      }
    },
    60_000,
  );

  it.each<[string, string]>([
    ["lines that are not JSON", "1\n".repeat(512 * 1024)],
    ["requests without an id", '{"method":"server.ping"}\n'.repeat(30_000)],
  ])("closes a connection that keeps sending %s", async (_name, text) => {
    const { port } = await relayServer();
    const { ws, messages, closed } = await open(port);
    ws.send(text);
    expect((await closed).code).toBe(1008);
    expect(lines(messages).length).toBeLessThanOrEqual(MAX_MALFORMED_LINES + 1);
  });
});
