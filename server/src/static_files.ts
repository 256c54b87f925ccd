import { createReadStream, readdirSync, type Stats, statSync } from "node:fs";
import { readFile } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { extname, join, normalize, sep } from "node:path";
import { contentTag } from "./content_tag.ts";
import { requestUrl } from "./request_origin.ts";

const MIME_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json; charset=utf-8",
  ".png": "image/png",
  ".svg": "image/svg+xml",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".ogg": "audio/ogg",
  ".mp3": "audio/mpeg",
  ".m4a": "audio/mp4",
  ".wasm": "application/wasm",
  ".txt": "text/plain; charset=utf-8",
};

/** Where the build writes its content-hashed files ("index-D3DVUM3V.js"): their names change with their bytes. */
export const HASHED_DIR = "/build/";
const HASHED_NAME = /-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;
export const IMMUTABLE = "public, max-age=31536000, immutable";
/** Every other file may change under the same name: the browser asks again and gets a 304 when it did not. */
export const REVALIDATE = "no-cache";

/** Compressed copies the build writes beside a file, best first. */
const ENCODINGS = [
  { name: "br", suffix: ".br" },
  { name: "gzip", suffix: ".gz" },
] as const;
type Encoding = (typeof ENCODINGS)[number];

export function isHashedBuildFile(pathname: string): boolean {
  return pathname.startsWith(HASHED_DIR) && HASHED_NAME.test(pathname);
}

/** The q-value the client gives `coding` in its Accept-Encoding header (0 when it refuses or omits it). */
export function acceptedQuality(header: string | undefined, coding: string): number {
  let wildcard: number | null = null;
  for (const part of (header ?? "").split(",")) {
    const [token = "", ...params] = part.trim().toLowerCase().split(";");
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    const quality = q === undefined ? 1 : Math.min(1, Number(q) || 0);
    if (token.trim() === coding) return quality;
    if (token.trim() === "*") wildcard = quality;
  }
  return wildcard ?? 0;
}

/** A file's bytes (kept when small enough) and their hash, read once per size and modification time. */
interface Content {
  hash: string;
  /** null for a file too large to keep in memory: it is streamed from disk. */
  bytes: Buffer | null;
}

/** Files up to this size are served from memory; a page's files are read once, not once per request. */
const MAX_KEPT_FILE_BYTES = 4 * 1024 * 1024;
/** All kept files together: the build and its compressed copies are a few megabytes. */
const MAX_KEPT_BYTES = 128 * 1024 * 1024;
/** How long a file's metadata is trusted before it is looked at again: a rebuild shows within a second. */
const STAT_TTL_MS = 1000;

/** The served files' metadata and bytes, so that a hundred page loads do not each open every file. */
class FileCache {
  private keptBytes = 0;
  private readonly contents = new Map<string, { version: string; content: Promise<Content> }>();
  private readonly stats = new Map<string, { at: number; info: Stats | null }>();

  constructor(private readonly statTtlMs: number) {}

  /**
   * `stat` of `path` (null when it does not exist), looked up again once it is `statTtlMs` old. A
   * local file's stat takes microseconds; the promise form would cost a round trip through the
   * thread pool, many times that.
   */
  statOf(path: string): Stats | null {
    const now = Date.now();
    const known = this.stats.get(path);
    if (known && now - known.at < this.statTtlMs) return known.info;
    let info: Stats | null;
    try {
      info = statSync(path, { throwIfNoEntry: false }) ?? null;
    } catch {
      info = null; // a path through a file, one not readable: not there to serve
    }
    // Paths asked for that do not exist must not grow the map without end.
    if (this.stats.size > 10_000) this.stats.clear();
    this.stats.set(path, { at: now, info });
    return info;
  }

  fileInfo(path: string): Stats | null {
    const info = this.statOf(path);
    return info?.isFile() ? info : null;
  }

  /** The file as of `info`, read once however many ask for it at the same time. */
  content(path: string, info: Stats): Promise<Content> {
    const version = `${info.size}:${info.mtimeMs}`;
    const known = this.contents.get(path);
    if (known?.version === version) return known.content;
    if (known) known.content.then((old) => (this.keptBytes -= old.bytes?.length ?? 0)).catch(() => {});
    const content = readFile(path).then((bytes) => {
      const keep = bytes.length <= MAX_KEPT_FILE_BYTES && this.keptBytes + bytes.length <= MAX_KEPT_BYTES;
      if (keep) this.keptBytes += bytes.length;
      return {
        hash: contentTag(bytes),
        bytes: keep ? bytes : null,
      };
    });
    content.catch(() => {
      if (this.contents.get(path)?.content === content) this.contents.delete(path);
    });
    this.contents.set(path, { version, content });
    return content;
  }
}

/**
 * Reads and tags every file under `rootPath` in the background, so that the first players to come
 * do not each wait for the disk and the hashing (a build is a few megabytes).
 */
function preload(files: FileCache, rootPath: string): void {
  let names: string[];
  try {
    names = readdirSync(rootPath, { recursive: true, encoding: "utf8" });
  } catch {
    return; // no build yet: every request says so
  }
  for (const name of names) {
    const path = join(rootPath, name);
    const info = files.fileInfo(path);
    if (info && info.size <= MAX_KEPT_FILE_BYTES) files.content(path, info).catch(() => {});
  }
}

/**
 * Strong validator of one representation: the file's tag from its bytes, and the encoding of the
 * build's copy sent. A rebuild that copies a file unchanged (with a new modification time) keeps its
 * tag, so browsers keep their copy; the service worker lists the same tag as the file's revision.
 */
function entityTag(original: Content, encoding: Encoding | null): string {
  return `"${original.hash}${encoding ? `-${encoding.name}` : ""}"`;
}

/** Whether the client's copy (If-None-Match, else If-Modified-Since) is still the current one. */
function notModified(headers: FileRequestHeaders, etag: string, modified: Date): boolean {
  const ifNoneMatch = headers["if-none-match"];
  if (ifNoneMatch !== undefined) {
    return ifNoneMatch
      .split(",")
      .map((tag) => tag.trim().replace(/^W\//, ""))
      .some((tag) => tag === etag || tag === "*");
  }
  const since = Date.parse(headers["if-modified-since"] ?? "");
  return Number.isFinite(since) && Math.floor(modified.getTime() / 1000) * 1000 <= since;
}

/** The best compressed copy the client accepts, if the build made one and the file did not change since. */
function compressedCopy(
  files: FileCache,
  filePath: string,
  original: Stats,
  acceptEncoding: string | undefined,
): { encoding: Encoding; path: string; info: Stats } | null {
  const accepted = ENCODINGS.filter((encoding) => acceptedQuality(acceptEncoding, encoding.name) > 0).sort(
    (a, b) => acceptedQuality(acceptEncoding, b.name) - acceptedQuality(acceptEncoding, a.name),
  );
  for (const encoding of accepted) {
    const path = filePath + encoding.suffix;
    const info = files.fileInfo(path);
    if (info && info.mtimeMs >= original.mtimeMs) return { encoding, path, info };
  }
  return null;
}

/** What a request for one path with one Accept-Encoding gets: the file chosen and its headers. */
interface Prepared {
  /** The headers of a 304. */
  headers: Record<string, string>;
  /** The headers of a 200: the same, with the length and the encoding. */
  fullHeaders: Record<string, string | number>;
  etag: string;
  modified: Date;
  content: Content;
  /** The file sent, for one too large to be kept in memory. */
  path: string;
}

/** The request headers a file's answer depends on. */
export interface FileRequestHeaders {
  "accept-encoding"?: string;
  "if-none-match"?: string;
  "if-modified-since"?: string;
}

/** What a GET or HEAD of a file gets, for a writer of HTTP/1.1 or of HTTP/2 streams. */
export interface StaticAnswer {
  status: number;
  headers: Record<string, string | number>;
  /** The bytes sent (null for none: a 304, a HEAD, or a file sent from `path`). */
  body: Buffer | string | null;
  /** A file too large to be kept in memory: streamed from disk. */
  path: string | null;
}

export type StaticHandler = ((req: IncomingMessage, res: ServerResponse) => Promise<boolean>) & {
  answer(method: string, urlPath: string, headers: FileRequestHeaders): Promise<StaticAnswer | null>;
};

/** Prepared answers are reused at most this many; past it they are all dropped. */
const MAX_PREPARED = 10_000;

/**
 * Serves files under `root`; paths that escape it are refused. Hashed build files are cached for a
 * year; the rest are revalidated. A `.br` or `.gz` copy made at build time is sent to clients that
 * accept it.
 */
export function createStaticHandler(
  root: string,
  options: { statTtlMs?: number; preload?: boolean } = {},
): StaticHandler {
  const rootPath = normalize(root + sep);
  const statTtlMs = options.statTtlMs ?? STAT_TTL_MS;
  const files = new FileCache(statTtlMs);
  if (options.preload) preload(files, rootPath);
  // A room of browsers asks for the same files with the same headers: the choice of file and its
  // headers are made once per path and Accept-Encoding, and made again once the metadata is old.
  const prepared = new Map<string, { at: number; answer: Promise<Prepared | null> }>();

  async function prepare(pathname: string, acceptEncoding: string | undefined): Promise<Prepared | null> {
    let filePath = normalize(join(rootPath, pathname));
    let info = files.statOf(filePath);
    if (info?.isDirectory()) {
      filePath = join(filePath, "index.html");
      info = files.fileInfo(filePath);
    }
    if (!info?.isFile()) return null;
    const copy = compressedCopy(files, filePath, info, acceptEncoding);
    const sent = copy ?? { encoding: null, path: filePath, info };
    const original = await files.content(filePath, info);
    const content = copy ? await files.content(copy.path, copy.info) : original;
    const etag = entityTag(original, sent.encoding);
    const headers = {
      "Content-Type": MIME_TYPES[extname(filePath).toLowerCase()] ?? "application/octet-stream",
      "Cache-Control": isHashedBuildFile(pathname) ? IMMUTABLE : REVALIDATE,
      ETag: etag,
      "Last-Modified": info.mtime.toUTCString(),
      Vary: "Accept-Encoding",
    };
    const size = content.bytes?.length ?? sent.info.size;
    return {
      headers,
      fullHeaders: {
        ...headers,
        "Content-Length": size,
        ...(sent.encoding ? { "Content-Encoding": sent.encoding.name } : {}),
      },
      etag,
      modified: info.mtime,
      content,
      path: sent.path,
    };
  }

  function preparedFor(pathname: string, acceptEncoding: string | undefined): Promise<Prepared | null> {
    const key = `${pathname}\0${acceptEncoding ?? ""}`;
    const now = Date.now();
    const known = prepared.get(key);
    if (known && now - known.at < statTtlMs) return known.answer;
    if (prepared.size >= MAX_PREPARED) prepared.clear();
    const answer = prepare(pathname, acceptEncoding);
    prepared.set(key, { at: now, answer });
    answer.catch(() => {
      if (prepared.get(key)?.answer === answer) prepared.delete(key);
    });
    return answer;
  }

  /** The answer to a GET or HEAD of a URL's `urlPath` (still percent-encoded); null for a file not there. */
  async function answer(
    method: string,
    urlPath: string,
    headers: FileRequestHeaders,
  ): Promise<StaticAnswer | null> {
    let pathname: string;
    try {
      pathname = decodeURIComponent(urlPath);
    } catch {
      return { status: 400, headers: {}, body: "Bad request", path: null };
    }
    if (pathname.includes("\0")) return { status: 400, headers: {}, body: "Bad request", path: null };
    if (!normalize(join(rootPath, pathname)).startsWith(rootPath)) {
      return { status: 403, headers: {}, body: "Forbidden", path: null };
    }
    const prepared = await preparedFor(pathname, headers["accept-encoding"]);
    if (!prepared) return null;
    if (notModified(headers, prepared.etag, prepared.modified)) {
      return { status: 304, headers: prepared.headers, body: null, path: null };
    }
    if (method === "HEAD") return { status: 200, headers: prepared.fullHeaders, body: null, path: null };
    const bytes = prepared.content.bytes;
    return { status: 200, headers: prepared.fullHeaders, body: bytes, path: bytes ? null : prepared.path };
  }

  const serveStatic = async (req: IncomingMessage, res: ServerResponse): Promise<boolean> => {
    if (req.method !== "GET" && req.method !== "HEAD") return false;
    const url = requestUrl(req);
    if (!url) {
      res.writeHead(400).end("Bad request");
      return true;
    }
    const found = await answer(req.method, url.pathname, req.headers);
    if (!found) return false;
    res.writeHead(found.status, found.headers);
    if (found.path) createReadStream(found.path).pipe(res);
    else res.end(found.body ?? undefined);
    return true;
  };
  return Object.assign(serveStatic, { answer });
}
