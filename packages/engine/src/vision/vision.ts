import type { Body } from "../bodies/body.ts";
import type { Component } from "../component/component.ts";
import { circlePolygon, polygonsOverlap, rectToPolygon } from "../geometry/polygon.ts";
import { rectCenter } from "../geometry/rect.ts";
import { angleBetween, distance, pointAtAngle } from "../geometry/vector.ts";

/** Sides of the polygon that stands for the circle of sight. */
export const VISION_POLYGON_SIDES = 20;

/**
 * Whether `observer` sees `target` within `radius`: the target's collision box overlaps the 20-sided
 * circle around the observer's collision-box centre, and nothing that blocks sight (walls, other solid
 * components; not projectiles or sensors) lies on the line between the two centres within the radius.
 * A removed or unmounted target is never seen.
 */
export function canSee(observer: Component, target: Component, radius: number): boolean {
  if (target.isRemoved || !target.isMounted || !observer.hasWorld) return false;
  const from = observer.collisionCenter();
  const circle = circlePolygon(from, radius, VISION_POLYGON_SIDES);
  const targetRects = target.collisionRects();
  const boxes = targetRects.length ? targetRects : [target.rect];
  if (!boxes.some((r) => polygonsOverlap(circle, rectToPolygon(r)))) return false;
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
