import type { Component } from "../component/component.ts";
import {
  convexPieces,
  type Polygon,
  polygonBounds,
  polygonsOverlap,
  rectToPolygon,
  segmentIntersectsRect,
} from "../geometry/polygon.ts";
import { type Rect, rectsOverlap } from "../geometry/rect.ts";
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
  /** The touching pairs of the last frame as found, one after the other, and this frame's. */
  private pairs: Component[] = [];
  private nextPairs: Component[] = [];
  /** The sets in their order, kept until one changes: each step walks them without a copy. */
  private solidList: Component[] | null = null;
  private sensorList: Component[] | null = null;
  /** Kept arrays of bounds (see `boundsOf`): the sensors', the solids'. */
  private readonly kept: Float64Array[] = [new Float64Array(64), new Float64Array(64)];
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
    this.forget(c);
    if (c.isRemoved || !c.hasWorld) return;
    if (c.collisionKind === "solid") {
      this.solids.add(c);
      this.solidList = null;
    } else if (c.collisionKind === "sensor") {
      this.sensors.add(c);
      this.sensorList = null;
    }
  }

  private forget(c: Component): void {
    if (this.solids.delete(c)) this.solidList = null;
    if (this.sensors.delete(c)) this.sensorList = null;
  }

  remove(c: Component): void {
    this.forget(c);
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
    // every sight test of every step comes here: a box wholly beside the line cannot cross it, and
    // the others are placed on one kept rectangle
    const r = this.scratchRect;
    const right = Math.max(p.x, q.x);
    const bottom = Math.max(p.y, q.y);
    for (const c of this.solidsNow())
      for (const b of c.collisionBoxes) {
        const x = c.x + b.x;
        const y = c.y + b.y;
        if (x > right || x + b.width < area.x || y > bottom || y + b.height < area.y) continue;
        if (c.isMounted && (!filter || filter(c)) && segmentIntersectsRect(p, q, placeBox(r, c, b))) return c;
      }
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

  /** The solid components in the set's order; a new array once the set changes, so a walk keeps its own. */
  private solidsNow(): readonly Component[] {
    this.solidList ??= [...this.solids];
    return this.solidList;
  }

  /**
   * The bounds of the components of `list` where they stand, four numbers each in the kept array
   * `slot`: left, top, right, bottom; NaN for an unmounted one, which overlaps nothing. A pair whose
   * bounds are apart cannot touch, and most pairs are far apart.
   */
  private boundsOf(slot: number, list: readonly Component[]): Float64Array {
    let out = this.kept[slot]!;
    if (out.length < 4 * list.length) {
      out = new Float64Array(8 * list.length);
      this.kept[slot] = out;
    }
    out.fill(NaN, 0, 4 * list.length);
    for (let i = 0; i < list.length; i++) {
      const c = list[i]!;
      const boxes = c.collisionBoxes;
      for (let k = 0; k < boxes.length && c.isMounted; k++) {
        const b = boxes[k]!;
        // the sums of the box tests, so that no box lies outside its bounds
        const x = c.x + b.x;
        const y = c.y + b.y;
        if (!(x >= out[4 * i]!)) out[4 * i] = x;
        if (!(y >= out[4 * i + 1]!)) out[4 * i + 1] = y;
        if (!(x + b.width <= out[4 * i + 2]!)) out[4 * i + 2] = x + b.width;
        if (!(y + b.height <= out[4 * i + 3]!)) out[4 * i + 3] = y + b.height;
      }
    }
    return out;
  }

  /** Sensor contacts and collision-start/-end events for this frame. */
  step(dt: number): void {
    this.time += dt;
    this.stepSensors();
    this.stepTouching();
  }

  private stepSensors(): void {
    this.sensorList ??= [...this.sensors];
    const sensors = this.sensorList;
    let near = this.boundsOf(0, sensors);
    let solids: readonly Component[] | null = null;
    let bounds = near;
    for (let s = 0; s < sensors.length; s++) {
      const sensor = sensors[s]!;
      if (!sensor.isMounted || sensor.isRemoved) continue;
      let contacts = this.sensorContacts.get(sensor);
      if (!contacts) {
        contacts = new Map();
        this.sensorContacts.set(sensor, contacts);
      }
      const list = this.solidsNow();
      if (list !== solids) {
        solids = list;
        bounds = this.boundsOf(1, list);
      }
      for (let k = 0; k < list.length; k++) {
        const other = list[k]!;
        const apart = !overlapping(near, 4 * s, bounds, 4 * k);
        // most pairs neither touch nor touched: nothing to look up for them
        if ((apart && contacts.size === 0) || other === sensor || !other.isMounted) continue;
        const overlaps = !apart && touches(sensor, other, 0);
        const last = contacts.get(other);
        if (overlaps) {
          if (last !== undefined && this.time - last < SENSOR_CONTACT_INTERVAL - 1e-9) continue;
          contacts.set(other, this.time);
          sensor.onContact(other);
          if (sensor.isRemoved) break;
        } else if (last !== undefined) {
          contacts.delete(other);
          sensor.onContactExit(other);
        } else continue;
        // what it did may have moved anything: the bounds are taken again
        near = this.boundsOf(0, sensors);
        bounds = this.boundsOf(1, list);
      }
    }
  }

  /**
   * Collision start and end between solids that come within the touch skin of each other. The pairs
   * are found in a kept list; the maps of who touches whom are built again only when it differs from
   * the last frame's, which is seldom.
   */
  private stepTouching(): void {
    const solids = this.solidsNow();
    const bounds = this.boundsOf(1, solids);
    const found = this.nextPairs;
    found.length = 0;
    for (let i = 0; i < solids.length; i++)
      for (let j = i + 1; j < solids.length; j++)
        if (
          overlapping(bounds, 4 * i, bounds, 4 * j, 2 * TOUCH_SKIN) &&
          touches(solids[i]!, solids[j]!, TOUCH_SKIN)
        )
          found.push(solids[i]!, solids[j]!);
    const last = this.pairs;
    this.nextPairs = last;
    this.pairs = found;
    if (found.length === last.length && found.every((c, i) => c === last[i])) return;
    const now = new Map<Component, Set<Component>>();
    for (let i = 0; i < found.length; i += 2) {
      const a = found[i]!;
      const b = found[i + 1]!;
      if (!now.has(a)) now.set(a, new Set());
      if (!now.has(b)) now.set(b, new Set());
      now.get(a)!.add(b);
      now.get(b)!.add(a);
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
 * Whether the bounds at `a[i..]` and `b[j..]` overlap (strictly) once `a`'s are grown by `margin` (twice
 * the touch skin: more than the skin and the rounding of the grown boxes' sums).
 */
function overlapping(a: Float64Array, i: number, b: Float64Array, j: number, margin = 0): boolean {
  return (
    a[i]! - margin < b[j + 2]! &&
    b[j]! < a[i + 2]! + margin &&
    a[i + 1]! - margin < b[j + 3]! &&
    b[j + 1]! < a[i + 3]! + margin
  );
}

/** Whether a box of `a` grown by `skin` overlaps a box of `b` (strictly), both where they stand. */
function touches(a: Component, b: Component, skin: number): boolean {
  for (const ba of a.collisionBoxes) {
    const x = a.x + ba.x - skin;
    const y = a.y + ba.y - skin;
    const width = ba.width + 2 * skin;
    const height = ba.height + 2 * skin;
    for (const bb of b.collisionBoxes) {
      const bx = b.x + bb.x;
      const by = b.y + bb.y;
      if (x < bx + bb.width && bx < x + width && y < by + bb.height && by < y + height) return true;
    }
  }
  return false;
}
