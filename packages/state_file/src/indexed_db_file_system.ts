import { FileSystemUnavailableError, StoreLockedError } from "./errors.ts";
import type { BrowserFileSystem, FileHandle, FileLock } from "./file_system.ts";

// The store's files kept in IndexedDB, for browsers without the Origin Private File System's sync
// access handles. A file is a size record plus fixed-size chunks; every call is one transaction,
// so a write lands whole or not at all, and a rename is atomic. The bytes of each file are the
// same as on disk. The lock is a Web Lock, exclusive across the origin's tabs and let go when the
// tab that holds it closes or reloads.

export const STATE_FILE_DB = "pebblekin-state-file";
const DB_VERSION = 1;
const FILES = "files";
const CHUNKS = "chunks";
/** Bytes per chunk: a put appends a frame of a few hundred bytes, rewriting at most two chunks. */
export const CHUNK_SIZE = 4096;

interface FileRecord {
  size: number;
}

type ChunkKey = [path: string, index: number];

/** The part of the Web Locks API the lock needs. */
export interface LockRequester {
  request(
    name: string,
    options: { mode: "exclusive"; ifAvailable: true },
    callback: (lock: unknown) => Promise<void>,
  ): Promise<void>;
}

export interface IndexedDbFileSystemOptions {
  indexedDB?: IDBFactory;
  locks?: LockRequester;
  databaseName?: string;
}

export function indexedDbFileSystem(options: IndexedDbFileSystemOptions = {}): BrowserFileSystem {
  return new IndexedDbFileSystem(
    options.indexedDB ?? globalThis.indexedDB,
    options.locks ?? (globalThis.navigator?.locks as LockRequester | undefined),
    options.databaseName ?? STATE_FILE_DB,
  );
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error("An IndexedDB request failed"));
  });
}

function missing(path: string): Error {
  return Object.assign(new Error(`No such file: ${path}`), { name: "NotFoundError" });
}

class IndexedDbFileSystem implements BrowserFileSystem {
  readonly kind = "IndexedDB";
  private _db: Promise<IDBDatabase> | undefined;

  constructor(
    private readonly _indexedDB: IDBFactory | undefined,
    private readonly _locks: LockRequester | undefined,
    private readonly _databaseName: string,
  ) {}

  async probe(): Promise<void> {
    if (!this._indexedDB) throw new FileSystemUnavailableError("This browser has no IndexedDB.");
    if (!this._locks) throw new FileSystemUnavailableError("This browser has no Web Locks for the tab lock.");
    try {
      await this._open();
    } catch (error) {
      throw new FileSystemUnavailableError(`The browser refused IndexedDB: ${String(error)}`, {
        cause: error,
      });
    }
  }

  // Directories need no records: a file's path names them.
  async mkdirp(): Promise<void> {}

  async exists(path: string): Promise<boolean> {
    return this._run("readonly", async (files) => (await request(files.get(path))) !== undefined);
  }

  async readAll(path: string): Promise<Uint8Array> {
    return this._run("readonly", async (files, chunks) => {
      const file = (await request(files.get(path))) as FileRecord | undefined;
      if (!file) throw missing(path);
      return readRange(chunks, path, 0, file.size);
    });
  }

  async open(path: string, options: { truncate?: boolean } = {}): Promise<FileHandle> {
    await this._run("readwrite", async (files, chunks) => {
      const file = (await request(files.get(path))) as FileRecord | undefined;
      if (!file || options.truncate) {
        deleteChunksFrom(chunks, path, 0);
        files.put({ size: 0 } satisfies FileRecord, path);
      }
    });
    return new IndexedDbFileHandle(this, path);
  }

  async rename(from: string, to: string): Promise<void> {
    await this._run("readwrite", async (files, chunks) => {
      const file = (await request(files.get(from))) as FileRecord | undefined;
      if (!file) throw missing(from);
      const moved = (await request(chunks.getAll(chunkRange(from, 0)))) as Uint8Array[];
      const keys = (await request(chunks.getAllKeys(chunkRange(from, 0)))) as ChunkKey[];
      deleteChunksFrom(chunks, to, 0);
      deleteChunksFrom(chunks, from, 0);
      keys.forEach(([, index], i) => {
        chunks.put(moved[i], [to, index]);
      });
      files.delete(from);
      files.put(file, to);
    });
  }

  async remove(path: string): Promise<void> {
    await this._run("readwrite", async (files, chunks) => {
      deleteChunksFrom(chunks, path, 0);
      files.delete(path);
    });
  }

  async lockExclusive(path: string, content: Uint8Array): Promise<FileLock> {
    const locks = this._locks;
    if (!locks) throw new FileSystemUnavailableError("This browser has no Web Locks for the tab lock.");
    let letGo!: () => void;
    const held = new Promise<void>((resolve) => {
      letGo = resolve;
    });
    const granted = await new Promise<boolean>((resolve, reject) => {
      locks
        .request(
          `state_file:${this._databaseName}:${path}`,
          { mode: "exclusive", ifAvailable: true },
          (lock) => {
            resolve(lock !== null);
            return lock === null ? Promise.resolve() : held;
          },
        )
        .catch(reject);
    });
    if (!granted) throw new StoreLockedError(path);
    try {
      const file = await this.open(path, { truncate: true });
      await file.write(content, 0).finally(() => file.close());
    } catch (error) {
      letGo();
      throw error;
    }
    return {
      release: async () => {
        // delete before unlocking, so the file never vanishes under the next holder
        await this.remove(path).finally(letGo);
      },
    };
  }

  size(path: string): Promise<number> {
    return this._run("readonly", async (files) => (await this._file(files, path)).size);
  }

  read(path: string, buffer: Uint8Array, position: number): Promise<number> {
    return this._run("readonly", async (files, chunks) => {
      const { size } = await this._file(files, path);
      const end = Math.min(size, position + buffer.length);
      if (end <= position) return 0;
      buffer.set(await readRange(chunks, path, position, end));
      return end - position;
    });
  }

  write(path: string, bytes: Uint8Array, position: number): Promise<void> {
    return this._run("readwrite", async (files, chunks) => {
      const file = await this._file(files, path);
      const end = position + bytes.length;
      const first = Math.floor(position / CHUNK_SIZE);
      const last = Math.floor((end - 1) / CHUNK_SIZE);
      const newSize = Math.max(file.size, end);
      const stored = await storedChunks(chunks, path, first, last);
      for (let index = first; index <= last; index++) {
        const chunkStart = index * CHUNK_SIZE;
        const chunk = new Uint8Array(Math.min(CHUNK_SIZE, newSize - chunkStart));
        const old = stored.get(index);
        if (old) chunk.set(old.subarray(0, Math.min(old.length, chunk.length)));
        const from = Math.max(position, chunkStart);
        const to = Math.min(end, chunkStart + CHUNK_SIZE);
        chunk.set(bytes.subarray(from - position, to - position), from - chunkStart);
        chunks.put(chunk, [path, index] satisfies ChunkKey);
      }
      if (newSize > file.size) files.put({ size: newSize } satisfies FileRecord, path);
    });
  }

  truncate(path: string, size: number): Promise<void> {
    return this._run("readwrite", async (files, chunks) => {
      const file = await this._file(files, path);
      if (size < file.size) {
        const keep = Math.ceil(size / CHUNK_SIZE);
        deleteChunksFrom(chunks, path, keep);
        const partial = size % CHUNK_SIZE;
        if (partial > 0) {
          const lastIndex = keep - 1;
          const old = (await request(chunks.get([path, lastIndex]))) as Uint8Array | undefined;
          if (old && old.length > partial) chunks.put(old.slice(0, partial), [path, lastIndex]);
        }
      }
      // growing reads as zeros: missing chunks are holes
      files.put({ size } satisfies FileRecord, path);
    });
  }

  private async _file(files: IDBObjectStore, path: string): Promise<FileRecord> {
    const file = (await request(files.get(path))) as FileRecord | undefined;
    if (!file) throw missing(path);
    return file;
  }

  /** One transaction over both stores; resolves once it has committed. */
  private async _run<T>(
    mode: IDBTransactionMode,
    work: (files: IDBObjectStore, chunks: IDBObjectStore) => Promise<T>,
  ): Promise<T> {
    const db = await this._open();
    const tx = db.transaction([FILES, CHUNKS], mode);
    const done = new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onabort = () => reject(tx.error ?? new Error("An IndexedDB transaction was aborted"));
    });
    let result: T;
    try {
      result = await work(tx.objectStore(FILES), tx.objectStore(CHUNKS));
    } catch (error) {
      try {
        tx.abort();
      } catch {
        // already finished
      }
      done.catch(() => undefined);
      throw error;
    }
    await done;
    return result;
  }

  private _open(): Promise<IDBDatabase> {
    if (this._db === undefined) {
      const factory = this._indexedDB;
      if (!factory) return Promise.reject(new FileSystemUnavailableError("This browser has no IndexedDB."));
      this._db = new Promise<IDBDatabase>((resolve, reject) => {
        const open = factory.open(this._databaseName, DB_VERSION);
        open.onupgradeneeded = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains(FILES)) db.createObjectStore(FILES);
          if (!db.objectStoreNames.contains(CHUNKS)) db.createObjectStore(CHUNKS);
        };
        open.onsuccess = () => {
          // a newer version elsewhere must not be held up by this tab
          open.result.onversionchange = () => open.result.close();
          resolve(open.result);
        };
        open.onerror = () => reject(open.error ?? new Error("The state file's database could not be opened"));
        open.onblocked = () => reject(new Error("The state file's database is blocked by another tab"));
      });
      this._db.catch(() => {
        this._db = undefined;
      });
    }
    return this._db;
  }
}

/** A handle names its file by path; like a descriptor it refuses work once closed. */
class IndexedDbFileHandle implements FileHandle {
  private _closed = false;

  constructor(
    private readonly _fs: IndexedDbFileSystem,
    private readonly _path: string,
  ) {}

  size(): Promise<number> {
    this._check();
    return this._fs.size(this._path);
  }

  read(buffer: Uint8Array, position: number): Promise<number> {
    this._check();
    return this._fs.read(this._path, buffer, position);
  }

  write(bytes: Uint8Array, position: number): Promise<void> {
    this._check();
    if (bytes.length === 0) return Promise.resolve();
    return this._fs.write(this._path, bytes, position);
  }

  truncate(size: number): Promise<void> {
    this._check();
    return this._fs.truncate(this._path, size);
  }

  async close(): Promise<void> {
    this._closed = true;
  }

  private _check(): void {
    if (this._closed) throw new Error(`The file ${this._path} has been closed`);
  }
}

function chunkRange(path: string, fromIndex: number): IDBKeyRange {
  return IDBKeyRange.bound([path, fromIndex], [path, Number.POSITIVE_INFINITY]);
}

function deleteChunksFrom(chunks: IDBObjectStore, path: string, fromIndex: number): void {
  chunks.delete(chunkRange(path, fromIndex));
}

async function storedChunks(
  chunks: IDBObjectStore,
  path: string,
  first: number,
  last: number,
): Promise<Map<number, Uint8Array>> {
  const range = IDBKeyRange.bound([path, first], [path, last]);
  const [values, keys] = await Promise.all([
    request(chunks.getAll(range)) as Promise<Uint8Array[]>,
    request(chunks.getAllKeys(range)) as Promise<ChunkKey[]>,
  ]);
  return new Map(keys.map(([, index], i) => [index, values[i]!]));
}

/** Bytes `start` to `end` of a file; holes read as zeros. */
async function readRange(
  chunks: IDBObjectStore,
  path: string,
  start: number,
  end: number,
): Promise<Uint8Array> {
  const out = new Uint8Array(end - start);
  if (end <= start) return out;
  const first = Math.floor(start / CHUNK_SIZE);
  const stored = await storedChunks(chunks, path, first, Math.floor((end - 1) / CHUNK_SIZE));
  for (const [index, chunk] of stored) {
    const chunkStart = index * CHUNK_SIZE;
    const from = Math.max(start, chunkStart);
    const to = Math.min(end, chunkStart + chunk.length);
    if (to > from) out.set(chunk.subarray(from - chunkStart, to - chunkStart), from - start);
  }
  return out;
}
