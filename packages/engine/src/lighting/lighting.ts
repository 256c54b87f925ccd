import type { Component } from "../component/component.ts";
import type { Color } from "../geometry/color.ts";
import type { Rect } from "../geometry/rect.ts";
import type { LightInstance } from "./light.ts";

/** Darkness of a colour over the visible world, with the lights of components showing through. */
export class LightingModel {
  /** ARGB darkness colour; null for no darkness. */
  color: Color | null;
  private time = 0;

  constructor(color: Color | null = null) {
    this.color = color;
  }

  update(dt: number): void {
    this.time += dt;
  }

  /** Lights of the given components whose circles meet the visible rectangle. */
  collect(components: Iterable<Component>, visible: Rect, out: LightInstance[] = []): LightInstance[] {
    out.length = 0;
    for (const c of components) {
      const light = c.light;
      if (!light || !c.isMounted) continue;
      const cx = c.x + c.width / 2;
      const cy = c.y + c.height / 2;
      let radius = light.radius;
      if (light.pulse) {
        radius *= 1 + light.pulse.variation * Math.sin(this.time * light.pulse.speed * Math.PI * 2);
      }
      if (
        cx + radius < visible.x ||
        cx - radius > visible.x + visible.width ||
        cy + radius < visible.y ||
        cy - radius > visible.y + visible.height
      ) {
        continue;
      }
      out.push({ x: cx, y: cy, radius, blurBorder: light.blurBorder, color: light.color });
    }
    return out;
  }
}
