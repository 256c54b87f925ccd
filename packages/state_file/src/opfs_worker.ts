// Dedicated worker that owns the sync access handles of the Origin Private File System. A sync
// access handle is exclusive across every tab of the origin, so holding one on the lock file is
// the store's lock: another tab's attempt fails at once with NoModificationAllowedError.
import type { OpfsMessage, OpfsReply, OpfsRequest } from "./opfs_protocol.ts";

interface SyncAccessHandle {
  read(buffer: Uint8Array, options: { at: number }): number;
  write(buffer: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}

interface OpfsFile {
  createSyncAccessHandle(): Promise<SyncAccessHandle>;
  move?(name: string): Promise<void>;
  move?(directory: FileSystemDirectoryHandle, name: string): Promise<void>;
  getFile(): Promise<File>;
}

interface HeldLock {
  handle: SyncAccessHandle;
  path: string;
}

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<OpfsMessage>) => void) | null;
  postMessage(message: OpfsReply, transfer?: Transferable[]): void;
};

const handles = new Map<number, SyncAccessHandle>();
const locks = new Map<number, HeldLock>();
let nextId = 1;

scope.onmessage = async (event) => {
  const { id, ...request } = event.data;
  try {
    const result = await perform(request as OpfsRequest);
    const transfer = result instanceof Uint8Array ? [result.buffer as ArrayBuffer] : [];
    scope.postMessage({ id, ok: true, result }, transfer);
  } catch (error) {
    const { name, message } = error instanceof Error ? error : new Error(String(error));
    const locked = request.op === "lock" && name === "NoModificationAllowedError";
    scope.postMessage({ id, ok: false, error: { name, message, locked } });
  }
};

async function perform(request: OpfsRequest): Promise<unknown> {
  switch (request.op) {
    case "probe":
      await probe();
      return null;
    case "mkdirp":
      await directory(segments(request.path), true);
      return null;
    case "exists":
      return (await findFile(request.path)) !== undefined;
    case "readAll": {
      const file = await findFile(request.path);
      if (!file) throw notFound(request.path);
      return new Uint8Array(await (await file.getFile()).arrayBuffer());
    }
    case "open": {
      const handle = await (await file(request.path, true)).createSyncAccessHandle();
      if (request.truncate) handle.truncate(0);
      const id = nextId++;
      handles.set(id, handle);
      return id;
    }
    case "size":
      return held(request.handle).getSize();
    case "read": {
      const buffer = new Uint8Array(request.length);
      const count = held(request.handle).read(buffer, { at: request.position });
      return buffer.subarray(0, count);
    }
    case "write": {
      const handle = held(request.handle);
      let done = 0;
      while (done < request.bytes.length) {
        const count = handle.write(request.bytes.subarray(done), { at: request.position + done });
        if (count <= 0) throw new Error("The file system accepted no more bytes");
        done += count;
      }
      return null;
    }
    case "truncate":
      held(request.handle).truncate(request.size);
      return null;
    case "close":
      held(request.handle).flush();
      held(request.handle).close();
      handles.delete(request.handle);
      return null;
    case "rename":
      await rename(request.from, request.to);
      return null;
    case "remove":
      await remove(request.path);
      return null;
    case "lock": {
      const handle = await (await file(request.path, true)).createSyncAccessHandle();
      handle.truncate(0);
      handle.write(request.content, { at: 0 });
      handle.flush();
      const id = nextId++;
      locks.set(id, { handle, path: request.path });
      return id;
    }
    case "unlock": {
      const lock = locks.get(request.lock);
      if (!lock) return null;
      locks.delete(request.lock);
      lock.handle.close();
      // another tab may have taken the lock in between; its file stays
      await remove(lock.path).catch(() => undefined);
      return null;
    }
  }
}

/**
 * Makes, opens and deletes a file of this tab's own in the root: some browsers have the private
 * file system but refuse it, or its sync access handles, only when they are used.
 */
async function probe(): Promise<void> {
  if (typeof navigator.storage?.getDirectory !== "function")
    throw new Error("This browser has no Origin Private File System.");
  const root = await navigator.storage.getDirectory();
  const name = `.probe-${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
  const probeFile = (await root.getFileHandle(name, { create: true })) as unknown as Partial<OpfsFile>;
  try {
    if (typeof probeFile.createSyncAccessHandle !== "function")
      throw new Error("This browser's private file system has no sync access handles.");
    (await probeFile.createSyncAccessHandle()).close();
  } finally {
    await root.removeEntry(name).catch(() => undefined);
  }
}

function held(id: number): SyncAccessHandle {
  const handle = handles.get(id);
  if (!handle) throw new Error(`No open file with handle ${id}`);
  return handle;
}

function segments(path: string): string[] {
  const parts = path.split("/").filter((part) => part !== "" && part !== ".");
  if (parts.includes("..")) throw new TypeError(`A path may not climb out of its directory: ${path}`);
  return parts;
}

async function directory(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let current = await navigator.storage.getDirectory();
  for (const part of parts) current = await current.getDirectoryHandle(part, { create });
  return current;
}

async function parent(path: string, create: boolean): Promise<[FileSystemDirectoryHandle, string]> {
  const parts = segments(path);
  const name = parts.pop();
  if (!name) throw new TypeError(`Not a file path: ${path}`);
  return [await directory(parts, create), name];
}

async function file(path: string, create: boolean): Promise<OpfsFile> {
  const [dir, name] = await parent(path, create);
  return (await dir.getFileHandle(name, { create })) as unknown as OpfsFile;
}

async function findFile(path: string): Promise<OpfsFile | undefined> {
  try {
    return await file(path, false);
  } catch (error) {
    if (isMissing(error)) return undefined;
    throw error;
  }
}

async function remove(path: string): Promise<void> {
  try {
    const [dir, name] = await parent(path, false);
    await dir.removeEntry(name);
  } catch (error) {
    if (!isMissing(error)) throw error;
  }
}

/**
 * Replaces `to` with `from`. Not atomic: `to` is deleted first. The store relies on this order
 * only for its compaction file, and a crash in between is repaired at the next opening.
 */
async function rename(from: string, to: string): Promise<void> {
  const source = await findFile(from);
  if (!source) throw notFound(from);
  const [fromDir] = await parent(from, false);
  const [toDir, toName] = await parent(to, false);
  if (!source.move) throw new Error("This browser cannot move files in its private file system");
  await remove(to);
  if (fromDir === toDir || (await fromDir.isSameEntry(toDir))) await source.move(toName);
  else await source.move(toDir, toName);
}

function isMissing(error: unknown): boolean {
  return (
    error instanceof DOMException && (error.name === "NotFoundError" || error.name === "TypeMismatchError")
  );
}

function notFound(path: string): Error {
  return new DOMException(`No such file: ${path}`, "NotFoundError");
}
