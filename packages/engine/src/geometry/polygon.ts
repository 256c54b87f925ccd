import type { Rect } from "./rect.ts";
import type { Vector2 } from "./vector.ts";

/** A convex or concave outline; overlap tests treat it as convex (its convex hull). */
export type Polygon = readonly Vector2[];

export function rectToPolygon(r: Rect): Vector2[] {
  return [
    { x: r.x, y: r.y },
    { x: r.x + r.width, y: r.y },
    { x: r.x + r.width, y: r.y + r.height },
    { x: r.x, y: r.y + r.height },
  ];
}

/** A rectangle of the given size centred on `center`, turned by `angle` radians about it. */
export function rotatedRect(center: Vector2, width: number, height: number, angle: number): Vector2[] {
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  const hw = width / 2;
  const hh = height / 2;
  const corners: [number, number][] = [
    [-hw, -hh],
    [hw, -hh],
    [hw, hh],
    [-hw, hh],
  ];
  return corners.map(([x, y]) => ({ x: center.x + x * cos - y * sin, y: center.y + x * sin + y * cos }));
}

/** A regular polygon of `sides` corners approximating a circle. */
export function circlePolygon(center: Vector2, radius: number, sides: number): Vector2[] {
  const points: Vector2[] = [];
  for (let i = 0; i < sides; i++) {
    const a = (i / sides) * Math.PI * 2;
    points.push({ x: center.x + Math.cos(a) * radius, y: center.y + Math.sin(a) * radius });
  }
  return points;
}

export function polygonBounds(points: Polygon): Rect {
  let minX = Number.POSITIVE_INFINITY;
  let minY = Number.POSITIVE_INFINITY;
  let maxX = Number.NEGATIVE_INFINITY;
  let maxY = Number.NEGATIVE_INFINITY;
  for (const p of points) {
    if (p.x < minX) minX = p.x;
    if (p.y < minY) minY = p.y;
    if (p.x > maxX) maxX = p.x;
    if (p.y > maxY) maxY = p.y;
  }
  return { x: minX, y: minY, width: maxX - minX, height: maxY - minY };
}

function project(points: Polygon, ax: number, ay: number): [number, number] {
  let min = Number.POSITIVE_INFINITY;
  let max = Number.NEGATIVE_INFINITY;
  for (const p of points) {
    const d = p.x * ax + p.y * ay;
    if (d < min) min = d;
    if (d > max) max = d;
  }
  return [min, max];
}

function separatedOnEdges(a: Polygon, b: Polygon): boolean {
  const n = a.length;
  for (let i = 0; i < n; i++) {
    const p = a[i]!;
    const q = a[(i + 1) % n]!;
    const ax = q.y - p.y;
    const ay = p.x - q.x;
    if (ax === 0 && ay === 0) continue;
    const [minA, maxA] = project(a, ax, ay);
    const [minB, maxB] = project(b, ax, ay);
    // Touching along an axis counts as separated, like rectangles sharing an edge.
    if (maxA <= minB + 1e-9 || maxB <= minA + 1e-9) return true;
  }
  return false;
}

/** Separating-axis overlap of two convex outlines (a segment is a two-point outline). */
export function polygonsOverlap(a: Polygon, b: Polygon): boolean {
  if (a.length === 0 || b.length === 0) return false;
  return !separatedOnEdges(a, b) && !separatedOnEdges(b, a);
}

/** Whether the segment from p to q crosses or enters the outline. */
export function segmentIntersectsPolygon(p: Vector2, q: Vector2, poly: Polygon): boolean {
  if (p.x === q.x && p.y === q.y) return pointInPolygon(p, poly);
  return polygonsOverlap([p, q], poly);
}

export function pointInPolygon(point: Vector2, poly: Polygon): boolean {
  let inside = false;
  for (let i = 0, j = poly.length - 1; i < poly.length; j = i++) {
    const a = poly[i]!;
    const b = poly[j]!;
    if (a.y > point.y !== b.y > point.y && point.x < ((b.x - a.x) * (point.y - a.y)) / (b.y - a.y) + a.x) {
      inside = !inside;
    }
  }
  return inside;
}

/** Whether the segment p→q enters the rectangle's interior (slab test). */
export function segmentIntersectsRect(p: Vector2, q: Vector2, r: Rect): boolean {
  let t0 = 0;
  let t1 = 1;
  const dx = q.x - p.x;
  const dy = q.y - p.y;
  // the left, right, top and bottom edges in turn, without an array of them per test: sight lines
  // make thousands a second
  for (let edge = 0; edge < 4; edge++) {
    const pp = edge === 0 ? -dx : edge === 1 ? dx : edge === 2 ? -dy : dy;
    const qq =
      edge === 0
        ? p.x - r.x
        : edge === 1
          ? r.x + r.width - p.x
          : edge === 2
            ? p.y - r.y
            : r.y + r.height - p.y;
    if (pp === 0) {
      if (qq <= 0) return false;
      continue;
    }
    const t = qq / pp;
    if (pp < 0) {
      if (t > t1) return false;
      if (t > t0) t0 = t;
    } else {
      if (t < t0) return false;
      if (t < t1) t1 = t;
    }
  }
  return t1 - t0 > 1e-12;
}

function cross(o: Vector2, a: Vector2, b: Vector2): number {
  return (a.x - o.x) * (b.y - o.y) - (a.y - o.y) * (b.x - o.x);
}

function signedArea(points: Polygon): number {
  let area = 0;
  for (let i = 0; i < points.length; i++) {
    const a = points[i]!;
    const b = points[(i + 1) % points.length]!;
    area += a.x * b.y - b.x * a.y;
  }
  return area / 2;
}

export function isConvex(points: Polygon): boolean {
  if (points.length < 4) return true;
  let sign = 0;
  for (let i = 0; i < points.length; i++) {
    const c = cross(points[i]!, points[(i + 1) % points.length]!, points[(i + 2) % points.length]!);
    if (Math.abs(c) < 1e-12) continue;
    const s = Math.sign(c);
    if (sign === 0) sign = s;
    else if (s !== sign) return false;
  }
  return true;
}

/** Splits a simple polygon into convex pieces: itself when convex, triangles (ear clipping) otherwise. */
export function convexPieces(points: Polygon): Vector2[][] {
  if (isConvex(points)) return [points.map((p) => ({ ...p }))];
  const ring = points.map((p) => ({ ...p }));
  if (signedArea(ring) < 0) ring.reverse();
  const triangles: Vector2[][] = [];
  let guard = ring.length * ring.length;
  while (ring.length > 3 && guard-- > 0) {
    let clipped = false;
    for (let i = 0; i < ring.length; i++) {
      const prev = ring[(i + ring.length - 1) % ring.length]!;
      const cur = ring[i]!;
      const next = ring[(i + 1) % ring.length]!;
      if (cross(prev, cur, next) <= 1e-12) continue; // reflex or flat corner
      const ear = [prev, cur, next];
      const inside = ring.some((p) => p !== prev && p !== cur && p !== next && pointInPolygon(p, ear));
      if (inside) continue;
      triangles.push(ear);
      ring.splice(i, 1);
      clipped = true;
      break;
    }
    if (!clipped) break; // not a simple polygon: keep the rest whole
  }
  triangles.push(ring);
  return triangles;
}
