import type { Body } from "../bodies/body.ts";
import type { Component } from "../component/component.ts";
import { circlePolygon, polygonsOverlap, rectToPolygon } from "../geometry/polygon.ts";
import { type Rect, rectCenter } from "../geometry/rect.ts";
import { angleBetween, distance, pointAtAngle, type Vector2 } from "../geometry/vector.ts";

/** Sides of the polygon that stands for the circle of sight. */
export const VISION_POLYGON_SIDES = 20;
/** Distance from the polygon's centre to the middle of its sides, per unit of its radius. */
const INNER_RADIUS = Math.cos(Math.PI / VISION_POLYGON_SIDES);
/** Margin for rounding at the polygon's corners and sides. */
const EPSILON = 1e-9;

/** Distance from a point to the nearest point of a rectangle (0 inside it). */
function distanceToRect(p: Vector2, r: Rect): number {
  const dx = Math.max(r.x - p.x, 0, p.x - (r.x + r.width));
  const dy = Math.max(r.y - p.y, 0, p.y - (r.y + r.height));
  return Math.hypot(dx, dy);
}

/**
 * Whether a box meets the 20-sided circle of sight around `from`. The polygon lies between its inner and
 * outer circles, so the distance to the box decides, and only a box in that thin ring needs the polygon.
 */
export function meetsSightCircle(from: Vector2, radius: number, box: Rect): boolean {
  const d = distanceToRect(from, box);
  if (d > radius * (1 + EPSILON)) return false;
  if (d < radius * INNER_RADIUS * (1 - EPSILON)) return true;
  return polygonsOverlap(circlePolygon(from, radius, VISION_POLYGON_SIDES), rectToPolygon(box));
}

/**
 * Whether `observer` sees `target` within `radius`: the target's collision box overlaps the 20-sided
 * circle around the observer's collision-box centre, and nothing that blocks sight (walls, other solid
 * components; not projectiles or sensors) lies on the line between the two centres within the radius.
 * A removed or unmounted target is never seen.
 */
export function canSee(observer: Component, target: Component, radius: number): boolean {
  if (target.isRemoved || !target.isMounted || !observer.hasWorld) return false;
  const from = observer.collisionCenter();
  const targetRects = target.collisionRects();
  const boxes = targetRects.length ? targetRects : [target.rect];
  if (!boxes.some((r) => meetsSightCircle(from, radius, r))) return false;
  const to = rectCenter(target.collisionRect());
  const length = Math.min(distance(from, to), radius);
  const end = pointAtAngle(from, angleBetween(from, to), length);
  const blocker = observer.world.collision.segmentBlocker(from, end, (c) => c !== observer && c !== target);
  return blocker === null;
}

/** The world's player if it is alive and seen by the observer within the radius, else null. */
export function seePlayer(observer: Component, radius: number): Body | null {
  if (!observer.hasWorld) return null;
  const player = observer.world.player;
  if (!player || player.isDead) return null;
  return canSee(observer, player, radius) ? player : null;
}

/** Components passing `filter` that are on screen and seen within the radius. */
export function seeComponents<T extends Component>(
  observer: Component,
  candidates: Iterable<T>,
  radius: number,
  options: { onScreenOnly?: boolean } = {},
): T[] {
  const out: T[] = [];
  for (const c of candidates) {
    if (c === observer) continue;
    if (options.onScreenOnly && !c.isVisible) continue;
    if (canSee(observer, c, radius)) out.push(c);
  }
  return out;
}
