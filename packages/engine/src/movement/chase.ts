import type { Body } from "../bodies/body.ts";
import { type Direction, diagonalParts, directionFromAngle, directionStep } from "../geometry/direction.ts";
import { inflateRect, rectCenter, rectsOverlap } from "../geometry/rect.ts";
import { angleBetween, distance } from "../geometry/vector.ts";
import { seePlayer } from "../vision/vision.ts";

/** Growth of the player's collision box, on every side, for the close test. */
export const CLOSE_MARGIN = 2;

/** Direction from one body's collision-box centre to another's, by the 2.5° straight bands. */
export function directionTo(from: Body, to: Body): Direction {
  return directionFromAngle(angleBetween(from.collisionCenter(), to.collisionCenter()));
}

/** Whether the target's collision box, grown by 2 on every side, overlaps the body's box (strictly). */
export function isClose(body: Body, target: Body): boolean {
  return rectsOverlap(inflateRect(target.collisionRect(), CLOSE_MARGIN), body.collisionRect());
}

function stepOf(body: Body, direction: Direction, dt: number): { dx: number; dy: number } {
  const s = directionStep(direction);
  // Look at least one unit ahead so that a body pressed against a wall sees it.
  const reach = Math.max(body.speed * dt, 1);
  return { dx: s.x * reach, dy: s.y * reach };
}

/**
 * Moves the body in a direction, or, if the step is blocked by anything other than `ignore`, a diagonal
 * tries its horizontal part, then its vertical part; stops when nothing is free. Returns the direction taken.
 */
export function moveWithFallback(
  body: Body,
  direction: Direction,
  dt: number,
  ignore: Body | null,
): Direction | null {
  const collision = body.world.collision;
  const free = (d: Direction) => {
    const { dx, dy } = stepOf(body, d, dt);
    return !collision.isBlocked(body, dx, dy, (c) => c !== ignore);
  };
  const candidates: Direction[] = [direction, ...(diagonalParts(direction) ?? [])];
  for (const d of candidates) {
    if (free(d)) {
      if (body.moveDirection !== d) body.stopMove();
      body.moveInDirection(d);
      return d;
    }
  }
  body.stopMove();
  return null;
}

export interface ChaseOptions {
  /** Vision radius within which the player is chased. */
  radius: number;
  /** Runs every frame the body is close to the player (it stops then). */
  onClose?: (player: Body) => void;
}

/**
 * Chase of the player: nothing while the body is off screen; stop when the player is not seen; when close
 * (grown box overlap) run the close action and stop; otherwise move by the eight-direction rule.
 */
export function chasePlayer(body: Body, dt: number, options: ChaseOptions): void {
  if (!body.isVisible) return;
  const player = seePlayer(body, options.radius);
  if (!player) {
    body.stopMove();
    return;
  }
  if (isClose(body, player)) {
    options.onClose?.(player);
    body.stopMove();
    return;
  }
  const direction = directionTo(body, player);
  if (direction !== body.moveDirection) body.stopMove();
  moveWithFallback(body, direction, dt, player);
}

export interface KeepRangeOptions {
  radius: number;
  /** Distance below which the body backs away; radius − 5 by default. */
  minDistance?: number;
  /** Runs while the body stands in range facing the player. */
  onPositioned?: (player: Body) => void;
  /** Interval of the timer that stops the body while positioned, in ms (500 by default). */
  stopIntervalMs?: number;
}

/**
 * Keeps to attack range: idle when the player is not seen; backs straight away when on screen and nearer
 * than the minimum distance; otherwise faces the player, stops when its "seeAndMoveToAttackRange" timer
 * answers yes, and runs the positioned action.
 */
export function keepToAttackRange(body: Body, dt: number, options: KeepRangeOptions): void {
  if (body.isDead) return;
  const player = seePlayer(body, options.radius);
  if (!player) {
    body.idle();
    return;
  }
  const minDistance = options.minDistance ?? options.radius - 5;
  const from = rectCenter(body.collisionRect());
  const to = rectCenter(player.collisionRect());
  if (body.isVisible && distance(from, to) < minDistance) {
    const away = angleBetween(from, to) + Math.PI;
    body.moveAlongAngle(away, body.speed, directionFromAngle(away));
    return;
  }
  body.setDirection(directionTo(body, player));
  if (body.checkInterval("seeAndMoveToAttackRange", options.stopIntervalMs ?? 500, dt)) body.stopMove();
  options.onPositioned?.(player);
}
