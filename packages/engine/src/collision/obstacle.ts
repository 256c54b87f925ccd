import {
  type Polygon,
  polygonBounds,
  polygonsOverlap,
  rectToPolygon,
  segmentIntersectsPolygon,
  segmentIntersectsRect,
} from "../geometry/polygon.ts";
import { type Rect, rectsOverlap } from "../geometry/rect.ts";
import type { Vector2 } from "../geometry/vector.ts";

/** A static shape of the map that blocks bodies and sight: a rectangle or a polygon, in world units. */
export class Obstacle {
  readonly bounds: Rect;
  readonly polygon: Polygon | null;
  /** Last grid query that visited this obstacle. */
  queryStamp = 0;

  private constructor(bounds: Rect, polygon: Polygon | null) {
    this.bounds = bounds;
    this.polygon = polygon;
  }

  static rect(r: Rect): Obstacle {
    return new Obstacle({ ...r }, null);
  }

  static polygon(points: Polygon): Obstacle {
    return new Obstacle(
      polygonBounds(points),
      points.map((p) => ({ ...p })),
    );
  }

  overlapsRect(r: Rect): boolean {
    if (!rectsOverlap(this.bounds, r)) return false;
    return this.polygon ? polygonsOverlap(this.polygon, rectToPolygon(r)) : true;
  }

  intersectsSegment(p: Vector2, q: Vector2): boolean {
    return this.polygon
      ? segmentIntersectsPolygon(p, q, this.polygon)
      : segmentIntersectsRect(p, q, this.bounds);
  }
}
