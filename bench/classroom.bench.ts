// A classroom through the relay: N simulated players each do what the game's PLAY does (connect to
// the relay, check the genesis block, subscribe to headers, scan a fresh wallet: 20 histories),
// pressing PLAY within 10 s of each other (and once all in the same instant); one in ten is then paid by the faucet, a block is mined, and every player syncs again.
// Players come 30 to an address range (a class per /24), or all 100 from one address. The server
// runs in a process of its own over HTTPS; the players run in threads of their own, so that their
// TLS and parsing do not slow the server down. Each figure is shown beside one player's alone.
import { type ChildProcess, fork } from "node:child_process";
import { createHash, randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { request } from "node:https";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { isMainThread, parentPort, Worker, workerData } from "node:worker_threads";
import { bech32 } from "@scure/base";
import { WebSocket } from "ws";
import { type BenchResult, percentile } from "./result.ts";

const SERVER = fileURLToPath(new URL("./classroom_server.ts", import.meta.url));
const CLASS_SIZE = 30;
/**
 * A room's players press PLAY within this long of each other (at random times), as a class does
 * when told to start; the last room has them all press it in the same instant.
 */
const ROOM_START_MS = 10_000;
const THREADS = 8;
/** A player that has not synced by then did not get in. */
const SYNC_TIMEOUT_MS = 60_000;
/** One player alone, this many times in a row: the reference the room is compared with. */
const SOLO_RUNS = 20;
const WALLET_SCRIPTS = 20;
/** The local chain's block 0: the regtest genesis block. */
const GENESIS = "0f9188f13cb7b2c71f2a335e3a4fc328bf5beb436012afca590b1a11466e2206";

interface Server {
  url: string;
  ca: string;
  child: ChildProcess;
  dir: string;
}

interface PlayerPlan {
  /** The loopback address the player connects from. */
  from: string;
  /** When the player presses PLAY, after the room starts. */
  startAfterMs: number;
  /** The script hash of the address the faucet pays, for a paid player. */
  paidScriptHash: string | null;
}

interface PlayerOutcome {
  in: boolean;
  firstSyncMs: number;
  resyncMs: number | null;
  /** A paid player found the payment in its history after the block. */
  sawPayment: boolean;
}

/** A P2WPKH address and its Electrum script hash. */
function freshAddress(): { address: string; scriptHash: string } {
  const program = randomBytes(20);
  const script = Buffer.concat([Buffer.from([0x00, 0x14]), program]);
  const scriptHash = Buffer.from(createHash("sha256").update(script).digest()).reverse().toString("hex");
  return { address: bech32.encode("tb", [0, ...bech32.toWords(program)]), scriptHash };
}

async function startServer(): Promise<Server> {
  const dir = mkdtempSync(join(tmpdir(), "classroom-"));
  const child = fork(SERVER, [], {
    execArgv: ["--import", "tsx"],
    env: { ...process.env, PEBBLEKIN_DATA_DIR: join(dir, "chain"), PEBBLEKIN_DIST: dir },
    stdio: ["ignore", "ignore", "inherit", "ipc"],
  });
  const { url, ca } = await new Promise<{ url: string; ca: string }>((resolve, reject) => {
    child.once("message", (message) => resolve(message as { url: string; ca: string }));
    child.once("exit", (code) => reject(new Error(`the classroom server exited with ${code}`)));
  });
  return { url, ca, child, dir };
}

async function stopServer(server: Server): Promise<void> {
  server.child.kill("SIGTERM");
  await new Promise((resolve) => server.child.once("exit", resolve));
  rmSync(server.dir, { recursive: true, force: true });
}

function mine(server: Server): Promise<number> {
  return new Promise((resolve) => {
    server.child.once("message", (message) => resolve((message as { mined: number }).mined));
    server.child.send("mine");
  });
}

function pay(server: Server, address: string, from: string): Promise<number> {
  return new Promise((resolve) => {
    const req = request(
      `${server.url}/api/faucet`,
      {
        method: "POST",
        ca: server.ca,
        localAddress: from,
        agent: false,
        headers: { "content-type": "application/json", origin: server.url },
      },
      (res) => {
        res.resume();
        res.on("end", () => resolve(res.statusCode ?? 0));
      },
    );
    req.on("error", () => resolve(0));
    req.end(JSON.stringify({ address }));
  });
}

/** Runs the players of `plans` in threads; resolves with each one's outcome, in order. */
async function runRoom(server: Server, plans: PlayerPlan[]): Promise<PlayerOutcome[]> {
  const loader = import.meta.resolve("tsx/esm/api");
  const start = `import(${JSON.stringify(loader)}).then(({ register }) => { register(); return import(${JSON.stringify(import.meta.url)}); })`;
  const threads = Math.min(THREADS, plans.length);
  const shares = Array.from({ length: threads }, (_, t) => plans.filter((_, i) => i % threads === t));
  const workers = shares.map(
    (share) =>
      new Worker(start, { eval: true, workerData: { room: { url: server.url, ca: server.ca, share } } }),
  );
  const phase = (name: string) =>
    Promise.all(
      workers.map(
        (worker) =>
          new Promise<unknown>((resolve, reject) => {
            const onMessage = (message: { phase: string; value: unknown }) => {
              if (message.phase !== name) return;
              worker.off("message", onMessage);
              resolve(message.value);
            };
            worker.on("message", onMessage);
            worker.once("error", reject);
          }),
      ),
    );
  const joined = (await phase("joined")) as { in: boolean; firstSyncMs: number }[][];
  // The paid players' payments, from their own addresses, then the block that confirms them.
  for (const plan of plans) {
    if (plan.paidScriptHash) await pay(server, addressOf.get(plan.paidScriptHash)!, plan.from);
  }
  const minedAt = await mine(server);
  for (const worker of workers) worker.postMessage({ minedAt });
  const resynced = (await phase("resynced")) as { resyncMs: number | null; sawPayment: boolean }[][];
  await Promise.all(workers.map((worker) => worker.terminate()));
  const outcomes: PlayerOutcome[] = new Array(plans.length);
  shares.forEach((_, t) => {
    joined[t]!.forEach((join, k) => {
      outcomes[k * threads + t] = { ...join, ...resynced[t]![k]! };
    });
  });
  return outcomes;
}

const addressOf = new Map<string, string>();

function plansFor(count: number, oneAddress: boolean, spreadMs = 0): PlayerPlan[] {
  return Array.from({ length: count }, (_, i) => {
    const paid = i % 10 === 5 || count === 1;
    let paidScriptHash: string | null = null;
    if (paid) {
      const fresh = freshAddress();
      addressOf.set(fresh.scriptHash, fresh.address);
      paidScriptHash = fresh.scriptHash;
    }
    const from = oneAddress ? "127.0.0.1" : `127.0.${1 + Math.floor(i / CLASS_SIZE)}.${1 + (i % CLASS_SIZE)}`;
    return { from, startAfterMs: Math.random() * spreadMs, paidScriptHash };
  });
}

// ---- one player (in a worker thread) ----

/** A block's hash from its header in hex, as block explorers write it. */
function blockHash(headerHex: string): string {
  const once = createHash("sha256").update(Buffer.from(headerHex, "hex")).digest();
  return Buffer.from(createHash("sha256").update(once).digest()).reverse().toString("hex");
}

interface Line {
  id?: number;
  method?: string;
  result?: unknown;
  error?: unknown;
}

class Player {
  private ws: WebSocket | null = null;
  private nextId = 1;
  private readonly waiting = new Map<number, (line: Line) => void>();
  private onTip: (() => void) | null = null;
  readonly scripts: string[];

  constructor(
    private readonly room: { url: string; ca: string },
    private readonly plan: PlayerPlan,
  ) {
    this.scripts = Array.from({ length: WALLET_SCRIPTS }, (_, i) =>
      i === 0 && plan.paidScriptHash ? plan.paidScriptHash : freshAddress().scriptHash,
    );
  }

  /** Connect, handshake and genesis check, then the first scan; its time, or null when it did not get in. */
  async join(): Promise<number | null> {
    const started = performance.now();
    const url = new URL(this.room.url);
    const ws = new WebSocket(`wss://${url.host}/electrum`, {
      ca: this.room.ca,
      origin: this.room.url,
      localAddress: this.plan.from,
      perMessageDeflate: false,
    });
    ws.on("error", () => {});
    this.ws = ws;
    const opened = await new Promise<boolean>((resolve) => {
      ws.once("open", () => resolve(true));
      ws.once("close", () => resolve(false));
    });
    if (!opened) return null;
    ws.on("message", (data: Buffer) => {
      for (const text of data.toString().split("\n")) {
        if (text === "") continue;
        const line = JSON.parse(text) as Line;
        if (line.id !== undefined) this.waiting.get(line.id)?.(line);
        else if (line.method === "blockchain.headers.subscribe") this.onTip?.();
      }
    });
    ws.on("close", () => {
      for (const resolve of this.waiting.values()) resolve({ error: "closed" });
    });
    const [, genesis] = await this.calls([
      ["server.version", ["classroom", ["1.4", "1.4"]]],
      ["blockchain.block.header", [0]],
    ]);
    if (!genesis || genesis.error || blockHash(String(genesis.result)) !== GENESIS) return null;
    const scan = await this.calls([["blockchain.headers.subscribe", []], ...this.historyCalls()]);
    if (scan.some((line) => line.error)) return null;
    return performance.now() - started;
  }

  /** Resolves when the next tip notification arrives. */
  nextTip(): Promise<void> {
    return new Promise((resolve) => {
      this.onTip = () => {
        this.onTip = null;
        resolve();
      };
    });
  }

  /** The scan again, and the paid transaction fetched; whether the payment was found. */
  async resync(): Promise<boolean | null> {
    const histories = await this.calls(this.historyCalls());
    if (histories.some((line) => line.error)) return null;
    const paid = (histories[0]!.result as { tx_hash: string }[]) ?? [];
    if (!this.plan.paidScriptHash) return false;
    if (paid.length === 0) return false;
    const [tx] = await this.calls([["blockchain.transaction.get", [paid[0]!.tx_hash]]]);
    return !tx!.error;
  }

  close(): void {
    this.ws?.terminate();
  }

  private historyCalls(): [string, unknown[]][] {
    return this.scripts.map((hash) => ["blockchain.scripthash.get_history", [hash]]);
  }

  /** Sends the calls in one message, as the wallet does, and waits for every reply. */
  private calls(calls: [string, unknown[]][]): Promise<Line[]> {
    const ws = this.ws!;
    const replies = calls.map(() => {
      const id = this.nextId++;
      return {
        id,
        reply: new Promise<Line>((resolve) => {
          const timer = setTimeout(() => resolve({ error: "timeout" }), SYNC_TIMEOUT_MS);
          this.waiting.set(id, (line) => {
            clearTimeout(timer);
            this.waiting.delete(id);
            resolve(line);
          });
        }),
      };
    });
    const text = calls
      .map(
        ([method, params], i) =>
          `${JSON.stringify({ jsonrpc: "2.0", id: replies[i]!.id, method, params })}\n`,
      )
      .join("");
    if (ws.readyState === ws.OPEN) ws.send(text);
    else for (const { id } of replies) this.waiting.get(id)?.({ error: "closed" });
    return Promise.all(replies.map(({ reply }) => reply));
  }
}

if (!isMainThread && workerData?.room) {
  const { url, ca, share } = workerData.room as { url: string; ca: string; share: PlayerPlan[] };
  const players = share.map((plan) => new Player({ url, ca }, plan));
  const firstSyncs = await Promise.all(
    players.map(async (player, i) => {
      await new Promise((resolve) => setTimeout(resolve, share[i]!.startAfterMs));
      return player.join();
    }),
  );
  const tips = players.map((player, i) => (firstSyncs[i] === null ? null : player.nextTip()));
  parentPort!.postMessage({
    phase: "joined",
    value: firstSyncs.map((ms) => ({ in: ms !== null, firstSyncMs: ms ?? Number.NaN })),
  });
  const { minedAt } = await new Promise<{ minedAt: number }>((resolve) =>
    parentPort!.once("message", resolve),
  );
  const resyncs = await Promise.all(
    players.map(async (player, i) => {
      if (tips[i] === null) return { resyncMs: null, sawPayment: false };
      await tips[i];
      const saw = await player.resync();
      return { resyncMs: saw === null ? null : Date.now() - minedAt, sawPayment: saw === true };
    }),
  );
  for (const player of players) player.close();
  parentPort!.postMessage({ phase: "resynced", value: resyncs });
}

// ---- the bench ----

interface RoomFigures {
  share: number;
  firstSync: number;
  resync: number;
  paidSeen: string;
}

function figures(outcomes: PlayerOutcome[], plans: PlayerPlan[]): RoomFigures {
  const inside = outcomes.filter((outcome) => outcome.in);
  const resyncs = inside.map((outcome) => outcome.resyncMs).filter((ms): ms is number => ms !== null);
  const paid = plans.filter((plan) => plan.paidScriptHash).length;
  const seen = outcomes.filter((outcome) => outcome.sawPayment).length;
  return {
    share: (100 * inside.length) / outcomes.length,
    firstSync: inside.length
      ? percentile(
          inside.map((outcome) => outcome.firstSyncMs),
          99,
        )
      : Number.NaN,
    resync: resyncs.length ? percentile(resyncs, 99) : Number.NaN,
    paidSeen: `${seen} of ${paid} paid players saw their payment`,
  };
}

export async function run(): Promise<BenchResult[]> {
  // One player alone, several times on one server: the reference.
  const solo: PlayerOutcome[] = [];
  const soloServer = await startServer();
  try {
    for (let i = 0; i < SOLO_RUNS; i++) solo.push(...(await runRoom(soloServer, plansFor(1, false))));
  } finally {
    await stopServer(soloServer);
  }
  const one = figures(solo, []);
  console.error(
    `  1 player (${SOLO_RUNS} times): first sync p99 ${one.firstSync.toFixed(1)} ms, re-sync p99 ${one.resync.toFixed(1)} ms`,
  );
  const results: BenchResult[] = [];
  const rooms: [string, number, boolean, number][] = [
    ["1 player", 1, false, 0],
    ["30 players", 30, false, ROOM_START_MS],
    ["100 players", 100, false, ROOM_START_MS],
    ["300 players", 300, false, ROOM_START_MS],
    ["1,000 players", 1000, false, ROOM_START_MS],
    ["100 players from one address", 100, true, ROOM_START_MS],
    ["1,000 players pressing PLAY at the same instant", 1000, false, 0],
  ];
  for (const [name, count, oneAddress, spreadMs] of rooms) {
    const server = await startServer();
    try {
      const plans = plansFor(count, oneAddress, spreadMs);
      const room = figures(await runRoom(server, plans), plans);
      console.error(`  ${name}: ${room.share}% in, ${room.paidSeen}`);
      results.push(
        { name: `classroom, ${name}: share that got in`, value: room.share, unit: "%", reference: 100 },
        {
          name: `classroom, ${name}: first-sync p99 vs one player's`,
          value: room.firstSync,
          unit: "ms",
          reference: one.firstSync,
        },
        {
          name: `classroom, ${name}: re-sync p99 after a block vs one player's`,
          value: room.resync,
          unit: "ms",
          reference: one.resync,
        },
      );
    } finally {
      await stopServer(server);
    }
  }
  return results;
}
