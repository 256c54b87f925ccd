import { describe, expect, it } from "vitest";
import { FairScheduler, TURN_BUDGET, type WorkSource } from "./fair_scheduler.ts";

/** A connection with jobs of the given costs; records when each ran, by the clock it is given. */
class Jobs implements WorkSource {
  readonly ranAt: number[] = [];
  blocked = false;

  constructor(
    private readonly costs: number[],
    private readonly turn: () => number,
  ) {}

  nextCost(): number | null {
    return this.blocked ? null : (this.costs[0] ?? null);
  }

  runNext(): void {
    this.costs.shift();
    this.ranAt.push(this.turn());
  }
}

const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

describe("sharing the server's work between connections", () => {
  it("answers a small request within a turn or two while another connection has megabytes queued", async () => {
    let ran = 0;
    const scheduler = new FairScheduler();
    const flood = new Jobs(new Array(100).fill(322_000), () => ran++);
    const ping = new Jobs([256], () => ran++);
    scheduler.wake(flood);
    scheduler.wake(ping);
    for (let turn = 0; turn < 30; turn++) await nextTurn();
    // Before the ping: at most two turns of the flood, each its budget and the one job that passes it.
    const floodFirst = flood.ranAt.filter((at) => at < ping.ranAt[0]!).length;
    expect(floodFirst * 322_000).toBeLessThanOrEqual(2 * (TURN_BUDGET + 322_000));
    expect(flood.ranAt.length).toBeGreaterThan(5);
  });

  it("gives two busy connections the same bytes of work, whatever the size of their requests", async () => {
    let turn = 0;
    const scheduler = new FairScheduler();
    const small = new Jobs(new Array(5000).fill(1_000), () => turn);
    const large = new Jobs(new Array(100).fill(100_000), () => turn);
    scheduler.wake(small);
    scheduler.wake(large);
    for (; turn < 20; turn++) await nextTurn();
    const smallBytes = small.ranAt.length * 1_000;
    const largeBytes = large.ranAt.length * 100_000;
    expect(Math.abs(smallBytes - largeBytes) / Math.max(smallBytes, largeBytes)).toBeLessThan(0.2);
  });

  it("leaves a connection whose client is not reading until it is woken again", async () => {
    let turn = 0;
    const scheduler = new FairScheduler();
    const reader = new Jobs([100, 100, 100], () => turn);
    reader.blocked = true;
    scheduler.wake(reader);
    for (; turn < 3; turn++) await nextTurn();
    expect(reader.ranAt).toEqual([]);
    reader.blocked = false;
    scheduler.wake(reader);
    await nextTurn();
    expect(reader.ranAt).toHaveLength(3);
  });
});
