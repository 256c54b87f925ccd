// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { installGuardedZone } from "./guarded_zone.ts";
import { formatLogRecord } from "./logger.ts";
import { captureLogs } from "./test_support.ts";

describe("guarded zone", () => {
  let logs: ReturnType<typeof captureLogs>;
  let remove: () => void;
  beforeEach(() => {
    logs = captureLogs();
    remove = installGuardedZone(window);
  });
  afterEach(() => {
    remove();
    logs.stop();
  });

  it.each<[string, () => Event, string]>([
    [
      "an uncaught error",
      () =>
        new ErrorEvent("error", {
          error: new RangeError("link failed"),
          message: "link failed",
          cancelable: true,
        }),
      "RangeError: link failed",
    ],
    [
      "an unhandled rejection",
      () => {
        const event = new Event("unhandledrejection", { cancelable: true }) as Event & { reason: unknown };
        event.reason = new TypeError("launch refused");
        return event;
      },
      "TypeError: launch refused",
    ],
  ])("logs %s at SEVERE on Main with error and stack: three lines", (_name, makeEvent, text) => {
    const event = makeEvent();
    window.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    expect(logs.records).toHaveLength(1);
    const record = logs.records[0]!;
    expect(record).toMatchObject({ loggerName: "Main", message: "Uncaught UI framework error: " + text });
    expect(record.level.name).toBe("SEVERE");
    const lines = formatLogRecord(record);
    expect(lines).toHaveLength(3);
    expect(lines[1]).toBe("Error: " + text);
    expect(lines[2]).toMatch(/^Stack trace: /);
  });
});
