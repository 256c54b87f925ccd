import type { FileHandle, FileLock, FileSystem } from "./file_system.ts";
import { acquireProcessLock, defaultLockAddressKind, type LockAddressKind } from "./node_lock.ts";

// Node's modules load on first use, so browser bundles that import this package never need them.
let loaded: Promise<[typeof import("node:fs/promises"), typeof import("node:fs")]> | undefined;
const fsModules = () => {
  loaded ??= Promise.all([import("node:fs/promises"), import("node:fs")]);
  return loaded;
};

export interface NodeFileSystemOptions {
  /** How the exclusive lock is addressed; the platform's best kind unless given. */
  lockAddressKind?: LockAddressKind;
}

/** The store's files over Node's fs; the lock makes a second process fail at once. */
export function nodeFileSystem(options: NodeFileSystemOptions = {}): FileSystem {
  return new NodeFileSystem(options.lockAddressKind);
}

class NodeFileSystem implements FileSystem {
  constructor(private readonly _lockAddressKind = defaultLockAddressKind()) {}

  async mkdirp(directory: string): Promise<void> {
    const [fsp] = await fsModules();
    await fsp.mkdir(directory, { recursive: true });
  }

  async exists(path: string): Promise<boolean> {
    const [fsp] = await fsModules();
    try {
      await fsp.stat(path);
      return true;
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
  }

  async readAll(path: string): Promise<Uint8Array> {
    const [fsp] = await fsModules();
    const buffer = await fsp.readFile(path);
    return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
  }

  async open(path: string, options: { truncate?: boolean } = {}): Promise<FileHandle> {
    const [, fs] = await fsModules();
    const { O_RDWR, O_CREAT, O_TRUNC } = fs.constants;
    const flags = O_RDWR | O_CREAT | (options.truncate ? O_TRUNC : 0);
    const fd = await new Promise<number>((resolve, reject) =>
      fs.open(path, flags, (error, fd) => (error ? reject(error) : resolve(fd))),
    );
    return new NodeFileHandle(fs, fd);
  }

  async rename(from: string, to: string): Promise<void> {
    const [fsp] = await fsModules();
    await fsp.rename(from, to);
  }

  async remove(path: string): Promise<void> {
    const [fsp] = await fsModules();
    try {
      await fsp.unlink(path);
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
  }

  async lockExclusive(path: string, content: Uint8Array): Promise<FileLock> {
    const fileSystem = this;
    // lock first: a process that is turned away leaves the holder's file alone
    const lock = await acquireProcessLock(path, this._lockAddressKind);
    try {
      const file = await this.open(path, { truncate: true });
      await file.write(content, 0).finally(() => file.close());
    } catch (error) {
      await lock.release();
      throw error;
    }
    return {
      async release() {
        // delete before unlocking, so the file never vanishes under the next holder
        await fileSystem.remove(path).finally(() => lock.release());
      },
    };
  }
}

// The data file is written through its descriptor with fs.write: one call per put, without the
// bookkeeping of a promise FileHandle.
class NodeFileHandle implements FileHandle {
  constructor(
    private readonly _fs: typeof import("node:fs"),
    private readonly _fd: number,
  ) {}

  async size(): Promise<number> {
    return (await this._call<import("node:fs").Stats>((done) => this._fs.fstat(this._fd, done))).size;
  }

  read(buffer: Uint8Array, position: number): Promise<number> {
    return this._call((done) => this._fs.read(this._fd, buffer, 0, buffer.length, position, done));
  }

  /** One fs.write call; a short write (rare for files) continues from where it stopped. */
  write(bytes: Uint8Array, position: number): Promise<void> {
    return new Promise((resolve, reject) => {
      const writeFrom = (offset: number) => {
        this._fs.write(
          this._fd,
          bytes,
          offset,
          bytes.length - offset,
          position + offset,
          (error, written) => {
            if (error) reject(error);
            else if (offset + written < bytes.length) writeFrom(offset + written);
            else resolve();
          },
        );
      };
      writeFrom(0);
    });
  }

  truncate(size: number): Promise<void> {
    return this._call((done) => this._fs.ftruncate(this._fd, size, done));
  }

  close(): Promise<void> {
    return this._call((done) => this._fs.close(this._fd, done));
  }

  private _call<T = void>(start: (done: (error: Error | null, result?: T) => void) => void): Promise<T> {
    return new Promise((resolve, reject) => {
      start((error, result) => (error ? reject(error) : resolve(result as T)));
    });
  }
}

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException)?.code === "ENOENT";
}
