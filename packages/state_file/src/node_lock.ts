// Node has no flock. The lock is a local socket address derived from the lock file's real path:
// binding an address is atomic and exclusive, a second bind fails at once with EADDRINUSE, and the
// kernel frees the address when the holder exits, however it exits, so a crashed holder never
// blocks the next start. On Linux the address is in the abstract socket namespace (no file at
// all), on Windows it is a named pipe; elsewhere it is a socket file in the temp directory, whose
// leftover after a crash is recognised by a refused connection and replaced.
import type { Server } from "node:net";
import { StoreLockedError } from "./errors.ts";

type NodeModules = [
  typeof import("node:net"),
  typeof import("node:fs/promises"),
  typeof import("node:path"),
  typeof import("node:crypto"),
  typeof import("node:os"),
];
let loaded: Promise<NodeModules> | undefined;
// loaded on first use, so browser bundles of this package never need them
function nodeModules(): Promise<NodeModules> {
  loaded ??= Promise.all([
    import("node:net"),
    import("node:fs/promises"),
    import("node:path"),
    import("node:crypto"),
    import("node:os"),
  ]);
  return loaded;
}

export type LockAddressKind = "abstract" | "pipe" | "socket-file";

export interface ProcessLock {
  release(): Promise<void>;
}

export function defaultLockAddressKind(): LockAddressKind {
  if (process.platform === "linux") return "abstract";
  if (process.platform === "win32") return "pipe";
  return "socket-file";
}

/** Takes the process-exclusive lock for `lockPath`, or fails with StoreLockedError at once. */
export async function acquireProcessLock(
  lockPath: string,
  kind: LockAddressKind = defaultLockAddressKind(),
): Promise<ProcessLock> {
  const address = await lockAddress(lockPath, kind);
  const [net, fsp] = await nodeModules();
  const server = net.createServer((socket) => socket.destroy());
  try {
    await listen(server, address);
  } catch (error) {
    if (!isAddressInUse(error)) throw error;
    if (kind !== "socket-file" || !(await isLeftoverSocket(address))) {
      throw new StoreLockedError(lockPath, { cause: error });
    }
    await fsp.rm(address, { force: true });
    try {
      await listen(server, address);
    } catch (retryError) {
      if (isAddressInUse(retryError)) throw new StoreLockedError(lockPath, { cause: retryError });
      throw retryError;
    }
  }
  // the lock must not keep the process alive on its own
  server.unref();
  return {
    release: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

async function lockAddress(lockPath: string, kind: LockAddressKind): Promise<string> {
  const [, { realpath }, path, { createHash }, { tmpdir }] = await nodeModules();
  const resolved = path.join(await realpath(path.dirname(lockPath)), path.basename(lockPath));
  const id = createHash("sha256").update(resolved).digest("hex").slice(0, 24);
  switch (kind) {
    case "abstract":
      return `\0state_file-${id}`;
    case "pipe":
      return `\\\\.\\pipe\\state_file-${id}`;
    case "socket-file":
      return path.join(tmpdir(), `state_file-${id}.sock`);
  }
}

function listen(server: Server, address: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const onError = (error: Error) => {
      server.off("listening", onListening);
      reject(error);
    };
    const onListening = () => {
      server.off("error", onError);
      resolve();
    };
    server.once("error", onError);
    server.once("listening", onListening);
    server.listen(address);
  });
}

/** A socket file nobody listens on any more: its holder ended without removing it. */
async function isLeftoverSocket(address: string): Promise<boolean> {
  const [net] = await nodeModules();
  return new Promise((resolve) => {
    const probe = net.connect(address);
    probe.once("connect", () => {
      probe.destroy();
      resolve(false);
    });
    probe.once("error", (error: NodeJS.ErrnoException) => {
      resolve(error.code === "ECONNREFUSED" || error.code === "ENOENT");
    });
  });
}

function isAddressInUse(error: unknown): boolean {
  return (error as NodeJS.ErrnoException)?.code === "EADDRINUSE";
}
