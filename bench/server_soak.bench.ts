// Server soak: the game server (HTTPS, local chain of 2,100 blocks) in its own process while a hostile
// client runs each known attack pattern for a bounded time, in a thread of its own so that its traffic
// does not slow the measuring. Beside it an honest client keeps asking for /api/config and doing a
// wallet-shaped sync through the relay; its p99 latency under each pattern is shown beside the same
// figure on the idle (warmed-up) server, and the server's peak RSS beside its idle RSS.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { Agent, request } from "node:https";
import { connect as connectTcp } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { connect as connectTls } from "node:tls";
import { fileURLToPath } from "node:url";
import { isMainThread, parentPort, Worker, workerData } from "node:worker_threads";
import { bech32 } from "@scure/base";
import { WebSocket } from "ws";
import { ChainNode } from "../server/src/chain/chain_node.ts";
import { type BenchResult, percentile } from "./result.ts";

const MAIN = fileURLToPath(new URL("../server/src/main.ts", import.meta.url));
/** Long enough that every block.headers reply holds the full 2,016 headers (322 KB). */
const CHAIN_HEIGHT = 2100;
/** The honest client's first answers come from a server still compiling its code: not counted. */
const WARM_UP_MS = 2000;
const IDLE_MS = 6000;
const PATTERN_MS = 7000;
const SCRIPT_HASHES = Array.from({ length: 20 }, (_, i) => i.toString(16).padStart(64, "0"));

/** Where the server is: all a client needs, and all that crosses to the hostile client's thread. */
export interface ServerAddress {
  origin: string;
  host: string;
  port: number;
  tcpPort: number;
  ca: string;
}

export interface RunningServer extends ServerAddress {
  child: ChildProcess;
}

/** VmRSS and VmHWM (peak) of a process, in MB. */
export function memoryOf(pid: number): { rss: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  const kb = (field: string) => Number(new RegExp(`${field}:\\s+(\\d+)`).exec(status)?.[1] ?? 0);
  return { rss: kb("VmRSS") / 1024, peak: kb("VmHWM") / 1024 };
}

/** The game server over a chain grown (directly, before it starts) to `height` blocks. */
export async function startServer(dir: string, height = CHAIN_HEIGHT): Promise<RunningServer> {
  const dataDir = join(dir, "chain");
  mkdirSync(dataDir, { recursive: true });
  const node = ChainNode.open(dataDir, { info() {}, warn() {} });
  node.mineNow(height - node.chain.height);
  node.close();
  const dist = join(dir, "dist");
  mkdirSync(dist);
  writeFileSync(join(dist, "index.html"), "<!doctype html><title>game</title>");
  const child = spawn(process.execPath, ["--import", "tsx", MAIN], {
    env: {
      ...process.env,
      HOST: "127.0.0.1",
      PORT: "0",
      PEBBLEKIN_HTTPS: "1",
      PEBBLEKIN_DIST: dist,
      PEBBLEKIN_DATA_DIR: dataDir,
      PEBBLEKIN_ELECTRUM_TLS_PORT: "0",
      PEBBLEKIN_ELECTRUM_TCP_PORT: "0",
      PEBBLEKIN_BLOCK_INTERVAL_MS: "5000",
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  const [origin, tcpPort] = await new Promise<[string, number]>((resolve, reject) => {
    const look = () => {
      const url = /open (https:\/\/\S+?)\/?\s/.exec(output)?.[1];
      const tcp = /tcp:\/\/127\.0\.0\.1:(\d+)/.exec(output)?.[1];
      if (url && tcp) resolve([url, Number(tcp)]);
    };
    child.stdout!.on("data", (chunk: Buffer) => {
      output += chunk.toString();
      look();
    });
    child.stderr!.on("data", (chunk: Buffer) => {
      output += chunk.toString();
    });
    child.once("exit", (code) => reject(new Error(`the server exited with ${code}: ${output}`)));
  });
  const url = new URL(origin);
  return {
    origin,
    host: url.hostname,
    port: Number(url.port),
    tcpPort,
    ca: readFileSync(join(dataDir, "tls", "ca.pem"), "utf8"),
    child,
  };
}

export const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A WebSocket to the relay as the game's own page opens it. */
export function openRelay(server: ServerAddress): Promise<WebSocket> {
  const ws = new WebSocket(`wss://${server.host}:${server.port}/electrum`, {
    ca: server.ca,
    origin: server.origin,
    perMessageDeflate: false,
    maxPayload: 64 * 1024 * 1024,
  });
  ws.on("error", () => {});
  return new Promise((resolve, reject) => {
    ws.once("open", () => resolve(ws));
    ws.once("close", () => reject(new Error("the relay closed before opening")));
  });
}

/** Counts reply lines as they arrive without parsing them. */
export function countLines(ws: WebSocket, onLines: (count: number) => void): void {
  ws.on("message", (data: Buffer) => {
    let count = 0;
    for (let i = data.indexOf(10); i !== -1; i = data.indexOf(10, i + 1)) count++;
    onLines(count);
  });
}

/**
 * The honest player: /api/config and a wallet-shaped sync (version, tip, 20 histories) through the
 * relay; `fresh`: each sync on a new connection, timed from its opening, as a player's first one.
 */
export class HonestClient {
  private readonly agent: Agent;
  private config: number[] = [];
  private sync: number[] = [];
  private failures = 0;

  constructor(
    private readonly server: ServerAddress,
    private readonly fresh = false,
  ) {
    this.agent = new Agent({ ca: server.ca, keepAlive: true, maxSockets: 1 });
  }

  async measure(ms: number): Promise<{ config: number; sync: number; failures: number }> {
    this.config = [];
    this.sync = [];
    this.failures = 0;
    const deadline = Date.now() + ms;
    await Promise.all([this.configLoop(deadline), this.syncLoop(deadline)]);
    if (this.config.length === 0 || this.sync.length === 0)
      throw new Error("the honest client got no answers");
    return { config: percentile(this.config, 99), sync: percentile(this.sync, 99), failures: this.failures };
  }

  private async configLoop(deadline: number): Promise<void> {
    while (Date.now() < deadline) {
      const started = performance.now();
      const ok = await new Promise<boolean>((resolve) => {
        const req = request(`${this.server.origin}/api/config`, { agent: this.agent }, (res) => {
          res.resume();
          res.on("end", () => resolve(res.statusCode === 200));
        });
        req.on("error", () => resolve(false));
        req.setTimeout(20_000, () => req.destroy());
        req.end();
      });
      if (ok) this.config.push(performance.now() - started);
      else this.failures++;
      await pause(20);
    }
  }

  private async syncLoop(deadline: number): Promise<void> {
    let ws: WebSocket | null = null;
    let waiting: { left: number; done: () => void } | null = null;
    // A fresh player's first attempt: refusals and retries count in the time to its sync.
    let firstAttempt: number | null = null;
    while (Date.now() < deadline) {
      firstAttempt ??= performance.now();
      if (!ws || ws.readyState !== ws.OPEN) {
        ws = await openRelay(this.server).catch(() => null);
        if (!ws) {
          this.failures++;
          await pause(100);
          continue;
        }
        countLines(ws, (count) => {
          if (!waiting) return;
          waiting.left -= count;
          if (waiting.left <= 0) waiting.done();
        });
      }
      const lines = [
        { method: "server.version", params: ["soak", ["1.4", "1.6"]] },
        { method: "blockchain.headers.subscribe", params: [] },
        ...SCRIPT_HASHES.map((hash) => ({ method: "blockchain.scripthash.get_history", params: [hash] })),
      ].map((call, id) => `${JSON.stringify({ jsonrpc: "2.0", id, ...call })}\n`);
      const started = performance.now();
      const answered = await new Promise<boolean>((resolve) => {
        const timer = setTimeout(() => resolve(false), 20_000);
        // The tip notification of a new block may arrive too; one more line is harmless.
        waiting = {
          left: lines.length,
          done: () => {
            clearTimeout(timer);
            resolve(true);
          },
        };
        ws!.send(lines.join(""));
      });
      waiting = null;
      if (answered) {
        this.sync.push(performance.now() - (this.fresh ? firstAttempt : started));
        firstAttempt = null;
      } else this.failures++;
      if (!answered || this.fresh) {
        ws.terminate();
        ws = null;
      }
      await pause(50);
    }
    // A player still waiting at the end has waited at least this long.
    if (this.fresh && firstAttempt !== null) this.sync.push(performance.now() - firstAttempt);
    ws?.close();
  }

  close(): void {
    this.agent.destroy();
  }
}

export type Pattern = (server: ServerAddress, deadline: number) => Promise<string>;

/** Each runs until `deadline`, then returns a note on what it saw. */
const PATTERNS: [string, Pattern][] = [
  [
    "upgrade to an unparsable path",
    async (server, deadline) => {
      let answers = 0;
      while (Date.now() < deadline) {
        const reply = await new Promise<string>((resolve) => {
          let text = "";
          const socket = connectTls({ host: server.host, port: server.port, ca: server.ca }, () =>
            socket.write("GET //[ HTTP/1.1\r\nHost: x\r\nConnection: Upgrade\r\nUpgrade: x\r\n\r\n"),
          );
          socket.on("data", (chunk: Buffer) => (text += chunk.toString()));
          socket.on("close", () => resolve(text));
          socket.on("error", () => {});
        });
        if (reply.startsWith("HTTP/1.1 400")) answers++;
      }
      return `${answers} answered 400`;
    },
  ],
  [
    "relay: 8,000 block.headers [0, 2016] per message",
    async (server, deadline) => {
      const ws = await openRelay(server);
      const message = Array.from(
        { length: 8000 },
        (_, id) => `${JSON.stringify({ id, method: "blockchain.block.headers", params: [0, 2016] })}\n`,
      ).join("");
      let received = 0;
      countLines(ws, (count) => (received += count));
      const closed = new Promise<void>((resolve) => ws.once("close", () => resolve()));
      ws.send(message);
      while (Date.now() < deadline && ws.readyState === ws.OPEN) {
        await pause(100);
        if (received >= 8000) {
          received -= 8000;
          ws.send(message);
        }
      }
      ws.terminate();
      await closed;
      return "";
    },
  ],
  [
    "relay: 1 MiB messages of 524,288 bad lines",
    async (server, deadline) => {
      const garbage = "1\n".repeat(512 * 1024);
      let closed = 0;
      while (Date.now() < deadline) {
        const ws = await openRelay(server).catch(() => null);
        if (!ws) continue;
        await new Promise<void>((resolve) => {
          ws.once("close", (code) => {
            if (code === 1008) closed++;
            resolve();
          });
          ws.send(garbage);
        });
      }
      return `${closed} connections closed with 1008`;
    },
  ],
  [
    "Electrum TCP: 8,000 block.headers requests, never read",
    async (server, deadline) => {
      const sockets = Array.from({ length: 4 }, () => {
        const socket = connectTcp(server.tcpPort, "127.0.0.1");
        socket.on("error", () => {});
        socket.pause();
        socket.write(
          Array.from(
            { length: 8000 },
            (_, id) => `${JSON.stringify({ id, method: "blockchain.block.headers", params: [0, 2016] })}\n`,
          ).join(""),
        );
        return socket;
      });
      await pause(deadline - Date.now());
      for (const socket of sockets) socket.destroy();
      return "";
    },
  ],
  [
    "200 TLS clients trickling their request heads",
    async (server, deadline) => {
      const sockets = Array.from({ length: 200 }, () => {
        const socket = connectTls({ host: server.host, port: server.port, ca: server.ca });
        socket.on("error", () => {});
        return socket;
      });
      const head = `GET / HTTP/1.1\r\nHost: ${server.host}\r\nX-Slow: ${"x".repeat(4096)}`;
      for (let sent = 0; Date.now() < deadline && sent < head.length; sent++) {
        for (const socket of sockets) if (socket.writable) socket.write(head[sent]!);
        await pause(100);
      }
      for (const socket of sockets) socket.destroy();
      return "";
    },
  ],
  [
    "faucet: 60 payments a second to fresh addresses",
    async (server, deadline) => {
      const agent = new Agent({ ca: server.ca, keepAlive: true, maxSockets: 4 });
      let paid = 0;
      let refused = 0;
      const one = (i: number) =>
        new Promise<void>((resolve) => {
          const body = JSON.stringify({ address: witnessAddress(i) });
          const req = request(
            `${server.origin}/api/faucet`,
            { agent, method: "POST", headers: { "content-type": "application/json", origin: server.origin } },
            (res) => {
              res.resume();
              if (res.statusCode === 200) paid++;
              else refused++;
              res.on("end", () => resolve());
            },
          );
          req.on("error", () => resolve());
          req.end(body);
        });
      // About the rate seen in the wild: 3,000 payments asked for in 50 s.
      for (let i = 0; Date.now() < deadline; i += 4) {
        await Promise.all([one(i), one(i + 1), one(i + 2), one(i + 3), pause(60)]);
      }
      agent.destroy();
      return `${paid} paid, ${refused} refused`;
    },
  ],
];

/** A valid tb1q address for a 20-byte program made of `seed`. */
function witnessAddress(seed: number): string {
  const program = new Uint8Array(20);
  new DataView(program.buffer).setUint32(0, seed + 1);
  return bech32.encode("tb", [0, ...bech32.toWords(program)]);
}

/**
 * Runs pattern `index` of the bench file at `module` (which runs it when it finds itself named in
 * `workerData`) in a thread of its own until `deadline`; resolves to its note.
 */
export function runHostile(
  module: string,
  index: number,
  server: RunningServer,
  deadline: number,
): Promise<string> {
  const { child: _child, ...address } = server;
  // The thread loads this file through the same TypeScript loader as the bench.
  const loader = import.meta.resolve("tsx/esm/api");
  const start = `import(${JSON.stringify(loader)}).then(({ register }) => { register(); return import(${JSON.stringify(module)}); })`;
  const worker = new Worker(start, { eval: true, workerData: { module, pattern: index, address, deadline } });
  return new Promise((resolve, reject) => {
    worker.once("message", (note: string) => resolve(note));
    worker.once("error", reject);
    worker.once("exit", (code) => reject(new Error(`the hostile client's thread exited with ${code}`)));
  });
}

/** In a hostile client's thread started for `module`: runs the pattern it was given, then ends the thread. */
export async function runPatternIfAsked(module: string, patterns: [string, Pattern][]): Promise<void> {
  if (isMainThread || workerData?.module !== module) return;
  const { pattern, address, deadline } = workerData as {
    pattern: number;
    address: ServerAddress;
    deadline: number;
  };
  const note = await patterns[pattern]![1](address, deadline);
  parentPort!.postMessage(note);
  process.exit(0);
}

export interface PatternRun {
  name: string;
  under: { config: number; sync: number; failures: number };
  /** The server's largest RSS sampled while the pattern ran, in MB. */
  peakRss: number;
}

export interface Soak {
  /** The bench file whose patterns run (its threads run them through `runPatternIfAsked`). */
  module: string;
  patterns: [string, Pattern][];
  /** Starts with these words: the figures' names. */
  title: string;
  chainHeight?: number;
  /** The honest client syncs on a new connection each time. */
  fresh?: boolean;
  warmUpMs: number;
  idleMs: number;
  patternMs: number;
  /** The figures of one pattern, beside the idle ones (and the server's RSS when idle, in MB). */
  figures(run: PatternRun, idle: PatternRun["under"], idleRss: number): BenchResult[];
}

/**
 * Starts the server, measures the honest client idle, then under each pattern in turn, and the
 * server's peak RSS over all of them.
 */
export async function soak(options: Soak): Promise<BenchResult[]> {
  const dir = mkdtempSync(join(tmpdir(), "server-soak-"));
  const server = await startServer(dir, options.chainHeight);
  const honest = new HonestClient(server, options.fresh);
  const results: BenchResult[] = [];
  try {
    await honest.measure(options.warmUpMs);
    const idle = await honest.measure(options.idleMs);
    const idleRss = memoryOf(server.child.pid!).rss;
    for (const [index, [name]] of options.patterns.entries()) {
      const deadline = Date.now() + options.patternMs;
      let peakRss = 0;
      const sampling = setInterval(() => {
        peakRss = Math.max(peakRss, memoryOf(server.child.pid!).rss);
      }, 50);
      const [under, note] = await Promise.all([
        honest.measure(options.patternMs),
        runHostile(options.module, index, server, deadline),
      ]).finally(() => clearInterval(sampling));
      if (server.child.exitCode !== null) throw new Error(`the server died under "${name}"`);
      console.error(
        `  ${name}: ${note || "done"}; honest failures ${under.failures}; server RSS up to ${Math.round(peakRss)} MB`,
      );
      results.push(...options.figures({ name, under, peakRss }, idle, idleRss));
    }
    results.push({
      name: `${options.title}: server peak RSS over every pattern vs idle`,
      value: Math.round(memoryOf(server.child.pid!).peak),
      unit: "MB",
      reference: Math.round(idleRss),
    });
    return results;
  } finally {
    honest.close();
    server.child.kill("SIGTERM");
    await new Promise((resolve) => server.child.once("exit", resolve));
    rmSync(dir, { recursive: true, force: true });
  }
}

await runPatternIfAsked(import.meta.url, PATTERNS);

export function run(): Promise<BenchResult[]> {
  return soak({
    module: import.meta.url,
    patterns: PATTERNS,
    title: "server soak",
    warmUpMs: WARM_UP_MS,
    idleMs: IDLE_MS,
    patternMs: PATTERN_MS,
    figures: ({ name, under }, idle) => [
      {
        name: `server soak: honest /api/config p99 under ${name} vs idle`,
        value: under.config,
        unit: "ms",
        reference: idle.config,
      },
      {
        name: `server soak: honest relay sync p99 under ${name} vs idle`,
        value: under.sync,
        unit: "ms",
        reference: idle.sync,
      },
    ],
  });
}
