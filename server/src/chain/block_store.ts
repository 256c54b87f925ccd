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

/** Blocks in one append-only file: each record is a magic number, a length and the block. */
export class BlockStore {
  private fd: number | null = null;

  constructor(private readonly path: string) {}

  /**
   * Hands every complete record to `onBlock` in order, with where it lies in the file, reading one
   * record at a time so a long chain needs no more memory to read than its largest block. An
   * unreadable tail is kept in a backup and cut off.
   */
  load(onBlock: (block: Uint8Array, location: BlockLocation) => void): StoredRecords {
    if (!existsSync(this.path)) return { discardedBytes: 0 };
    const fd = openSync(this.path, "r");
    let offset = 0;
    let size: number;
    try {
      size = fstatSync(fd).size;
      const header = Buffer.alloc(RECORD_HEADER);
      while (offset + RECORD_HEADER <= size) {
        readSync(fd, header, 0, RECORD_HEADER, offset);
        if (header.readUInt32LE(0) !== RECORD_MAGIC) break;
        const length = header.readUInt32LE(4);
        if (offset + RECORD_HEADER + length > size) break;
        const block = new Uint8Array(length);
        readSync(fd, block, 0, length, offset + RECORD_HEADER);
        onBlock(block, { offset: offset + RECORD_HEADER, length });
        offset += RECORD_HEADER + length;
      }
    } finally {
      closeSync(fd);
    }
    const discardedBytes = size - offset;
    if (discardedBytes > 0) this.truncate(offset);
    return { discardedBytes };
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
