// Test-only route planning over the dungeon's collision: where the knight can stand, and the corners of a
// short, wall-shy way from one place to another. Positions are the knight's (its top-left corner).
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import type { TiledMap } from "../../../art/map/tiled.ts";
import {
  type Box,
  type DoorName,
  doorBlock,
  grow,
  KNIGHT,
  namedObjects,
  obstacles,
  overlaps,
  worldScale,
} from "../../../art/map/walk.ts";

export type Point = { x: number; y: number };
export type NamedBox = Box & { name: string };

const MAP_FILE = fileURLToPath(new URL("../../../assets/images/tiled/tile_map.json", import.meta.url));
/** Lattice step in world units; the knight's start lies on it. */
const STEP = 4;
/** Routes keep this far from anything solid, so a knight a little off its line does not catch on a corner. */
const CLEARANCE = 2;
/** Cells closer than this to a wall cost more, so routes keep to the middle of corridors; spikes closer than this are avoided. */
const WALL_MARGIN = 6;
const NEAR_WALL_COST = 3;
/** Spikes hurt: a route crosses them only when there is no other way. */
const SPIKE_COST = 200;
const DIAGONAL = Math.SQRT2;

export function loadMap(): TiledMap {
  return JSON.parse(readFileSync(MAP_FILE, "utf8")) as TiledMap;
}

/** The centre of the knight's collision box when the knight stands at `p`. */
export function boxCentre(p: Point): Point {
  return { x: p.x + KNIGHT.box.x + KNIGHT.box.w / 2, y: p.y + KNIGHT.box.y + KNIGHT.box.h / 2 };
}

/** The knight's position that puts its collision box's centre on `c`. */
export function standingAt(c: Point): Point {
  return { x: c.x - KNIGHT.box.x - KNIGHT.box.w / 2, y: c.y - KNIGHT.box.y - KNIGHT.box.h / 2 };
}

export function centreOf(b: Box): Point {
  return { x: b.x + b.w / 2, y: b.y + b.h / 2 };
}

/** A disc as boxes a route may not enter: eight bands, each as wide as the disc's widest point in it. */
export function discBlock(centre: Point, radius: number): Box[] {
  const bands = 8;
  const h = (2 * radius) / bands;
  const out: Box[] = [];
  for (let n = 0; n < bands; n++) {
    const top = centre.y - radius + n * h;
    const nearest = Math.min(Math.abs(top - centre.y), Math.abs(top + h - centre.y));
    const half =
      top < centre.y && top + h > centre.y ? radius : Math.sqrt(radius * radius - nearest * nearest);
    out.push({ x: centre.x - half, y: top, w: 2 * half, h });
  }
  return out;
}

/** A grid of knight positions over one state of the doors, and A* routes on it. */
export class RoutePlanner {
  readonly objects: readonly NamedBox[];
  private readonly cols: number;
  private readonly rows: number;
  private readonly blocked: Uint8Array;
  private readonly cost: Float32Array;

  constructor(
    readonly map: TiledMap,
    readonly openDoors: readonly DoorName[],
    extraBlockers: readonly Box[] = [],
  ) {
    const s = worldScale(map);
    this.objects = namedObjects(map);
    this.cols = Math.floor((map.width * map.tilewidth * s - KNIGHT.box.w) / STEP) + 1;
    this.rows = Math.floor((map.height * map.tileheight * s - KNIGHT.box.h) / STEP) + 1;
    this.blocked = new Uint8Array(this.cols * this.rows);
    this.cost = new Float32Array(this.cols * this.rows).fill(1);
    const solid = [...obstacles(map, openDoors), ...extraBlockers];
    const spikes = this.objects.filter((o) => o.name === "spikes");
    for (let j = 0; j < this.rows; j++)
      for (let i = 0; i < this.cols; i++) {
        const box = this.cellBox(i, j);
        const k = j * this.cols + i;
        const clear = grow(box, CLEARANCE);
        if (solid.some((b) => overlaps(clear, b))) this.blocked[k] = 1;
        else {
          const near = grow(box, WALL_MARGIN);
          if (solid.some((b) => overlaps(near, b))) this.cost[k] = this.cost[k]! + NEAR_WALL_COST;
          if (spikes.some((b) => overlaps(near, b))) this.cost[k] = this.cost[k]! + SPIKE_COST;
        }
      }
  }

  /** The one object of that name (throws when there is none or several). */
  object(name: string): NamedBox {
    const found = this.objects.filter((o) => o.name === name);
    if (found.length !== 1) throw new Error(`expected one "${name}" on the map, found ${found.length}`);
    return found[0]!;
  }

  /** Where the knight stands to touch a door from the side it comes from: just below its blocking box. */
  belowDoor(name: DoorName, gap = 4): Point {
    return this.below(doorBlock(this.object(name), false), gap);
  }

  /** Where the knight stands just below a box, centred under it. */
  below(block: Box, gap = 4): Point {
    return standingAt({ x: block.x + block.w / 2, y: block.y + block.h + KNIGHT.box.h / 2 + gap });
  }

  isFree(p: Point): boolean {
    const cell = this.cellOf(p);
    return cell !== null && this.blocked[cell.j * this.cols + cell.i] === 0;
  }

  /**
   * Corners of a route from `from` to the free place nearest `to`, both knight positions; the last corner is
   * that place. Straight runs between corners go in one of the eight stick directions. Throws when `to` cannot
   * be reached from `from`.
   */
  route(from: Point, to: Point): Point[] {
    const start = this.nearestFree(from);
    const goal = this.nearestFree(to);
    const path = this.search(start, goal);
    if (!path) throw new Error(`no way from ${fmt(from)} to ${fmt(to)} with open doors [${this.openDoors}]`);
    return this.corners(path).map((k) => this.cellPoint(k));
  }

  /**
   * The fewest cells of a path that a follower steering straight at each in turn passes safely: it goes
   * diagonally until level with the next corner on one axis, then straight (see `stickToward`).
   */
  private corners(path: number[]): number[] {
    const out: number[] = [];
    let from = 0;
    while (from < path.length - 1) {
      let to = path.length - 1;
      while (to > from + 1 && !this.steerable(path[from]!, path[to]!)) to--;
      out.push(path[to]!);
      from = to;
    }
    return out;
  }

  /** Whether diagonal-then-straight steps from cell a to cell b touch neither walls nor spikes. */
  private steerable(a: number, b: number): boolean {
    let i = a % this.cols;
    let j = Math.floor(a / this.cols);
    const bi = b % this.cols;
    const bj = Math.floor(b / this.cols);
    while (i !== bi || j !== bj) {
      const di = Math.sign(bi - i);
      const dj = Math.sign(bj - j);
      if (di !== 0 && dj !== 0 && !(this.safe(j * this.cols + i + di) && this.safe((j + dj) * this.cols + i)))
        return false;
      i += di;
      j += dj;
      if (!this.safe(j * this.cols + i)) return false;
    }
    return true;
  }

  private safe(k: number): boolean {
    return !this.blocked[k] && this.cost[k]! < SPIKE_COST;
  }

  /**
   * The spikes a knight touches (or comes within `margin` of) on the straight run from one position to
   * another, diagonal first, then straight.
   */
  spikesAlong(from: Point, to: Point, margin = 0): Box[] {
    const spikes = this.objects
      .filter((o) => o.name === "spikes")
      .map((o) => ({ spike: o, near: grow(o, margin) }));
    const found = new Set<Box>();
    let { x, y } = from;
    for (let guard = 0; guard < 4000; guard++) {
      const box = { x: x + KNIGHT.box.x, y: y + KNIGHT.box.y, w: KNIGHT.box.w, h: KNIGHT.box.h };
      for (const s of spikes) if (overlaps(box, s.near)) found.add(s.spike);
      if (x === to.x && y === to.y) break;
      x += Math.sign(to.x - x) * Math.min(1, Math.abs(to.x - x));
      y += Math.sign(to.y - y) * Math.min(1, Math.abs(to.y - y));
    }
    return [...found];
  }

  private search(start: number, goal: number): number[] | null {
    const n = this.cols * this.rows;
    const g = new Float64Array(n).fill(Number.POSITIVE_INFINITY);
    const came = new Int32Array(n).fill(-1);
    const closed = new Uint8Array(n);
    const heap = new MinHeap();
    const gi = goal % this.cols;
    const gj = Math.floor(goal / this.cols);
    const h = (k: number) => {
      const dx = Math.abs((k % this.cols) - gi);
      const dy = Math.abs(Math.floor(k / this.cols) - gj);
      return Math.max(dx, dy) + (DIAGONAL - 1) * Math.min(dx, dy);
    };
    g[start] = 0;
    heap.push(start, h(start));
    while (heap.size > 0) {
      const k = heap.pop();
      if (k === goal) break;
      if (closed[k]) continue;
      closed[k] = 1;
      const i = k % this.cols;
      const j = Math.floor(k / this.cols);
      for (let dj = -1; dj <= 1; dj++)
        for (let di = -1; di <= 1; di++) {
          if (di === 0 && dj === 0) continue;
          const ni = i + di;
          const nj = j + dj;
          if (ni < 0 || nj < 0 || ni >= this.cols || nj >= this.rows) continue;
          const nk = nj * this.cols + ni;
          if (this.blocked[nk]) continue;
          // no cutting corners: a diagonal step needs both of its straight neighbours free
          if (di !== 0 && dj !== 0 && (this.blocked[j * this.cols + ni] || this.blocked[nj * this.cols + i]))
            continue;
          // a diagonal passes between its two straight neighbours, so it pays for the dearer of them too
          const worst =
            di !== 0 && dj !== 0
              ? Math.max(this.cost[nk]!, this.cost[j * this.cols + ni]!, this.cost[nj * this.cols + i]!)
              : this.cost[nk]!;
          const step = (di !== 0 && dj !== 0 ? DIAGONAL : 1) * worst;
          const next = g[k]! + step;
          if (next < g[nk]!) {
            g[nk] = next;
            came[nk] = k;
            heap.push(nk, next + h(nk));
          }
        }
    }
    if (!Number.isFinite(g[goal]!)) return null;
    const path = [goal];
    while (path[path.length - 1] !== start) path.push(came[path[path.length - 1]!]!);
    return path.reverse();
  }

  private nearestFree(p: Point): number {
    let best = -1;
    let bestDistance = Number.POSITIVE_INFINITY;
    for (let k = 0; k < this.blocked.length; k++) {
      if (this.blocked[k]) continue;
      const c = this.cellPoint(k);
      const d = Math.hypot(c.x - p.x, c.y - p.y);
      if (d < bestDistance) {
        bestDistance = d;
        best = k;
      }
    }
    if (best < 0) throw new Error("the map has no free place");
    return best;
  }

  private cellOf(p: Point): { i: number; j: number } | null {
    const i = Math.round((p.x + KNIGHT.box.x) / STEP);
    const j = Math.round((p.y + KNIGHT.box.y) / STEP);
    return i < 0 || j < 0 || i >= this.cols || j >= this.rows ? null : { i, j };
  }

  private cellBox(i: number, j: number): Box {
    return { x: i * STEP, y: j * STEP, w: KNIGHT.box.w, h: KNIGHT.box.h };
  }

  private cellPoint(k: number): Point {
    return { x: (k % this.cols) * STEP - KNIGHT.box.x, y: Math.floor(k / this.cols) * STEP - KNIGHT.box.y };
  }
}

function fmt(p: Point): string {
  return `(${p.x.toFixed(1)}, ${p.y.toFixed(1)})`;
}

/** A binary heap of cell indices by priority. */
class MinHeap {
  private readonly keys: number[] = [];
  private readonly priorities: number[] = [];

  get size(): number {
    return this.keys.length;
  }

  push(key: number, priority: number): void {
    this.keys.push(key);
    this.priorities.push(priority);
    let n = this.keys.length - 1;
    while (n > 0) {
      const parent = (n - 1) >> 1;
      if (this.priorities[parent]! <= priority) break;
      this.swap(n, parent);
      n = parent;
    }
  }

  pop(): number {
    const top = this.keys[0]!;
    const lastKey = this.keys.pop()!;
    const lastPriority = this.priorities.pop()!;
    if (this.keys.length > 0) {
      this.keys[0] = lastKey;
      this.priorities[0] = lastPriority;
      let n = 0;
      for (;;) {
        const l = 2 * n + 1;
        const r = l + 1;
        let m = n;
        if (l < this.keys.length && this.priorities[l]! < this.priorities[m]!) m = l;
        if (r < this.keys.length && this.priorities[r]! < this.priorities[m]!) m = r;
        if (m === n) break;
        this.swap(n, m);
        n = m;
      }
    }
    return top;
  }

  private swap(a: number, b: number): void {
    [this.keys[a], this.keys[b]] = [this.keys[b]!, this.keys[a]!];
    [this.priorities[a], this.priorities[b]] = [this.priorities[b]!, this.priorities[a]!];
  }
}
