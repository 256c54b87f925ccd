// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { Level, Logger, type LogRecord } from "../utils/logger.ts";
import { INSECURE_CONTEXT_MESSAGE, InsecureContextError, requireSecureContext } from "./secure_context.ts";

describe("the secure-context check", () => {
  it.each<[string, { isSecureContext?: boolean }, boolean]>([
    ["an https page or loopback", { isSecureContext: true }, true],
    ["a plain-http LAN address", { isSecureContext: false }, false],
    ["a browser that does not say", {}, false],
  ])("on %s lets the start go on: %s", (_name, target, secure) => {
    if (secure) expect(() => requireSecureContext(target)).not.toThrow();
    else expect(() => requireSecureContext(target)).toThrow(InsecureContextError);
  });
});

describe("starting on an insecure page", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
    vi.resetModules();
  });

  it("shows the one-line reason, logs it as SEVERE on Main and never opens storage", async () => {
    document.body.innerHTML = '<div id="app"></div>';
    Object.defineProperty(window, "isSecureContext", { value: false, configurable: true });
    const getDirectory = vi.fn(async () => {
      throw new Error("storage opened");
    });
    vi.stubGlobal("navigator", Object.assign(Object.create(navigator), { storage: { getDirectory } }));
    vi.spyOn(console, "log").mockImplementation(() => {});
    const records: LogRecord[] = [];
    const stop = Logger.listen((record) => records.push(record));
    try {
      await import("../main.tsx");
      await vi.waitFor(() => expect(document.querySelector(".startup-failure")).not.toBeNull());
    } finally {
      stop();
    }
    const line = document.querySelector("#app > p.startup-failure")!;
    expect(line.getAttribute("role")).toBe("alert");
    expect(line.textContent).toBe(INSECURE_CONTEXT_MESSAGE);
    expect(document.querySelector("#app")!.children).toHaveLength(1);
    expect(records).toContainEqual(
      expect.objectContaining({
        level: Level.SEVERE,
        loggerName: "Main",
        message: expect.stringContaining(INSECURE_CONTEXT_MESSAGE),
      }),
    );
    expect(getDirectory).not.toHaveBeenCalled();
  });
});
