import { isUtf8 } from "node:buffer";
import type { IncomingMessage } from "node:http";
import { connect as connectTcp, isIP, Socket } from "node:net";
import type { Duplex } from "node:stream";
import { connect as connectTls } from "node:tls";
import { type RawData, type WebSocket, WebSocketServer } from "ws";
import { clientAddress } from "../client_address.ts";
import { LineBuffer, LineTooLongError } from "../line_buffer.ts";
import { clientGroup } from "../network_addresses.ts";
import { isOwnHost, isSameOrigin, requestUrl } from "../request_origin.ts";
import {
  linesOf,
  MAX_MALFORMED_LINES,
  MAX_REQUESTS_IN_FLIGHT,
  REPLY_HIGH_WATER_BYTES,
  RequestPacer,
} from "../request_pacer.ts";

export const RELAY_PATH = "/electrum";

export interface RelayTarget {
  /** "ssl://host:port", or "tcp://host:port" for a server on loopback. */
  url: string;
  /** PEM of the only certificate authority to trust; the system's when absent. */
  caCertPem?: string;
  /** Reaches the server in this process instead (the local chain), where no other client can crowd it out. */
  connect?: () => Duplex;
}

export interface RelayLimits {
  /** Largest WebSocket message accepted from the browser. */
  maxMessageBytes: number;
  /** Largest reply line accepted from the Electrum server. */
  maxReplyLineBytes: number;
  /** A connection with no traffic either way for this long is closed. */
  idleMs: number;
  maxConnections: number;
  /** Per client: one IPv4 /24 or IPv6 /64, such as a school behind one address. */
  maxConnectionsPerAddress: number;
  /** Of `maxConnections`, this many are kept for clients with no connection open yet. */
  reservedForNewClients: number;
  /** Replies not yet taken by a slow browser before the connection is dropped. */
  maxBufferedBytes: number;
  /**
   * When the relay (or a client's share of it) is full, the connection that asked for nothing longest
   * is closed for a new one once it has asked for nothing this long.
   */
  evictIdleMs: number;
}

/** Players one address brings by default: a class or two behind a school's network. */
export const DEFAULT_CONNECTIONS_PER_ADDRESS = 128;

export const DEFAULT_RELAY_LIMITS: RelayLimits = {
  maxMessageBytes: 1024 * 1024,
  maxReplyLineBytes: 16 * 1024 * 1024,
  idleMs: 5 * 60 * 1000,
  maxConnections: 1024,
  maxConnectionsPerAddress: DEFAULT_CONNECTIONS_PER_ADDRESS,
  reservedForNewClients: 32,
  maxBufferedBytes: 32 * 1024 * 1024,
  evictIdleMs: 30_000,
};

/** What the game shows when the relay has no room: it tries again by itself. */
export const SERVER_FULL_REASON = "the server is full, try again in a minute";
/** WebSocket close code "Try Again Later". */
export const TRY_AGAIN_LATER = 1013;

/**
 * Requests that keep a connection alive without asking the chain for anything: sent alone, they
 * do not count as activity, so they cannot hold a slot against a new player.
 */
const PASSIVE_METHODS = new Set([
  "server.ping",
  "server.version",
  "server.banner",
  "server.features",
  "server.donation_address",
  "server.peers.subscribe",
  "blockchain.headers.subscribe",
  "blockchain.scripthash.subscribe",
  "blockchain.scripthash.unsubscribe",
]);

interface OpenConnection {
  group: string;
  /** When the browser last asked for something other than a ping or a subscription. */
  lastActivityAt: number;
  finish(code: number, reason: string): void;
}

export interface RelayOptions {
  target: RelayTarget;
  allowedHosts: readonly string[];
  limits?: Partial<RelayLimits>;
  /** Header lines (each ending in CRLF) that every refused upgrade carries: the security headers. */
  refusalHeaders?: string;
}

interface ParsedTarget {
  secure: boolean;
  host: string;
  port: number;
}

const LOOPBACK = new Set(["127.0.0.1", "::1", "localhost"]);

export function parseTarget(url: string): ParsedTarget {
  const match = /^(ssl|tcp):\/\/(\[[0-9a-fA-F:]+\]|[^\s/:[\]]+):(\d{1,5})$/.exec(url);
  const port = Number(match?.[3]);
  if (!match || port < 1 || port > 65535)
    throw new Error(`the Electrum server address "${url}" is not ssl://host:port`);
  const host = match[2]!.replace(/^\[|\]$/g, "");
  const secure = match[1] === "ssl";
  if (!secure && !LOOPBACK.has(host))
    throw new Error("plain tcp:// Electrum servers are allowed on loopback only");
  return { secure, host, port };
}

type ReadRequest = { problem: string } | { problem: null; active: boolean };

/** Why `line` is not forwarded, or, for a request (or batch of requests) with an id, whether it asks for anything. */
function readRequest(line: string): ReadRequest {
  let parsed: unknown;
  try {
    parsed = JSON.parse(line);
  } catch {
    return { problem: "the relay forwards JSON-RPC request lines only" };
  }
  const items = Array.isArray(parsed) ? parsed : [parsed];
  if (items.length === 0 || items.length > MAX_REQUESTS_IN_FLIGHT)
    return { problem: `a batch holds 1 to ${MAX_REQUESTS_IN_FLIGHT} requests` };
  const withId = (item: unknown) =>
    typeof item === "object" && item !== null && !Array.isArray(item) && "id" in item;
  if (!items.every(withId))
    return { problem: "the relay forwards JSON-RPC request lines only, each with an id" };
  const active = items.some((item) => !PASSIVE_METHODS.has(String((item as { method?: unknown }).method)));
  return { problem: null, active };
}

/** Notifications are short; a longer line is a reply and need not be parsed to tell. */
const LONGEST_NOTIFICATION = 4096;

const OPEN_BRACKET = 0x5b;
const NEWLINE = Buffer.from("\n");

/** A reply (or batch of replies) rather than a notification from the server. */
function isReplyLine(line: Buffer): boolean {
  if (line[0] === OPEN_BRACKET || line.length > LONGEST_NOTIFICATION) return true;
  try {
    const parsed: unknown = JSON.parse(line.toString("utf8"));
    return typeof parsed === "object" && parsed !== null && "id" in parsed;
  } catch {
    return false;
  }
}

/**
 * One text message of reply lines, passed on as the bytes came: a reply of megabytes is not decoded
 * and encoded again. Bytes that are not UTF-8 get replacement characters, so the browser's check
 * of the text frame never fails.
 */
function replyMessage(lines: Buffer[]): Buffer {
  const message = Buffer.concat(lines.flatMap((line) => [line, NEWLINE]));
  return isUtf8(message) ? message : Buffer.from(message.toString("utf8"));
}

function errorLine(message: string): string {
  return `${JSON.stringify({ jsonrpc: "2.0", id: null, error: { code: -32700, message } })}\n`;
}

/** WebSocket close reasons are limited to 123 bytes. */
function closeReason(text: string): string {
  return Buffer.from(text)
    .subarray(0, 120)
    .toString("utf8")
    .replace(/\uFFFD$/, "");
}

/**
 * Relays newline-framed JSON-RPC between browsers and the one configured Electrum server.
 * The target is fixed by the server's settings; nothing a client sends can change it.
 */
export class ElectrumRelay {
  private readonly target: ParsedTarget;
  private readonly limits: RelayLimits;
  private readonly wss: WebSocketServer;
  private readonly perGroup = new Map<string, number>();
  private readonly open = new Map<WebSocket, OpenConnection>();

  constructor(private readonly options: RelayOptions) {
    this.target = parseTarget(options.target.url);
    this.limits = { ...DEFAULT_RELAY_LIMITS, ...options.limits };
    this.wss = new WebSocketServer({
      noServer: true,
      maxPayload: this.limits.maxMessageBytes,
      perMessageDeflate: false,
    });
  }

  /** The one Electrum server every connection is relayed to. */
  get targetUrl(): string {
    return this.options.target.url;
  }

  get connectionCount(): number {
    return this.open.size;
  }

  /** Takes an HTTP upgrade for the relay path; returns false for any other path. */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): boolean {
    const url = requestUrl(req);
    if (url === null) {
      this.refuse(socket, 400, "Bad Request: the request target is not a valid path");
      return true;
    }
    if (url.pathname !== RELAY_PATH) return false;
    if (url.search !== "") {
      this.refuse(socket, 400, "Bad Request: the relay takes no parameters; its server is fixed");
      return true;
    }
    if (!isOwnHost(req, this.options.allowedHosts) || !isSameOrigin(req)) {
      this.refuse(socket, 403, "Forbidden: only pages of this server may use the relay");
      return true;
    }
    const group = clientGroup(clientAddress(req));
    const hasRoom = this.makeRoom(group);
    this.wss.handleUpgrade(req, socket, head, (ws) => {
      // A browser sees only that a refused upgrade failed; a close with a reason it can show.
      if (hasRoom) this.relay(ws, group);
      else ws.close(TRY_AGAIN_LATER, SERVER_FULL_REASON);
    });
    return true;
  }

  private refuse(socket: Duplex, status: number, reason: string): void {
    socket.end(
      `HTTP/1.1 ${status} ${reason}\r\n${this.options.refusalHeaders ?? ""}Connection: close\r\n` +
        `Content-Type: text/plain\r\n\r\n${reason}\n`,
    );
  }

  /**
   * Whether a new connection of `group` fits, closing one that has asked for nothing for a while
   * where that makes room. The last few slots are kept for clients with none open yet.
   */
  private makeRoom(group: string): boolean {
    const { maxConnections, maxConnectionsPerAddress, reservedForNewClients } = this.limits;
    const fromGroup = this.perGroup.get(group) ?? 0;
    if (fromGroup >= maxConnectionsPerAddress && !this.evictIdle((c) => c.group === group)) return false;
    const limit = fromGroup === 0 ? maxConnections : maxConnections - reservedForNewClients;
    if (this.open.size < limit) return true;
    // A newcomer may take the slot of anyone idle; a client already in only one of its own.
    return this.evictIdle(fromGroup === 0 ? () => true : (c) => c.group === group);
  }

  /** Closes the connection among `which` that asked for nothing longest, if that was long enough ago. */
  private evictIdle(which: (connection: OpenConnection) => boolean): boolean {
    let idlest: OpenConnection | null = null;
    for (const connection of this.open.values()) {
      if (which(connection) && (!idlest || connection.lastActivityAt < idlest.lastActivityAt))
        idlest = connection;
    }
    if (!idlest || Date.now() - idlest.lastActivityAt < this.limits.evictIdleMs) return false;
    idlest.finish(TRY_AGAIN_LATER, "the relay is full; closed after being idle");
    return true;
  }

  private connectUpstream(): Duplex {
    if (this.options.target.connect) return this.options.target.connect();
    const { secure, host, port } = this.target;
    if (!secure) return connectTcp({ host, port });
    return connectTls({
      host,
      port,
      servername: isIP(host) === 0 ? host : undefined,
      ca: this.options.target.caCertPem,
      rejectUnauthorized: true,
      minVersion: "TLSv1.2",
    });
  }

  private relay(ws: WebSocket, group: string): void {
    const connection: OpenConnection = {
      group,
      lastActivityAt: Date.now(),
      finish: (code, reason) => finish(code, reason),
    };
    this.open.set(ws, connection);
    this.perGroup.set(group, (this.perGroup.get(group) ?? 0) + 1);
    const upstream = this.connectUpstream();
    if (upstream instanceof Socket) upstream.setNoDelay(true);
    const replies = new LineBuffer(this.limits.maxReplyLineBytes);

    let idleTimer: NodeJS.Timeout | undefined;
    const touch = () => {
      clearTimeout(idleTimer);
      idleTimer = setTimeout(() => finish(1000, "idle for too long"), this.limits.idleMs);
    };
    let finished = false;
    const finish = (code: number, reason: string) => {
      if (finished) return;
      finished = true;
      pacer.stop();
      clearTimeout(idleTimer);
      upstream.destroy();
      if (ws.readyState === ws.OPEN || ws.readyState === ws.CONNECTING) {
        // The close handshake needs the browser's answer read.
        ws.resume();
        ws.close(code, closeReason(reason));
      }
      this.open.delete(ws);
      const left = (this.perGroup.get(group) ?? 1) - 1;
      if (left > 0) this.perGroup.set(group, left);
      else this.perGroup.delete(group);
    };

    // Each forwarded line is one request (or one batch) and gets one reply line back.
    let inFlight = 0;
    let malformed = 0;
    let refusals: string[] = [];
    const pacer = new RequestPacer({
      ready: () => inFlight < MAX_REQUESTS_IN_FLIGHT,
      handle: (line) => {
        const request = readRequest(line);
        if (request.problem === null) {
          if (request.active) connection.lastActivityAt = Date.now();
          inFlight += 1;
          upstream.write(`${line}\n`);
          return;
        }
        if (++malformed > MAX_MALFORMED_LINES) {
          finish(1008, "too many lines that are not JSON-RPC requests");
          return;
        }
        // Answered together once this turn's lines are handled, not one frame each.
        if (refusals.length === 0) setImmediate(sendRefusals);
        refusals.push(errorLine(request.problem));
      },
      backlog: (waiting) => (waiting ? ws.pause() : ws.resume()),
    });
    const sendRefusals = () => {
      if (finished || refusals.length === 0) return;
      ws.send(refusals.join(""));
      refusals = [];
    };
    touch();

    // Replies the browser has not taken yet hold back further ones, down to the Electrum server; so
    // do the replies already passed on in this turn of the event loop, so that a browser reading
    // as fast as it can still leaves a turn to everyone else.
    let sentThisTurn = 0;
    const mayResume = () =>
      !finished &&
      upstream.isPaused() &&
      sentThisTurn < REPLY_HIGH_WATER_BYTES &&
      ws.bufferedAmount < REPLY_HIGH_WATER_BYTES;
    const onSent = () => {
      if (mayResume()) upstream.resume();
    };
    // The lines of one turn go out as one message: a frame (and a TLS record) per line would cost
    // the server more than building the replies.
    let outgoing: Buffer[] = [];
    const flush = () => {
      if (finished || outgoing.length === 0) return;
      if (ws.bufferedAmount > this.limits.maxBufferedBytes)
        return finish(1008, "the browser is not reading replies");
      ws.send(replyMessage(outgoing), { binary: false }, onSent);
      outgoing = [];
    };
    upstream.on("data", (chunk: Buffer) => {
      touch();
      // Sent once the lines that came in this tick are in, and counted for the turn.
      if (outgoing.length === 0) process.nextTick(flush);
      if (sentThisTurn === 0)
        setImmediate(() => {
          sentThisTurn = 0;
          onSent();
        });
      sentThisTurn += chunk.length;
      let lines: Buffer[];
      try {
        lines = replies.pushBytes(chunk);
      } catch (error) {
        if (error instanceof LineTooLongError)
          return finish(1009, `Electrum reply too large: ${error.message}`);
        throw error;
      }
      if (lines.length === 0) return;
      inFlight = Math.max(0, inFlight - lines.filter(isReplyLine).length);
      for (const line of lines) outgoing.push(line);
      if (ws.bufferedAmount >= REPLY_HIGH_WATER_BYTES || sentThisTurn >= REPLY_HIGH_WATER_BYTES)
        upstream.pause();
      pacer.pump();
    });
    upstream.on("error", (error) => finish(1011, `Electrum server: ${error.message}`));
    upstream.on("close", () => finish(1011, "the Electrum server closed the connection"));

    ws.on("message", (data: RawData, isBinary: boolean) => {
      touch();
      if (isBinary) return finish(1003, "send JSON-RPC lines as text messages");
      const text = Buffer.isBuffer(data)
        ? data.toString("utf8")
        : Buffer.concat(data as Buffer[]).toString("utf8");
      pacer.push(linesOf(text));
    });
    ws.on("close", () => finish(1000, "closed"));
    ws.on("error", () => finish(1011, "WebSocket error"));
  }

  async close(): Promise<void> {
    for (const ws of this.open.keys()) ws.terminate();
    this.open.clear();
    await new Promise<void>((resolve) => this.wss.close(() => resolve()));
  }
}
