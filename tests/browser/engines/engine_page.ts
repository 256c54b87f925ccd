// One page of the game in a browser engine other than Chromium, driven through that engine's own
// automation protocol. The smoke path runs the same steps over each.

/** A function run in the page; its arguments and result cross as JSON. */
// biome-ignore lint/suspicious/noExplicitAny: the page's functions take whatever the test hands them
export type PageFunction<A extends any[], T> = (...args: A) => T | Promise<T>;

export interface EnginePage {
  /** The engine's name, as the test reports it. */
  readonly engine: string;
  /** The window's inner size in CSS pixels. */
  readonly viewport: { width: number; height: number };
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  // biome-ignore lint/suspicious/noExplicitAny: see PageFunction
  evaluate<A extends any[], T>(fn: PageFunction<A, T>, ...args: A): Promise<T>;
  /** A press on the element's centre, as the player's first gesture. */
  press(selector: string): Promise<void>;
  /** A key pressed and let go, by its KeyboardEvent key ("e", " ", "Enter"). */
  key(key: string): Promise<void>;
  /** A key held down for a while. */
  holdKey(key: string, ms: number): Promise<void>;
  screenshot(path: string): Promise<void>;
  /** Uncaught errors and rejected promises the page has reported so far. */
  pageErrors(): Promise<string[]>;
  close(): Promise<void>;
}

/** Polls `fn` in the page until it returns something truthy, or fails with `what` after the time. */
// biome-ignore lint/suspicious/noExplicitAny: see PageFunction
export async function waitInPage<A extends any[], T>(
  page: EnginePage,
  what: string,
  timeoutMs: number,
  fn: PageFunction<A, T>,
  ...args: A
): Promise<NonNullable<T>> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await page.evaluate(fn, ...args);
    if (value) return value as NonNullable<T>;
    if (Date.now() > end) throw new Error(`${page.engine}: waited ${timeoutMs} ms for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * Keeps the page's uncaught errors where the test can read them: the game's own handler logs each as
 * a "SEVERE:" console line, and anything it misses reaches the window's error events. Installed after
 * every navigation; an error before it shows as a start-up failure instead.
 */
export const collectPageErrors: PageFunction<[], void> = () => {
  const w = window as unknown as { __engineErrors?: string[] };
  if (w.__engineErrors) return;
  const errors: string[] = [];
  w.__engineErrors = errors;
  for (const level of ["log", "warn", "error"] as const) {
    const original = console[level].bind(console);
    console[level] = (...parts: unknown[]) => {
      const line = parts.map(String).join(" ");
      if (line.startsWith("SEVERE:")) errors.push(line);
      original(...parts);
    };
  }
  addEventListener("error", (event) => errors.push(`error: ${event.message}`));
  addEventListener("unhandledrejection", (event) =>
    errors.push(`unhandled rejection: ${String(event.reason)}`),
  );
};

export const collectedPageErrors: PageFunction<[], string[]> = () =>
  (window as unknown as { __engineErrors?: string[] }).__engineErrors ?? [];
