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
