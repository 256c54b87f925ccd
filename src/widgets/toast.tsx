import { render } from "preact";

// Short messages at the bottom of the screen that go away by themselves. One at a time: a new toast
// replaces the one on screen, as on a phone.

export type ToastLength = "short" | "long";

/** How long a toast stays, in milliseconds. */
export const TOAST_DURATION_MS: Readonly<Record<ToastLength, number>> = Object.freeze({
  short: 2000,
  long: 3500,
});

export interface ToastOptions {
  length?: ToastLength;
  /** CSS colours. */
  background?: string;
  color?: string;
  fontSize?: number;
  /** Where the toast is drawn; the app's root element by default, so it turns with the app in portrait. */
  host?: HTMLElement;
}

const DEFAULT_BACKGROUND = "#FFFFFF";
const DEFAULT_COLOR = "rgba(0, 0, 0, 0.87)";

interface Shown {
  container: HTMLElement;
  timer: ReturnType<typeof setTimeout>;
}

let shown: Shown | undefined;

function defaultHost(): HTMLElement {
  return document.getElementById("app") ?? document.body;
}

/** Removes the toast on screen, if any. */
export function cancelToast(): void {
  if (shown === undefined) return;
  clearTimeout(shown.timer);
  render(null, shown.container);
  shown.container.remove();
  shown = undefined;
}

/** Shows `message` at the bottom of the screen for a short or long while. */
export function showToast(message: string, options: ToastOptions = {}): void {
  cancelToast();
  const container = document.createElement("div");
  container.className = "toast-host";
  Object.assign(container.style, {
    position: "absolute",
    left: "0",
    right: "0",
    bottom: "calc(32px + env(safe-area-inset-bottom, 0px))",
    display: "flex",
    justifyContent: "center",
    pointerEvents: "none",
    zIndex: "1000",
  });
  (options.host ?? defaultHost()).appendChild(container);
  render(
    <div
      role="status"
      aria-live="polite"
      class="toast"
      style={{
        maxWidth: "min(80%, 560px)",
        padding: "10px 18px",
        borderRadius: "20px",
        background: options.background ?? DEFAULT_BACKGROUND,
        color: options.color ?? DEFAULT_COLOR,
        fontFamily: '"Normal", sans-serif',
        fontSize: `${options.fontSize ?? 16}px`,
        lineHeight: 1.35,
        textAlign: "center",
        overflowWrap: "anywhere",
        boxShadow: "0 2px 8px rgba(0, 0, 0, 0.35)",
      }}
    >
      {message}
    </div>,
    container,
  );
  const duration = TOAST_DURATION_MS[options.length ?? "short"];
  const current: Shown = { container, timer: setTimeout(() => shown === current && cancelToast(), duration) };
  shown = current;
}
