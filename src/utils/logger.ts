// Named loggers with levels and one console listener. Every logger hands its records to the root,
// whose level decides what reaches the listeners.

export class Level {
  private constructor(
    readonly name: string,
    readonly value: number,
  ) {}

  static readonly ALL = new Level("ALL", 0);
  static readonly FINEST = new Level("FINEST", 300);
  static readonly FINER = new Level("FINER", 400);
  static readonly FINE = new Level("FINE", 500);
  static readonly CONFIG = new Level("CONFIG", 700);
  static readonly INFO = new Level("INFO", 800);
  static readonly WARNING = new Level("WARNING", 900);
  static readonly SEVERE = new Level("SEVERE", 1000);
  static readonly OFF = new Level("OFF", 2000);
}

export interface LogRecord {
  readonly level: Level;
  readonly message: string;
  readonly loggerName: string;
  /** Local wall-clock time of the record, in whole microseconds since the Unix epoch. */
  readonly timeMicros: number;
  readonly error?: unknown;
  readonly stackTrace?: string;
}

export type LogListener = (record: LogRecord) => void;

/** Microseconds since the epoch; performance.now() gives the sub-millisecond part where it exists. */
function defaultClock(): number {
  const perf = globalThis.performance;
  const millis = perf && perf.timeOrigin > 0 ? perf.timeOrigin + perf.now() : Date.now();
  return Math.round(millis * 1000);
}

let clock: () => number = defaultClock;

/** Replaces the clock of new records (tests); without an argument the real clock comes back. */
export function setLogClock(next?: () => number): void {
  clock = next ?? defaultClock;
}

export class Logger {
  private static readonly _loggers = new Map<string, Logger>();
  private static readonly _listeners = new Set<LogListener>();
  private static _rootLevel: Level = Level.INFO;

  private constructor(readonly name: string) {}

  /** The logger with this name, created on first use. */
  static get(name: string): Logger {
    let logger = Logger._loggers.get(name);
    if (logger === undefined) {
      logger = new Logger(name);
      Logger._loggers.set(name, logger);
    }
    return logger;
  }

  static get rootLevel(): Level {
    return Logger._rootLevel;
  }

  static set rootLevel(level: Level) {
    Logger._rootLevel = level;
  }

  /** Adds a listener of every record that passes the root level; returns its removal. */
  static listen(listener: LogListener): () => void {
    Logger._listeners.add(listener);
    return () => Logger._listeners.delete(listener);
  }

  isLoggable(level: Level): boolean {
    return level.value >= Logger._rootLevel.value && Logger._rootLevel !== Level.OFF;
  }

  log(level: Level, message: string, error?: unknown, stackTrace?: string): void {
    if (!this.isLoggable(level)) return;
    const record: LogRecord = {
      level,
      message,
      loggerName: this.name,
      timeMicros: clock(),
      ...(error !== undefined ? { error } : {}),
      ...(stackTrace !== undefined ? { stackTrace } : {}),
    };
    for (const listener of [...Logger._listeners]) listener(record);
  }

  config(message: string, error?: unknown, stackTrace?: string): void {
    this.log(Level.CONFIG, message, error, stackTrace);
  }
  info(message: string, error?: unknown, stackTrace?: string): void {
    this.log(Level.INFO, message, error, stackTrace);
  }
  warning(message: string, error?: unknown, stackTrace?: string): void {
    this.log(Level.WARNING, message, error, stackTrace);
  }
  severe(message: string, error?: unknown, stackTrace?: string): void {
    this.log(Level.SEVERE, message, error, stackTrace);
  }
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, "0");
}

/** "YYYY-MM-DD HH:MM:SS.mmm" in local time, with three more digits when the microseconds are not zero. */
export function formatLogTime(timeMicros: number): string {
  const micros = ((timeMicros % 1000) + 1000) % 1000;
  const date = new Date((timeMicros - micros) / 1000);
  const text =
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)} ` +
    `${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}.` +
    pad(date.getMilliseconds(), 3);
  return micros === 0 ? text : text + pad(micros, 3);
}

/** The text of an error as the console shows it. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return String(error);
  if (typeof error === "string") return error;
  try {
    const json = JSON.stringify(error);
    if (typeof json === "string" && typeof error === "object") return json;
  } catch {
    // fall through to String
  }
  return String(error);
}

/** The console lines of one record: the message, then the error and the stack trace when present. */
export function formatLogRecord(record: LogRecord): string[] {
  const lines = [`${record.level.name}: ${formatLogTime(record.timeMicros)}: ${record.message}`];
  if (record.error !== undefined && record.error !== null) lines.push(`Error: ${errorText(record.error)}`);
  if (record.stackTrace !== undefined && record.stackTrace !== "")
    lines.push(`Stack trace: ${record.stackTrace}`);
  return lines;
}

/** Root level ALL and the one console listener; returns the listener's removal. */
export function attachConsoleOutput(print: (line: string) => void = (line) => console.log(line)): () => void {
  Logger.rootLevel = Level.ALL;
  return Logger.listen((record) => {
    for (const line of formatLogRecord(record)) print(line);
  });
}

/** A plain progress ("[+] ") or caught-error ("[!] ") line, straight to the console. */
export function debugLine(text: string): void {
  console.log(text);
}
