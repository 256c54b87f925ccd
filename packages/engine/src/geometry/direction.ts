/** The eight directions of movement and attacks. */
export type Direction = "right" | "downRight" | "down" | "downLeft" | "left" | "upLeft" | "up" | "upRight";

export const DIRECTIONS: readonly Direction[] = [
  "right",
  "downRight",
  "down",
  "downLeft",
  "left",
  "upLeft",
  "up",
  "upRight",
];

const ANGLES: Record<Direction, number> = {
  right: 0,
  downRight: Math.PI / 4,
  down: Math.PI / 2,
  downLeft: (3 * Math.PI) / 4,
  left: Math.PI,
  upLeft: (-3 * Math.PI) / 4,
  up: -Math.PI / 2,
  upRight: -Math.PI / 4,
};

/** Angle of a direction in radians (right 0, down π/2, y pointing down). */
export function directionAngle(direction: Direction): number {
  return ANGLES[direction];
}

/** Unit step of a direction; diagonals have components of ±1 on both axes. */
export function directionStep(direction: Direction): { x: number; y: number } {
  switch (direction) {
    case "right":
      return { x: 1, y: 0 };
    case "downRight":
      return { x: 1, y: 1 };
    case "down":
      return { x: 0, y: 1 };
    case "downLeft":
      return { x: -1, y: 1 };
    case "left":
      return { x: -1, y: 0 };
    case "upLeft":
      return { x: -1, y: -1 };
    case "up":
      return { x: 0, y: -1 };
    case "upRight":
      return { x: 1, y: -1 };
  }
}

export function isDiagonal(direction: Direction): boolean {
  const s = directionStep(direction);
  return s.x !== 0 && s.y !== 0;
}

/** The horizontal and vertical parts of a diagonal, in that order. */
export function diagonalParts(direction: Direction): [Direction, Direction] | null {
  const s = directionStep(direction);
  if (s.x === 0 || s.y === 0) return null;
  return [s.x > 0 ? "right" : "left", s.y > 0 ? "down" : "up"];
}

/** Half-width of the band around each straight direction, in degrees. */
export const STRAIGHT_BAND_DEGREES = 2.5;

/**
 * Direction from an angle in radians: a straight direction within 2.5° either side of it,
 * the diagonal between otherwise.
 */
export function directionFromAngle(angle: number): Direction {
  let deg = (angle * 180) / Math.PI;
  deg = (((deg % 360) + 540) % 360) - 180; // (-180, 180]
  const near = (target: number) => Math.abs(deg - target) <= STRAIGHT_BAND_DEGREES;
  if (near(0)) return "right";
  if (near(90)) return "down";
  if (near(180) || near(-180)) return "left";
  if (near(-90)) return "up";
  if (deg > 0 && deg < 90) return "downRight";
  if (deg > 90) return "downLeft";
  if (deg < -90) return "upLeft";
  return "upRight";
}

/** Eight-way direction of a stick from its displacement, by 45° sectors. */
export function directionFromStick(dx: number, dy: number): Direction | null {
  if (dx === 0 && dy === 0) return null;
  const sector = Math.round(Math.atan2(dy, dx) / (Math.PI / 4));
  const index = ((sector % 8) + 8) % 8;
  return DIRECTIONS[index]!;
}

export function isLeftward(direction: Direction): boolean {
  return directionStep(direction).x < 0;
}

export function isRightward(direction: Direction): boolean {
  return directionStep(direction).x > 0;
}
