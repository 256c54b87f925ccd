import { createServer as createTcpServer, type Server, type Socket } from "node:net";
import type { Duplex } from "node:stream";
import { createServer as createTlsServer, type TlsOptions } from "node:tls";
import type { ChainNode } from "../chain/chain_node.ts";
import { LineBuffer, LineTooLongError } from "../line_buffer.ts";
import { MAX_MALFORMED_LINES, REPLY_HIGH_WATER_BYTES } from "../request_pacer.ts";
import { ElectrumMethods, type ServerInfo } from "./electrum_methods.ts";
import { ElectrumSession, type Job, SubscriptionBudget } from "./electrum_session.ts";
import { FairScheduler, type WorkSource } from "./fair_scheduler.ts";
import { pipePair } from "./in_process_pipe.ts";

/** Large enough for the biggest standard transaction in hex. */
const MAX_REQUEST_LINE = 2 * 1024 * 1024;
/** Clients over TCP and TLS together; in-process sessions (the relay's) are not counted. */
export const MAX_NETWORK_CONNECTIONS = 256;
const IDLE_TIMEOUT_MS = 10 * 60 * 1000;
/** A client that stops reading is cut off rather than buffered without end. */
const MAX_UNSENT_BYTES = 32 * 1024 * 1024;

export interface PortOptions {
  /** 0 = any free port. */
  port: number;
  /** Take any free port when `port` is taken. */
  fallbackToFreePort: boolean;
}

export interface ListenerOptions {
  host: string;
  tcp?: PortOptions;
  tls?: PortOptions & Required<Pick<TlsOptions, "key" | "cert">>;
}

export interface ElectrumListener {
  tcpPort: number | null;
  tlsPort: number | null;
  /** A session in this process, which no network client can crowd out. */
  connectInProcess(): Duplex;
  close(): Promise<void>;
}

async function listen(server: Server, host: string, port: number, fallback: boolean): Promise<number> {
  const attempt = (p: number) =>
    new Promise<number>((resolve, reject) => {
      const onError = (error: Error) => {
        server.off("listening", onListening);
        reject(error);
      };
      const onListening = () => {
        server.off("error", onError);
        const address = server.address();
        resolve(typeof address === "object" && address ? address.port : p);
      };
      server.once("error", onError);
      server.once("listening", onListening);
      server.listen(p, host);
    });
  try {
    return await attempt(port);
  } catch (error) {
    if (fallback && port !== 0 && (error as NodeJS.ErrnoException).code === "EADDRINUSE") return attempt(0);
    throw error;
  }
}

interface ConnectionHooks {
  /** Whether the next job may run now (the client has taken its replies). */
  mayRun(): boolean;
  /** `true`: stop reading the client until told `false`; lines it sent wait to be handled. */
  backlog(waiting: boolean): void;
  /** Ends the connection: `null` after too many lines that were not requests, else the internal error. */
  fail(error: unknown): void;
}

/** One connection's lines, turned into jobs one line at a time as the scheduler asks for them. */
class ConnectionWork implements WorkSource {
  private readonly lines: string[] = [];
  private readLine = 0;
  private jobs: Job[] = [];
  private malformed = 0;
  private stopped = false;
  private waiting = false;

  constructor(
    private readonly session: ElectrumSession,
    private readonly hooks: ConnectionHooks,
  ) {}

  push(lines: string[]): void {
    if (this.stopped) return;
    for (const line of lines) this.lines.push(line);
    this.setBacklog();
  }

  stop(): void {
    this.stopped = true;
    this.lines.length = 0;
    this.jobs = [];
  }

  nextCost(): number | null {
    if (this.stopped || !this.hooks.mayRun()) return null;
    while (this.jobs.length === 0 && this.readLine < this.lines.length) {
      const line = this.lines[this.readLine++]!;
      const prepared = this.session.prepare(line);
      this.jobs = prepared.jobs;
      if (!prepared.wellFormed && ++this.malformed > MAX_MALFORMED_LINES) {
        // Its error is still answered before the connection ends.
        this.jobs.push({ cost: 0, run: () => this.end(null) });
      }
    }
    if (this.readLine === this.lines.length) {
      this.lines.length = 0;
      this.readLine = 0;
      this.setBacklog();
    }
    return this.jobs[0]?.cost ?? null;
  }

  runNext(): void {
    const job = this.jobs.shift();
    try {
      job?.run();
    } catch (error) {
      this.end(error);
    }
  }

  private end(error: unknown): void {
    this.stop();
    this.hooks.fail(error);
  }

  private setBacklog(): void {
    const waiting = this.lines.length > this.readLine;
    if (waiting === this.waiting || this.stopped) return;
    this.waiting = waiting;
    this.hooks.backlog(waiting);
  }
}

/** Serves the Electrum protocol over plain TCP and TLS on loopback. */
export async function startElectrumListener(
  node: ChainNode,
  options: ListenerOptions,
): Promise<ElectrumListener> {
  const info: ServerInfo = { tcpPort: null, tlsPort: null };
  const methods = new ElectrumMethods(node, info);
  const sessions = new Set<ElectrumSession>();
  const subscriptions = new SubscriptionBudget();
  const scheduler = new FairScheduler();
  const sockets = new Set<Duplex>();
  let networkClients = 0;

  let flushScheduled = false;
  const scheduleFlush = () => {
    if (flushScheduled) return;
    flushScheduled = true;
    setImmediate(() => {
      flushScheduled = false;
      for (const session of sessions) session.notifyChanges();
    });
  };
  node.on("block", scheduleFlush);
  node.on("mempool", scheduleFlush);
  node.on("reindex", scheduleFlush);

  const serveNetwork = (socket: Socket) => {
    if (networkClients >= MAX_NETWORK_CONNECTIONS) {
      socket.destroy();
      return;
    }
    networkClients += 1;
    socket.once("close", () => {
      networkClients -= 1;
    });
    socket.setNoDelay(true);
    socket.setTimeout(IDLE_TIMEOUT_MS, () => socket.destroy());
    serve(socket);
  };

  const serve = (socket: Duplex) => {
    sockets.add(socket);
    const lines = new LineBuffer(MAX_REQUEST_LINE);
    const session = new ElectrumSession(
      methods,
      (line) => {
        if (socket.destroyed) return;
        if (socket.writableLength > MAX_UNSENT_BYTES) {
          socket.destroy();
          return;
        }
        socket.write(line);
      },
      subscriptions,
    );
    sessions.add(session);
    const work = new ConnectionWork(session, {
      // A reply waiting for the client holds back the next request, so replies pile up no further.
      mayRun: () => !socket.destroyed && socket.writableLength < REPLY_HIGH_WATER_BYTES,
      backlog: (waiting) => (waiting ? socket.pause() : socket.resume()),
      fail: (error) => {
        if (error === null) {
          socket.end();
          return;
        }
        // One client's fault must not stop the server.
        console.error("[electrum] dropping a connection after an internal error:", error);
        socket.destroy();
      },
    });
    const wake = () => scheduler.wake(work);
    socket.on("drain", wake);
    socket.on("data", (chunk: Buffer) => {
      let received: string[];
      try {
        received = lines.push(chunk);
      } catch (error) {
        if (!(error instanceof LineTooLongError)) throw error;
        work.stop();
        socket.end(
          `${JSON.stringify({ jsonrpc: "2.0", id: null, error: { code: -32600, message: error.message } })}\n`,
        );
        return;
      }
      work.push(received);
      wake();
    });
    socket.on("error", () => socket.destroy());
    socket.on("close", () => {
      work.stop();
      scheduler.remove(work);
      session.close();
      sessions.delete(session);
      sockets.delete(socket);
    });
  };

  const servers: Server[] = [];
  const closeAll = async () => {
    const closed = servers.map((server) => new Promise<void>((resolve) => server.close(() => resolve())));
    for (const socket of sockets) socket.destroy();
    await Promise.all(closed);
  };
  try {
    if (options.tcp) {
      const tcp = createTcpServer(serveNetwork);
      servers.push(tcp);
      info.tcpPort = await listen(tcp, options.host, options.tcp.port, options.tcp.fallbackToFreePort);
    }
    if (options.tls) {
      const { key, cert } = options.tls;
      const tls = createTlsServer({ key, cert, minVersion: "TLSv1.2" }, serveNetwork);
      tls.on("tlsClientError", () => {});
      servers.push(tls);
      info.tlsPort = await listen(tls, options.host, options.tls.port, options.tls.fallbackToFreePort);
    }
  } catch (error) {
    node.off("block", scheduleFlush);
    node.off("mempool", scheduleFlush);
    node.off("reindex", scheduleFlush);
    methods.close();
    await closeAll();
    throw error;
  }

  return {
    tcpPort: info.tcpPort,
    tlsPort: info.tlsPort,
    connectInProcess() {
      const [client, server] = pipePair();
      serve(server);
      return client;
    },
    async close() {
      node.off("block", scheduleFlush);
      node.off("mempool", scheduleFlush);
      node.off("reindex", scheduleFlush);
      methods.close();
      await closeAll();
    },
  };
}
