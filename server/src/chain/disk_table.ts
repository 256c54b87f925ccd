import {
  closeSync,
  existsSync,
  fsyncSync,
  ftruncateSync,
  openSync,
  readSync,
  renameSync,
  rmSync,
  writeSync,
} from "node:fs";
import { addTerm, digestOf, recordTerm, removeTerm } from "./record_digest.ts";

const MAGIC = 0x5442_5450; // "PTBT"
const HEADER_BYTES = 64;
const EMPTY = 0;
const USED = 1;
const DELETED = 2;
/** Slots read per probe: most lookups end in the first window. */
const WINDOW_SLOTS = 16;
const MIN_CAPACITY = 1024;
/** Past this share of used and deleted slots the table is rewritten larger. */
const MAX_FILL = 0.6;

/** The file does not hold a table of the expected shape. */
export class TableFormatError extends Error {
  override name = "TableFormatError";
}

/**
 * A hash table of fixed-size keys and values kept in one file and read with positional reads, so its
 * size on disk costs no memory. Keys must be hashes (their first bytes pick the slot). Changes are
 * written through at once; `flush` saves the counts and makes everything durable. `checksum` follows
 * every change, and `verify` compares it with what the file holds.
 */
export class DiskTable {
  private fd: number;
  private capacity: number;
  private used: number;
  private deleted: number;
  /** Sum of the terms of every slot in use or deleted (an empty slot adds nothing). */
  private slotDigest = 0;
  private readonly slotBytes: number;
  private readonly window: Buffer;
  private readonly slot: Buffer;

  private constructor(
    private readonly path: string,
    readonly keyBytes: number,
    readonly valueBytes: number,
    fd: number,
    capacity: number,
    used: number,
    deleted: number,
  ) {
    this.fd = fd;
    this.capacity = capacity;
    this.used = used;
    this.deleted = deleted;
    this.slotBytes = 1 + keyBytes + valueBytes;
    this.window = Buffer.alloc(this.slotBytes * WINDOW_SLOTS);
    this.slot = Buffer.alloc(this.slotBytes);
  }

  /** Opens the table at `path`; throws `TableFormatError` when the file is not such a table. */
  static open(path: string, keyBytes: number, valueBytes: number): DiskTable {
    const fd = openSync(path, "r+");
    try {
      const header = Buffer.alloc(HEADER_BYTES);
      if (readSync(fd, header, 0, HEADER_BYTES, 0) !== HEADER_BYTES || header.readUInt32LE(0) !== MAGIC)
        throw new TableFormatError(`${path} is not a table file`);
      if (header.readUInt32LE(4) !== keyBytes || header.readUInt32LE(8) !== valueBytes)
        throw new TableFormatError(`${path} holds entries of another size`);
      const capacity = header.readUInt32LE(12);
      const used = header.readUInt32LE(16);
      const deleted = header.readUInt32LE(20);
      if (capacity < MIN_CAPACITY || used + deleted > capacity)
        throw new TableFormatError(`${path} has inconsistent counts`);
      return new DiskTable(path, keyBytes, valueBytes, fd, capacity, used, deleted);
    } catch (error) {
      closeSync(fd);
      throw error;
    }
  }

  /** Creates an empty table at `path`, replacing any file there. */
  static create(path: string, keyBytes: number, valueBytes: number, capacity = MIN_CAPACITY): DiskTable {
    const temporary = `${path}.new`;
    writeEmpty(temporary, keyBytes, valueBytes, capacity);
    renameSync(temporary, path);
    return DiskTable.open(path, keyBytes, valueBytes);
  }

  get size(): number {
    return this.used;
  }

  /** The digest of the table as it is now: its counts and every slot. */
  get checksum(): number {
    return addTerm(
      this.slotDigest,
      recordTerm(-1, headerOf(this.keyBytes, this.valueBytes, this.capacity, this.used, this.deleted)),
    );
  }

  /** Reads the whole file; whether it matches `expected`, a `checksum` of it taken earlier. */
  verify(expected: number): boolean {
    this.slotDigest = digestOf(
      this.fd,
      HEADER_BYTES,
      this.slotBytes,
      this.capacity,
      (slot) => slot[0] !== EMPTY,
    );
    return this.checksum === expected;
  }

  get(key: Uint8Array): Buffer | undefined {
    const found = this.find(key);
    if (found.at < 0) return undefined;
    return Buffer.from(found.value!);
  }

  put(key: Uint8Array, value: Uint8Array): void {
    this.checkSizes(key, value);
    const found = this.find(key);
    if (found.at >= 0) {
      this.writeSlot(found.at, found.slot!, key, value);
      return;
    }
    this.writeSlot(found.free, found.freeSlot, key, value);
    if (found.freeWasDeleted) this.deleted -= 1;
    this.used += 1;
    if (this.used + this.deleted > this.capacity * MAX_FILL) this.rewrite();
  }

  /** Removes `key`; returns whether it was there. */
  delete(key: Uint8Array): boolean {
    this.checkSizes(key);
    const found = this.find(key);
    if (found.at < 0) return false;
    const slot = found.slot!;
    this.slotDigest = removeTerm(this.slotDigest, recordTerm(found.at, slot));
    slot[0] = DELETED;
    this.slotDigest = addTerm(this.slotDigest, recordTerm(found.at, slot));
    writeSync(this.fd, slot, 0, 1, this.offsetOf(found.at));
    this.used -= 1;
    this.deleted += 1;
    return true;
  }

  /** Every entry, in slot order. */
  *entries(): Generator<[Buffer, Buffer]> {
    for (let start = 0; start < this.capacity; start += WINDOW_SLOTS) {
      const count = Math.min(WINDOW_SLOTS, this.capacity - start);
      this.readWindow(count, start);
      for (let i = 0; i < count; i++) {
        const base = i * this.slotBytes;
        if (this.window[base] !== USED) continue;
        yield [
          Buffer.from(this.window.subarray(base + 1, base + 1 + this.keyBytes)),
          Buffer.from(this.window.subarray(base + 1 + this.keyBytes, base + this.slotBytes)),
        ];
      }
    }
  }

  /** Writes the counts; the file is durable once its descriptor has been synced. */
  saveCounts(): number {
    writeSync(
      this.fd,
      headerOf(this.keyBytes, this.valueBytes, this.capacity, this.used, this.deleted),
      0,
      HEADER_BYTES,
      0,
    );
    return this.fd;
  }

  /** Saves the counts and waits until the file is on disk. */
  flush(): void {
    fsyncSync(this.saveCounts());
  }

  close(): void {
    closeSync(this.fd);
  }

  private checkSizes(key: Uint8Array, value?: Uint8Array): void {
    if (key.length !== this.keyBytes) throw new RangeError(`a key of ${this.path} is ${this.keyBytes} bytes`);
    if (value && value.length !== this.valueBytes)
      throw new RangeError(`a value of ${this.path} is ${this.valueBytes} bytes`);
  }

  private offsetOf(slot: number): number {
    return HEADER_BYTES + slot * this.slotBytes;
  }

  private home(key: Uint8Array): number {
    // 48 bits of the key's hash, mixed with its last 4 bytes (an output index) so outpoints of one
    // transaction spread out.
    const high = (key[0]! | (key[1]! << 8) | (key[2]! << 16)) ^ (Math.imul(lastWord(key), 0x9e3779b1) >>> 8);
    const low = key[3]! | (key[4]! << 8) | (key[5]! << 16);
    return (((high & 0xffffff) % this.capacity) * 0x1000000 + low) % this.capacity;
  }

  /**
   * The slot holding `key` (`at`, its bytes `slot`), or -1 and the slot a new entry would take
   * (`free`, its bytes `freeSlot`).
   */
  private find(key: Uint8Array): {
    at: number;
    value?: Buffer;
    slot?: Buffer;
    free: number;
    freeSlot: Buffer | null;
    freeWasDeleted: boolean;
  } {
    this.checkSizes(key);
    let free = -1;
    let freeSlot: Buffer | null = null;
    let freeWasDeleted = false;
    let slot = this.home(key);
    for (let probed = 0; probed < this.capacity; ) {
      const count = Math.min(WINDOW_SLOTS, this.capacity - slot);
      this.readWindow(count, slot);
      for (let i = 0; i < count && probed < this.capacity; i++, probed++) {
        const base = i * this.slotBytes;
        const state = this.window[base];
        if (state === EMPTY)
          return free >= 0
            ? { at: -1, free, freeSlot, freeWasDeleted }
            : { at: -1, free: slot + i, freeSlot: null, freeWasDeleted };
        if (state === DELETED) {
          if (free < 0) {
            free = slot + i;
            freeSlot = Buffer.from(this.window.subarray(base, base + this.slotBytes));
            freeWasDeleted = true;
          }
          continue;
        }
        if (state !== USED) throw new TableFormatError(`${this.path} holds a slot of unknown state ${state}`);
        if (this.window.compare(key, 0, this.keyBytes, base + 1, base + 1 + this.keyBytes) === 0) {
          const value = this.window.subarray(base + 1 + this.keyBytes, base + this.slotBytes);
          const found = Buffer.from(this.window.subarray(base, base + this.slotBytes));
          return { at: slot + i, value, slot: found, free, freeSlot, freeWasDeleted };
        }
      }
      slot = (slot + count) % this.capacity;
    }
    if (free < 0) throw new Error(`${this.path} is full`);
    return { at: -1, free, freeSlot, freeWasDeleted };
  }

  /** Writes a used slot over `previous` (null: an empty slot). */
  private readWindow(count: number, slot: number): void {
    const bytes = count * this.slotBytes;
    if (readSync(this.fd, this.window, 0, bytes, this.offsetOf(slot)) !== bytes)
      throw new TableFormatError(`${this.path} is shorter than its capacity`);
  }

  private writeSlot(slot: number, previous: Buffer | null, key: Uint8Array, value: Uint8Array): void {
    if (previous) this.slotDigest = removeTerm(this.slotDigest, recordTerm(slot, previous));
    this.slot[0] = USED;
    this.slot.set(key, 1);
    this.slot.set(value, 1 + this.keyBytes);
    this.slotDigest = addTerm(this.slotDigest, recordTerm(slot, this.slot));
    writeSync(this.fd, this.slot, 0, this.slotBytes, this.offsetOf(slot));
  }

  /** Copies the entries into a new file with room for three times as many, dropping deleted slots. */
  private rewrite(): void {
    const capacity = Math.max(MIN_CAPACITY, this.used * 3);
    const temporary = `${this.path}.grow`;
    writeEmpty(temporary, this.keyBytes, this.valueBytes, capacity);
    const grown = DiskTable.open(temporary, this.keyBytes, this.valueBytes);
    try {
      for (const [key, value] of this.entries()) grown.put(key, value);
      // Made durable with the rest of the index when it is committed.
      grown.saveCounts();
    } catch (error) {
      grown.close();
      rmSync(temporary, { force: true });
      throw error;
    }
    closeSync(this.fd);
    renameSync(temporary, this.path);
    this.fd = grown.fd;
    this.capacity = grown.capacity;
    this.used = grown.used;
    this.deleted = grown.deleted;
    this.slotDigest = grown.slotDigest;
  }
}

function lastWord(key: Uint8Array): number {
  const n = key.length;
  return key[n - 4]! | (key[n - 3]! << 8) | (key[n - 2]! << 16) | (key[n - 1]! << 24);
}

function headerOf(
  keyBytes: number,
  valueBytes: number,
  capacity: number,
  used: number,
  deleted: number,
): Buffer {
  const header = Buffer.alloc(HEADER_BYTES);
  header.writeUInt32LE(MAGIC, 0);
  header.writeUInt32LE(keyBytes, 4);
  header.writeUInt32LE(valueBytes, 8);
  header.writeUInt32LE(capacity, 12);
  header.writeUInt32LE(used, 16);
  header.writeUInt32LE(deleted, 20);
  return header;
}

/** Writes a table of `capacity` empty slots: all zeros, so the file is sparse until slots are used. */
function writeEmpty(path: string, keyBytes: number, valueBytes: number, capacity: number): void {
  if (existsSync(path)) rmSync(path);
  const fd = openSync(path, "wx");
  try {
    writeSync(fd, headerOf(keyBytes, valueBytes, capacity, 0, 0), 0, HEADER_BYTES, 0);
    ftruncateSync(fd, HEADER_BYTES + capacity * (1 + keyBytes + valueBytes));
  } finally {
    closeSync(fd);
  }
}
