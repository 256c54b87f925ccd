import type { FileHandle as NodeHandle } from "node:fs/promises";
import type { FileHandle, FileLock, FileSystem } from "./file_system.ts";
import { acquireProcessLock, defaultLockAddressKind, type LockAddressKind } from "./node_lock.ts";

// Node's modules load on first use, so browser bundles that import this package never need them.
const fsModules = () => Promise.all([import("node:fs/promises"), import("node:fs")]);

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
    const [fsp, fs] = await fsModules();
    const { O_RDWR, O_CREAT, O_TRUNC } = fs.constants;
    return new NodeFileHandle(await fsp.open(path, O_RDWR | O_CREAT | (options.truncate ? O_TRUNC : 0)));
  }

  async rename(from: string, to: string): Promise<void> {
    const [fsp] = await fsModules();
    await fsp.rename(from, to);
  }

  async remove(path: string): Promise<void> {
    const [fsp] = await fsModules();
    await fsp.rm(path, { force: true });
  }

  async lockExclusive(path: string, content: Uint8Array): Promise<FileLock> {
    const [fsp] = await fsModules();
    // lock first: a process that is turned away leaves the holder's file alone
    const lock = await acquireProcessLock(path, this._lockAddressKind);
    try {
      await fsp.writeFile(path, content);
    } catch (error) {
      await lock.release();
      throw error;
    }
    return {
      async release() {
        // delete before unlocking, so the file never vanishes under the next holder
        await fsp.rm(path, { force: true }).finally(() => lock.release());
      },
    };
  }
}

class NodeFileHandle implements FileHandle {
  constructor(private readonly _handle: NodeHandle) {}

  async size(): Promise<number> {
    return (await this._handle.stat()).size;
  }

  async read(buffer: Uint8Array, position: number): Promise<number> {
    const { bytesRead } = await this._handle.read(buffer, 0, buffer.length, position);
    return bytesRead;
  }

  async write(bytes: Uint8Array, position: number): Promise<void> {
    let done = 0;
    while (done < bytes.length) {
      const { bytesWritten } = await this._handle.write(bytes, done, bytes.length - done, position + done);
      done += bytesWritten;
    }
  }

  truncate(size: number): Promise<void> {
    return this._handle.truncate(size);
  }

  close(): Promise<void> {
    return this._handle.close();
  }
}

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException)?.code === "ENOENT";
}
