import { FileSystemUnavailableError, StoreLockedError } from "./errors.ts";
import type { BrowserFileSystem, FileHandle, FileLock } from "./file_system.ts";
import type { OpfsMessage, OpfsReply, OpfsRequest } from "./opfs_protocol.ts";

/**
 * The store's files in the browser's Origin Private File System, through sync access handles held
 * by a dedicated worker. Paths are relative to the origin's private root. The lock makes a second
 * tab fail at once and is let go when the tab closes or reloads.
 */
export function opfsFileSystem(): BrowserFileSystem {
  return new OpfsFileSystem(
    () => new Worker(new URL("./opfs_worker.ts", import.meta.url), { type: "module", name: "state_file" }),
  );
}

class OpfsFileSystem implements BrowserFileSystem {
  readonly kind = "Origin Private File System";
  private _worker: Worker | undefined;
  private readonly _waiting = new Map<
    number,
    { resolve(value: unknown): void; reject(error: Error): void }
  >();
  private _nextId = 1;

  constructor(private readonly _startWorker: () => Worker) {}

  async probe(): Promise<void> {
    try {
      if (typeof Worker === "undefined") throw new Error("This browser has no workers.");
      await this._call({ op: "probe" });
    } catch (error) {
      this._worker?.terminate();
      this._worker = undefined;
      throw new FileSystemUnavailableError(
        `The Origin Private File System cannot keep the game's state here: ${errorMessage(error)}`,
        { cause: error },
      );
    }
  }

  async mkdirp(directory: string): Promise<void> {
    await this._call({ op: "mkdirp", path: directory });
  }

  async exists(path: string): Promise<boolean> {
    return (await this._call({ op: "exists", path })) as boolean;
  }

  async readAll(path: string): Promise<Uint8Array> {
    return (await this._call({ op: "readAll", path })) as Uint8Array;
  }

  async open(path: string, options: { truncate?: boolean } = {}): Promise<FileHandle> {
    const handle = (await this._call({ op: "open", path, truncate: options.truncate ?? false })) as number;
    return {
      size: async () => (await this._call({ op: "size", handle })) as number,
      read: async (buffer, position) => {
        const bytes = (await this._call({
          op: "read",
          handle,
          length: buffer.length,
          position,
        })) as Uint8Array;
        buffer.set(bytes);
        return bytes.length;
      },
      write: async (bytes, position) => {
        const copy = bytes.slice();
        await this._call({ op: "write", handle, bytes: copy, position }, [copy.buffer]);
      },
      truncate: async (size) => {
        await this._call({ op: "truncate", handle, size });
      },
      close: async () => {
        await this._call({ op: "close", handle });
      },
    };
  }

  async rename(from: string, to: string): Promise<void> {
    await this._call({ op: "rename", from, to });
  }

  async remove(path: string): Promise<void> {
    await this._call({ op: "remove", path });
  }

  async lockExclusive(path: string, content: Uint8Array): Promise<FileLock> {
    const lock = (await this._call({ op: "lock", path, content })) as number;
    return {
      release: async () => {
        await this._call({ op: "unlock", lock });
      },
    };
  }

  private _call(request: OpfsRequest, transfer: Transferable[] = []): Promise<unknown> {
    const worker = this._ensureWorker();
    const id = this._nextId++;
    return new Promise((resolve, reject) => {
      this._waiting.set(id, { resolve, reject });
      const message: OpfsMessage = { ...request, id };
      worker.postMessage(message, transfer);
    }).catch((error: Error) => {
      if ((error as Error & { locked?: boolean }).locked) {
        throw new StoreLockedError("path" in request ? request.path : "lock file", { cause: error });
      }
      throw error;
    });
  }

  private _ensureWorker(): Worker {
    if (this._worker) return this._worker;
    const worker = this._startWorker();
    worker.onmessage = (event: MessageEvent<OpfsReply>) => {
      const reply = event.data;
      const waiting = this._waiting.get(reply.id);
      if (!waiting) return;
      this._waiting.delete(reply.id);
      if (reply.ok) waiting.resolve(reply.result);
      else waiting.reject(Object.assign(new Error(reply.error.message), reply.error));
    };
    worker.onerror = (event) => {
      const error = new Error(`The file system worker failed: ${event.message || "it did not load"}`);
      for (const waiting of this._waiting.values()) waiting.reject(error);
      this._waiting.clear();
    };
    this._worker = worker;
    return worker;
  }
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
