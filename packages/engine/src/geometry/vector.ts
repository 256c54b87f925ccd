/** A point or a displacement in world units. */
export interface Vector2 {
  x: number;
  y: number;
}

export function vec(x: number, y: number): Vector2 {
  return { x, y };
}

export function distance(a: Vector2, b: Vector2): number {
  return Math.hypot(b.x - a.x, b.y - a.y);
}

/** Angle of the line from a to b, in radians, y pointing down (screen coordinates). */
export function angleBetween(a: Vector2, b: Vector2): number {
  return Math.atan2(b.y - a.y, b.x - a.x);
}

export function pointAtAngle(from: Vector2, angle: number, length: number): Vector2 {
  return { x: from.x + Math.cos(angle) * length, y: from.y + Math.sin(angle) * length };
}

export function degrees(radians: number): number {
  return (radians * 180) / Math.PI;
}

export function radians(degreesValue: number): number {
  return (degreesValue * Math.PI) / 180;
}
