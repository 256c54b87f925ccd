import type { Component } from "../component/component.ts";
import type { Rect } from "../geometry/rect.ts";
import type { Vector2 } from "../geometry/vector.ts";

/** Default dead zone: how far (world units, per axis in total) the target may drift before the camera moves. */
export const DEFAULT_DEAD_ZONE = { width: 16, height: 16 };
/** Length of an animated camera move, in seconds. */
export const CAMERA_MOVE_DURATION = 1;

interface CameraMove {
  target: Component;
  from: Vector2;
  fromZoom: number;
  toZoom: number | null;
  elapsed: number;
  duration: number;
  onComplete: (() => void) | null;
}

/** Zoom for a screen: the longer side spans 576 world units; 1 for an empty or infinite screen. */
export function zoomForScreen(width: number, height: number, span = 576): number {
  const longer = Math.max(width, height);
  if (!Number.isFinite(longer) || longer <= 0) return 1;
  return longer / span;
}

/** Camera: centre in world units, zoom, follow with a dead zone, animated moves. */
export class Camera {
  /** Centre of the view in world units. */
  x = 0;
  y = 0;
  zoom: number;
  /** Logical screen size in pixels. */
  viewportWidth = 0;
  viewportHeight = 0;
  deadZone: { width: number; height: number };
  private _target: Component | null = null;
  private move: CameraMove | null = null;

  constructor(options: { zoom?: number; deadZone?: { width: number; height: number } } = {}) {
    this.zoom = options.zoom ?? 1;
    this.deadZone = options.deadZone ?? DEFAULT_DEAD_ZONE;
  }

  get target(): Component | null {
    return this._target;
  }

  get isMoving(): boolean {
    return this.move !== null;
  }

  setViewport(width: number, height: number): void {
    this.viewportWidth = width;
    this.viewportHeight = height;
  }

  /** Follows the component, starting centred on it. */
  follow(target: Component | null, snap = true): void {
    this._target = target;
    if (target && snap) this.snapTo(target);
  }

  snapTo(target: Component): void {
    const c = target.center;
    this.x = c.x;
    this.y = c.y;
  }

  /**
   * Stops following, glides to the target in one second at constant speed, changes the zoom over the same
   * second when one is given, then follows the target and runs `onComplete`.
   */
  moveToTarget(
    target: Component,
    options: { zoom?: number; onComplete?: () => void; duration?: number } = {},
  ): void {
    this._target = null;
    this.move = {
      target,
      from: { x: this.x, y: this.y },
      fromZoom: this.zoom,
      toZoom: options.zoom ?? null,
      elapsed: 0,
      duration: options.duration ?? CAMERA_MOVE_DURATION,
      onComplete: options.onComplete ?? null,
    };
  }

  update(dt: number): void {
    const move = this.move;
    if (move) {
      move.elapsed += dt;
      // Sums of frame times land a hair short of the duration; that is arrival.
      const t = move.elapsed >= move.duration - 1e-9 ? 1 : move.elapsed / move.duration;
      const to = move.target.center;
      this.x = move.from.x + (to.x - move.from.x) * t;
      this.y = move.from.y + (to.y - move.from.y) * t;
      if (move.toZoom !== null) this.zoom = move.fromZoom + (move.toZoom - move.fromZoom) * t;
      if (t >= 1) {
        this.move = null;
        this._target = move.target;
        move.onComplete?.();
      }
      return;
    }
    const target = this._target;
    if (!target) return;
    const c = target.center;
    const halfW = this.deadZone.width / 2;
    const halfH = this.deadZone.height / 2;
    if (c.x > this.x + halfW) this.x = c.x - halfW;
    else if (c.x < this.x - halfW) this.x = c.x + halfW;
    if (c.y > this.y + halfH) this.y = c.y - halfH;
    else if (c.y < this.y - halfH) this.y = c.y + halfH;
  }

  /** The world rectangle the screen shows. */
  visibleRect(): Rect {
    const w = this.viewportWidth / this.zoom;
    const h = this.viewportHeight / this.zoom;
    return { x: this.x - w / 2, y: this.y - h / 2, width: w, height: h };
  }

  /** Whether any part of the rectangle is on screen. */
  isVisible(r: Rect): boolean {
    const v = this.visibleRect();
    return r.x + r.width >= v.x && r.x <= v.x + v.width && r.y + r.height >= v.y && r.y <= v.y + v.height;
  }

  worldToScreen(p: Vector2): Vector2 {
    return {
      x: (p.x - this.x) * this.zoom + this.viewportWidth / 2,
      y: (p.y - this.y) * this.zoom + this.viewportHeight / 2,
    };
  }

  screenToWorld(p: Vector2): Vector2 {
    return {
      x: (p.x - this.viewportWidth / 2) / this.zoom + this.x,
      y: (p.y - this.viewportHeight / 2) / this.zoom + this.y,
    };
  }
}
