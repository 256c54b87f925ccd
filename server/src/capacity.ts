import { readFileSync } from "node:fs";
import { totalmem } from "node:os";

/** What the machine gives this process: open file descriptors and memory. */
export interface MachineLimits {
  openFiles: number;
  memoryBytes: number;
}

/** Where the limit cannot be read, the usual default soft limit. */
const FALLBACK_OPEN_FILES = 1024;

/** The process's open-file limit (Node raises the soft limit to the hard one at start) and the machine's memory. */
export function machineLimits(): MachineLimits {
  let openFiles = FALLBACK_OPEN_FILES;
  try {
    const line = readFileSync("/proc/self/limits", "utf8")
      .split("\n")
      .find((text) => text.startsWith("Max open files"));
    const soft = line?.split(/\s{2,}/)[1];
    if (soft === "unlimited") openFiles = 1 << 20;
    else if (soft && Number.isSafeInteger(Number(soft))) openFiles = Number(soft);
  } catch {
    // Not Linux: keep the fallback.
  }
  return { openFiles, memoryBytes: totalmem() };
}

/** Descriptors kept for the chain's files, the Electrum listeners and the static files being sent. */
const RESERVED_FILES = 64;
/** Memory one relay connection may hold at its limits: replies waiting for the browser and socket buffers. */
export const RELAY_CONNECTION_BYTES = 512 * 1024;
/** The relay's connections together may take at most this share of the machine's memory. */
const RELAY_MEMORY_SHARE = 1 / 4;
/** Of the web server's connections, this share may be relay connections; the rest stay for page loads. */
const RELAY_CONNECTION_SHARE = 3 / 4;

export interface ConnectionCapacity {
  /** Open connections to the web server, relay connections included. */
  webConnections: number;
  relayConnections: number;
}

/** How many connections the web server and the relay take, from what the machine can serve. */
export function connectionCapacity(limits: MachineLimits): ConnectionCapacity {
  const webConnections = Math.max(32, limits.openFiles - RESERVED_FILES);
  const byMemory = Math.floor((limits.memoryBytes * RELAY_MEMORY_SHARE) / RELAY_CONNECTION_BYTES);
  const relayConnections = Math.max(
    16,
    Math.min(Math.floor(webConnections * RELAY_CONNECTION_SHARE), byMemory),
  );
  return { webConnections, relayConnections };
}
