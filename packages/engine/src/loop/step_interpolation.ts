import type { Component } from "../component/component.ts";
import type { GameWorld } from "../component/game_world.ts";

/** A move longer than this in one step (world units) is a jump: drawn where it lands, not glided. */
export const MAX_GLIDE = 32;

interface Place {
  x: number;
  y: number;
}

/** Where a component stood before the step numbered `step`. */
interface PlaceBefore extends Place {
  step: number;
}

/**
 * Drawing between fixed update steps: the positions of the world's components and of the camera are
 * kept before each step, and a frame drawn part of the way into the next step shows everything that
 * far along from where it stood to where it stands. The rules only ever see the stepped positions.
 */
export class StepInterpolation {
  /** Kept from step to step, so a step allocates nothing for the components that stay. */
  private readonly before = new Map<Component, PlaceBefore>();
  private step = 0;
  private readonly walk: Component[] = [];
  private readonly camera: Place = { x: 0, y: 0 };
  private readonly moved: { c: Component; x: number; y: number }[] = [];
  private readonly cameraNow: Place = { x: 0, y: 0 };
  private applied: GameWorld | null = null;

  /** Call before each update step. */
  capture(world: GameWorld): void {
    const step = ++this.step;
    const before = this.before;
    const all = world.mountedComponents(this.walk);
    for (const c of all) {
      const place = before.get(c);
      if (place === undefined) before.set(c, { x: c.x, y: c.y, step });
      else {
        place.x = c.x;
        place.y = c.y;
        place.step = step;
      }
    }
    // the places of components gone from the world go once they outnumber the rest
    if (before.size > 2 * all.length + 64)
      for (const [c, place] of before) if (place.step !== step) before.delete(c);
    this.camera.x = world.camera.x;
    this.camera.y = world.camera.y;
  }

  /** Moves everything `alpha` (0 to 1) of the way from the last step's start to its end, until `undo`. */
  apply(world: GameWorld, alpha: number): void {
    this.undo();
    if (alpha >= 1) return;
    this.applied = world;
    for (const c of world.mountedComponents(this.walk)) {
      const from = this.before.get(c);
      if (!from || from.step !== this.step || (from.x === c.x && from.y === c.y)) continue;
      if (Math.abs(c.x - from.x) > MAX_GLIDE || Math.abs(c.y - from.y) > MAX_GLIDE) continue;
      this.moved.push({ c, x: c.x, y: c.y });
      c.x = from.x + (c.x - from.x) * alpha;
      c.y = from.y + (c.y - from.y) * alpha;
    }
    const camera = world.camera;
    this.cameraNow.x = camera.x;
    this.cameraNow.y = camera.y;
    if (Math.abs(camera.x - this.camera.x) <= MAX_GLIDE && Math.abs(camera.y - this.camera.y) <= MAX_GLIDE) {
      camera.x = this.camera.x + (camera.x - this.camera.x) * alpha;
      camera.y = this.camera.y + (camera.y - this.camera.y) * alpha;
    }
  }

  /** Puts every position back where the rules left it. */
  undo(): void {
    const world = this.applied;
    if (!world) return;
    for (const m of this.moved) {
      m.c.x = m.x;
      m.c.y = m.y;
    }
    this.moved.length = 0;
    world.camera.x = this.cameraNow.x;
    world.camera.y = this.cameraNow.y;
    this.applied = null;
  }
}
