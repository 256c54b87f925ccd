import type { PersistedStorage } from "./cubit.ts";

/** Persisted storage in memory for tests: keeps every write in order. */
export class MemoryPersistedStorage implements PersistedStorage {
  readonly values = new Map<string, unknown>();
  readonly writes: { key: string; value: unknown }[] = [];
  /** When set, every write fails with it. */
  writeFailure: Error | undefined;

  read(key: string): unknown {
    return this.values.get(key);
  }

  async write(key: string, value: unknown): Promise<void> {
    if (this.writeFailure !== undefined) throw this.writeFailure;
    this.writes.push({ key, value });
    this.values.set(key, value);
  }
}
