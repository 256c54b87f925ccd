import type { Rect } from "../geometry/rect.ts";
import type { Obstacle } from "./obstacle.ts";

/**
 * Uniform grid of static obstacles: a query touches only the cells its rectangle covers, so its cost
 * follows the area asked about, not the size of the map.
 */
export class StaticGrid {
  private readonly cells = new Map<number, Obstacle[]>();
  private readonly all: Obstacle[] = [];
  private stamp = 0;

  constructor(readonly cellSize = 64) {}

  obstacles(): readonly Obstacle[] {
    return this.all;
  }

  private key(cx: number, cy: number): number {
    // Cells from -32768 to 32767 on each axis.
    return (cx + 32768) * 65536 + (cy + 32768);
  }

  add(obstacle: Obstacle): void {
    this.all.push(obstacle);
    const b = obstacle.bounds;
    const x0 = Math.floor(b.x / this.cellSize);
    const y0 = Math.floor(b.y / this.cellSize);
    const x1 = Math.floor((b.x + b.width) / this.cellSize);
    const y1 = Math.floor((b.y + b.height) / this.cellSize);
    for (let cx = x0; cx <= x1; cx++) {
      for (let cy = y0; cy <= y1; cy++) {
        const k = this.key(cx, cy);
        let cell = this.cells.get(k);
        if (!cell) {
          cell = [];
          this.cells.set(k, cell);
        }
        cell.push(obstacle);
      }
    }
  }

  /** Calls `visit` once for each obstacle whose cells meet the rectangle; stops when it returns true. */
  query(area: Rect, visit: (obstacle: Obstacle) => boolean | undefined): boolean {
    this.stamp++;
    const x0 = Math.floor(area.x / this.cellSize);
    const y0 = Math.floor(area.y / this.cellSize);
    const x1 = Math.floor((area.x + area.width) / this.cellSize);
    const y1 = Math.floor((area.y + area.height) / this.cellSize);
    for (let cx = x0; cx <= x1; cx++) {
      for (let cy = y0; cy <= y1; cy++) {
        const cell = this.cells.get(this.key(cx, cy));
        if (!cell) continue;
        for (const obstacle of cell) {
          if (obstacle.queryStamp === this.stamp) continue;
          obstacle.queryStamp = this.stamp;
          if (visit(obstacle)) return true;
        }
      }
    }
    return false;
  }
}
