import {
  closeSync,
  copyFileSync,
  existsSync,
  fsyncSync,
  openSync,
  readFileSync,
  truncateSync,
  writeSync,
} from "node:fs";
import { ByteWriter } from "./bytes.ts";

const RECORD_MAGIC = 0x4b42_5042; // "PBK" tag of each record
const RECORD_HEADER = 8;

export interface StoredRecords {
  blocks: Uint8Array[];
  /** Bytes of an unreadable tail (an interrupted write), already cut off. */
  discardedBytes: number;
}

/** Blocks in one append-only file: each record is a magic number, a length and the block. */
export class BlockStore {
  private fd: number | null = null;

  constructor(private readonly path: string) {}

  /** Reads every complete record; an unreadable tail is kept in a backup and cut off. */
  load(): StoredRecords {
    if (!existsSync(this.path)) return { blocks: [], discardedBytes: 0 };
    const data = readFileSync(this.path);
    const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
    const blocks: Uint8Array[] = [];
    let offset = 0;
    while (offset + RECORD_HEADER <= data.length) {
      if (view.getUint32(offset, true) !== RECORD_MAGIC) break;
      const length = view.getUint32(offset + 4, true);
      if (offset + RECORD_HEADER + length > data.length) break;
      blocks.push(new Uint8Array(data.subarray(offset + RECORD_HEADER, offset + RECORD_HEADER + length)));
      offset += RECORD_HEADER + length;
    }
    const discardedBytes = data.length - offset;
    if (discardedBytes > 0) this.truncate(offset);
    return { blocks, discardedBytes };
  }

  /** Keeps the first `length` bytes, saving the whole file beside it first. */
  truncate(length: number): void {
    copyFileSync(this.path, `${this.path}.bak-${Date.now()}`);
    truncateSync(this.path, length);
  }

  /** Byte offset where record `index` ends, for cutting off blocks that no longer validate. */
  static recordsLength(blocks: Uint8Array[], count: number): number {
    let length = 0;
    for (let i = 0; i < count; i++) length += RECORD_HEADER + blocks[i]!.length;
    return length;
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
