import type { Component } from "../component/component.ts";
import {
  convexPieces,
  type Polygon,
  polygonBounds,
  polygonsOverlap,
  rectToPolygon,
  segmentIntersectsRect,
} from "../geometry/polygon.ts";
import { inflateRect, type Rect, rectsOverlap } from "../geometry/rect.ts";
import type { Vector2 } from "../geometry/vector.ts";
import { Obstacle } from "./obstacle.ts";
import { StaticGrid } from "./static_grid.ts";

/** Minimum time between two contact reports of a sensor with the same component, in seconds. */
export const SENSOR_CONTACT_INTERVAL = 0.1;
/** Gap within which two solid components count as touching. */
const TOUCH_SKIN = 0.05;
/** Steps of the search for the farthest free point of a blocked move. */
const RESOLVE_STEPS = 10;

/** What blocked a move or a sight line: a component or a static obstacle of the map. */
export type Blocker = Component | Obstacle;

export type ComponentFilter = (c: Component) => boolean;

/** Places a component's collision box where the component stands, on `r`. */
function placeBox(r: Rect, c: Component, b: Rect): Rect {
  r.x = c.x + b.x;
  r.y = c.y + b.y;
  r.width = b.width;
  r.height = b.height;
  return r;
}

/**
 * Collision of the world: static obstacles in a grid, solid components that block each other, sensors
 * that report contact at most every 100 ms and the end of contact, collision-start and -end events
 * between solid components that touch.
 */
export class CollisionWorld {
  readonly statics = new StaticGrid();
  private readonly solids = new Set<Component>();
  private readonly sensors = new Set<Component>();
  /** Sensor → component in contact → time of the last report. */
  private readonly sensorContacts = new Map<Component, Map<Component, number>>();
  /** Touching pairs of the last frame, keyed by both components. */
  private touching = new Map<Component, Set<Component>>();
  private time = 0;
  private readonly scratchRect: Rect = { x: 0, y: 0, width: 0, height: 0 };

  addObstacle(obstacle: Obstacle): void {
    this.statics.add(obstacle);
  }

  addRectObstacle(r: Rect): void {
    this.statics.add(Obstacle.rect(r));
  }

  /** Adds a polygon; a concave one is split into convex pieces so overlap tests stay exact. */
  addPolygonObstacle(points: Polygon): void {
    for (const piece of convexPieces(points)) this.statics.add(Obstacle.polygon(piece));
  }

  /** Registers or re-registers a component after its collision kind or boxes changed. */
  refresh(c: Component): void {
    this.solids.delete(c);
    this.sensors.delete(c);
    if (c.isRemoved || !c.hasWorld) return;
    if (c.collisionKind === "solid") this.solids.add(c);
    else if (c.collisionKind === "sensor") this.sensors.add(c);
  }

  remove(c: Component): void {
    this.solids.delete(c);
    this.sensors.delete(c);
    const contacts = this.sensorContacts.get(c);
    this.sensorContacts.delete(c);
    if (contacts) for (const other of contacts.keys()) c.onContactExit(other);
    for (const [sensor, map] of this.sensorContacts) {
      if (map.delete(c)) sensor.onContactExit(c);
    }
    const touched = this.touching.get(c);
    this.touching.delete(c);
    if (touched) for (const other of touched) this.touching.get(other)?.delete(c);
  }

  /** The first static obstacle or solid component (passing `filter`) that overlaps the rectangles. */
  findBlocker(rects: readonly Rect[], self: Component | null, filter?: ComponentFilter): Blocker | null {
    let found: Blocker | null = null;
    for (const r of rects) {
      this.statics.query(r, (o) => {
        if (o.overlapsRect(r)) {
          found = o;
          return true;
        }
        return false;
      });
      if (found) return found;
    }
    for (const other of this.solids) {
      if (other === self || !other.isMounted) continue;
      if (filter && !filter(other)) continue;
      if (this.overlapsBoxes(rects, other)) return other;
    }
    return null;
  }

  /** Whether moving the component by (dx, dy) would overlap something that blocks it. */
  isBlocked(c: Component, dx: number, dy: number, filter?: ComponentFilter): boolean {
    return this.blockerAt(c, dx, dy, filter) !== null;
  }

  /**
   * Moves a solid component by (dx, dy), one axis after the other, as far as it is free. Returns what
   * blocked it on each axis (null when free).
   */
  move(c: Component, dx: number, dy: number): { blockedX: Blocker | null; blockedY: Blocker | null } {
    const blockedX = dx !== 0 ? this.moveAxis(c, dx, 0) : null;
    const blockedY = dy !== 0 ? this.moveAxis(c, 0, dy) : null;
    return { blockedX, blockedY };
  }

  private moveAxis(c: Component, dx: number, dy: number): Blocker | null {
    if (c.collisionKind !== "solid" || c.collisionBoxes.length === 0) {
      c.x += dx;
      c.y += dy;
      return null;
    }
    const blocker = this.blockerAt(c, dx, dy);
    if (!blocker) {
      c.x += dx;
      c.y += dy;
      return null;
    }
    if (this.blockerAt(c, 0, 0)) {
      // Already overlapping (placed there): let it walk out, never deeper.
      return blocker;
    }
    let free = 0;
    let blocked = 1;
    for (let i = 0; i < RESOLVE_STEPS; i++) {
      const mid = (free + blocked) / 2;
      if (this.blockerAt(c, dx * mid, dy * mid)) blocked = mid;
      else free = mid;
    }
    c.x += dx * free;
    c.y += dy * free;
    return blocker;
  }

  private blockerAt(c: Component, dx: number, dy: number, filter?: ComponentFilter): Blocker | null {
    const rects = c.collisionRects();
    for (const r of rects) {
      r.x += dx;
      r.y += dy;
    }
    return this.findBlocker(rects, c, filter);
  }

  /** Components (solid or sensor) whose boxes overlap the outline. */
  componentsOverlapping(points: Polygon, filter?: ComponentFilter): Component[] {
    const bounds = polygonBounds(points);
    const out: Component[] = [];
    const test = (other: Component) => {
      if (!other.isMounted || (filter && !filter(other))) return;
      for (const r of other.collisionRects()) {
        if (rectsOverlap(r, bounds) && polygonsOverlap(rectToPolygon(r), points)) {
          out.push(other);
          return;
        }
      }
    };
    for (const c of this.solids) test(c);
    return out;
  }

  /** The first thing crossing the segment p→q: static obstacles, then solid components passing `filter`. */
  segmentBlocker(p: Vector2, q: Vector2, filter?: ComponentFilter): Blocker | null {
    const area: Rect = {
      x: Math.min(p.x, q.x),
      y: Math.min(p.y, q.y),
      width: Math.abs(q.x - p.x),
      height: Math.abs(q.y - p.y),
    };
    let found: Blocker | null = null;
    this.statics.query(area, (o) => {
      if (o.intersectsSegment(p, q)) {
        found = o;
        return true;
      }
      return false;
    });
    if (found) return found;
    // every sight test of every step comes here: a box wholly beside the line's area (grown by a hair
    // for the rounding of its sides) cannot cross it, and the boxes are placed on one kept rectangle
    const r = this.scratchRect;
    const near = inflateRect(area, 1e-9);
    for (const c of this.solids)
      for (const b of c.collisionBoxes)
        if (
          rectsOverlap(near, placeBox(r, c, b)) &&
          c.isMounted &&
          (!filter || filter(c)) &&
          segmentIntersectsRect(p, q, r)
        )
          return c;
    return null;
  }

  /**
   * Whether a rectangle overlaps one of the component's boxes where it stands, tested on the kept
   * rectangle: the pair loops of every step make no `collisionRects()`.
   */
  private overlapsBoxes(rects: readonly Rect[], c: Component): boolean {
    const r = this.scratchRect;
    for (const a of rects)
      for (const b of c.collisionBoxes) if (rectsOverlap(a, placeBox(r, c, b))) return true;
    return false;
  }

  /** Sensor contacts and collision-start/-end events for this frame. */
  step(dt: number): void {
    this.time += dt;
    this.stepSensors();
    this.stepTouching();
  }

  /**
   * Sensors and solids are paired through the rectangles around their boxes, grown by the skin: most
   * pairs are far apart, and only the others need their boxes tested. A report may have moved
   * anything, so the solids' rectangles are taken again after one.
   */
  private stepSensors(): void {
    let solids: Component[] | null = null;
    let bounds: Rect[] = [];
    for (const sensor of [...this.sensors]) {
      if (!sensor.isMounted || sensor.isRemoved) continue;
      const rects = sensor.collisionRects();
      const near = grown(sensor);
      let contacts = this.sensorContacts.get(sensor);
      if (!contacts) {
        contacts = new Map();
        this.sensorContacts.set(sensor, contacts);
      }
      if (!solids) {
        solids = [...this.solids];
        bounds = solids.map(grown);
      }
      const list = solids;
      for (let k = 0; k < list.length; k++) {
        const other = list[k]!;
        const apart = !rectsOverlap(near, bounds[k]!);
        // most pairs neither touch nor touched: nothing to look up for them (a sensor is never a solid)
        if ((apart && contacts.size === 0) || !other.isMounted) continue;
        const overlapping = !apart && this.overlapsBoxes(rects, other);
        const last = contacts.get(other);
        if (overlapping) {
          if (last !== undefined && this.time - last < SENSOR_CONTACT_INTERVAL - 1e-9) continue;
          contacts.set(other, this.time);
          sensor.onContact(other);
        } else if (last !== undefined) {
          contacts.delete(other);
          sensor.onContactExit(other);
        } else continue;
        // what it did may have moved or added anything
        bounds = list.map(grown);
        solids = null;
        if (overlapping && sensor.isRemoved) break;
      }
    }
  }

  private stepTouching(): void {
    const now = new Map<Component, Set<Component>>();
    const list = [...this.solids].filter((c) => c.isMounted);
    const bounds = list.map(grown);
    for (let i = 0; i < list.length; i++) {
      // grown once, for the first pair whose rectangles meet: most solids meet none
      let grownBoxes: Rect[] | null = null;
      for (let j = i + 1; j < list.length; j++) {
        if (!rectsOverlap(bounds[i]!, bounds[j]!)) continue;
        grownBoxes ??= list[i]!.collisionRects().map((r) => inflateRect(r, TOUCH_SKIN));
        if (!this.overlapsBoxes(grownBoxes, list[j]!)) continue;
        const a = list[i]!;
        const b = list[j]!;
        if (!now.has(a)) now.set(a, new Set());
        if (!now.has(b)) now.set(b, new Set());
        now.get(a)!.add(b);
        now.get(b)!.add(a);
      }
    }
    const before = this.touching;
    this.touching = now;
    for (const [a, set] of now) {
      for (const b of set) {
        if (!before.get(a)?.has(b)) a.onCollisionStart(b);
      }
    }
    for (const [a, set] of before) {
      for (const b of set) {
        if (!now.get(a)?.has(b) && !a.isRemoved) a.onCollisionEnd(b);
      }
    }
  }
}

/**
 * The rectangle around a component's boxes grown by the touch skin: two that are apart hold no boxes
 * within the skin of each other (their margin, twice the skin, is more than the skin and the rounding).
 */
function grown(c: Component): Rect {
  return inflateRect(c.collisionRect(), TOUCH_SKIN);
}
