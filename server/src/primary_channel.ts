import { chmodSync, mkdtempSync, rmSync } from "node:fs";
import {
  Agent,
  createServer,
  type IncomingHttpHeaders,
  type IncomingMessage,
  request,
  type ServerResponse,
} from "node:http";
import { connect, isIP, Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Duplex } from "node:stream";
import { setClientAddress } from "./client_address.ts";
import type { UpgradeHandler } from "./web_front.ts";
import { WEB_SERVER_TIMEOUTS } from "./web_listener.ts";

// Web workers pass what they do not answer themselves (the relay, /api, the faucet) to the primary
// process over a Unix socket only this user can open, naming the browser's address in a header.
// The primary believes that header only on this socket; a browser's own copy of it is replaced.

export const CLIENT_ADDRESS_HEADER = "x-pebblekin-client-address";

/** Headers about one connection, not the request: never passed on. */
const HOP_BY_HOP = new Set([
  "connection",
  "keep-alive",
  "proxy-connection",
  "transfer-encoding",
  "upgrade",
  "te",
  "trailer",
  "http2-settings",
  CLIENT_ADDRESS_HEADER,
]);

/** New connections the primary's socket queues: a room pressing PLAY at once opens hundreds (the kernel may cap it). */
const CHANNEL_BACKLOG = 4096;
/** A worker tries again this often, this many times, while that queue is full. */
const CONNECT_RETRY_MS = 20;
const CONNECT_ATTEMPTS = 100;

export interface PrimaryChannel {
  /** The socket's path, for the workers. */
  path: string;
  close(): Promise<void>;
}

/** Takes the browser's address from the worker's header; false when the worker named none. */
function trustClientAddress(req: IncomingMessage): boolean {
  const address = req.headers[CLIENT_ADDRESS_HEADER];
  delete req.headers[CLIENT_ADDRESS_HEADER];
  if (typeof address !== "string" || isIP(address) === 0) return false;
  setClientAddress(req, address);
  return true;
}

/** The primary's end: requests and upgrades from the workers, answered as if they came straight from the browser. */
export async function openPrimaryChannel(options: {
  onRequest: (req: IncomingMessage, res: ServerResponse) => void;
  onUpgrade: UpgradeHandler;
  maxConnections: number;
}): Promise<PrimaryChannel> {
  // mkdtemp makes the directory readable by this user only.
  const dir = mkdtempSync(join(tmpdir(), "pebblekin-web-"));
  const path = join(dir, "primary.sock");
  const server = createServer(WEB_SERVER_TIMEOUTS)
    .on("request", (req: IncomingMessage, res: ServerResponse) => {
      if (trustClientAddress(req)) options.onRequest(req, res);
      else res.writeHead(400, { "Content-Type": "text/plain" }).end("Bad request: no client address");
    })
    .on("upgrade", (req: IncomingMessage, socket: Duplex, head: Buffer) => {
      if (trustClientAddress(req)) options.onUpgrade(req, socket, head);
      else socket.destroy();
    });
  // The workers keep their connections for the next request; they close them themselves.
  server.keepAliveTimeout = 0;
  server.maxConnections = options.maxConnections;
  try {
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen({ path, backlog: CHANNEL_BACKLOG }, () => {
        server.off("error", reject);
        resolve();
      });
    });
    chmodSync(path, 0o600);
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  return {
    path,
    close() {
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      server.closeAllConnections();
      return closed.finally(() => rmSync(dir, { recursive: true, force: true }));
    },
  };
}

function passedOnHeaders(headers: IncomingHttpHeaders, client: string): IncomingHttpHeaders {
  const kept: IncomingHttpHeaders = {};
  for (const [name, value] of Object.entries(headers)) {
    // HTTP/2's pseudo-headers: `:authority` is already the Host header.
    if (!name.startsWith(":") && !HOP_BY_HOP.has(name)) kept[name] = value;
  }
  kept[CLIENT_ADDRESS_HEADER] = client;
  return kept;
}

export interface ChannelForwarder {
  forwardRequest(req: IncomingMessage, res: ServerResponse): void;
  forwardUpgrade: UpgradeHandler;
}

const UNREACHABLE = "Bad gateway: the game server did not answer";

/**
 * Opens the channel, trying again while the primary's queue is full: a Unix socket refuses at once
 * (EAGAIN) where TCP would have waited.
 */
function connectChannel(path: string, done: (error: Error | null, channel?: Socket) => void, attempt = 0) {
  const channel = connect(path);
  const onError = (error: NodeJS.ErrnoException) => {
    if (error.code === "EAGAIN" && attempt < CONNECT_ATTEMPTS)
      setTimeout(() => connectChannel(path, done, attempt + 1), CONNECT_RETRY_MS);
    else done(error);
  };
  channel.once("error", onError);
  channel.once("connect", () => {
    channel.off("error", onError);
    done(null, channel);
  });
}

/** A worker's end: passes a request or an upgrade to the primary and its answer back to the browser. */
export function channelForwarder(path: string): ChannelForwarder {
  const agent = new Agent({ keepAlive: true });
  return {
    forwardRequest(req, res) {
      const client = req.socket.remoteAddress;
      if (client === undefined) {
        res.destroy();
        return;
      }
      const upstream = request(
        {
          socketPath: path,
          agent,
          method: req.method,
          path: req.url,
          headers: passedOnHeaders(req.headers, client),
        },
        (reply) => {
          const headers: IncomingHttpHeaders = {};
          for (const [name, value] of Object.entries(reply.headers)) {
            if (!HOP_BY_HOP.has(name)) headers[name] = value;
          }
          res.writeHead(reply.statusCode ?? 502, headers as Record<string, string | string[]>);
          reply.pipe(res);
        },
      );
      upstream.on("error", () => {
        if (!res.headersSent) res.writeHead(502, { "Content-Type": "text/plain" }).end(UNREACHABLE);
        else res.destroy();
      });
      res.on("close", () => {
        if (!res.writableFinished) upstream.destroy();
      });
      req.pipe(upstream);
    },

    forwardUpgrade(req, socket, head) {
      const client = req.socket.remoteAddress;
      if (client === undefined) {
        socket.destroy();
        return;
      }
      // The head as the browser sent it, so the primary reads exactly what it would have read.
      const lines = [`${req.method} ${req.url} HTTP/${req.httpVersion}`];
      for (let i = 0; i + 1 < req.rawHeaders.length; i += 2) {
        if (req.rawHeaders[i]!.toLowerCase() !== CLIENT_ADDRESS_HEADER)
          lines.push(`${req.rawHeaders[i]}: ${req.rawHeaders[i + 1]}`);
      }
      lines.push(`${CLIENT_ADDRESS_HEADER}: ${client}`, "", "");
      // Relay replies are small and wanted at once, as the primary's own WebSocket sends them.
      if (socket instanceof Socket) socket.setNoDelay(true);
      socket.on("error", () => socket.destroy());
      connectChannel(path, (error, channel) => {
        if (error || !channel) return void socket.destroy();
        if (socket.destroyed) return void channel.destroy();
        const drop = () => {
          socket.destroy();
          channel.destroy();
        };
        socket.on("error", drop);
        channel.on("error", drop);
        socket.on("close", () => channel.destroy());
        // The primary's refusals end with the connection: they reach the browser before it closes.
        channel.on("close", () => socket.end());
        channel.write(lines.join("\r\n"));
        if (head.length > 0) channel.write(head);
        socket.pipe(channel);
        channel.pipe(socket);
      });
    },
  };
}
