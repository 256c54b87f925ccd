// What PLAY will need, fetched while the menu stands idle, so the dungeon's first frame and its music
// come together right after the loading dialog instead of one slow download after another.

/** One thing to have ready before the dungeon opens; a failure is left for the real load to report. */
export type AheadTask = () => unknown;

/** Runs `task` when the page has nothing else to do (or after `timeoutMs` at the latest). */
export type IdleScheduler = (task: () => void, timeoutMs: number) => void;

export const browserIdle: IdleScheduler = (task, timeoutMs) => {
  if (typeof requestIdleCallback === "function") requestIdleCallback(task, { timeout: timeoutMs });
  else setTimeout(task, 0);
};

/** Starts every task once the page is idle; resolves when all have settled. */
export function loadAhead(
  tasks: readonly AheadTask[],
  idle: IdleScheduler = browserIdle,
  timeoutMs = 1000,
): Promise<void> {
  return new Promise((resolve) => {
    idle(() => {
      const running = tasks.map((task) => {
        try {
          return Promise.resolve(task()).catch(() => undefined);
        } catch {
          return Promise.resolve(undefined);
        }
      });
      void Promise.all(running).then(() => resolve());
    }, timeoutMs);
  });
}

/**
 * A JSON loader that keeps what it read: a map fetched ahead is not fetched again, and each caller
 * gets its own copy, free to change it.
 */
export function keptJsonLoader(inner: (path: string) => Promise<unknown>) {
  const kept = new Map<string, Promise<unknown>>();
  return (path: string): Promise<unknown> => {
    let pending = kept.get(path);
    if (!pending) {
      pending = inner(path);
      kept.set(path, pending);
      pending.catch(() => kept.delete(path));
    }
    return pending.then((json) => structuredClone(json));
  };
}
