import type { FileSystem } from "./file_system.ts";
import { joinPath } from "./file_system.ts";
import { parseJsonWithIntegers } from "./json_with_integers.ts";
import { SerialQueue } from "./serial_queue.ts";
import { defaultFileSystem, openStore, type Store } from "./store.ts";

/** The one store the game keeps its persisted state in. */
export const STORE_NAME = "pebblekin_state";
/** A JSON object of JSON texts left by an older storage format; imported once, then deleted. */
export const LEGACY_FILE_NAME = "legacy_state.json";

/** Persisted state as the state holders see it. */
export interface Storage {
  /** The value held in memory for `key`; undefined when absent or when the store is closed. */
  read(key: string): unknown;
  /** Puts the value once earlier writes are done; does nothing when the store is closed. */
  write(key: string, value: unknown): Promise<void>;
  close(): Promise<void>;
}

// One first-come-first-served lock for the whole process around building and every write, so
// writes reach the file in the order they were asked for.
const storageLock = new SerialQueue();

/** Opens the store in `directory` and imports the legacy file. Awaited before any state holder exists. */
export function buildStorage(directory: string, fs?: FileSystem): Promise<Storage> {
  return storageLock.run(async () => {
    const fileSystem = fs ?? defaultFileSystem();
    const store = await openStore(directory, STORE_NAME, fileSystem);
    try {
      await importLegacyFile(store, fileSystem, joinPath(directory, LEGACY_FILE_NAME));
    } catch (error) {
      await store.close();
      throw error;
    }
    return new StoreStorage(store);
  });
}

/**
 * Puts each entry of the legacy file into the store: a key whose text does not parse or cannot
 * be stored is skipped, a file that cannot be read or parsed imports nothing. The file is deleted
 * in every case; if that fails the error is passed on rather than importing stale values again at
 * every start.
 */
async function importLegacyFile(store: Store, fs: FileSystem, path: string): Promise<void> {
  if (!(await fs.exists(path))) return;
  const entries = await readLegacyEntries(fs, path);
  for (const [key, text] of entries) {
    if (typeof text !== "string") continue;
    try {
      await store.put(key, parseJsonWithIntegers(text));
    } catch {
      // one unusable entry does not stop the others
    }
  }
  await fs.remove(path);
}

async function readLegacyEntries(fs: FileSystem, path: string): Promise<[string, unknown][]> {
  try {
    const text = new TextDecoder("utf-8", { fatal: true }).decode(await fs.readAll(path));
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) return [];
    return Object.entries(parsed);
  } catch {
    return [];
  }
}

class StoreStorage implements Storage {
  constructor(private readonly _store: Store) {}

  read(key: string): unknown {
    return this._store.isOpen ? this._store.get(key) : undefined;
  }

  write(key: string, value: unknown): Promise<void> {
    return storageLock.run(async () => {
      if (this._store.isOpen) await this._store.put(key, value);
    });
  }

  close(): Promise<void> {
    return storageLock.run(() => this._store.close());
  }
}
