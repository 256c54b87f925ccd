import { type Rect, rectBottom, rectCenter, unionRect } from "../geometry/rect.ts";
import type { Vector2 } from "../geometry/vector.ts";
import type { LightConfig } from "../lighting/light.ts";
import type { Painter } from "../sprite/painter.ts";
import { IntervalTimers } from "../timers/interval_timers.ts";
import type { GameWorld } from "./game_world.ts";

/** Priority of the drawn map. */
export const MAP_PRIORITY = 20;
/** Added to the bottom edge of a component's collision box to give its drawing priority. */
export const PRIORITY_OFFSET = 30;
/** Added to the highest priority for components drawn above all others. */
export const ABOVE_OFFSET = 10;

/** A rectangle inside a component, relative to its top-left corner. */
export interface CollisionBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** How a component takes part in collisions. */
export type CollisionKind = "none" | "solid" | "sensor";

/**
 * Any object in the world: position and size in world units, children, async loading, per-frame update,
 * drawing, removal and named interval timers.
 */
export class Component {
  x = 0;
  y = 0;
  width = 0;
  height = 0;
  /** Rotation about the centre, in radians, used when drawing. */
  angle = 0;
  /** Set to draw after every other component of the world. */
  aboveComponents = false;
  /** A priority that replaces the one computed from the collision box. */
  fixedPriority: number | null = null;
  /** Light around the component's centre, shown through the darkness. */
  light: LightConfig | null = null;
  collisionKind: CollisionKind = "none";
  readonly collisionBoxes: CollisionBox[] = [];
  /** Draws in screen coordinates, over the world (the interface layer). */
  screenSpace = false;

  parent: Component | null = null;
  readonly children: Component[] = [];
  private _world: GameWorld | null = null;
  private _mounted = false;
  private _removed = false;
  private readonly _timers = new IntervalTimers();
  /** Order of insertion, to keep drawing stable among equal priorities. */
  insertionOrder = 0;

  constructor(options: { position?: Vector2; size?: { width: number; height: number } } = {}) {
    if (options.position) {
      this.x = options.position.x;
      this.y = options.position.y;
    }
    if (options.size) {
      this.width = options.size.width;
      this.height = options.size.height;
    }
  }

  /** Loads assets; the component joins the world once this resolves. */
  onLoad(): Promise<void> | void {}
  /** Called when the component has joined the world. */
  onMount(): void {}
  /** Called when the component leaves the world. */
  onRemove(): void {}
  /** Per-frame update; `dt` in seconds. */
  update(_dt: number): void {}
  /** Draws the component in world coordinates (screen coordinates for screen-space components). */
  render(_painter: Painter): void {}
  /** A solid component began touching this one (called on both). */
  onCollisionStart(_other: Component): void {}
  /** A solid component stopped touching this one. */
  onCollisionEnd(_other: Component): void {}
  /** Sensors: a solid component overlaps; repeated at most every 100 ms while it does. */
  onContact(_other: Component): void {}
  /** Sensors: a component that was in contact no longer overlaps. */
  onContactExit(_other: Component): void {}

  get world(): GameWorld {
    if (!this._world) throw new Error(`${this.constructor.name} is not in a world yet`);
    return this._world;
  }

  get hasWorld(): boolean {
    return this._world !== null;
  }

  get isMounted(): boolean {
    return this._mounted;
  }

  get isRemoved(): boolean {
    return this._removed;
  }

  get position(): Vector2 {
    return { x: this.x, y: this.y };
  }

  set position(p: Vector2) {
    this.x = p.x;
    this.y = p.y;
  }

  get rect(): Rect {
    return { x: this.x, y: this.y, width: this.width, height: this.height };
  }

  get center(): Vector2 {
    return { x: this.x + this.width / 2, y: this.y + this.height / 2 };
  }

  setCollisionBoxes(boxes: CollisionBox[], kind: CollisionKind = "solid"): void {
    this.collisionBoxes.length = 0;
    this.collisionBoxes.push(...boxes);
    this.collisionKind = boxes.length ? kind : "none";
    this._world?.collision.refresh(this);
  }

  addCollisionBox(box: CollisionBox, kind: CollisionKind = "solid"): void {
    this.setCollisionBoxes([...this.collisionBoxes, box], kind);
  }

  /** World rectangles of the collision boxes. */
  collisionRects(): Rect[] {
    return this.collisionBoxes.map((b) => ({
      x: this.x + b.x,
      y: this.y + b.y,
      width: b.width,
      height: b.height,
    }));
  }

  /** The rectangle around all collision boxes, or the component's own rectangle without any. */
  collisionRect(): Rect {
    const boxes = this.collisionBoxes;
    if (boxes.length === 0) return this.rect;
    const first = boxes[0]!;
    let r: Rect = { x: this.x + first.x, y: this.y + first.y, width: first.width, height: first.height };
    for (let i = 1; i < boxes.length; i++) {
      const b = boxes[i]!;
      r = unionRect(r, { x: this.x + b.x, y: this.y + b.y, width: b.width, height: b.height });
    }
    return r;
  }

  collisionCenter(): Vector2 {
    return rectCenter(this.collisionRect());
  }

  /** Drawing priority: fixed, or the bottom of the collision box rounded down + 30. */
  basePriority(): number {
    if (this.fixedPriority !== null) return this.fixedPriority;
    return Math.floor(rectBottom(this.collisionRect())) + PRIORITY_OFFSET;
  }

  /** Named interval timer counted in frame time (see IntervalTimers). */
  checkInterval(name: string, intervalMs: number, dt: number, firstCheckIsTrue = true): boolean {
    return this._timers.check(name, intervalMs, dt, firstCheckIsTrue);
  }

  get timers(): IntervalTimers {
    return this._timers;
  }

  /**
   * Runs `action` once `seconds` of game time have passed. The wait is a component of the world: it
   * counts only while the world updates, so a paused game waits and a discarded one never runs it.
   */
  afterGameTime(seconds: number, action: () => void): void {
    void this.world.add(new GameTimeDelay(seconds, action));
  }

  /** Adds a child; it is loaded, then mounted into this component's world. */
  add(child: Component): Promise<void> {
    child.parent = this;
    this.children.push(child);
    if (this._world) return this._world._attach(child);
    return Promise.resolve();
  }

  removeFromParent(): void {
    if (this._removed) return;
    this._removed = true;
    if (this._world) this._world._detach(this);
    else if (this.parent) {
      const i = this.parent.children.indexOf(this);
      if (i >= 0) this.parent.children.splice(i, 1);
    }
  }

  /** Whether the camera currently sees the component's rectangle. */
  get isVisible(): boolean {
    if (!this._world) return false;
    return this._world.camera.isVisible(this.rect);
  }

  // Lifecycle plumbing used by GameWorld.
  /** @internal Joins a world and starts loading; returns what onLoad returned. */
  _bind(world: GameWorld): Promise<void> | void {
    this._world = world;
    return this.onLoad();
  }

  /** @internal Set once onLoad has finished. */
  _loaded = false;

  /** @internal */
  _setMounted(mounted: boolean): void {
    this._mounted = mounted;
  }

  /** Runs update on the component, then on its mounted children. */
  updateTree(dt: number): void {
    if (this._removed) return;
    this.update(dt);
    const kids = this.children;
    for (let i = 0; i < kids.length; i++) {
      const child = kids[i]!;
      if (child._mounted) child.updateTree(dt);
    }
  }

  /** Draws the component, then its mounted children. */
  renderTree(painter: Painter): void {
    this.render(painter);
    const kids = this.children;
    for (let i = 0; i < kids.length; i++) {
      const child = kids[i]!;
      if (child._mounted && !child.screenSpace) child.renderTree(painter);
    }
  }
}

/** A wait in game time that runs its action once, then leaves the world (see `afterGameTime`). */
export class GameTimeDelay extends Component {
  private _elapsed = 0;
  private _done = false;

  constructor(
    private readonly _seconds: number,
    private readonly _action: () => void,
  ) {
    super();
  }

  override update(dt: number): void {
    if (this._done) return;
    this._elapsed += dt;
    if (this._elapsed < this._seconds - 1e-9) return;
    this._done = true;
    this.removeFromParent();
    this._action();
  }
}
