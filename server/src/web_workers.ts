import cluster, { type Worker } from "node:cluster";
import { fileURLToPath } from "node:url";
import { localOrigin } from "./network_addresses.ts";
import type { FromWorker, ToWorker, WebWorkerConfig } from "./web_worker_messages.ts";

const WORKER_MODULE = fileURLToPath(new URL("./web_worker.ts", import.meta.url));
/** A worker that dies sooner than this after it started waits before it is started again. */
const QUICK_DEATH_MS = 5_000;
const RESTART_DELAY_MS = 1_000;
/** A worker that does not stop within this long after it was asked to is killed. */
const STOP_GRACE_MS = 5_000;

export interface WebWorkers {
  port: number;
  url: string;
  /** The processes serving now. */
  pids(): number[];
  setCertificate(tls: { key: string; cert: string }): void;
  close(): Promise<void>;
}

function send(worker: Worker, message: ToWorker): void {
  if (worker.isConnected()) worker.send(message);
}

/** Starts one worker and resolves once it listens (with the port it got); rejects when it cannot. */
function startWorker(config: WebWorkerConfig): { worker: Worker; listening: Promise<number> } {
  cluster.setupPrimary({
    exec: WORKER_MODULE,
    // The workers are TypeScript as the primary is; a profiled primary has profiled workers.
    execArgv: [
      ...process.execArgv.filter((arg) => arg.startsWith("--cpu-prof")),
      "--import",
      import.meta.resolve("tsx"),
    ],
  });
  const worker = cluster.fork();
  const listening = new Promise<number>((resolve, reject) => {
    const onMessage = (message: FromWorker) => {
      if (message.type === "ready") send(worker, { type: "start", config });
      else if (message.type === "listening") resolve(message.port);
      else if (message.type === "failed") reject(new Error(message.message));
    };
    worker.on("message", onMessage);
    worker.once("exit", (code, signal) =>
      reject(new Error(`the web worker exited before it listened (${signal ?? code})`)),
    );
  });
  return { worker, listening };
}

/**
 * `count` processes that serve the public listener together (the kernel's connections handed out
 * in turn by the primary); one that dies is replaced. They exit when the primary does.
 */
export async function startWebWorkers(count: number, config: WebWorkerConfig): Promise<WebWorkers> {
  const serving = new Set<Worker>();
  let closing = false;
  let current = config;

  const keep = (worker: Worker) => {
    const startedAt = Date.now();
    serving.add(worker);
    worker.once("exit", (code, signal) => {
      serving.delete(worker);
      if (closing) return;
      console.error(`Web worker ${worker.process.pid} stopped (${signal ?? code}); starting another`);
      const delay = Date.now() - startedAt < QUICK_DEATH_MS ? RESTART_DELAY_MS : 0;
      setTimeout(replace, delay).unref();
    });
  };
  const replace = () => {
    if (closing) return;
    const { worker, listening } = startWorker(current);
    listening.then(
      () => (closing ? worker.kill() : keep(worker)),
      (error: unknown) => {
        console.error(`A web worker could not start: ${error instanceof Error ? error.message : error}`);
        if (!closing) setTimeout(replace, RESTART_DELAY_MS).unref();
      },
    );
  };
  const stopAll = async (workers: Iterable<Worker>) => {
    await Promise.all(
      [...workers].map(
        (worker) =>
          new Promise<void>((resolve) => {
            if (worker.isDead()) return resolve();
            const kill = setTimeout(() => worker.process.kill("SIGKILL"), STOP_GRACE_MS);
            worker.once("exit", () => {
              clearTimeout(kill);
              resolve();
            });
            worker.kill();
          }),
      ),
    );
  };

  // The first one binds the port (any free one for 0); the others and every replacement ask for the
  // same address and are given the primary's socket, so port 0 stays the one port.
  const first = startWorker(config);
  let port: number;
  try {
    port = await first.listening;
  } catch (error) {
    await stopAll([first.worker]);
    throw error;
  }
  keep(first.worker);
  const others = Array.from({ length: count - 1 }, () => startWorker(current));
  const started = await Promise.allSettled(others.map((other) => other.listening));
  const failed = started.find((result) => result.status === "rejected");
  if (failed) {
    closing = true;
    await stopAll([first.worker, ...others.map((other) => other.worker)]);
    throw failed.reason;
  }
  for (const other of others) keep(other.worker);

  return {
    port,
    url: localOrigin(config.tls ? "https" : "http", config.host, port),
    pids: () => [...serving].map((worker) => worker.process.pid ?? 0),
    setCertificate(tls) {
      current = { ...current, tls };
      for (const worker of serving) send(worker, { type: "certificate", tls });
    },
    async close() {
      closing = true;
      await stopAll(serving);
    },
  };
}
