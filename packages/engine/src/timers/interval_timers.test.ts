import { describe, expect, it } from "vitest";
import { IntervalTimers } from "./interval_timers.ts";

/** Answers of one timer over a list of consulted frame times. */
function answers(intervalMs: number, frames: number[], firstCheckIsTrue = true): boolean[] {
  const timers = new IntervalTimers();
  return frames.map((dt) => timers.check("t", intervalMs, dt, firstCheckIsTrue));
}

describe("interval timers", () => {
  it.each([
    { name: "first use answers yes at once", interval: 300, frames: [0.1], expected: [true] },
    {
      name: "then yes when the consulted time reaches the interval, and restarts from zero",
      interval: 300,
      frames: [0.1, 0.1, 0.1, 0.1, 0.1, 0.1, 0.1],
      expected: [true, false, false, true, false, false, true],
    },
    {
      name: "a sum over the interval answers yes once and drops the excess",
      interval: 300,
      frames: [0.1, 0.25, 0.1, 0.25],
      expected: [true, false, true, false],
    },
    {
      name: "sixtieths add up to 800 ms in 48 frames despite rounding",
      interval: 800,
      frames: Array(49).fill(1 / 60),
      expected: [true, ...Array(47).fill(false), true],
    },
  ])("$name", ({ interval, frames, expected }) => {
    expect(answers(interval, frames)).toEqual(expected);
  });

  it("waits a full interval when the first use is asked not to answer yes", () => {
    expect(answers(200, [0.1, 0.1, 0.1], false)).toEqual([false, true, false]);
  });

  it("counts only the frames in which the timer is consulted", () => {
    const timers = new IntervalTimers();
    expect(timers.check("attackMelee", 300, 0.1)).toBe(true);
    expect(timers.check("attackMelee", 300, 0.1)).toBe(false); // 100
    // Ten frames pass without the timer being consulted (contact lost): they do not count.
    expect(timers.elapsed("attackMelee")).toBeCloseTo(100);
    expect(timers.check("attackMelee", 300, 0.1)).toBe(false); // 200
    expect(timers.check("attackMelee", 300, 0.1)).toBe(true); // 300
  });

  it("keeps each name apart", () => {
    const timers = new IntervalTimers();
    timers.check("a", 100, 0.05);
    expect(timers.check("b", 100, 0.05)).toBe(true);
    expect(timers.check("a", 100, 0.05)).toBe(false);
    expect(timers.check("a", 100, 0.05)).toBe(true);
  });
});
