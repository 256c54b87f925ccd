import {
  closeSync,
  copyFileSync,
  existsSync,
  fstatSync,
  openSync,
  readSync,
  statSync,
  truncateSync,
  writeSync,
} from "node:fs";
import { ByteWriter } from "./bytes.ts";

const RECORD_MAGIC = 0x4b42_5042; // "PBK" tag of each record
const RECORD_HEADER = 8;

/** Where a block's bytes lie in the file. */
export interface BlockLocation {
  offset: number;
  length: number;
}

export interface StoredRecords {
  /** Bytes of an unreadable tail (an interrupted write), already cut off. */
  discardedBytes: number;
}

/** Bytes between two readable records that do not start with a readable record header. */
export interface DamagedRecord {
  offset: number;
  /** The bytes after the (damaged) record header: the block itself when only the header was hit. */
  body: Uint8Array;
}

const MAGIC_BYTES = Buffer.alloc(4);
MAGIC_BYTES.writeUInt32LE(RECORD_MAGIC);
const SCAN_BYTES = 1 << 20;

/** Blocks in one append-only file: each record is a magic number, a length and the block. */
export class BlockStore {
  private fd: number | null = null;

  constructor(private readonly path: string) {}

  /**
   * Hands every complete record to `onBlock` in order, with where it lies in the file, reading one
   * record at a time so a long chain needs no more memory to read than its largest block. A record
   * whose header is damaged goes to `onDamaged` and reading goes on at the next readable record. An
   * unreadable tail is kept in a backup and cut off.
   */
  load(
    onBlock: (block: Uint8Array, location: BlockLocation) => void,
    onDamaged: (damaged: DamagedRecord) => void = () => {},
    isBlock: (body: Uint8Array) => boolean = () => true,
  ): StoredRecords {
    if (!existsSync(this.path)) return { discardedBytes: 0 };
    const fd = openSync(this.path, "r");
    let offset = 0;
    let size: number;
    try {
      size = fstatSync(fd).size;
      const header = Buffer.alloc(RECORD_HEADER);
      while (offset + RECORD_HEADER <= size) {
        readSync(fd, header, 0, RECORD_HEADER, offset);
        const length = header.readUInt32LE(4);
        const end = offset + RECORD_HEADER + length;
        if (header.readUInt32LE(0) === RECORD_MAGIC && end <= size) {
          const block = new Uint8Array(length);
          readSync(fd, block, 0, length, offset + RECORD_HEADER);
          // A record not followed by another is either followed by a damaged header or has a
          // damaged length itself: only its bytes can tell.
          if (end === size || tagAt(fd, end, size) || isBlock(block)) {
            onBlock(block, { offset: offset + RECORD_HEADER, length });
            offset = end;
            continue;
          }
        }
        const next = nextRecord(fd, offset + 1, size);
        if (next === null) break;
        const body = new Uint8Array(next - offset - RECORD_HEADER);
        readSync(fd, body, 0, body.length, offset + RECORD_HEADER);
        onDamaged({ offset, body });
        offset = next;
      }
    } finally {
      closeSync(fd);
    }
    const discardedBytes = size - offset;
    if (discardedBytes > 0) this.truncate(offset);
    return { discardedBytes };
  }

  /** Writes readable headers for the damaged records whose bodies are blocks, saving the file beside it first. */
  repairHeaders(records: DamagedRecord[]): void {
    if (records.length === 0) return;
    this.close();
    copyFileSync(this.path, `${this.path}.bak-${Date.now()}`);
    const fd = openSync(this.path, "r+");
    try {
      for (const { offset, body } of records) {
        const header = new ByteWriter().u32(RECORD_MAGIC).u32(body.length).finish();
        writeSync(fd, header, 0, RECORD_HEADER, offset);
      }
    } finally {
      closeSync(fd);
    }
  }

  /** Keeps the first `length` bytes, saving the whole file beside it first. */
  truncate(length: number): void {
    this.close();
    copyFileSync(this.path, `${this.path}.bak-${Date.now()}`);
    truncateSync(this.path, length);
  }

  /** Bytes in the file. */
  get size(): number {
    if (this.fd !== null) return fstatSync(this.fd).size;
    return existsSync(this.path) ? statSync(this.path).size : 0;
  }

  /** Where a block of `length` bytes appended now would lie. */
  nextLocation(length: number): BlockLocation {
    return { offset: this.size + RECORD_HEADER, length };
  }

  /** Appends a block; returns where its bytes start. Syncing its `descriptor` makes it durable. */
  append(block: Uint8Array): BlockLocation {
    if (this.fd === null) this.fd = openSync(this.path, "a+");
    const start = fstatSync(this.fd).size;
    const record = new ByteWriter().u32(RECORD_MAGIC).u32(block.length).bytes(block).finish();
    writeSync(this.fd, record);
    return { offset: start + RECORD_HEADER, length: block.length };
  }

  /** The open file's descriptor, to sync it; null before the first append or read. */
  get descriptor(): number | null {
    return this.fd;
  }

  /** `length` bytes at `offset`; throws when the file holds fewer. */
  read(offset: number, length: number): Uint8Array {
    if (this.fd === null) this.fd = openSync(this.path, "a+");
    const out = new Uint8Array(length);
    const got = readSync(this.fd, out, 0, length, offset);
    if (got !== length) throw new Error(`${this.path} ends before byte ${offset + length}`);
    return out;
  }

  /** The block of the record at `location`, or null when no such record is there. */
  readRecord(location: BlockLocation): Uint8Array | null {
    if (location.offset < RECORD_HEADER || location.offset + location.length > this.size) return null;
    const record = Buffer.from(this.read(location.offset - RECORD_HEADER, RECORD_HEADER + location.length));
    if (record.readUInt32LE(0) !== RECORD_MAGIC || record.readUInt32LE(4) !== location.length) return null;
    return record.subarray(RECORD_HEADER);
  }

  close(): void {
    if (this.fd !== null) closeSync(this.fd);
    this.fd = null;
  }
}

/**
 * The first offset from `from` where a record starts that fits in the file and is followed by the
 * end of the file or another record's tag, or null when there is none.
 */
function nextRecord(fd: number, from: number, size: number): number | null {
  const chunk = Buffer.alloc(SCAN_BYTES + RECORD_HEADER);
  const probe = Buffer.alloc(RECORD_HEADER);
  for (let start = from; start + RECORD_HEADER <= size; start += SCAN_BYTES) {
    const got = readSync(fd, chunk, 0, chunk.length, start);
    for (
      let at = chunk.indexOf(MAGIC_BYTES);
      at !== -1 && at + 4 <= got;
      at = chunk.indexOf(MAGIC_BYTES, at + 1)
    ) {
      const candidate = start + at;
      if (candidate + RECORD_HEADER > size) return null;
      readSync(fd, probe, 0, RECORD_HEADER, candidate);
      const end = candidate + RECORD_HEADER + probe.readUInt32LE(4);
      if (end > size) continue;
      if (end === size || tagAt(fd, end, size)) return candidate;
    }
  }
  return null;
}

/** Whether a record's tag is at `offset`. */
function tagAt(fd: number, offset: number, size: number): boolean {
  if (offset + 4 > size) return false;
  const tag = Buffer.alloc(4);
  readSync(fd, tag, 0, 4, offset);
  return tag.readUInt32LE(0) === RECORD_MAGIC;
}
