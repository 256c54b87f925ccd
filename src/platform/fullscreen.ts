import { requestLandscape } from "./orientation.ts";

/**
 * Full screen needs a user gesture: the first tap, click or key press asks for it, then for the
 * landscape lock that browsers grant only in full screen. An installed app opens full screen by
 * its manifest already.
 */
export function enableFullscreenOnFirstGesture(target: Window = window): void {
  const events = ["pointerup", "keydown"] as const;
  const onGesture = () => {
    for (const type of events) target.removeEventListener(type, onGesture, true);
    const root = target.document.documentElement;
    if (target.document.fullscreenElement || typeof root.requestFullscreen !== "function") return;
    root
      .requestFullscreen({ navigationUI: "hide" })
      .then(() => requestLandscape(target.screen))
      .catch(() => {
        // refused (iframe, iOS Safari): the game still plays in the page
      });
  };
  for (const type of events) target.addEventListener(type, onGesture, true);
}
