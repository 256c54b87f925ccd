// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { cancelToast, showToast, TOAST_DURATION_MS } from "./toast.tsx";

afterEach(() => {
  cancelToast();
  vi.useRealTimers();
});

function toasts(): string[] {
  return [...document.querySelectorAll(".toast")].map((toast) => toast.textContent ?? "");
}

describe("toast", () => {
  it.each([
    ["short", TOAST_DURATION_MS.short],
    ["long", TOAST_DURATION_MS.long],
  ] as const)("a %s toast stays %d ms at the bottom of the app", (length, duration) => {
    vi.useFakeTimers();
    const app = document.createElement("div");
    app.id = "app";
    document.body.appendChild(app);
    showToast("Saved", { length });
    expect(app.querySelector(".toast")?.textContent).toBe("Saved");
    expect(app.querySelector<HTMLElement>(".toast-host")!.style.bottom).toContain("32px");
    vi.advanceTimersByTime(duration - 1);
    expect(toasts()).toEqual(["Saved"]);
    vi.advanceTimersByTime(1);
    expect(toasts()).toEqual([]);
    app.remove();
  });

  it("a new toast replaces the one on screen, and the old one's timer leaves it alone", () => {
    vi.useFakeTimers();
    showToast("first", { length: "short" });
    vi.advanceTimersByTime(1500);
    showToast("second", { length: "short", background: "#F44336", color: "#FFFFFF" });
    expect(toasts()).toEqual(["second"]);
    vi.advanceTimersByTime(600);
    expect(toasts()).toEqual(["second"]);
    vi.advanceTimersByTime(TOAST_DURATION_MS.short);
    expect(toasts()).toEqual([]);
  });
});
