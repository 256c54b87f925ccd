import { createServer as createHttpServer, type IncomingMessage, type ServerResponse } from "node:http";
import type {
  Http2SecureServer,
  Http2ServerRequest,
  Http2ServerResponse,
  IncomingHttpHeaders,
  ServerHttp2Stream,
} from "node:http2";
import type { Duplex } from "node:stream";
import { type Http2StreamHandler, INTERNAL_ERROR, NOT_FOUND } from "./http2_files.ts";
import { localOrigin } from "./network_addresses.ts";
import { requestUrl } from "./request_origin.ts";
import { applySecurityHeaders, type SecurityHeaderOptions } from "./security_headers.ts";
import {
  createSecureApp,
  listenPlain,
  listenSecure,
  WEB_SERVER_TIMEOUTS,
  type WebListener,
} from "./web_listener.ts";

/** Answers a request it is for (true), or leaves it to the next handler (false). */
export type RequestHandler = (req: IncomingMessage, res: ServerResponse) => boolean | Promise<boolean>;
export type UpgradeHandler = (req: IncomingMessage, socket: Duplex, head: Buffer) => void;

/**
 * An HTTP/2 request as the handlers read HTTP/1.1 ones: the compatibility API has the same methods,
 * and its `:authority` is the Host header.
 */
export function asHttp1(
  req: IncomingMessage | Http2ServerRequest,
  res: ServerResponse | Http2ServerResponse,
): [IncomingMessage, ServerResponse] {
  if (req.httpVersionMajor === 2 && req.headers.host === undefined) {
    const authority = req.headers[":authority"];
    if (typeof authority === "string") req.headers.host = authority;
  }
  return [req as IncomingMessage, res as ServerResponse];
}

/**
 * Every request gets the security headers and a 400 for a target that is no path; then the first
 * handler that takes it answers it, and a 404 when none does.
 */
export function answerRequests(
  security: SecurityHeaderOptions,
  handlers: readonly RequestHandler[],
): (req: IncomingMessage, res: ServerResponse) => void {
  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    for (const handler of handlers) if (await handler(req, res)) return;
    res.writeHead(NOT_FOUND.status, NOT_FOUND.headers).end(NOT_FOUND.body);
  };
  return (req, res) => {
    applySecurityHeaders(req, res, security);
    if (requestUrl(req) === null) {
      res.writeHead(400, { "Content-Type": "text/plain" }).end("Bad request: the path is not valid");
      return;
    }
    handle(req, res).catch((error: unknown) => {
      console.error("Request failed:", error);
      if (!res.headersSent) res.writeHead(INTERNAL_ERROR.status).end(INTERNAL_ERROR.body);
      else res.destroy();
    });
  };
}

export interface WebFrontOptions {
  host: string;
  port: number;
  /** The server's key and certificate; null serves plain http. */
  tls: { key: string; cert: string } | null;
  security: SecurityHeaderOptions;
  allowedHosts: readonly string[];
  maxConnections: number;
  onRequest: (req: IncomingMessage, res: ServerResponse) => void;
  onUpgrade: UpgradeHandler;
  /** HTTP/2 streams it takes skip `onRequest` (the game's files in a web worker). */
  http2Streams?: Http2StreamHandler;
}

type StreamListener = (
  stream: ServerHttp2Stream,
  headers: IncomingHttpHeaders,
  flags: number,
  rawHeaders: string[],
) => void;

/**
 * Offers every HTTP/2 stream to `first` before the compatibility API, which Node puts on the
 * server's "stream" event once a "request" listener is added. Should that not be so, every stream
 * stays with the compatibility API.
 */
function offerStreamsFirst(app: Http2SecureServer, first: Http2StreamHandler): void {
  const compat = app.listeners("stream") as StreamListener[];
  if (compat.length !== 1) return;
  const [toRequest] = compat as [StreamListener];
  app.removeListener("stream", toRequest);
  const offer: StreamListener = function (this: Http2SecureServer, stream, headers, flags, rawHeaders) {
    if (!first(stream, headers)) toRequest.call(this, stream, headers, flags, rawHeaders);
  };
  app.on("stream", offer);
}

export interface WebFront extends WebListener {
  /** Where this machine opens it. */
  url: string;
  /** Serves new connections with this key and certificate (after the machine's addresses changed). */
  setCertificate(tls: { key: string; cert: string }): void;
}

/** The public listener: HTTPS (HTTP/2 where offered) or plain http, with the same handlers either way. */
export async function startWebFront(options: WebFrontOptions): Promise<WebFront> {
  const { onRequest, onUpgrade } = options;
  const limits = { maxConnections: options.maxConnections };
  if (!options.tls) {
    const app = createHttpServer(WEB_SERVER_TIMEOUTS).on("request", onRequest).on("upgrade", onUpgrade);
    const listener = await listenPlain(app, options.host, options.port, limits);
    return { ...listener, url: localOrigin("http", options.host, listener.port), setCertificate: () => {} };
  }
  const secureApp: Http2SecureServer = createSecureApp(options.tls);
  secureApp
    .on("request", (req: IncomingMessage | Http2ServerRequest, res: ServerResponse | Http2ServerResponse) =>
      onRequest(...asHttp1(req, res)),
    )
    .on("upgrade", onUpgrade);
  if (options.http2Streams) offerStreamsFirst(secureApp, options.http2Streams);
  // A plain request whose Host is not one of ours is sent to this machine's own address.
  let url = "";
  const listener = await listenSecure(secureApp, options.host, options.port, () => url, {
    ...limits,
    allowedHosts: options.allowedHosts,
    security: options.security,
  });
  url = localOrigin("https", options.host, listener.port);
  return {
    ...listener,
    url,
    setCertificate(tls) {
      secureApp.setSecureContext({ ...tls, minVersion: "TLSv1.2" });
    },
  };
}
