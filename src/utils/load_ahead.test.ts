import { describe, expect, it } from "vitest";
import { keptJsonLoader, loadAhead } from "./load_ahead.ts";

describe("loadAhead", () => {
  it("waits for the idle moment, then starts every task at once; a failing task stops none", async () => {
    let idleTask: (() => void) | null = null;
    const started: string[] = [];
    const done = loadAhead(
      [
        () => {
          started.push("worker");
          return undefined;
        },
        () => {
          started.push("map");
          return Promise.reject(new Error("offline"));
        },
        () => {
          started.push("music");
          throw new Error("no audio");
        },
      ],
      (task) => {
        idleTask = task;
      },
    );
    expect(started).toEqual([]);
    idleTask!();
    expect(started).toEqual(["worker", "map", "music"]);
    await expect(done).resolves.toBeUndefined();
  });
});

describe("keptJsonLoader", () => {
  it("reads a path once, hands each caller its own copy, and reads again after a failure", async () => {
    const reads: string[] = [];
    let fail = true;
    const load = keptJsonLoader(async (path) => {
      reads.push(path);
      if (path === "bad.json" && fail) {
        fail = false;
        throw new Error("HTTP 503");
      }
      return { layers: [1, 2] };
    });
    const first = (await load("map.json")) as { layers: number[] };
    first.layers.push(3);
    expect(await load("map.json")).toEqual({ layers: [1, 2] });
    await expect(load("bad.json")).rejects.toThrow("HTTP 503");
    expect(await load("bad.json")).toEqual({ layers: [1, 2] });
    expect(reads).toEqual(["map.json", "bad.json", "bad.json"]);
  });
});
