/** The value `read` settles on: unchanged for a while, within a bounded wait. */
export async function settled(read: () => number): Promise<number> {
  let last = read();
  for (let quiet = 0, round = 0; quiet < 5 && round < 200; round++) {
    await new Promise((resolve) => setTimeout(resolve, 60));
    const now = read();
    quiet = now === last ? quiet + 1 : 0;
    last = now;
  }
  return last;
}

/** Waits for `check` to give a value, polling within a bounded wait. */
export async function until<T>(check: () => T | undefined, timeoutMs = 5000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = check();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error("timed out");
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
