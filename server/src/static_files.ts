import { createHash } from "node:crypto";
import { createReadStream, type Stats } from "node:fs";
import { readFile, stat } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { extname, join, normalize, sep } from "node:path";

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

/** Content hashes by path, size and modification time: a file is read again only when it changed. */
const contentHashes = new Map<string, { size: number; mtimeMs: number; hash: Promise<string> }>();

function contentHash(path: string, info: Stats): Promise<string> {
  const known = contentHashes.get(path);
  if (known && known.size === info.size && known.mtimeMs === info.mtimeMs) return known.hash;
  const hash = readFile(path).then((bytes) =>
    createHash("sha256").update(bytes).digest("base64url").slice(0, 27),
  );
  hash.catch(() => contentHashes.delete(path));
  contentHashes.set(path, { size: info.size, mtimeMs: info.mtimeMs, hash });
  return hash;
}

/**
 * Strong validator of one stored representation, from its bytes: a rebuild that copies a file
 * unchanged (with a new modification time) keeps its tag, so browsers keep their copy.
 */
async function entityTag(path: string, info: Stats, encoding: Encoding | null): Promise<string> {
  return `"${await contentHash(path, info)}${encoding ? `-${encoding.name}` : ""}"`;
}

/** Whether the client's copy (If-None-Match, else If-Modified-Since) is still the current one. */
function notModified(req: IncomingMessage, etag: string, modified: Date): boolean {
  const ifNoneMatch = req.headers["if-none-match"];
  if (ifNoneMatch !== undefined) {
    return ifNoneMatch
      .split(",")
      .map((tag) => tag.trim().replace(/^W\//, ""))
      .some((tag) => tag === etag || tag === "*");
  }
  const since = Date.parse(req.headers["if-modified-since"] ?? "");
  return Number.isFinite(since) && Math.floor(modified.getTime() / 1000) * 1000 <= since;
}

async function fileInfo(path: string): Promise<Stats | null> {
  const info = await stat(path).catch(() => null);
  return info?.isFile() ? info : null;
}

/** The best compressed copy the client accepts, if the build made one and the file did not change since. */
async function compressedCopy(
  filePath: string,
  original: Stats,
  acceptEncoding: string | undefined,
): Promise<{ encoding: Encoding; path: string; info: Stats } | null> {
  const accepted = ENCODINGS.filter((encoding) => acceptedQuality(acceptEncoding, encoding.name) > 0).sort(
    (a, b) => acceptedQuality(acceptEncoding, b.name) - acceptedQuality(acceptEncoding, a.name),
  );
  for (const encoding of accepted) {
    const path = filePath + encoding.suffix;
    const info = await fileInfo(path);
    if (info && info.mtimeMs >= original.mtimeMs) return { encoding, path, info };
  }
  return null;
}

/**
 * Serves files under `root`; paths that escape it are refused. Hashed build files are cached for a
 * year; the rest are revalidated. A `.br` or `.gz` copy made at build time is sent to clients that
 * accept it.
 */
export function createStaticHandler(root: string) {
  const rootPath = normalize(root + sep);
  return async function serveStatic(req: IncomingMessage, res: ServerResponse): Promise<boolean> {
    if (req.method !== "GET" && req.method !== "HEAD") return false;
    let pathname: string;
    try {
      pathname = decodeURIComponent(new URL(req.url ?? "/", "http://localhost").pathname);
    } catch {
      res.writeHead(400).end("Bad request");
      return true;
    }
    if (pathname.includes("\0")) {
      res.writeHead(400).end("Bad request");
      return true;
    }
    let filePath = normalize(join(rootPath, pathname));
    if (!filePath.startsWith(rootPath)) {
      res.writeHead(403).end("Forbidden");
      return true;
    }
    let info = await stat(filePath).catch(() => null);
    if (info?.isDirectory()) {
      filePath = join(filePath, "index.html");
      info = await fileInfo(filePath);
    }
    if (!info?.isFile()) return false;
    const type = MIME_TYPES[extname(filePath).toLowerCase()] ?? "application/octet-stream";
    const copy = await compressedCopy(filePath, info, req.headers["accept-encoding"]);
    const sent = copy ?? { encoding: null, path: filePath, info };
    const etag = await entityTag(sent.path, sent.info, sent.encoding);
    const headers: Record<string, string | number> = {
      "Content-Type": type,
      "Cache-Control": isHashedBuildFile(pathname) ? IMMUTABLE : REVALIDATE,
      ETag: etag,
      "Last-Modified": info.mtime.toUTCString(),
      Vary: "Accept-Encoding",
    };
    if (notModified(req, etag, info.mtime)) {
      res.writeHead(304, headers).end();
      return true;
    }
    if (sent.encoding) headers["Content-Encoding"] = sent.encoding.name;
    headers["Content-Length"] = sent.info.size;
    res.writeHead(200, headers);
    if (req.method === "HEAD") {
      res.end();
      return true;
    }
    createReadStream(sent.path).pipe(res);
    return true;
  };
}
