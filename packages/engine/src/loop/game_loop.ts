/** Largest time step of one update, in seconds: longer gaps are cut into steps of at most this. */
export const MAX_STEP = 1 / 20;
/** The game's fixed update step: 60 updates a second of game time on every display. */
export const FIXED_STEP = 1 / 60;
/** Longest gap simulated after a stall (hidden tab); the rest is dropped. */
export const MAX_GAP = 0.25;

/** Schedules frames: the browser's window itself, a manual driver in tests. */
export interface FrameScheduler {
  requestAnimationFrame(callback: (timeMs: number) => void): number;
  cancelAnimationFrame(handle: number): void;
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

export interface GameLoopOptions {
  /**
   * Run the rules in steps of exactly this many seconds, as many as the time that has passed holds, and
   * draw with how far the next step has come (0 to 1), so every display rate plays the same game.
   * Without it each frame is one update of the frame's own length (cut at MAX_STEP).
   */
  fixedStep?: number;
}

/**
 * The frame loop: updates from the scheduler's times (variable, clamped, or in fixed steps); updates stop
 * while paused and the last frame stays drawn.
 */
export class GameLoop {
  private handle: number | null = null;
  private lastTime: number | null = null;
  /** Game time passed and not yet run as a fixed step, in seconds. */
  private pending = 0;

  constructor(
    private readonly target: LoopTarget,
    private readonly scheduler: FrameScheduler,
    /** Draws a frame `alpha` (0 to 1) of the way into the next fixed step; 1 without fixed steps. */
    private readonly render: (alpha: number) => void,
    /** Called before each step; `last` tells the frame's last step, the one its picture falls into. */
    private readonly beforeUpdate: (dt: number, last: boolean) => void = () => {},
    private readonly options: GameLoopOptions = {},
  ) {}

  start(): void {
    if (this.handle !== null) return;
    this.lastTime = null;
    this.handle = this.scheduler.requestAnimationFrame(this.frame);
  }

  stop(): void {
    if (this.handle !== null) this.scheduler.cancelAnimationFrame(this.handle);
    this.handle = null;
  }

  /** One frame at the given time; public so a test can drive it. */
  tick(timeMs: number): void {
    const elapsed = this.lastTime === null ? 0 : (timeMs - this.lastTime) / 1000;
    this.lastTime = timeMs;
    if (this.target.paused) return;
    const step = this.options.fixedStep;
    if (step === undefined) {
      const steps = splitFrameTime(elapsed);
      for (let i = 0; i < steps.length; ) this.runStep(steps[i]!, ++i === steps.length);
      this.render(1);
      return;
    }
    if (elapsed > 0) this.pending += Math.min(elapsed, MAX_GAP);
    // A hair of tolerance, so frame times that sum to a step through rounding still run it.
    while (this.pending >= step - 1e-9) {
      this.pending = Math.max(0, this.pending - step);
      this.runStep(step, this.pending < step - 1e-9);
    }
    this.render(Math.min(1, this.pending / step));
  }

  private runStep(dt: number, last: boolean): void {
    this.beforeUpdate(dt, last);
    this.target.update(dt);
  }

  private readonly frame = (timeMs: number): void => {
    this.tick(timeMs);
    this.handle = this.scheduler.requestAnimationFrame(this.frame);
  };
}
