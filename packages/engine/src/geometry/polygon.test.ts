import { describe, expect, it } from "vitest";
import {
  convexPieces,
  isConvex,
  polygonsOverlap,
  rectToPolygon,
  rotatedRect,
  segmentIntersectsRect,
} from "./polygon.ts";

const L = [
  { x: 0, y: 0 },
  { x: 30, y: 0 },
  { x: 30, y: 10 },
  { x: 10, y: 10 },
  { x: 10, y: 30 },
  { x: 0, y: 30 },
];

describe("polygons", () => {
  it.each([
    {
      name: "overlapping squares",
      a: rectToPolygon({ x: 0, y: 0, width: 10, height: 10 }),
      b: rectToPolygon({ x: 5, y: 5, width: 10, height: 10 }),
      overlap: true,
    },
    {
      name: "squares sharing an edge",
      a: rectToPolygon({ x: 0, y: 0, width: 10, height: 10 }),
      b: rectToPolygon({ x: 10, y: 0, width: 10, height: 10 }),
      overlap: false,
    },
    {
      name: "turned square reaching in",
      a: rotatedRect({ x: 0, y: 0 }, 10, 10, Math.PI / 4),
      b: rectToPolygon({ x: 6.5, y: -1, width: 5, height: 2 }),
      overlap: true,
    },
    {
      name: "turned square corner gap",
      a: rotatedRect({ x: 0, y: 0 }, 10, 10, Math.PI / 4),
      b: rectToPolygon({ x: 4, y: 4, width: 5, height: 5 }),
      overlap: false,
    },
    {
      name: "segment across a square",
      a: [
        { x: -5, y: 5 },
        { x: 15, y: 5 },
      ],
      b: rectToPolygon({ x: 0, y: 0, width: 10, height: 10 }),
      overlap: true,
    },
    {
      name: "segment past a square",
      a: [
        { x: -5, y: 12 },
        { x: 15, y: 12 },
      ],
      b: rectToPolygon({ x: 0, y: 0, width: 10, height: 10 }),
      overlap: false,
    },
    {
      name: "crossing segments",
      a: [
        { x: 0, y: 0 },
        { x: 10, y: 10 },
      ],
      b: [
        { x: 0, y: 10 },
        { x: 10, y: 0 },
      ],
      overlap: true,
    },
  ])("$name: overlap = $overlap", ({ a, b, overlap }) => {
    expect(polygonsOverlap(a, b)).toBe(overlap);
    expect(polygonsOverlap(b, a)).toBe(overlap);
  });

  it("splits a concave outline into convex pieces covering the same area", () => {
    expect(isConvex(L)).toBe(false);
    const pieces = convexPieces(L);
    expect(pieces.every(isConvex)).toBe(true);
    const area = (p: { x: number; y: number }[]) =>
      Math.abs(
        p.reduce((s, a, i) => s + a.x * p[(i + 1) % p.length]!.y - p[(i + 1) % p.length]!.x * a.y, 0) / 2,
      );
    expect(pieces.reduce((s, p) => s + area(p), 0)).toBeCloseTo(500, 9);
    // A box in the notch of the L touches no piece.
    const notch = rectToPolygon({ x: 15, y: 15, width: 10, height: 10 });
    expect(pieces.some((p) => polygonsOverlap(p, notch))).toBe(false);
    expect(convexPieces(rectToPolygon({ x: 0, y: 0, width: 1, height: 1 }))).toHaveLength(1);
  });

  it.each([
    [{ x: -1, y: 5 }, { x: 11, y: 5 }, true],
    [{ x: -1, y: 0 }, { x: 11, y: 0 }, false], // along the edge
    [{ x: 2, y: 2 }, { x: 3, y: 3 }, true], // inside
    [{ x: 11, y: 11 }, { x: 20, y: 20 }, false],
  ])("segment %o → %o enters the rectangle: %s", (p, q, expected) => {
    expect(segmentIntersectsRect(p, q, { x: 0, y: 0, width: 10, height: 10 })).toBe(expected);
  });
});
