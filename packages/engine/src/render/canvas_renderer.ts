// Draws a GameWorld on a Canvas 2D: background, map and components by priority, lighting, interface and
// joystick on top. Pixel art stays crisp at any devicePixelRatio.
import type { Component } from "../component/component.ts";
import type { GameWorld } from "../component/game_world.ts";
import { colorAlpha, colorRgb, cssColor } from "../geometry/color.ts";
import type { JoystickModel } from "../input/joystick.ts";
import type { LightInstance } from "../lighting/light.ts";
import type { ImageSource } from "../sprite/image.ts";
import type { Painter } from "../sprite/painter.ts";

/** The lighting layer is drawn at this fraction of the screen's device resolution: lights are soft. */
export const LIGHTING_RESOLUTION = 0.25;
/** Components this far outside the view (world units) are still drawn, for children like life bars. */
const CULL_MARGIN = 64;

export interface JoystickImages {
  background: ImageSource | null;
  knob: ImageSource | null;
  buttons: Map<number, { image: ImageSource | null; pressed: ImageSource | null }>;
}

export class CanvasRenderer {
  private readonly ctx: CanvasRenderingContext2D;
  private readonly lightCanvas: HTMLCanvasElement;
  private readonly lightCtx: CanvasRenderingContext2D;
  private width = 0;
  private height = 0;
  private dpr = 1;
  private readonly lights: LightInstance[] = [];
  joystick: JoystickModel | null = null;
  joystickImages: JoystickImages | null = null;

  constructor(
    readonly canvas: HTMLCanvasElement,
    readonly world: GameWorld,
  ) {
    this.ctx = canvas.getContext("2d", { alpha: false })!;
    this.lightCanvas = document.createElement("canvas");
    this.lightCtx = this.lightCanvas.getContext("2d")!;
  }

  /** Sizes the canvas in device pixels for a logical size. */
  resize(width: number, height: number, dpr: number): void {
    this.width = width;
    this.height = height;
    this.dpr = dpr;
    this.canvas.width = Math.max(1, Math.round(width * dpr));
    this.canvas.height = Math.max(1, Math.round(height * dpr));
    this.canvas.style.width = `${width}px`;
    this.canvas.style.height = `${height}px`;
    this.lightCanvas.width = Math.max(1, Math.ceil(this.canvas.width * LIGHTING_RESOLUTION));
    this.lightCanvas.height = Math.max(1, Math.ceil(this.canvas.height * LIGHTING_RESOLUTION));
    this.world.camera.setViewport(width, height);
    this.joystick?.layout(width, height);
  }

  render(): void {
    const ctx = this.ctx;
    const world = this.world;
    const camera = world.camera;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.globalAlpha = 1;
    ctx.globalCompositeOperation = "source-over";
    ctx.imageSmoothingEnabled = false;
    ctx.fillStyle = cssColor(world.backgroundColor);
    ctx.fillRect(0, 0, this.canvas.width, this.canvas.height);

    const s = this.dpr * camera.zoom;
    // Whole device pixels for the offset, so tiles do not shimmer as the camera moves.
    const tx = Math.round(this.canvas.width / 2 - camera.x * s);
    const ty = Math.round(this.canvas.height / 2 - camera.y * s);
    ctx.setTransform(s, 0, 0, s, tx, ty);
    const view = camera.visibleRect();
    const painter = ctx as unknown as Painter;
    for (const c of world.drawOrder()) {
      if (!this.inView(c, view)) continue;
      c.renderTree(painter);
    }

    this.renderLighting(s, tx, ty, view);

    ctx.setTransform(this.dpr, 0, 0, this.dpr, 0, 0);
    for (const c of world.interfaceRoot.children) if (c.isMounted) c.renderTree(painter);
    this.renderJoystick();
  }

  private inView(c: Component, view: { x: number; y: number; width: number; height: number }): boolean {
    if ((c as { isMap?: boolean }).isMap) return true;
    return (
      c.x + c.width >= view.x - CULL_MARGIN &&
      c.x <= view.x + view.width + CULL_MARGIN &&
      c.y + c.height >= view.y - CULL_MARGIN &&
      c.y <= view.y + view.height + CULL_MARGIN
    );
  }

  private renderLighting(
    s: number,
    tx: number,
    ty: number,
    view: { x: number; y: number; width: number; height: number },
  ): void {
    const darkness = this.world.lighting.color;
    if (darkness === null) return;
    const lctx = this.lightCtx;
    const k = LIGHTING_RESOLUTION;
    lctx.setTransform(1, 0, 0, 1, 0, 0);
    lctx.globalCompositeOperation = "copy";
    lctx.fillStyle = cssColor(darkness);
    lctx.fillRect(0, 0, this.lightCanvas.width, this.lightCanvas.height);
    lctx.setTransform(s * k, 0, 0, s * k, tx * k, ty * k);
    const lights = this.world.lighting.collect(this.world.components(), view, this.lights);
    // Cut soft holes into the darkness, then add each light's colour.
    lctx.globalCompositeOperation = "destination-out";
    for (const l of lights) {
      const g = lctx.createRadialGradient(l.x, l.y, 0, l.x, l.y, l.radius);
      const inner = Math.max(0, Math.min(1, (l.radius - l.blurBorder) / l.radius));
      g.addColorStop(0, "rgba(0,0,0,1)");
      g.addColorStop(inner, "rgba(0,0,0,1)");
      g.addColorStop(1, "rgba(0,0,0,0)");
      lctx.fillStyle = g;
      lctx.fillRect(l.x - l.radius, l.y - l.radius, l.radius * 2, l.radius * 2);
    }
    lctx.globalCompositeOperation = "lighter";
    for (const l of lights) {
      const [r, gr, b] = colorRgb(l.color);
      const a = colorAlpha(l.color);
      const g = lctx.createRadialGradient(l.x, l.y, 0, l.x, l.y, l.radius);
      const inner = Math.max(0, Math.min(1, (l.radius - l.blurBorder) / l.radius));
      g.addColorStop(0, `rgba(${r},${gr},${b},${a})`);
      g.addColorStop(inner, `rgba(${r},${gr},${b},${a})`);
      g.addColorStop(1, `rgba(${r},${gr},${b},0)`);
      lctx.fillStyle = g;
      lctx.fillRect(l.x - l.radius, l.y - l.radius, l.radius * 2, l.radius * 2);
    }
    const ctx = this.ctx;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.imageSmoothingEnabled = true;
    ctx.drawImage(
      this.lightCanvas,
      0,
      0,
      this.lightCanvas.width,
      this.lightCanvas.height,
      0,
      0,
      this.canvas.width,
      this.canvas.height,
    );
    ctx.imageSmoothingEnabled = false;
  }

  private renderJoystick(): void {
    const j = this.joystick;
    const images = this.joystickImages;
    if (!j || !images) return;
    const ctx = this.ctx;
    if (j.hasStick) {
      const c = j.stickCenter;
      const d = j.stickSize;
      if (images.background)
        ctx.drawImage(images.background as CanvasImageSource, c.x - d / 2, c.y - d / 2, d, d);
      const k = j.knobSize;
      if (images.knob) {
        ctx.drawImage(images.knob as CanvasImageSource, c.x + j.knob.x - k / 2, c.y + j.knob.y - k / 2, k, k);
      }
    }
    for (const b of j.buttons) {
      const pair = images.buttons.get(b.config.id);
      const image = (b.pressed ? pair?.pressed : null) ?? pair?.image;
      if (!image) continue;
      const d = b.config.size;
      ctx.drawImage(image as CanvasImageSource, b.center.x - d / 2, b.center.y - d / 2, d, d);
    }
  }
}
