// 100 browsers loading the page at once. A real Chromium page (phone landscape) opens the game
// from the server (plain http on loopback) once and leaves it on the menu until its network is quiet: every file it and its
// service worker fetch is recorded. That list is then fetched again by plain HTTPS clients, each a
// "browser" of its own: it offers HTTP/2 and HTTP/1.1 in its first handshake as a browser does, and
// then uses one HTTP/2 connection or six HTTP/1.1 ones, whichever the server chose; six requests at a
// time, in the page's order, with the page's Accept-Encoding, asking with the tag it got before where
// the page asked whether its copy was current. Once by one browser alone, several times, and by 100
// at the same time (spread over threads of their own).
// A browser's full load is the time until its last file has arrived. Beside it: the server's CPU
// time per page load (all its processes), the clients' own, what both together leave as the least
// the median can be on this machine's processors, and how busy the busiest client thread was, which
// shows whether the clients rather than the server set the figure.
// `npm run bench page_load` runs it alone; PEBBLEKIN_WEB_WORKERS=0 measures the single process;
// PAGE_THREADS=1 prints where the CPU goes by process and thread (PAGE_THREADS=each: by worker);
// PAGE_CHECK=1 fails a load whose handshake resumed a session; PAGE_PROF=1 writes the server's
// CPU profiles to /tmp/pageprof.
import { type ChildProcess, spawn } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { connect as connectHttp2 } from "node:http2";
import { Agent, request } from "node:https";
import { availableParallelism, tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { performance } from "node:perf_hooks";
import { connect as connectTls, createSecureContext, type SecureContext, type TLSSocket } from "node:tls";
import { isMainThread, parentPort, Worker, workerData } from "node:worker_threads";
import { launchBrowser, phoneContext } from "../tests/browser/harness.ts";
import { type RecordedRequest, recordRequests } from "../tests/browser/request_recorder.ts";
import { type BenchResult, median } from "./result.ts";
import {
  formatThreadTimes,
  type ThreadTime,
  threadTimes,
  threadTimesPerLoad,
  treeCpuMs,
} from "./thread_cpu.ts";

const DIST = resolve(import.meta.dirname, "../dist");
const MAIN = resolve(import.meta.dirname, "../server/src/main.ts");
const BROWSERS = 100;
const THREADS = 8;
const SOLO_RUNS = 10;
/**
 * Loads before the measured ones, not counted: each of the server's processes reads its files and
 * compiles its code on its first loads, as the recording did for a single one.
 */
const WARM_LOADS = 160;
/** A browser opens this many HTTP/1.1 connections to one server, and keeps this many requests going. */
const CONNECTIONS_PER_BROWSER = 6;
/** The page is done loading once no request has started for this long. */
const QUIET_MS = 1500;

type Fetch = RecordedRequest;

interface Running {
  origin: string;
  ca: string;
  child: ChildProcess;
}

async function startServer(dir: string, https: boolean): Promise<Running> {
  const dataDir = join(dir, https ? "https" : "http");
  const child = spawn(
    process.execPath,
    [
      ...(process.env.PAGE_PROF && https ? ["--cpu-prof", "--cpu-prof-dir=/tmp/pageprof"] : []),
      "--import",
      "tsx",
      MAIN,
    ],
    {
      env: {
        ...process.env,
        HOST: "127.0.0.1",
        PORT: "0",
        PEBBLEKIN_HTTPS: https ? "1" : "0",
        PEBBLEKIN_DIST: DIST,
        PEBBLEKIN_DATA_DIR: dataDir,
        PEBBLEKIN_BLOCK_INTERVAL_MS: "never",
        PEBBLEKIN_ELECTRUM_TLS_PORT: "0",
        PEBBLEKIN_ELECTRUM_TCP_PORT: "0",
      },
      stdio: ["ignore", "pipe", "inherit"],
    },
  );
  const origin = await new Promise<string>((resolveOrigin, reject) => {
    let output = "";
    child.stdout!.on("data", (chunk: Buffer) => {
      output += chunk.toString();
      const url = /open (https?:\/\/\S+?)\/?\s/.exec(output)?.[1];
      if (url) resolveOrigin(url);
    });
    child.once("exit", (code) => reject(new Error(`the server exited with ${code}: ${output}`)));
  });
  return { origin, ca: https ? readFileSync(join(dataDir, "tls", "ca.pem"), "utf8") : "", child };
}

/** What one real page and its service worker ask the server for, in order, until the network is quiet. */
async function recordPage(origin: string): Promise<Fetch[]> {
  const recorder = await recordRequests(origin);
  const browser = await launchBrowser();
  try {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await page.goto(recorder.origin, { waitUntil: "load" });
    await recorder.quiet(QUIET_MS);
    await context.close();
    return recorder.requests;
  } finally {
    await browser.close();
    recorder.close();
  }
}

/** The tags of the files one browser got, by path: what it sends back when it asks whether its copy is current. */
type BrowserCache = Map<string, string>;

interface Reply {
  status: number;
  etag: string | undefined;
}

/** How one browser reaches the server: the protocol it and the server agreed on in the first handshake. */
interface Transport {
  get(path: string, headers: Record<string, string>): Promise<Reply>;
  close(): void;
}

/**
 * What Chromium announces in its first HTTP/2 frames: a stream may receive 6 MiB before it must
 * grant more, the connection 15 MiB. Node's default of 64 KiB would have the server wait for a
 * window update in the middle of every larger file.
 */
const BROWSER_HTTP2_SETTINGS = {
  headerTableSize: 65536,
  enablePush: false,
  initialWindowSize: 6 * 1024 * 1024,
  maxHeaderListSize: 256 * 1024,
};
const BROWSER_CONNECTION_WINDOW = 15 * 1024 * 1024;

/** HTTP/2: one connection, the requests as streams on it. */
function http2Transport(origin: string, socket: TLSSocket): Transport {
  const session = connectHttp2(origin, { createConnection: () => socket, settings: BROWSER_HTTP2_SETTINGS });
  session.setLocalWindowSize(BROWSER_CONNECTION_WINDOW);
  return {
    get(path, headers) {
      return new Promise((resolveReply, reject) => {
        const stream = session.request({ ":path": path, ...headers });
        let reply: Reply = { status: 0, etag: undefined };
        stream.on("response", (head) => {
          const etag = head.etag;
          reply = { status: Number(head[":status"]), etag: typeof etag === "string" ? etag : undefined };
        });
        stream.on("data", () => {});
        stream.on("end", () => resolveReply(reply));
        stream.on("error", reject);
      });
    },
    close: () => session.destroy(),
  };
}

/**
 * The certificates a client trusts, read once: a browser loads its trust store once, not for every
 * connection. Each connection still makes a full handshake (nothing here resumes a session).
 */
const trustStores = new Map<string, SecureContext>();
function trustStore(ca: string): SecureContext {
  let store = trustStores.get(ca);
  if (!store) {
    store = createSecureContext({ ca });
    trustStores.set(ca, store);
  }
  return store;
}

/** HTTP/1.1: up to six connections, the first one the handshake already made. */
function http1Transport(origin: string, ca: string, first: TLSSocket): Transport {
  let unused: TLSSocket | null = first;
  const agent = new Agent({
    secureContext: trustStore(ca),
    keepAlive: true,
    maxSockets: CONNECTIONS_PER_BROWSER,
  });
  const createConnection = agent.createConnection.bind(agent);
  agent.createConnection = (options, done) => {
    const socket = unused ?? createConnection(options, done);
    unused = null;
    return socket;
  };
  return {
    get(path, headers) {
      return new Promise((resolveReply, reject) => {
        const req = request(`${origin}${path}`, { agent, headers }, (res) => {
          res.on("data", () => {});
          res.on("end", () => resolveReply({ status: res.statusCode ?? 0, etag: res.headers.etag }));
        });
        req.on("error", reject);
        req.end();
      });
    },
    close: () => {
      unused?.destroy();
      agent.destroy();
    },
  };
}

/** The first connection, offering HTTP/2 and HTTP/1.1 as a browser does; the server picks. */
async function openTransport(origin: string, ca: string): Promise<Transport> {
  const url = new URL(origin);
  const socket = await new Promise<TLSSocket>((resolveSocket, reject) => {
    const tls = connectTls(
      {
        host: url.hostname,
        port: Number(url.port),
        secureContext: trustStore(ca),
        ALPNProtocols: ["h2", "http/1.1"],
      },
      () => {
        if (process.env.PAGE_CHECK && tls.isSessionReused()) reject(new Error("a browser resumed a session"));
        resolveSocket(tls);
      },
    );
    tls.once("error", reject);
  });
  return socket.alpnProtocol === "h2" ? http2Transport(origin, socket) : http1Transport(origin, ca, socket);
}

/** One request as the browser made it. */
async function fetchOne(transport: Transport, fetch: Fetch, cache: BrowserCache): Promise<void> {
  const headers: Record<string, string> = {};
  if (fetch.acceptEncoding) headers["accept-encoding"] = fetch.acceptEncoding;
  const etag = fetch.conditional ? cache.get(fetch.path) : undefined;
  if (etag) headers["if-none-match"] = etag;
  const reply = await transport.get(fetch.path, headers);
  if (reply.status === 304 && etag) return;
  if (reply.status !== 200) throw new Error(`${fetch.path}: HTTP ${reply.status}`);
  if (reply.etag) cache.set(fetch.path, reply.etag);
}

/**
 * One browser's full load: the list fetched six at a time in order, over six HTTP/1.1 connections or
 * one HTTP/2 connection, whichever the server takes; milliseconds until the last file.
 */
async function loadPage(origin: string, ca: string, fetches: Fetch[]): Promise<number> {
  const cache: BrowserCache = new Map();
  const started = performance.now();
  const transport = await openTransport(origin, ca);
  try {
    let next = 0;
    const lane = async () => {
      while (next < fetches.length) await fetchOne(transport, fetches[next++]!, cache);
    };
    await Promise.all(Array.from({ length: CONNECTIONS_PER_BROWSER }, lane));
    return performance.now() - started;
  } finally {
    transport.close();
  }
}

/** The browsers spread over threads, so that the clients' own TLS work does not limit what is measured. */
async function loadTogether(
  server: Running,
  fetches: Fetch[],
): Promise<{ times: number[]; busiestClient: number; clientThreads: ThreadTime[] }> {
  const loader = import.meta.resolve("tsx/esm/api");
  const start = `import(${JSON.stringify(loader)}).then(({ register }) => { register(); return import(${JSON.stringify(import.meta.url)}); })`;
  const counts = Array.from({ length: THREADS }, (_, t) => Math.floor((BROWSERS + t) / THREADS));
  const workers = counts.map(
    (count) =>
      new Worker(start, {
        eval: true,
        workerData: { pageLoads: { origin: server.origin, ca: server.ca, fetches, count } },
      }),
  );
  const ready = workers.map((worker) => new Promise((resolve) => worker.once("message", resolve)));
  await Promise.all(ready);
  const done = workers.map(
    (worker) =>
      new Promise<{ times: number[]; busy: number }>((resolve, reject) => {
        worker.once("message", resolve);
        worker.once("error", reject);
      }),
  );
  const clientBefore = clientThreadTimes();
  for (const worker of workers) worker.postMessage("go");
  const results = await Promise.all(done);
  const clientThreads = threadTimesPerLoad(clientBefore, clientThreadTimes(), BROWSERS);
  await Promise.all(workers.map((worker) => worker.terminate()));
  return {
    times: results.flatMap((result) => result.times),
    busiestClient: Math.max(...results.map((result) => result.busy)),
    clientThreads,
  };
}

/** The bench's own threads: the clients' side of the cost of a load. */
const clientThreadTimes = () => threadTimes(process.pid, () => "client", { children: false });

/** The server's threads, its web workers' summed by place. */
function serverThreadTimes(pid: number): ThreadTime[] {
  return threadTimes(pid, (id, isRoot) => {
    if (isRoot) return "primary";
    try {
      if (!readFileSync(`/proc/${id}/cmdline`, "utf8").includes("web_worker")) return "other";
      return process.env.PAGE_THREADS === "each" ? `worker ${id}` : "worker";
    } catch {
      return "other";
    }
  });
}

if (!isMainThread && workerData?.pageLoads) {
  const { origin, ca, fetches, count } = workerData.pageLoads as {
    origin: string;
    ca: string;
    fetches: Fetch[];
    count: number;
  };
  parentPort!.postMessage("ready");
  await new Promise((resolve) => parentPort!.once("message", resolve));
  const before = performance.eventLoopUtilization();
  const times = await Promise.all(Array.from({ length: count }, () => loadPage(origin, ca, fetches)));
  parentPort!.postMessage({ times, busy: performance.eventLoopUtilization(before).utilization });
}

export async function run(): Promise<BenchResult[]> {
  if (!existsSync(join(DIST, "index.html"))) throw new Error(`no build in ${DIST}: run npm run build first`);
  const dir = mkdtempSync(join(tmpdir(), "page-load-"));
  // The page is recorded over plain http on loopback, where its service worker may run without a
  // trusted certificate; the loads go over HTTPS, as a school's phones reach the server.
  const plain = await startServer(dir, false);
  let fetches: Fetch[];
  try {
    fetches = await recordPage(plain.origin);
  } finally {
    await stop(plain);
  }
  const server = await startServer(dir, true);
  try {
    for (let i = 0; i < WARM_LOADS; i++) await loadPage(server.origin, server.ca, fetches);
    const pid = server.child.pid!;
    const solo: number[] = [];
    const soloCpuFrom = treeCpuMs(pid);
    const soloThreadsFrom = serverThreadTimes(pid);
    for (let i = 0; i < SOLO_RUNS; i++) solo.push(await loadPage(server.origin, server.ca, fetches));
    const soloCpu = (treeCpuMs(pid) - soloCpuFrom) / SOLO_RUNS;
    const soloThreads = threadTimesPerLoad(soloThreadsFrom, serverThreadTimes(pid), SOLO_RUNS);
    const togetherCpuFrom = treeCpuMs(pid);
    const togetherThreadsFrom = serverThreadTimes(pid);
    const together = await loadTogether(server, fetches);
    const togetherCpu = (treeCpuMs(pid) - togetherCpuFrom) / BROWSERS;
    const togetherThreads = threadTimesPerLoad(togetherThreadsFrom, serverThreadTimes(pid), BROWSERS);
    console.error(`  a page fetches ${fetches.length} files`);
    if (process.env.PAGE_THREADS) {
      console.error(formatThreadTimes("server, one browser alone", soloThreads));
      console.error(formatThreadTimes(`server, ${BROWSERS} at once`, togetherThreads));
      console.error(formatThreadTimes(`clients, ${BROWSERS} at once`, together.clientThreads));
    }
    // Every load's CPU has to be spent before most of them end: the median cannot be shorter.
    const clientCpu = together.clientThreads.reduce((sum, t) => sum + t.userMs + t.sysMs, 0);
    const cores = availableParallelism();
    const cpuFloor = (BROWSERS * (togetherCpu + clientCpu)) / cores;
    return [
      {
        name: `page load: median full load of ${BROWSERS} browsers at once vs one browser alone`,
        value: Math.round(median(together.times)),
        unit: "ms",
        reference: Math.round(median(solo)),
      },
      {
        name: `page load: server CPU per page load, ${BROWSERS} at once vs one alone (all its processes)`,
        value: Number(togetherCpu.toFixed(1)),
        unit: "ms",
        reference: Number(soloCpu.toFixed(1)),
      },
      {
        name: `page load: the bench's client CPU per page load, ${BROWSERS} at once vs the server's`,
        value: Number(clientCpu.toFixed(1)),
        unit: "ms",
        reference: Number(togetherCpu.toFixed(1)),
      },
      {
        name: `page load: ${BROWSERS} loads' CPU (server and clients) spread over all ${cores} processors vs 3x one browser alone`,
        value: Math.round(cpuFloor),
        unit: "ms",
        reference: Math.round(3 * median(solo)),
      },
      {
        name: `page load: busiest of ${THREADS} client threads while ${BROWSERS} load at once vs fully busy`,
        value: Math.round(together.busiestClient * 100),
        unit: "%",
        reference: 100,
      },
    ];
  } finally {
    await stop(server);
    rmSync(dir, { recursive: true, force: true });
  }
}

async function stop(server: Running): Promise<void> {
  server.child.kill("SIGTERM");
  await new Promise((r) => server.child.once("exit", r));
}
