import { describe, expect, it } from "vitest";
import { FIXED_STEP, GameLoop, type GameLoopOptions, MAX_STEP, splitFrameTime } from "./game_loop.ts";

describe("game loop", () => {
  it.each([
    { elapsed: 1 / 60, steps: [1 / 60] },
    { elapsed: 0.1, steps: [MAX_STEP, MAX_STEP] },
    { elapsed: 0.07, steps: [MAX_STEP, 0.02] },
    { elapsed: 30, steps: [MAX_STEP, MAX_STEP, MAX_STEP, MAX_STEP, MAX_STEP] },
    { elapsed: 0, steps: [] },
    { elapsed: -1, steps: [] },
  ])("a gap of $elapsed s is run as $steps", ({ elapsed, steps }) => {
    const got = splitFrameTime(elapsed);
    expect(got).toHaveLength(steps.length);
    for (const [i, s] of got.entries()) expect(s).toBeCloseTo(steps[i]!, 12);
  });

  it.each<{ mode: string; options: GameLoopOptions; times: number[]; lasts: boolean[][] }>([
    {
      mode: "fixed steps",
      options: { fixedStep: FIXED_STEP },
      // a frame late, a frame with no step, three frames late
      times: [0, 16.7, 50, 50.1, 120],
      lasts: [[], [true], [false, true], [], [false, false, false, true]],
    },
    {
      mode: "a step per frame",
      options: {},
      times: [0, 16, 116, 117],
      lasts: [[], [true], [false, true], [true]],
    },
  ])("with $mode, tells each frame's last step before it runs", ({ options, times, lasts }) => {
    const frames: boolean[][] = [];
    const loop = new GameLoop(
      { paused: false, update: () => {} },
      { requestAnimationFrame: () => 0, cancelAnimationFrame: () => {} },
      () => {},
      (_dt, last) => frames.at(-1)!.push(last),
      options,
    );
    for (const t of times) {
      frames.push([]);
      loop.tick(t);
    }
    expect(frames).toEqual(lasts);
  });

  it("updates with variable steps, stops updating and drawing while paused, and resumes without a jump", () => {
    const target = {
      paused: false,
      steps: [] as number[],
      update(dt: number) {
        this.steps.push(dt);
      },
    };
    let frames = 0;
    const scheduled: ((t: number) => void)[] = [];
    const loop = new GameLoop(
      target,
      { requestAnimationFrame: (cb) => scheduled.push(cb), cancelAnimationFrame: () => {} },
      () => frames++,
    );
    loop.start();
    loop.tick(1000);
    loop.tick(1016);
    loop.tick(1050);
    expect(target.steps.map((s) => Math.round(s * 1000))).toEqual([16, 34]);
    expect(frames).toBe(3);
    target.paused = true;
    loop.tick(2000);
    expect(target.steps).toHaveLength(2);
    expect(frames).toBe(3); // the last frame stays
    target.paused = false;
    loop.tick(2016);
    expect(Math.round(target.steps.at(-1)! * 1000)).toBe(16);
    expect(frames).toBe(4);
  });
});
