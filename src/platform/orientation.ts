// Landscape: the Screen Orientation lock where the browser allows it (mostly in full screen on
// Android); elsewhere a screen held upright asks to be turned, and the game waits.

type LockableOrientation = ScreenOrientation & { lock?: (orientation: string) => Promise<void> };

/** A browser that neither grants nor refuses the lock must not hold up the start. */
const LOCK_WAIT_MS = 1000;

/** Asks for landscape; resolves either way (the turn-your-phone screen covers a refused lock). */
export async function requestLandscape(screen: Screen | undefined = globalThis.screen): Promise<boolean> {
  const orientation = screen?.orientation as LockableOrientation | undefined;
  if (orientation?.lock === undefined) return false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const gaveUp = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), LOCK_WAIT_MS);
  });
  const locked = orientation.lock("landscape").then(
    () => true,
    () => false,
  );
  try {
    return await Promise.race([locked, gaveUp]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * A touch screen held upright. In a browser tab the lock is rarely granted, and the game is not laid
 * out for a screen that tall, so it asks to be turned instead (see `TurnPhoneScreen`).
 */
export const UPRIGHT_QUERY = "(orientation: portrait) and (pointer: coarse)";

/** What `pauseWhileUpright` pauses: a game world. */
export interface Pausable {
  readonly paused: boolean;
  pause(): void;
  resume(): void;
}

/**
 * Pauses `world` while the screen is held upright and resumes it once turned back, unless something
 * else (the pause menu, a dialog) had paused it first: that keeps it paused. Returns the unsubscribe.
 */
export function pauseWhileUpright(
  world: Pausable,
  upright: MediaQueryList | undefined = globalThis.matchMedia?.(UPRIGHT_QUERY),
): () => void {
  if (upright === undefined) return () => {};
  let pausedByTurn = false;
  const follow = (): void => {
    if (upright.matches && !world.paused) {
      world.pause();
      pausedByTurn = true;
    } else if (!upright.matches && pausedByTurn) {
      pausedByTurn = false;
      if (world.paused) world.resume();
    }
  };
  follow();
  upright.addEventListener("change", follow);
  return () => upright.removeEventListener("change", follow);
}
