import { ElectrumError } from "./errors.ts";
import { LineReader, LineTooLongError } from "./line_reader.ts";
import type { Transport, TransportFactory } from "./transport.ts";
import type { ElectrumEndpoint } from "./url.ts";

export const CLIENT_NAME = "Pebblekin";
export const PROTOCOL_VERSIONS = ["1.4", "1.6"] as const;
export const DEFAULT_MAX_LINE_LENGTH = 16 * 1024 * 1024;

export interface ElectrumClientOptions {
  timeoutMs: number;
  /** Further attempts after the first, each on a new connection. */
  retries: number;
  validateDomain: boolean;
  trustedCaPem?: string;
  maxLineLength?: number;
  /** A connection with no traffic for this long gets a server.ping. */
  pingIntervalMs?: number;
  /** Wait before attempt n+1 is n times this. */
  retryDelayMs?: number;
}

export interface ElectrumCall {
  method: string;
  params: unknown[];
}

export interface ElectrumClientStats {
  /** Writes of one or more requests that were then waited for (pings are not counted). */
  roundTrips: number;
  requests: number;
  connections: number;
}

interface PendingCall {
  method: string;
  resolve(result: unknown): void;
  reject(error: ElectrumError): void;
}

interface Connection {
  transport: Transport;
  reader: LineReader;
  pending: Map<number, PendingCall>;
  handshake: Promise<unknown> | null;
  lastTrafficAt: number;
  pingTimer: ReturnType<typeof setInterval> | null;
  closed: boolean;
}

/**
 * JSON-RPC over newline-framed streams. Several calls are pipelined in one write and matched to replies by
 * id; a failed attempt is retried on a new connection for the calls still unanswered.
 */
export class ElectrumClient {
  readonly stats: ElectrumClientStats = { roundTrips: 0, requests: 0, connections: 0 };
  private connection: Connection | null = null;
  private opening: Promise<Connection> | null = null;
  private nextId = 1;
  private serverVersion: [string, string] | null = null;

  constructor(
    readonly endpoint: ElectrumEndpoint,
    private readonly openTransport: TransportFactory,
    private readonly options: ElectrumClientOptions,
  ) {}

  /** The server software and protocol version from the last handshake. */
  get version(): [string, string] | null {
    return this.serverVersion;
  }

  async request<T = unknown>(method: string, params: unknown[] = []): Promise<T> {
    const [result] = await this.batch([{ method, params }]);
    return result as T;
  }

  /** Results in the order of the calls. */
  async batch(calls: ElectrumCall[]): Promise<unknown[]> {
    const results = new Array<unknown>(calls.length);
    let remaining = calls.map((call, index) => ({ call, index }));
    const attempts = this.options.retries + 1;
    for (let attempt = 1; ; attempt++) {
      try {
        await this.attempt(remaining, results);
        return results;
      } catch (error) {
        const failure = toElectrumError(error, this.endpoint);
        if (!failure.retryable || attempt >= attempts) throw finalError(failure, attempt);
        remaining = remaining.filter((entry) => !(entry.index in results));
        await delay((this.options.retryDelayMs ?? 50) * attempt);
      }
    }
  }

  close(): void {
    if (this.connection)
      this.drop(this.connection, new ElectrumError("closed", "Electrum connection closed"));
  }

  private async attempt(entries: { call: ElectrumCall; index: number }[], results: unknown[]): Promise<void> {
    const connection = await this.open();
    const lines: string[] = [];
    const waits: Promise<unknown>[] = [];
    // Until the handshake is answered, silence is the handshake's.
    let awaited = entries[0]?.call.method ?? "server.version";
    if (!connection.handshake) {
      awaited = "server.version";
      const [line, reply] = this.register(connection, "server.version", [
        CLIENT_NAME,
        [...PROTOCOL_VERSIONS],
      ]);
      lines.push(line);
      connection.handshake = reply.then((version) => this.checkVersion(version));
      // A failed handshake is also seen by whoever waits on it; keep it from counting as unhandled.
      connection.handshake.catch(() => {});
    }
    waits.push(connection.handshake);
    for (const { call, index } of entries) {
      const [line, reply] = this.register(connection, call.method, call.params);
      lines.push(line);
      waits.push(
        reply.then((result) => {
          results[index] = result;
        }),
      );
    }
    if (lines.length > 0) {
      this.stats.roundTrips += 1;
      connection.lastTrafficAt = Date.now();
      connection.transport.write(lines.join(""));
    }
    await this.withTimeout(connection, Promise.all(waits), awaited);
  }

  private register(connection: Connection, method: string, params: unknown[]): [string, Promise<unknown>] {
    const id = this.nextId++;
    this.stats.requests += 1;
    const line = `${JSON.stringify({ jsonrpc: "2.0", id, method, params })}\n`;
    const reply = new Promise<unknown>((resolve, reject) =>
      connection.pending.set(id, { method, resolve, reject }),
    );
    return [line, reply];
  }

  /** Fails when the connection stays silent for the timeout while `work` waits (a reply still arriving counts). */
  private withTimeout<T>(connection: Connection, work: Promise<T>, method: string): Promise<T> {
    const { timeoutMs } = this.options;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      const check = () => {
        const quietFor = Date.now() - connection.lastTrafficAt;
        if (quietFor < timeoutMs) {
          timer = setTimeout(check, timeoutMs - quietFor);
          return;
        }
        const error = new ElectrumError(
          "timeout",
          `Electrum server ${this.endpoint.label} did not answer ${method} within ${timeoutMs / 1000} s`,
        );
        // The connection may be stuck; later attempts start on a new one.
        this.drop(connection, error);
        reject(error);
      };
      timer = setTimeout(check, timeoutMs);
    });
    return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
  }

  private checkVersion(reply: unknown): void {
    const ok =
      Array.isArray(reply) &&
      typeof reply[0] === "string" &&
      typeof reply[1] === "string" &&
      /^1\.[4-6](\.\d+)*$/.test(reply[1]);
    if (!ok) {
      throw new ElectrumError(
        "server",
        `Electrum server ${this.endpoint.label} does not speak protocol 1.4 to 1.6 (server.version gave ${JSON.stringify(reply)?.slice(0, 100)})`,
      );
    }
    this.serverVersion = [reply[0] as string, reply[1] as string];
  }

  private open(): Promise<Connection> {
    if (this.connection && !this.connection.closed) return Promise.resolve(this.connection);
    this.opening ??= this.openConnection().finally(() => {
      this.opening = null;
    });
    return this.opening;
  }

  private async openConnection(): Promise<Connection> {
    const maxLineLength = this.options.maxLineLength ?? DEFAULT_MAX_LINE_LENGTH;
    // The transport calls back before this function has its connection object; route through a holder.
    const holder: { connection: Connection | null } = { connection: null };
    const transport = await this.openTransport(
      this.endpoint,
      {
        onData: (text) => {
          if (holder.connection) this.receive(holder.connection, text);
        },
        onClose: (error) => {
          if (holder.connection) this.drop(holder.connection, error);
        },
      },
      {
        trustedCaPem: this.options.trustedCaPem,
        validateDomain: this.options.validateDomain,
        connectTimeoutMs: this.options.timeoutMs,
        maxLineLength,
      },
    );
    this.stats.connections += 1;
    const connection: Connection = {
      transport,
      reader: new LineReader(maxLineLength),
      pending: new Map(),
      handshake: null,
      lastTrafficAt: Date.now(),
      pingTimer: null,
      closed: false,
    };
    holder.connection = connection;
    this.connection = connection;
    this.startPings(connection);
    return connection;
  }

  private startPings(connection: Connection): void {
    const interval = this.options.pingIntervalMs ?? 60_000;
    connection.pingTimer = setInterval(
      () => {
        if (connection.closed || connection.pending.size > 0) return;
        if (Date.now() - connection.lastTrafficAt < interval) return;
        const [line, reply] = this.register(connection, "server.ping", []);
        connection.lastTrafficAt = Date.now();
        connection.transport.write(line);
        this.withTimeout(connection, reply, "server.ping").catch(() => {});
      },
      Math.max(10, Math.floor(interval / 2)),
    );
    (connection.pingTimer as { unref?: () => void }).unref?.();
  }

  private receive(connection: Connection, text: string): void {
    connection.lastTrafficAt = Date.now();
    let lines: string[];
    try {
      lines = connection.reader.push(text);
    } catch (error) {
      const limit = error instanceof LineTooLongError ? error.limit : 0;
      this.drop(
        connection,
        new ElectrumError(
          "oversized",
          `Electrum server ${this.endpoint.label} sent a reply longer than ${limit} bytes`,
        ),
      );
      return;
    }
    for (const line of lines) {
      const problem = this.handleLine(connection, line);
      if (problem) {
        this.drop(connection, problem);
        return;
      }
    }
  }

  /** Settles the call a reply line answers; returns an error when the line makes no sense. */
  private handleLine(connection: Connection, line: string): ElectrumError | null {
    const malformed = (why: string) =>
      new ElectrumError(
        "malformed",
        `Electrum server ${this.endpoint.label} sent a malformed reply (${why}): ${line.slice(0, 80)}`,
      );
    let message: unknown;
    try {
      message = JSON.parse(line);
    } catch {
      return malformed("not JSON");
    }
    if (typeof message !== "object" || message === null || Array.isArray(message)) {
      return malformed("not a JSON-RPC object");
    }
    const { id, result, error, method } = message as Record<string, unknown>;
    if (id === undefined || id === null) {
      // Notifications (subscriptions) carry a method and no id; nothing here waits for them.
      if (typeof method === "string") return null;
      // An error without an id answers no call in particular: the server could not read what it got.
      if (error !== undefined && error !== null) return this.serverError("a request", error);
      return malformed("no id");
    }
    const call = typeof id === "number" ? connection.pending.get(id) : undefined;
    if (!call) return null;
    connection.pending.delete(id as number);
    if (error !== undefined && error !== null) {
      call.reject(this.serverError(call.method, error));
    } else if (result === undefined) {
      call.reject(malformed("neither result nor error"));
    } else {
      call.resolve(result);
    }
    return null;
  }

  private serverError(method: string, error: unknown): ElectrumError {
    let text: string;
    if (typeof error === "string") text = error;
    else if (typeof error === "object" && error !== null && "message" in error) {
      const { message, code } = error as { message: unknown; code?: unknown };
      text = `${String(message)}${code !== undefined ? ` (code ${String(code)})` : ""}`;
    } else text = JSON.stringify(error);
    return new ElectrumError(
      "server",
      `Electrum server ${this.endpoint.label} refused ${method}: ${text.slice(0, 300)}`,
    );
  }

  private drop(connection: Connection, error: ElectrumError): void {
    if (connection.closed) return;
    connection.closed = true;
    if (connection.pingTimer) clearInterval(connection.pingTimer);
    if (this.connection === connection) this.connection = null;
    connection.transport.close();
    for (const call of connection.pending.values()) call.reject(error);
    connection.pending.clear();
  }
}

function toElectrumError(error: unknown, endpoint: ElectrumEndpoint): ElectrumError {
  if (error instanceof ElectrumError) return error;
  return new ElectrumError(
    "closed",
    `Electrum server ${endpoint.label}: ${(error as Error)?.message ?? String(error)}`,
  );
}

function finalError(error: ElectrumError, attempts: number): ElectrumError {
  if (attempts <= 1) return error;
  return new ElectrumError(error.kind, `${error.message} (${attempts} attempts)`);
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
