// Landscape: the Screen Orientation lock where the browser allows it (mostly in full screen on
// Android); elsewhere the stylesheet turns the whole view when a touch device is held in portrait.

type LockableOrientation = ScreenOrientation & { lock?: (orientation: string) => Promise<void> };

/** A browser that neither grants nor refuses the lock must not hold up the start. */
const LOCK_WAIT_MS = 1000;

/** Asks for landscape; resolves either way (the CSS rotation covers a refused lock). */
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

/** Whether the view is currently drawn turned by 90° (portrait device, no lock). */
export function isViewRotated(
  matchMedia: ((query: string) => MediaQueryList) | undefined = globalThis.matchMedia?.bind(globalThis),
): boolean {
  return matchMedia?.("(orientation: portrait) and (pointer: coarse)").matches ?? false;
}

/**
 * A pointer position in the view's own (landscape) coordinates. While the view is turned, the
 * screen's y axis runs along the view's x axis and the screen's x axis against the view's y axis.
 */
export function toViewPoint(
  clientX: number,
  clientY: number,
  rotated: boolean = isViewRotated(),
  screenWidth: number = globalThis.innerWidth,
): { x: number; y: number } {
  return rotated ? { x: clientY, y: screenWidth - clientX } : { x: clientX, y: clientY };
}
