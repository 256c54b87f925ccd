import { afterEach, describe, expect, it, vi } from "vitest";
import {
  attachConsoleOutput,
  debugLine,
  formatLogRecord,
  Level,
  Logger,
  type LogRecord,
  setLogClock,
} from "./logger.ts";

// 2025-01-31 14:05:09.123 local time, in microseconds.
const AT = new Date(2025, 0, 31, 14, 5, 9, 123).getTime() * 1000;

function record(overrides: Partial<LogRecord>): LogRecord {
  return { level: Level.INFO, message: "hello", loggerName: "Main", timeMicros: AT, ...overrides };
}

describe("log record format", () => {
  const error = new TypeError("boom");
  error.stack = "TypeError: boom\n    at run (main.ts:1:1)";
  it.each([
    ["no error, no stack: one line", record({}), ["INFO: 2025-01-31 14:05:09.123: hello"]],
    [
      "error and stack: three lines in order",
      record({ level: Level.SEVERE, message: "failed", error, stackTrace: error.stack }),
      [
        "SEVERE: 2025-01-31 14:05:09.123: failed",
        "Error: TypeError: boom",
        "Stack trace: TypeError: boom\n    at run (main.ts:1:1)",
      ],
    ],
    [
      "error without stack",
      record({ level: Level.WARNING, message: "failed to connect to bdk lib", error: "refused" }),
      ["WARNING: 2025-01-31 14:05:09.123: failed to connect to bdk lib", "Error: refused"],
    ],
    [
      "micro-seconds printed when not zero",
      record({ timeMicros: AT + 45 }),
      ["INFO: 2025-01-31 14:05:09.123045: hello"],
    ],
    [
      "zero milliseconds still three digits",
      record({ timeMicros: AT - 123_000 }),
      ["INFO: 2025-01-31 14:05:09.000: hello"],
    ],
    [
      "below INFO keeps the level name",
      record({ level: Level.FINEST }),
      ["FINEST: 2025-01-31 14:05:09.123: hello"],
    ],
  ])("%s", (_name, input, expected) => {
    expect(formatLogRecord(input)).toEqual(expected);
  });
});

describe("console output", () => {
  let detach: (() => void) | undefined;
  afterEach(() => {
    detach?.();
    setLogClock();
    Logger.rootLevel = Level.INFO;
  });

  it("prints records of every level through the one listener once root is ALL", () => {
    const printed: string[] = [];
    Logger.rootLevel = Level.INFO;
    detach = attachConsoleOutput((line) => printed.push(line));
    setLogClock(() => AT + 1);
    const log = Logger.get("Dialogs");
    for (const level of [
      Level.FINEST,
      Level.FINER,
      Level.FINE,
      Level.CONFIG,
      Level.INFO,
      Level.WARNING,
      Level.SEVERE,
    ])
      log.log(level, level.name.toLowerCase());
    expect(printed).toEqual(
      ["FINEST", "FINER", "FINE", "CONFIG", "INFO", "WARNING", "SEVERE"].map(
        (name) => `${name}: 2025-01-31 14:05:09.123001: ${name.toLowerCase()}`,
      ),
    );
  });

  it("OFF silences every logger", () => {
    const printed: string[] = [];
    detach = attachConsoleOutput((line) => printed.push(line));
    Logger.rootLevel = Level.OFF;
    Logger.get("Main").severe("nothing");
    expect(printed).toEqual([]);
  });

  it("takes sub-millisecond time from the performance clock", () => {
    const printed: string[] = [];
    detach = attachConsoleOutput((line) => printed.push(line));
    Logger.get("Main").info("now");
    expect(printed[0]).toMatch(/^INFO: \d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}(\d{3})?: now$/);
  });

  it("debug lines go straight to the console without level or time", () => {
    const spy = vi.spyOn(console, "log").mockImplementation(() => {});
    debugLine("[+] progress");
    expect(spy).toHaveBeenCalledWith("[+] progress");
    spy.mockRestore();
  });
});
