import { StoreLockedError } from "./errors.ts";
import type { BrowserFileSystem, FileHandle, FileLock } from "./file_system.ts";

// Files that live as long as the page: for a browser that can keep none. The store runs over them
// unchanged, so the game plays the same and only forgets everything when the page goes.

export function memoryFileSystem(): BrowserFileSystem {
  return new MemoryFileSystem();
}

class MemoryFile {
  bytes = new Uint8Array(0);
}

function missing(path: string): Error {
  return Object.assign(new Error(`No such file: ${path}`), { name: "NotFoundError" });
}

class MemoryFileSystem implements BrowserFileSystem {
  readonly kind = "memory";
  private readonly _files = new Map<string, MemoryFile>();
  private readonly _locks = new Set<string>();

  async probe(): Promise<void> {}

  async mkdirp(): Promise<void> {}

  async exists(path: string): Promise<boolean> {
    return this._files.has(path);
  }

  async readAll(path: string): Promise<Uint8Array> {
    const file = this._files.get(path);
    if (!file) throw missing(path);
    return file.bytes.slice();
  }

  async open(path: string, options: { truncate?: boolean } = {}): Promise<FileHandle> {
    let file = this._files.get(path);
    if (!file) {
      file = new MemoryFile();
      this._files.set(path, file);
    }
    if (options.truncate) file.bytes = new Uint8Array(0);
    return memoryHandle(file);
  }

  async rename(from: string, to: string): Promise<void> {
    const file = this._files.get(from);
    if (!file) throw missing(from);
    this._files.delete(from);
    this._files.set(to, file);
  }

  async remove(path: string): Promise<void> {
    this._files.delete(path);
  }

  async lockExclusive(path: string, content: Uint8Array): Promise<FileLock> {
    if (this._locks.has(path)) throw new StoreLockedError(path);
    this._locks.add(path);
    const file = new MemoryFile();
    file.bytes = content.slice();
    this._files.set(path, file);
    return {
      release: async () => {
        this._files.delete(path);
        this._locks.delete(path);
      },
    };
  }
}

/** Like a descriptor, the handle follows its file through a rename. */
function memoryHandle(file: MemoryFile): FileHandle {
  let closed = false;
  const check = () => {
    if (closed) throw new Error("The file has been closed");
  };
  return {
    async size() {
      check();
      return file.bytes.length;
    },
    async read(buffer, position) {
      check();
      const part = file.bytes.subarray(position, position + buffer.length);
      buffer.set(part);
      return part.length;
    },
    async write(bytes, position) {
      check();
      const end = position + bytes.length;
      if (end > file.bytes.length) {
        const grown = new Uint8Array(end);
        grown.set(file.bytes);
        file.bytes = grown;
      }
      file.bytes.set(bytes, position);
    },
    async truncate(size) {
      check();
      const resized = new Uint8Array(size);
      resized.set(file.bytes.subarray(0, size));
      file.bytes = resized;
    },
    async close() {
      closed = true;
    },
  };
}
