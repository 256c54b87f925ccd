import { readSync } from "node:fs";
import { crc32 } from "node:zlib";

/**
 * Checksums of files written in place, record by record: the digest of a file is the sum of one
 * mixed CRC-32 per record, seeded with the record's position. A change of one record moves the sum
 * by the difference of its old and new terms, so the digest follows every write without reading
 * the file again, and a record moved, zeroed or with one byte flipped changes it.
 */

/** A 32-bit finaliser: makes the terms non-linear, so changes in two records cannot cancel out. */
function mix(value: number): number {
  let h = value >>> 0;
  h = Math.imul(h ^ (h >>> 16), 0x85ebca6b);
  h = Math.imul(h ^ (h >>> 13), 0xc2b2ae35);
  return (h ^ (h >>> 16)) >>> 0;
}

/** The term of the record at `position` holding `bytes`. */
export function recordTerm(position: number, bytes: Uint8Array): number {
  const seed = mix(position ^ Math.floor(position / 0x1_0000_0000) ^ 0x9e3779b9);
  return mix(crc32(bytes, seed));
}

export function addTerm(digest: number, term: number): number {
  return (digest + term) >>> 0;
}

export function removeTerm(digest: number, term: number): number {
  return (digest - term) >>> 0;
}

const SCAN_BYTES = 1 << 20;

/**
 * The digest of `count` records of `recordBytes` starting at byte `start` of `fd`, counting only
 * the records `counts` accepts (the unwritten ones are left out, as they were never added).
 */
export function digestOf(
  fd: number,
  start: number,
  recordBytes: number,
  count: number,
  counts: (record: Buffer) => boolean,
): number {
  const perChunk = Math.max(1, Math.floor(SCAN_BYTES / recordBytes));
  const chunk = Buffer.alloc(perChunk * recordBytes);
  let digest = 0;
  for (let first = 0; first < count; first += perChunk) {
    const records = Math.min(perChunk, count - first);
    const bytes = records * recordBytes;
    if (readSync(fd, chunk, 0, bytes, start + first * recordBytes) !== bytes) return Number.NaN;
    for (let i = 0; i < records; i++) {
      const record = chunk.subarray(i * recordBytes, (i + 1) * recordBytes);
      if (counts(record)) digest = addTerm(digest, recordTerm(first + i, record));
    }
  }
  return digest;
}

/** Records that hold anything: a record never written is all zeros. */
export function isWritten(record: Buffer): boolean {
  for (let i = 0; i < record.length; i++) if (record[i] !== 0) return true;
  return false;
}
