import { Component } from "../component/component.ts";

/** A curve that starts fast and slows towards the end: 1 − (1 − t)². */
export function decelerate(t: number): number {
  return 1 - (1 - t) * (1 - t);
}

export interface ValueGeneratorOptions {
  /** Seconds from 0 to 1. */
  duration: number;
  onChange: (value: number) => void;
  onFinish?: () => void;
  curve?: (t: number) => number;
}

/**
 * Runs a value from 0 to 1 over a time along a curve (decelerating by default), calling back every frame
 * and once with 1 at the end, then removes itself.
 */
export class ValueGenerator extends Component {
  private elapsed = 0;
  private done = false;

  constructor(private readonly options: ValueGeneratorOptions) {
    super();
  }

  override update(dt: number): void {
    if (this.done) return;
    this.elapsed += dt;
    if (this.elapsed >= this.options.duration) {
      this.done = true;
      this.options.onChange(1);
      this.options.onFinish?.();
      this.removeFromParent();
      return;
    }
    const curve = this.options.curve ?? decelerate;
    this.options.onChange(curve(this.elapsed / this.options.duration));
  }
}
