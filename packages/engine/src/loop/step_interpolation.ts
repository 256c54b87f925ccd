import type { Component } from "../component/component.ts";
import type { GameWorld } from "../component/game_world.ts";

/** A move longer than this in one step (world units) is a jump: drawn where it lands, not glided. */
export const MAX_GLIDE = 32;

interface Place {
  x: number;
  y: number;
}

/**
 * Drawing between fixed update steps: the positions of the world's components and of the camera are
 * kept before a frame's last step (the one its picture falls into), and a frame drawn part of the way
 * into the next step shows everything that far along from where it stood to where it stands. The
 * rules only ever see the stepped positions.
 */
export class StepInterpolation {
  /** The world's components before the last step (the world's own kept walk), and where each stood. */
  private before: readonly Component[] = [];
  private readonly places: number[] = [];
  private readonly camera: Place = { x: 0, y: 0 };
  /** Components moved for a frame, the first `movedCount`, and where the rules left them. */
  private readonly moved: Component[] = [];
  private readonly movedFrom: number[] = [];
  private movedCount = 0;
  private readonly cameraNow: Place = { x: 0, y: 0 };
  private applied: GameWorld | null = null;

  /** Call before the frame's last update step. */
  capture(world: GameWorld): void {
    const all = world.mounted;
    // written in place: emptying an array drops its store, and filling it again makes a new one
    const places = this.places;
    for (let i = 0; i < all.length; i++) {
      places[2 * i] = all[i]!.x;
      places[2 * i + 1] = all[i]!.y;
    }
    this.before = all;
    this.camera.x = world.camera.x;
    this.camera.y = world.camera.y;
  }

  /** Moves everything `alpha` (0 to 1) of the way from the last step's start to its end, until `undo`. */
  apply(world: GameWorld, alpha: number): void {
    this.undo();
    if (alpha >= 1) return;
    this.applied = world;
    // a component that joined during the step has no place from before it; one that left is not drawn
    const before = this.before;
    for (let i = 0; i < before.length; i++) {
      const c = before[i]!;
      const x = this.places[2 * i]!;
      const y = this.places[2 * i + 1]!;
      if (!c.isMounted || (x === c.x && y === c.y)) continue;
      if (Math.abs(c.x - x) > MAX_GLIDE || Math.abs(c.y - y) > MAX_GLIDE) continue;
      const n = this.movedCount++;
      this.moved[n] = c;
      this.movedFrom[2 * n] = c.x;
      this.movedFrom[2 * n + 1] = c.y;
      c.x = x + (c.x - x) * alpha;
      c.y = y + (c.y - y) * alpha;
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
    for (let i = 0; i < this.movedCount; i++) {
      this.moved[i]!.x = this.movedFrom[2 * i]!;
      this.moved[i]!.y = this.movedFrom[2 * i + 1]!;
    }
    this.movedCount = 0;
    world.camera.x = this.cameraNow.x;
    world.camera.y = this.cameraNow.y;
    this.applied = null;
  }
}
