/** Tolerance for sums of frame times that land a hair under the interval through rounding. */
const EPSILON_MS = 1e-6;

interface IntervalState {
  elapsedMs: number;
}

/**
 * Named interval timers counted in frame time. A timer exists from its first use, which answers yes at
 * once unless asked not to; each later use adds the frame's time and answers yes when the sum reaches
 * the interval, then starts again from zero. Frames in which a timer is not consulted do not count.
 */
export class IntervalTimers {
  private readonly timers = new Map<string, IntervalState>();

  /**
   * @param intervalMs interval in milliseconds
   * @param dt the frame's time step in seconds
   */
  check(name: string, intervalMs: number, dt: number, firstCheckIsTrue = true): boolean {
    const timer = this.timers.get(name);
    if (!timer) {
      this.timers.set(name, { elapsedMs: 0 });
      if (firstCheckIsTrue) return true;
      return this.check(name, intervalMs, dt, firstCheckIsTrue);
    }
    timer.elapsedMs += dt * 1000;
    if (timer.elapsedMs >= intervalMs - EPSILON_MS) {
      timer.elapsedMs = 0;
      return true;
    }
    return false;
  }

  has(name: string): boolean {
    return this.timers.has(name);
  }

  /** Time summed so far by a timer, in milliseconds (0 for a timer not yet used). */
  elapsed(name: string): number {
    return this.timers.get(name)?.elapsedMs ?? 0;
  }

  reset(name: string): void {
    this.timers.delete(name);
  }
}
