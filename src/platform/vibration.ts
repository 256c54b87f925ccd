/** A short vibration where the browser offers one (phones; not iOS Safari); nothing elsewhere. */
export function vibrateDevice(
  pattern: number | readonly number[],
  host: Navigator | undefined = globalThis.navigator,
): void {
  if (typeof host?.vibrate !== "function") return;
  try {
    host.vibrate(pattern as number | number[]);
  } catch {
    // a browser may refuse it (no user gesture yet, or a permissions policy): the game goes on without
  }
}
