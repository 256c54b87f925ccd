// Tall-chain soak: the game server over a chain of 10,000 blocks (grown directly through the chain
// before the server starts, in a temporary directory of this run), so the faucet's script holds a
// history of 10,000 entries. While each pattern below runs in a thread of its own, a fresh honest
// player keeps connecting through the relay and syncing; its p99 time from first attempt to synced
// is shown beside the same figure on the idle server, and the server's peak RSS beside its idle RSS.
import { connect as connectTcp, type Socket } from "node:net";
import { WebSocket } from "ws";
import { reversedHex, sha256 } from "../server/src/chain/bytes.ts";
import { decodeTransaction } from "../server/src/chain/transaction.ts";
import type { BenchResult } from "./result.ts";
import {
  countLines,
  openRelay,
  type Pattern,
  pause,
  runPatternIfAsked,
  type ServerAddress,
  soak,
} from "./server_soak.bench.ts";

const CHAIN_HEIGHT = 10_000;
const WARM_UP_MS = 3000;
const IDLE_MS = 8000;
/** Long enough for a block or two (the server mines every 5 s) to reach the subscribers. */
const PATTERN_MS = 12_000;
const BATCH = 64;
const SUBSCRIBERS = 250;
/** Source addresses of the slot-holders, and connections from each. */
const HOLDER_ADDRESSES = 8;
const HOLDERS_PER_ADDRESS = 8;
const PING_MS = 10_000;

/** The faucet's script hash, from the coinbase of block 1 (every block pays the faucet). */
async function faucetScriptHash(server: ServerAddress): Promise<string> {
  const ws = await openRelay(server);
  const reply = await new Promise<string>((resolve) => {
    ws.once("message", (data: Buffer) => resolve(data.toString()));
    ws.send(`${JSON.stringify({ id: 1, method: "blockchain.transaction.id_from_pos", params: [1, 0] })}\n`);
  });
  const id = JSON.parse(reply).result as string;
  const raw = await new Promise<string>((resolve) => {
    ws.once("message", (data: Buffer) => resolve(data.toString()));
    ws.send(`${JSON.stringify({ id: 2, method: "blockchain.transaction.get", params: [id] })}\n`);
  });
  ws.close();
  const tx = decodeTransaction(Buffer.from(JSON.parse(raw).result as string, "hex"));
  return reversedHex(sha256(tx.outputs[0]!.script));
}

/** One relay connection sending a batch of `BATCH` calls, the next once the reply is in; reopened when closed. */
async function batches(server: ServerAddress, deadline: number, call: object): Promise<string> {
  const line = `${JSON.stringify(Array.from({ length: BATCH }, (_, id) => ({ id, ...call })))}\n`;
  let replies = 0;
  let closes = 0;
  while (Date.now() < deadline) {
    const ws = await openRelay(server).catch(() => null);
    if (!ws) {
      await pause(100);
      continue;
    }
    const closed = new Promise<void>((resolve) => ws.once("close", () => resolve()));
    let answered: (() => void) | null = null;
    countLines(ws, () => {
      replies++;
      answered?.();
    });
    while (Date.now() < deadline && ws.readyState === ws.OPEN) {
      const reply = new Promise<void>((resolve) => (answered = resolve));
      ws.send(line);
      await Promise.race([reply, closed, pause(deadline - Date.now())]);
    }
    if (ws.readyState !== ws.OPEN) closes++;
    ws.terminate();
    await closed;
  }
  return `${replies} batch replies, closed ${closes} times`;
}

const PATTERNS: [string, Pattern][] = [
  [
    `relay: batches of ${BATCH} × block.headers [0, 2016]`,
    (server, deadline) =>
      batches(server, deadline, { method: "blockchain.block.headers", params: [0, 2016] }),
  ],
  [
    `relay: batches of ${BATCH} × get_history of the faucet's script`,
    async (server, deadline) =>
      batches(server, deadline, {
        method: "blockchain.scripthash.get_history",
        params: [await faucetScriptHash(server)],
      }),
  ],
  [
    `Electrum TCP: ${SUBSCRIBERS} subscribers to the faucet's script`,
    async (server, deadline) => {
      const hash = await faucetScriptHash(server);
      let notifications = 0;
      const sockets: Socket[] = [];
      for (let i = 0; i < SUBSCRIBERS && Date.now() < deadline; i++) {
        const socket = connectTcp(server.tcpPort, "127.0.0.1");
        socket.on("error", () => {});
        socket.on("data", (chunk: Buffer) => {
          for (let at = chunk.indexOf("scripthash.subscribe"); at !== -1; ) {
            notifications++;
            at = chunk.indexOf("scripthash.subscribe", at + 1);
          }
        });
        socket.write(
          `${JSON.stringify({ id: 0, method: "server.version", params: ["soak", "1.4"] })}\n${JSON.stringify({ id: 1, method: "blockchain.scripthash.subscribe", params: [hash] })}\n`,
        );
        sockets.push(socket);
      }
      await pause(deadline - Date.now());
      for (const socket of sockets) socket.destroy();
      return `${sockets.length} subscribed, ${notifications} status notifications`;
    },
  ],
  [
    "Electrum TCP: id-less get_history of the faucet's script, as fast as the server reads",
    async (server, deadline) => {
      const line = `${JSON.stringify({ method: "blockchain.scripthash.get_history", params: [await faucetScriptHash(server)] })}\n`;
      const chunk = line.repeat(256);
      const socket = connectTcp(server.tcpPort, "127.0.0.1");
      socket.on("error", () => {});
      let sent = 0;
      while (Date.now() < deadline && !socket.destroyed) {
        if (!socket.write(chunk))
          await Promise.race([
            new Promise((resolve) => socket.once("drain", resolve)),
            pause(deadline - Date.now()),
          ]);
        sent += 256;
      }
      socket.destroy();
      return `${sent} requests written`;
    },
  ],
  [
    `relay: ${HOLDER_ADDRESSES * HOLDERS_PER_ADDRESS} connections from ${HOLDER_ADDRESSES} addresses, pinging every 10 s`,
    async (server, deadline) => {
      const open = (address: string) =>
        new Promise<WebSocket | null>((resolve) => {
          const ws = new WebSocket(`wss://${server.host}:${server.port}/electrum`, {
            ca: server.ca,
            origin: server.origin,
            localAddress: address,
            perMessageDeflate: false,
          });
          ws.on("error", () => resolve(null));
          ws.once("open", () => resolve(ws));
        });
      // Every slot that comes free is taken again, as a holder that wants them all would.
      const held = new Set<WebSocket>();
      const perAddress = new Array<number>(HOLDER_ADDRESSES).fill(0);
      let taken = 0;
      const pinging = setInterval(() => {
        for (const ws of held) ws.send(`${JSON.stringify({ id: 0, method: "server.ping" })}\n`);
      }, PING_MS);
      while (Date.now() < deadline) {
        const address = perAddress.findIndex((count) => count < HOLDERS_PER_ADDRESS);
        const ws = address < 0 ? null : await open(`127.0.0.${address + 2}`);
        if (!ws) {
          await pause(20);
          continue;
        }
        taken++;
        held.add(ws);
        perAddress[address]! += 1;
        ws.once("close", () => {
          held.delete(ws);
          perAddress[address]! -= 1;
        });
      }
      clearInterval(pinging);
      const stillHeld = held.size;
      for (const ws of held) ws.terminate();
      return `${taken} slots taken, ${stillHeld} held at the end`;
    },
  ],
];

await runPatternIfAsked(import.meta.url, PATTERNS);

export function run(): Promise<BenchResult[]> {
  const title = `tall chain (${CHAIN_HEIGHT} blocks)`;
  return soak({
    module: import.meta.url,
    patterns: PATTERNS,
    title,
    chainHeight: CHAIN_HEIGHT,
    fresh: true,
    warmUpMs: WARM_UP_MS,
    idleMs: IDLE_MS,
    patternMs: PATTERN_MS,
    figures: ({ name, under, peakRss }, idle, idleRss) => [
      {
        name: `${title}: fresh player's sync p99 under ${name} vs idle`,
        value: under.sync,
        unit: "ms",
        reference: idle.sync,
      },
      {
        name: `${title}: server RSS peak under ${name} vs idle`,
        value: Math.round(peakRss),
        unit: "MB",
        reference: Math.round(idleRss),
      },
    ],
  });
}
