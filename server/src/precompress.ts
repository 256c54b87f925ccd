import { readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { extname, join } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";

// The build writes a Brotli and a gzip copy beside every text file, so the server sends compressed
// bytes without compressing on each request (see static_files.ts, which picks one by Accept-Encoding).

/** Text formats; images, fonts and music are compressed already. */
export const COMPRESSIBLE = new Set([
  ".html",
  ".js",
  ".mjs",
  ".css",
  ".json",
  ".webmanifest",
  ".svg",
  ".txt",
  ".map",
]);
/** Below this a copy saves less than its headers cost. */
export const MIN_BYTES = 1024;

export interface CompressedFile {
  path: string;
  bytes: number;
  brotli: number;
  gzip: number;
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(path) : entry.isFile() ? [path] : [];
  });
}

/** Writes `<file>.br` and `<file>.gz` for each text file under `dir` where the copy is smaller. */
export function precompressDirectory(dir: string): CompressedFile[] {
  const done: CompressedFile[] = [];
  for (const path of filesUnder(dir)) {
    if (!COMPRESSIBLE.has(extname(path).toLowerCase()) || statSync(path).size < MIN_BYTES) continue;
    const bytes = readFileSync(path);
    const brotli = brotliCompressSync(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    });
    const gzip = gzipSync(bytes, { level: 9 });
    if (brotli.length < bytes.length) writeFileSync(`${path}.br`, brotli);
    if (gzip.length < bytes.length) writeFileSync(`${path}.gz`, gzip);
    done.push({ path, bytes: bytes.length, brotli: brotli.length, gzip: gzip.length });
  }
  return done;
}
