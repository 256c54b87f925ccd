// @vitest-environment happy-dom
import { writeFileSync } from "node:fs";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { runSoak, type SoakReport, type SoakSample, WARM_UP } from "./game_soak.tsx";

setFlagsFromString("--expose-gc");
const gc = runInNewContext("gc") as () => void;

/** Game time of the soak; SOAK_SECONDS shortens it for a quick look. */
const GAME_SECONDS = Number(process.env.SOAK_SECONDS ?? 3600);

describe("an hour of play", () => {
  let report: SoakReport;

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("runs without an error and leaves nothing behind game after game", {
    timeout: 15 * 60_000,
  }, async () => {
    const host = document.createElement("div");
    document.body.append(host);
    report = await runSoak(
      GAME_SECONDS,
      {
        advance: (ms) => vi.advanceTimersByTime(ms),
        pendingTimers: () => vi.getTimerCount(),
        collectGarbage: gc,
      },
      host,
    );
    console.log(JSON.stringify({ ...report, samples: [report.samples[WARM_UP], report.samples.at(-1)] }));
    // `npm run bench -- story` reads the figures from here
    if (process.env.SOAK_REPORT) writeFileSync(process.env.SOAK_REPORT, JSON.stringify(report));
    expect(report.errors).toEqual([]);
    expect(report.gameSeconds).toBe(GAME_SECONDS);
    // everything the soak is for happened, many times over
    expect(report.playAgains).toBeGreaterThan(5);
    expect(report.mainMenus).toBeGreaterThan(5);
    expect(report.talks).toBeGreaterThan(5);
    expect(report.fireballs).toBeGreaterThan(20);
    expect(report.kills).toBeGreaterThan(5);

    const after = report.samples.slice(WARM_UP);
    expect(after.length).toBeGreaterThan(20);
    const first = after[0]!;
    // Counts swing from one game to the next (a collection's callbacks come late, a timer may be pending
    // at the moment of counting); what must not happen is a rise. Something kept per game would put
    // every one of the last games above all of the first, so one late game at or under the first
    // games' highest is enough, whatever the collector's timing.
    const early = after.slice(0, 10);
    const late = after.slice(-10);
    const counts = (samples: SoakSample[], key: Exclude<keyof SoakSample, "dialogs">) =>
      samples.map((s) => s[key]);
    for (const key of ["liveWorlds", "liveKnights", "liveComponents", "timers", "domNodes"] as const)
      expect(Math.min(...counts(late, key)), key).toBeLessThanOrEqual(Math.max(...counts(early, key)));
    const dialogs = (samples: SoakSample[]) => Math.max(...samples.map((s) => s.dialogs.length));
    expect(dialogs(late)).toBeLessThanOrEqual(dialogs(early));
    expect(late.at(-1)!.dialogs).toEqual([]);
    for (const s of after) expect(s.listeners, `game ${s.cycle}`).toBe(first.listeners);
    // the heap after a collection: no more than noise over the hour
    const last = after.at(-1)!;
    expect(last.heapUsed - first.heapUsed).toBeLessThan(8 * 1024 * 1024);
  });
});
