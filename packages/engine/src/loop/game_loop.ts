/** Largest time step of one update, in seconds: longer gaps are cut into steps of at most this. */
export const MAX_STEP = 1 / 20;
/** Longest gap simulated after a stall (hidden tab); the rest is dropped. */
export const MAX_GAP = 0.25;

/** Schedules frames: requestAnimationFrame in the browser, a manual driver in tests. */
export interface FrameScheduler {
  request(callback: (timeMs: number) => void): number;
  cancel(handle: number): void;
}

export interface LoopTarget {
  readonly paused: boolean;
  update(dt: number): void;
}

/**
 * Splits a frame's elapsed time into update steps: at most MAX_GAP in all, each at most MAX_STEP, so a
 * long gap never moves anything far in one step.
 */
export function splitFrameTime(elapsed: number, maxStep = MAX_STEP, maxGap = MAX_GAP): number[] {
  if (!(elapsed > 0)) return [];
  const total = Math.min(elapsed, maxGap);
  const steps: number[] = [];
  let left = total;
  while (left > 1e-12) {
    const step = Math.min(maxStep, left);
    steps.push(step);
    left -= step;
  }
  return steps;
}

/**
 * The frame loop: variable time steps from the scheduler, clamped; updates stop while paused and the last
 * frame stays drawn.
 */
export class GameLoop {
  private handle: number | null = null;
  private lastTime: number | null = null;
  /** Time of the last frame's update work, in milliseconds. */
  lastUpdateMs = 0;

  constructor(
    private readonly target: LoopTarget,
    private readonly scheduler: FrameScheduler,
    private readonly render: () => void,
    private readonly beforeUpdate: (dt: number) => void = () => {},
  ) {}

  get running(): boolean {
    return this.handle !== null;
  }

  start(): void {
    if (this.handle !== null) return;
    this.lastTime = null;
    this.handle = this.scheduler.request(this.frame);
  }

  stop(): void {
    if (this.handle !== null) this.scheduler.cancel(this.handle);
    this.handle = null;
  }

  /** One frame at the given time; public so a test can drive it. */
  tick(timeMs: number): void {
    const elapsed = this.lastTime === null ? 0 : (timeMs - this.lastTime) / 1000;
    this.lastTime = timeMs;
    if (!this.target.paused) {
      for (const dt of splitFrameTime(elapsed)) {
        this.beforeUpdate(dt);
        this.target.update(dt);
      }
      this.render();
    }
  }

  private readonly frame = (timeMs: number): void => {
    this.tick(timeMs);
    this.handle = this.scheduler.request(this.frame);
  };
}
