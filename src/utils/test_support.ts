// Test helpers of the utilities: the log records of a test, and a persisted storage in memory.
import type { PersistedStorage } from "./cubit.ts";
import { Level, Logger, type LogRecord } from "./logger.ts";

/** Records of every logger from now on, for tests; `lines` gives "LEVEL logger: message" forms. */
export function captureLogs(): { records: LogRecord[]; lines(): string[]; stop(): void } {
  const records: LogRecord[] = [];
  const previousLevel = Logger.rootLevel;
  Logger.rootLevel = Level.ALL;
  const remove = Logger.listen((record) => records.push(record));
  return {
    records,
    lines: () => records.map((record) => `${record.level.name} ${record.loggerName}: ${record.message}`),
    stop: () => {
      remove();
      Logger.rootLevel = previousLevel;
    },
  };
}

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
