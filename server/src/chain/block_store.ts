import {
  closeSync,
  copyFileSync,
  existsSync,
  fstatSync,
  fsyncSync,
  openSync,
  readSync,
  truncateSync,
  writeSync,
} from "node:fs";
import { ByteWriter } from "./bytes.ts";

const RECORD_MAGIC = 0x4b42_5042; // "PBK" tag of each record
const RECORD_HEADER = 8;

export interface StoredRecords {
  /** Bytes of an unreadable tail (an interrupted write), already cut off. */
  discardedBytes: number;
}

/** Blocks in one append-only file: each record is a magic number, a length and the block. */
export class BlockStore {
  private fd: number | null = null;

  constructor(private readonly path: string) {}

  /**
   * Hands every complete record to `onBlock` in order, with the offset where it ends, reading one
   * record at a time so a long chain needs no more memory to read than its largest block. An
   * unreadable tail is kept in a backup and cut off.
   */
  load(onBlock: (block: Uint8Array, end: number) => void): StoredRecords {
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
        offset += RECORD_HEADER + length;
        onBlock(block, offset);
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
    copyFileSync(this.path, `${this.path}.bak-${Date.now()}`);
    truncateSync(this.path, length);
  }

  append(block: Uint8Array): void {
    if (this.fd === null) this.fd = openSync(this.path, "a");
    const record = new ByteWriter().u32(RECORD_MAGIC).u32(block.length).bytes(block).finish();
    writeSync(this.fd, record);
    fsyncSync(this.fd);
  }

  close(): void {
    if (this.fd !== null) closeSync(this.fd);
    this.fd = null;
  }
}
