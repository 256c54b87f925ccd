import type { Server as HttpServer } from "node:http";
import { createSecureServer, type Http2SecureServer } from "node:http2";
import { type AddressInfo, createServer, type Server, type Socket } from "node:net";
import type { Server as TlsServer } from "node:tls";
import { isOwnHostHeader } from "./request_origin.ts";
import { type SecurityHeaderOptions, securityHeaderLines } from "./security_headers.ts";

/** A TLS record of type handshake starts every TLS connection. */
const TLS_HANDSHAKE = 0x16;
const MAX_REQUEST_HEAD_BYTES = 8192;
const PLAIN_REQUEST_TIMEOUT_MS = 10_000;
/** A connection that says nothing is dropped. */
const FIRST_BYTE_TIMEOUT_MS = 30_000;
/** Open connections to the web server; more are closed at once. */
export const MAX_WEB_CONNECTIONS = 512;

/** The same request timeouts for plain http and https: a slow or silent client gets a 408. */
export const WEB_SERVER_TIMEOUTS = {
  headersTimeout: 20_000,
  requestTimeout: 30_000,
  connectionsCheckingInterval: 2_000,
} as const;
/** A TLS handshake that has not finished by then is dropped. */
export const TLS_HANDSHAKE_TIMEOUT_MS = 10_000;

export interface SecureAppTimeouts {
  headersTimeout: number;
  requestTimeout: number;
  connectionsCheckingInterval: number;
  /** An HTTP/1.1 connection with no request going is closed after this long (as plain http's). */
  keepAliveTimeout: number;
  /** An HTTP/2 connection with nothing sent or received is closed after this long. */
  sessionIdleTimeout: number;
}

export const SECURE_APP_TIMEOUTS: SecureAppTimeouts = {
  ...WEB_SERVER_TIMEOUTS,
  keepAliveTimeout: 5_000,
  sessionIdleTimeout: 60_000,
};

/**
 * The https app for `listenSecure`: HTTP/2 where the client offers it in its handshake (a page's many
 * files over one connection and one handshake), HTTP/1.1 otherwise. WebSockets stay on HTTP/1.1:
 * without extended CONNECT, browsers open them over HTTP/1.1 connections of their own.
 */
export function createSecureApp(
  credentials: { key: string; cert: string },
  timeouts: SecureAppTimeouts = SECURE_APP_TIMEOUTS,
): Http2SecureServer {
  const { sessionIdleTimeout, ...http1Timeouts } = timeouts;
  const app = createSecureServer({
    ...credentials,
    minVersion: "TLSv1.2",
    handshakeTimeout: TLS_HANDSHAKE_TIMEOUT_MS,
    allowHTTP1: true,
  });
  // The HTTP/1.1 side reads these from the server: createSecureServer takes none of them, and would
  // keep an idle HTTP/1.1 connection open for ever.
  Object.assign(app, http1Timeouts);
  app.on("session", (session) => session.setTimeout(sessionIdleTimeout, () => session.close()));
  app.on("tlsClientError", () => {});
  return app;
}

export interface ListenerLimits {
  maxConnections?: number;
}

export interface SecureListenerOptions extends ListenerLimits {
  /** Host names besides IP addresses and localhost that a redirect may point to. */
  allowedHosts?: readonly string[];
  /** The security headers of the plain redirect. */
  security?: SecurityHeaderOptions;
}

export interface WebListener {
  port: number;
  close(): Promise<void>;
}

function listen(server: Server | HttpServer, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, host, () => {
      server.off("error", reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

/** Serves `app` over plain HTTP on `host`:`port`. */
export async function listenPlain(
  app: HttpServer,
  host: string,
  port: number,
  limits: ListenerLimits = {},
): Promise<WebListener> {
  app.maxConnections = limits.maxConnections ?? MAX_WEB_CONNECTIONS;
  const bound = await listen(app, port, host);
  return {
    port: bound,
    close() {
      const closed = new Promise<void>((resolve) => app.close(() => resolve()));
      app.closeAllConnections();
      return closed;
    },
  };
}

/**
 * The https address for a plain request's head: the same host and path when the host is one of this
 * server's names, else `fallbackOrigin`'s.
 */
export function httpsLocation(
  head: string,
  fallbackOrigin: string,
  allowedHosts: readonly string[] = [],
): string {
  const target = /^[A-Z]+ (\/[^\s]*) HTTP\/1\.[01]\r?\n/.exec(head)?.[1] ?? "/";
  const hostHeader = /\r?\nhost:[ \t]*([^\r\n]*)/i.exec(head)?.[1]?.trim() ?? "";
  if (!isOwnHostHeader(hostHeader, allowedHosts)) return `${fallbackOrigin}${target}`;
  return `https://${hostHeader}${target}`;
}

/** Answers a plain-HTTP request on the TLS port with a redirect, so a typed http:// address still works. */
function redirectToHttps(
  socket: Socket,
  first: Buffer,
  fallbackOrigin: string,
  allowedHosts: readonly string[],
  headerLines: string,
): void {
  let head = first.toString("latin1");
  const answer = () => {
    const location = httpsLocation(head, fallbackOrigin, allowedHosts);
    const body = `This game is served over https: ${location}\n`;
    socket.end(
      "HTTP/1.1 301 Moved Permanently\r\n" +
        `Location: ${location}\r\n${headerLines}Content-Type: text/plain; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  };
  if (/\r?\n\r?\n/.test(head) || head.length >= MAX_REQUEST_HEAD_BYTES) {
    answer();
    return;
  }
  socket.setTimeout(PLAIN_REQUEST_TIMEOUT_MS, () => socket.destroy());
  const onData = (chunk: Buffer) => {
    head += chunk.toString("latin1");
    if (/\r?\n\r?\n/.test(head) || head.length >= MAX_REQUEST_HEAD_BYTES) {
      socket.off("data", onData);
      answer();
    }
  };
  socket.on("data", onData);
}

/**
 * Serves `app` over TLS on `host`:`port`. The first byte of each connection tells TLS from plain
 * HTTP; a plain request gets a redirect to the same address over https.
 */
export async function listenSecure(
  app: TlsServer,
  host: string,
  port: number,
  fallbackOrigin: () => string,
  options: SecureListenerOptions = {},
): Promise<WebListener> {
  // `app` is handed sockets and never listens itself, so Node would never start the checks behind
  // its header and request timeouts; "listening" is what starts them.
  app.emit("listening");
  // The plain redirect gets the security headers but no HSTS: it is not sent over TLS.
  const headerLines = securityHeaderLines({
    ...(options.security ?? { allowedHosts: options.allowedHosts ?? [] }),
    https: false,
  });
  const sockets = new Set<Socket>();
  const front = createServer((socket) => {
    sockets.add(socket);
    socket.once("close", () => sockets.delete(socket));
    socket.on("error", () => socket.destroy());
    const silent = () => socket.destroy();
    socket.setTimeout(FIRST_BYTE_TIMEOUT_MS);
    socket.once("timeout", silent);
    socket.once("data", (first: Buffer) => {
      socket.setTimeout(0);
      socket.off("timeout", silent);
      if (first[0] === TLS_HANDSHAKE) {
        socket.pause();
        socket.unshift(first);
        app.emit("connection", socket);
      } else {
        redirectToHttps(socket, first, fallbackOrigin(), options.allowedHosts ?? [], headerLines);
      }
    });
  });
  front.maxConnections = options.maxConnections ?? MAX_WEB_CONNECTIONS;
  const bound = await listen(front, port, host);
  return {
    port: bound,
    close() {
      const closed = new Promise<void>((resolve) => front.close(() => resolve()));
      app.close();
      for (const socket of sockets) socket.destroy();
      return closed;
    },
  };
}
