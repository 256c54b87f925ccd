import { describe, expect, it } from "vitest";
import { connectionCapacity, machineLimits, RELAY_CONNECTION_BYTES } from "./capacity.ts";

const GiB = 1024 ** 3;

describe("connection capacity", () => {
  it.each<[string, number, number, number, number]>([
    // open files, memory, web connections, relay connections
    ["a laptop with the common limit", 1024, 8 * GiB, 960, 720],
    ["a laptop with a raised limit", 65_536, 8 * GiB, 65_472, 4096],
    ["a small machine, limited by memory", 65_536, 1 * GiB, 65_472, 512],
    ["a tight file limit", 64, 8 * GiB, 32, 24],
  ])("%s", (_name, openFiles, memoryBytes, web, relay) => {
    const capacity = connectionCapacity({ openFiles, memoryBytes });
    expect(capacity).toEqual({ webConnections: web, relayConnections: relay });
    expect(capacity.relayConnections * RELAY_CONNECTION_BYTES).toBeLessThanOrEqual(memoryBytes / 4);
  });

  it("reads this process's open-file limit", () => {
    expect(machineLimits().openFiles).toBeGreaterThan(0);
    expect(machineLimits().memoryBytes).toBeGreaterThan(0);
  });
});
