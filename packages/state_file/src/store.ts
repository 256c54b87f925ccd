import { defaultFileSystem } from "#default-file-system";
import { StoreClosedError, StoreFormatError } from "./errors.ts";
import { type FileHandle, type FileLock, type FileSystem, joinPath } from "./file_system.ts";
import { type EncodedFrames, encodeFrames, type FrameChange, parseFrames } from "./frame.ts";
import { SerialQueue } from "./serial_queue.ts";
import type { StoreKey } from "./value_codec.ts";

/** The extension of the data file; the compaction file adds "c". */
export const DATA_FILE_EXTENSION = ".store";
export const LOCK_FILE_EXTENSION = ".lock";
const LOCK_FILE_CONTENT = new TextEncoder().encode('{"isolated":false}');

/** Compaction runs after a put once more than this many superseded frames have piled up... */
export const COMPACTION_MIN_SUPERSEDED = 60;
/** ...and they outnumber the live keys by more than this ratio. */
export const COMPACTION_MIN_RATIO = 0.15;
export const COMPACTION_BUFFER_SIZE = 64_000;

/** A key-value store held in memory and kept in one append-only file. */
export interface Store {
  readonly isOpen: boolean;
  /** The value held for `key`, or undefined. Never touches the disk. */
  get(key: StoreKey): unknown;
  /** Every live key, in no particular order. */
  keys(): StoreKey[];
  /** Appends one frame; reads see the value at once, and again the old one if the write fails. */
  put(key: StoreKey, value: unknown): Promise<void>;
  /** Appends one frame per entry, all in one write. */
  putAll(entries: Iterable<readonly [StoreKey, unknown]>): Promise<void>;
  /** Appends a deletion frame when the key is present. */
  delete(key: StoreKey): Promise<void>;
  /** Waits for pending writes, releases the files and deletes the lock file. */
  close(): Promise<void>;
}

interface Entry {
  value: unknown;
  offset: number;
  length: number;
}

interface Transaction {
  changes: FrameChange[];
  frames: EncodedFrames;
}

interface StorePaths {
  data: string;
  compaction: string;
  lock: string;
}

/**
 * Opens (creating when missing) the store `name` in `directory`. Fails with StoreLockedError when
 * another process or tab has it open, and with StoreFormatError or UnknownTypeError when a frame
 * with a right checksum cannot be decoded. A damaged tail is cut off.
 */
export async function openStore(directory: string, name: string, fs?: FileSystem): Promise<Store> {
  if (!directory) throw new TypeError("openStore needs the directory to keep the store in");
  const storeName = checkedStoreName(name);
  const fileSystem = fs ?? defaultFileSystem();
  const dir = directory.length > 1 && directory.endsWith("/") ? directory.slice(0, -1) : directory;
  await fileSystem.mkdirp(dir);
  const paths: StorePaths = {
    data: joinPath(dir, storeName + DATA_FILE_EXTENSION),
    compaction: joinPath(dir, `${storeName}${DATA_FILE_EXTENSION}c`),
    lock: joinPath(dir, storeName + LOCK_FILE_EXTENSION),
  };
  // Locked before anything else is touched, so a second opener can never disturb the files of
  // the one that has the store open (a compaction in progress, above all).
  const lock = await fileSystem.lockExclusive(paths.lock, LOCK_FILE_CONTENT);
  let data: FileHandle | undefined;
  try {
    data = await openDataFile(fileSystem, paths);
    return await FileStore.load(fileSystem, paths, data, lock);
  } catch (error) {
    await data?.close().catch(() => undefined);
    await lock.release().catch(() => undefined);
    throw error;
  }
}

export { defaultFileSystem };

function checkedStoreName(name: string): string {
  const lower = name.toLowerCase();
  if (!lower || lower === "." || lower === ".." || /[/\\\0]/.test(lower)) {
    throw new TypeError(`Not a usable store name: ${JSON.stringify(name)}`);
  }
  return lower;
}

/** Finishes or discards an interrupted compaction, then opens the data file. */
async function openDataFile(fs: FileSystem, paths: StorePaths): Promise<FileHandle> {
  const [hasData, hasCompaction] = await Promise.all([fs.exists(paths.data), fs.exists(paths.compaction)]);
  // the compaction file is complete only once the data file has gone
  if (hasData && hasCompaction) await fs.remove(paths.compaction);
  else if (!hasData && hasCompaction) await fs.rename(paths.compaction, paths.data);
  return fs.open(paths.data);
}

async function readWhole(handle: FileHandle): Promise<Uint8Array> {
  const size = await handle.size();
  const bytes = new Uint8Array(size);
  let done = 0;
  while (done < size) {
    const count = await handle.read(bytes.subarray(done), done);
    if (count === 0) break;
    done += count;
  }
  return bytes.subarray(0, done);
}

class FileStore implements Store {
  /** Entries whose frames are in the data file. */
  private readonly _committed = new Map<StoreKey, Entry>();
  /** Changes already visible to reads, oldest first, whose frames are still being written. */
  private readonly _pending: Transaction[] = [];
  private readonly _sequencer = new SerialQueue();
  private _superseded = 0;
  private _writeOffset = 0;
  private _open = true;

  private constructor(
    private readonly _fs: FileSystem,
    private readonly _paths: StorePaths,
    private _data: FileHandle,
    private readonly _lock: FileLock,
  ) {}

  static async load(fs: FileSystem, paths: StorePaths, data: FileHandle, lock: FileLock): Promise<FileStore> {
    const store = new FileStore(fs, paths, data, lock);
    const bytes = await readWhole(data);
    const parsed = parseFrames(bytes);
    for (const frame of parsed.frames) store._apply(frame.change, frame.offset, frame.length);
    if (parsed.end < bytes.length) await data.truncate(parsed.end);
    store._writeOffset = parsed.end;
    return store;
  }

  get isOpen(): boolean {
    return this._open;
  }

  get(key: StoreKey): unknown {
    this._checkOpen();
    for (let i = this._pending.length - 1; i >= 0; i--) {
      const change = this._pending[i]!.changes.findLast((c) => c.key === key);
      if (change) return change.deleted ? undefined : change.value;
    }
    return this._committed.get(key)?.value;
  }

  private _has(key: StoreKey): boolean {
    for (let i = this._pending.length - 1; i >= 0; i--) {
      const change = this._pending[i]!.changes.findLast((c) => c.key === key);
      if (change) return !change.deleted;
    }
    return this._committed.has(key);
  }

  keys(): StoreKey[] {
    this._checkOpen();
    const keys = new Set(this._committed.keys());
    for (const { changes } of this._pending) {
      for (const change of changes) {
        if (change.deleted) keys.delete(change.key);
        else keys.add(change.key);
      }
    }
    return [...keys];
  }

  put(key: StoreKey, value: unknown): Promise<void> {
    return this.putAll([[key, value]]);
  }

  async putAll(entries: Iterable<readonly [StoreKey, unknown]>): Promise<void> {
    this._checkOpen();
    const changes: FrameChange[] = [];
    for (const [key, value] of entries) changes.push({ key, deleted: false, value });
    if (changes.length > 0) await this._write(changes);
  }

  async delete(key: StoreKey): Promise<void> {
    this._checkOpen();
    if (!this._has(key)) return;
    await this._write([{ key, deleted: true }]);
  }

  async close(): Promise<void> {
    if (!this._open) return;
    this._open = false;
    await this._sequencer.run(async () => {
      try {
        await this._data.close();
      } finally {
        await this._lock.release();
      }
    });
  }

  /** Encodes before anything changes, so a value that cannot be stored leaves the table as it was. */
  private _write(changes: FrameChange[]): Promise<void> {
    const transaction: Transaction = { changes, frames: encodeFrames(changes) };
    this._pending.push(transaction);
    return this._sequencer.run(() => this._append(transaction));
  }

  private async _append(transaction: Transaction): Promise<void> {
    const start = this._writeOffset;
    const { frames } = transaction;
    try {
      await this._data.write(frames.bytes, start);
    } catch (error) {
      this._pending.shift();
      // the next frame goes to `start` again; cutting the partial frame now is only tidier
      await this._data.truncate(start).catch(() => undefined);
      throw error;
    } finally {
      frames.release();
    }
    this._pending.shift();
    let offset = start;
    transaction.changes.forEach((change, i) => {
      const length = frames.lengths[i]!;
      this._apply(change, offset, length);
      offset += length;
    });
    this._writeOffset = offset;
    if (
      this._superseded > COMPACTION_MIN_SUPERSEDED &&
      this._superseded / this._committed.size > COMPACTION_MIN_RATIO
    ) {
      await this._compact();
    }
  }

  private _apply(change: FrameChange, offset: number, length: number): void {
    if (this._committed.has(change.key)) this._superseded++;
    if (change.deleted) this._committed.delete(change.key);
    else this._committed.set(change.key, { value: change.value, offset, length });
  }

  /** Rewrites the data file with only the live frames, copied byte for byte. Runs in the sequencer. */
  private async _compact(): Promise<void> {
    if (this._superseded === 0) return;
    const live = [...this._committed.values()].sort((a, b) => a.offset - b.offset);
    const target = await this._fs.open(this._paths.compaction, { truncate: true });
    try {
      await copyFrames(this._data, live, target);
    } finally {
      await target.close();
    }
    await this._data.close();
    try {
      await this._fs.rename(this._paths.compaction, this._paths.data);
    } catch (error) {
      this._data = await openDataFile(this._fs, this._paths);
      throw error;
    }
    this._data = await openDataFile(this._fs, this._paths);
    let offset = 0;
    for (const entry of live) {
      entry.offset = offset;
      offset += entry.length;
    }
    this._writeOffset = offset;
    this._superseded = 0;
  }

  private _checkOpen(): void {
    if (!this._open) throw new StoreClosedError();
  }
}

async function copyFrames(source: FileHandle, frames: readonly Entry[], target: FileHandle): Promise<void> {
  const readBuffer = new Uint8Array(COMPACTION_BUFFER_SIZE);
  const writeBuffer = new Uint8Array(COMPACTION_BUFFER_SIZE * 2);
  let buffered = 0;
  let written = 0;
  const flush = async () => {
    await target.write(writeBuffer.subarray(0, buffered), written);
    written += buffered;
    buffered = 0;
  };
  for (const frame of frames) {
    let position = frame.offset;
    let remaining = frame.length;
    while (remaining > 0) {
      const count = await source.read(
        readBuffer.subarray(0, Math.min(remaining, readBuffer.length)),
        position,
      );
      if (count === 0) throw new StoreFormatError("Could not compact box: Unexpected EOF.");
      writeBuffer.set(readBuffer.subarray(0, count), buffered);
      buffered += count;
      position += count;
      remaining -= count;
      if (buffered >= COMPACTION_BUFFER_SIZE) await flush();
    }
  }
  if (buffered > 0) await flush();
}
