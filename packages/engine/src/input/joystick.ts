// The joystick's model: layout of the stick and buttons on the screen, pointer tracking with several
// fingers, eight directions with intensity. No DOM here: the pointer adapter feeds it coordinates.
import type { JoystickActionEvent, JoystickDirectionalEvent } from "../bodies/joystick_events.ts";
import { directionFromStick } from "../geometry/direction.ts";
import type { Vector2 } from "../geometry/vector.ts";

export interface Margins {
  left?: number;
  top?: number;
  right?: number;
  bottom?: number;
}

export interface JoystickActionConfig {
  id: number;
  /** Image paths relative to the image folder. */
  image: string;
  imagePressed?: string;
  /** Diameter in logical pixels. */
  size: number;
  /** Distance of the button's square from the right edge, and from the top edge when `top` is given, else from the bottom. */
  margin: Margins;
}

export interface JoystickDirectionalConfig {
  background?: string;
  knob?: string;
  /** Diameter of the stick; 100 by default. */
  size?: number;
  /** Diameter of the knob; 50 by default. */
  knobSize?: number;
  /** Margin on every side; 100 by default. The stick is anchored to the bottom-left corner. */
  margin?: number;
}

export interface JoystickConfig {
  directional?: JoystickDirectionalConfig;
  actions?: JoystickActionConfig[];
}

export interface ButtonLayout {
  config: JoystickActionConfig;
  center: Vector2;
  pressed: boolean;
}

/** Distance the knob must be pushed before the stick reports a direction, in logical pixels. */
export const STICK_DEAD_ZONE = 2;

/** Side of the square a finger may land in to press a button, however small it is drawn. */
export const MIN_TOUCH_SIZE = 44;

/**
 * Centre of a button: (right margin + d/2) from the right edge, and (top margin + d/2) from the top or
 * (bottom margin + d/2) from the bottom. `insets` is the room kept clear at the screen's edges.
 */
export function buttonCenter(
  config: JoystickActionConfig,
  width: number,
  height: number,
  insets: Margins = {},
): Vector2 {
  const r = (config.margin.right ?? 0) + (insets.right ?? 0);
  const half = config.size / 2;
  const y =
    config.margin.top !== undefined
      ? config.margin.top + (insets.top ?? 0) + half
      : height - (config.margin.bottom ?? 0) - (insets.bottom ?? 0) - half;
  return { x: width - r - half, y };
}

export class JoystickModel {
  readonly buttons: ButtonLayout[];
  readonly stickSize: number;
  readonly knobSize: number;
  readonly stickMargin: number;
  /** Centre of the stick in screen pixels. */
  stickCenter: Vector2 = { x: 0, y: 0 };
  /** Offset of the knob from the stick's centre. */
  knob: Vector2 = { x: 0, y: 0 };
  private width = 0;
  private height = 0;
  private stickPointer: number | null = null;
  private readonly buttonPointers = new Map<number, ButtonLayout>();
  private blocked = false;
  /** Room kept clear at the screen's edges: the notch, the rounded corners, the gesture bars. */
  private insets: Margins = {};

  onAction: (event: JoystickActionEvent) => void = () => {};

  constructor(readonly config: JoystickConfig = {}) {
    const d = config.directional ?? {};
    this.stickSize = d.size ?? 100;
    this.knobSize = d.knobSize ?? 50;
    this.stickMargin = d.margin ?? 100;
    this.buttons = (config.actions ?? []).map((c) => ({ config: c, center: { x: 0, y: 0 }, pressed: false }));
  }

  /** Lays the controls out on a screen of the given logical size, clear of `insets` at its edges. */
  layout(width: number, height: number, insets: Margins = this.insets): void {
    this.width = width;
    this.height = height;
    this.insets = insets;
    for (const b of this.buttons) b.center = buttonCenter(b.config, width, height, insets);
    if (this.stickPointer === null) this.stickCenter = this.restingStickCenter();
  }

  private restingStickCenter(): Vector2 {
    const offset = this.stickMargin + this.stickSize / 2;
    return { x: offset + (this.insets.left ?? 0), y: this.height - offset - (this.insets.bottom ?? 0) };
  }

  /**
   * The button a finger at (x, y) presses: a small button's touch area is widened to
   * `MIN_TOUCH_SIZE` around its centre, and where widened areas meet, the nearer centre wins.
   */
  private buttonAt(x: number, y: number): ButtonLayout | null {
    let best: ButtonLayout | null = null;
    let bestDistance = Number.POSITIVE_INFINITY;
    for (const b of this.buttons) {
      const half = Math.max(b.config.size, MIN_TOUCH_SIZE) / 2;
      const dx = Math.abs(x - b.center.x);
      const dy = Math.abs(y - b.center.y);
      if (dx > half || dy > half) continue;
      // Inside its drawn square a button always wins over a neighbour's widened area.
      const distance = dx <= b.config.size / 2 && dy <= b.config.size / 2 ? -1 : Math.hypot(dx, dy);
      if (distance < bestDistance) {
        best = b;
        bestDistance = distance;
      }
    }
    return best;
  }

  get hasStick(): boolean {
    return this.config.directional !== undefined;
  }

  /** While blocked (a dialog is open) touches are ignored and everything held is let go. */
  setBlocked(blocked: boolean): void {
    this.blocked = blocked;
    if (blocked) this.releaseAll();
  }

  get isBlocked(): boolean {
    return this.blocked;
  }

  /** A finger or button landed; returns whether the joystick took it. */
  pointerDown(pointerId: number, x: number, y: number): boolean {
    if (this.blocked) return false;
    const b = this.buttonAt(x, y);
    if (b) {
      if (!b.pressed) {
        b.pressed = true;
        this.buttonPointers.set(pointerId, b);
        this.onAction({ id: b.config.id, event: "down" });
      }
      return true;
    }
    if (this.hasStick && this.stickPointer === null && x < this.width / 3) {
      this.stickPointer = pointerId;
      this.stickCenter = { x, y };
      this.knob = { x: 0, y: 0 };
      return true;
    }
    return false;
  }

  pointerMove(pointerId: number, x: number, y: number): void {
    if (pointerId !== this.stickPointer) return;
    const radius = this.stickSize / 2;
    let dx = x - this.stickCenter.x;
    let dy = y - this.stickCenter.y;
    const length = Math.hypot(dx, dy);
    if (length > radius) {
      dx = (dx / length) * radius;
      dy = (dy / length) * radius;
    }
    this.knob = { x: dx, y: dy };
  }

  pointerUp(pointerId: number): void {
    if (pointerId === this.stickPointer) {
      this.stickPointer = null;
      this.knob = { x: 0, y: 0 };
      this.stickCenter = this.restingStickCenter();
    }
    const button = this.buttonPointers.get(pointerId);
    if (button) {
      this.buttonPointers.delete(pointerId);
      button.pressed = false;
      this.onAction({ id: button.config.id, event: "up" });
    }
  }

  releaseAll(): void {
    if (this.stickPointer !== null) this.pointerUp(this.stickPointer);
    for (const id of [...this.buttonPointers.keys()]) this.pointerUp(id);
  }

  /** The stick's direction and intensity (0 to 1). */
  directional(): JoystickDirectionalEvent {
    const length = Math.hypot(this.knob.x, this.knob.y);
    if (this.stickPointer === null || length < STICK_DEAD_ZONE) return { direction: null, intensity: 0 };
    return {
      direction: directionFromStick(this.knob.x, this.knob.y),
      intensity: Math.min(1, length / (this.stickSize / 2)),
    };
  }
}
