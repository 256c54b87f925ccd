import { createReadStream } from "node:fs";
import type { IncomingHttpHeaders, OutgoingHttpHeaders, ServerHttp2Stream } from "node:http2";
import { type SecurityHeaderOptions, securityHeadersForHost } from "./security_headers.ts";
import type { StaticAnswer, StaticHandler } from "./static_files.ts";

// A page load is some seventy files over one HTTP/2 connection. Answered through the core stream API,
// a file costs no compatibility request and response objects and no header-by-header copying; every
// other request still goes to the request handlers.

/** Takes an HTTP/2 stream and answers it (true), or leaves it to the request handlers (false). */
export type Http2StreamHandler = (stream: ServerHttp2Stream, headers: IncomingHttpHeaders) => boolean;

/** The request handlers' own answers where no file is found or a handler fails. */
export const NOT_FOUND: StaticAnswer = {
  status: 404,
  headers: { "Content-Type": "text/plain" },
  body: "Not found",
  path: null,
};
export const INTERNAL_ERROR: StaticAnswer = { status: 500, headers: {}, body: "Internal error", path: null };

function send(stream: ServerHttp2Stream, security: readonly [string, string][], answer: StaticAnswer): void {
  // A browser that left (a reset stream, a closed connection) is sent nothing.
  if (stream.destroyed || stream.closed) return;
  const head: OutgoingHttpHeaders = { ":status": answer.status };
  for (const [name, value] of security) head[name] = value;
  Object.assign(head, answer.headers);
  if (answer.path) {
    stream.respond(head);
    createReadStream(answer.path)
      .on("error", () => stream.destroy())
      .pipe(stream);
  } else if (answer.body === null) {
    stream.respond(head, { endStream: true });
  } else {
    stream.respond(head);
    stream.end(answer.body);
  }
}

/**
 * The game's files on HTTP/2 streams, with the headers, ETags and copies the request handlers would
 * send; `isFilePath` tells the files' paths from those the other handlers answer. A target that is
 * no path is left to the handlers, which refuse it.
 */
export function http2FileStreams(
  files: StaticHandler,
  security: SecurityHeaderOptions,
  isFilePath: (pathname: string) => boolean,
): Http2StreamHandler {
  return (stream, headers) => {
    const method = headers[":method"];
    const target = headers[":path"];
    if ((method !== "GET" && method !== "HEAD") || target === undefined) return false;
    let pathname: string;
    try {
      pathname = new URL(target, "http://request.invalid").pathname;
    } catch {
      return false;
    }
    if (!isFilePath(pathname)) return false;
    stream.on("error", () => {});
    const policy = securityHeadersForHost(headers.host ?? headers[":authority"], security);
    files
      .answer(method, pathname, headers)
      .catch((error: unknown) => {
        console.error("Request failed:", error);
        return INTERNAL_ERROR;
      })
      .then((answer) => send(stream, policy, answer ?? NOT_FOUND))
      .catch(() => stream.destroy());
    return true;
  };
}
