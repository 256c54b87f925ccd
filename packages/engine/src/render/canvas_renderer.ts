// Draws a GameWorld on stacked Canvas 2D layers, each at the resolution its content needs, scaled up by
// the compositor: the world (background, map, components by priority) at a few canvas pixels per art
// pixel, shown pixelated; the world's texts at the device's density; the lighting (darkness with soft
// lights) small and smooth; the screen layer (interface and joystick, never darkened) at one canvas pixel
// per logical pixel, shown pixelated and drawn again only when it changes. So the cost of a frame follows
// the art, not the screen, and pixel art stays crisp at any devicePixelRatio.
import type { Component } from "../component/component.ts";
import type { GameWorld } from "../component/game_world.ts";
import { colorAlpha, cssColor } from "../geometry/color.ts";
import type { Rect } from "../geometry/rect.ts";
import type { JoystickModel } from "../input/joystick.ts";
import type { LightInstance } from "../lighting/light.ts";
import type { ImageSource } from "../sprite/image.ts";
import type { Painter } from "../sprite/painter.ts";
import { context } from "./canvas_context.ts";
import { LayerRecorder } from "./layer_recorder.ts";
import { LightingPainter } from "./lighting_painter.ts";
import { SharpTextLayer, TextCapturingPainter } from "./text_layer.ts";
import { layerSize, worldPixelsPerUnit } from "./world_resolution.ts";

/**
 * Pixels of the lighting layer per logical pixel of the screen, whatever the device pixel ratio: the
 * lights are soft, and the compositor scales the layer up smoothly.
 */
export const LIGHTING_RESOLUTION = 0.25;
/**
 * Canvas pixels of the screen layer per logical pixel: the interface's pictures have no more pixels
 * than that, and the compositor scales the layer up by the device pixel ratio without smoothing.
 */
export const SCREEN_RESOLUTION = 1;
const NO_LIGHTS: readonly LightInstance[] = [];
/** Components this far outside the view (world units) are still drawn, for children like life bars. */
const CULL_MARGIN = 64;

export interface JoystickImages {
  background: ImageSource | null;
  knob: ImageSource | null;
  buttons: Map<number, { image: ImageSource | null; pressed: ImageSource | null }>;
}

/** The layers, stacked in this order by their container. */
export interface RenderLayers {
  world: HTMLCanvasElement;
  /** The world's texts at one canvas pixel per device pixel. */
  text: HTMLCanvasElement;
  lighting: HTMLCanvasElement;
  screen: HTMLCanvasElement;
}

/** Creates the layers inside a container, positioned over each other. */
export function createRenderLayers(container: HTMLElement): RenderLayers {
  const canvas = (name: string, smooth: boolean) => {
    const element = document.createElement("canvas");
    element.dataset.layer = name;
    Object.assign(element.style, {
      position: "absolute",
      left: "0",
      top: "0",
      display: "block",
      pointerEvents: "none",
      imageRendering: smooth ? "auto" : "pixelated",
      transformOrigin: "0 0",
    });
    container.append(element);
    return element;
  };
  const layers = {
    world: canvas("world", false),
    text: canvas("text", true),
    lighting: canvas("lighting", true),
    screen: canvas("screen", false),
  };
  // moved by the compositor, in whole device pixels
  layers.text.style.willChange = "transform";
  layers.text.style.display = "none";
  return layers;
}

/** World units per pixel of the map's pictures, or null while the world has no map. */
function mapUnitsPerArtPixel(world: GameWorld): number | null {
  for (const c of world.root.children) {
    const map = c as { isMap?: boolean; scale?: number };
    if (map.isMap === true && typeof map.scale === "number") return map.scale;
  }
  return null;
}

export class CanvasRenderer {
  readonly canvas: HTMLCanvasElement;
  private readonly ctx: CanvasRenderingContext2D;
  private readonly worldPainter: TextCapturingPainter;
  private readonly textLayer: SharpTextLayer;
  private readonly lightCanvas: HTMLCanvasElement;
  private readonly lightCtx: CanvasRenderingContext2D;
  private readonly screenCanvas: HTMLCanvasElement;
  private readonly screenCtx: CanvasRenderingContext2D;
  private readonly screenPainter: LayerRecorder;
  /** Whether the screen layer must be drawn whatever the next frame asks. */
  private screenStale = true;
  private width = 0;
  private height = 0;
  private dpr = 1;
  private readonly lights: LightInstance[] = [];
  private readonly mounted: Component[] = [];
  private readonly lightingPainter: LightingPainter;
  /** The background and the maps under everything, kept while the camera and their pictures stay. */
  private ground: { canvas: HTMLCanvasElement; painter: TextCapturingPainter } | null = null;
  /** What the ground canvas shows, and what the last frame's ground was. */
  private groundKept: string | null = null;
  private groundLast: string | null = null;
  private readonly groundParts: string[] = [];
  joystick: JoystickModel | null = null;
  joystickImages: JoystickImages | null = null;

  constructor(
    readonly layers: RenderLayers,
    readonly world: GameWorld,
  ) {
    this.canvas = layers.world;
    this.ctx = context(layers.world, false);
    this.worldPainter = new TextCapturingPainter(this.ctx);
    this.textLayer = new SharpTextLayer(layers.text);
    this.lightCanvas = layers.lighting;
    this.lightCtx = context(layers.lighting, true);
    this.lightingPainter = new LightingPainter(this.lightCtx);
    this.screenCanvas = layers.screen;
    this.screenCtx = context(layers.screen, true);
    this.screenPainter = new LayerRecorder(this.screenCtx);
  }

  /** Sizes the layers for a logical size; the world layer follows the camera's zoom when drawn. */
  resize(width: number, height: number, dpr: number): void {
    this.width = width;
    this.height = height;
    this.dpr = dpr;
    this.screenCanvas.width = Math.max(1, Math.round(width * SCREEN_RESOLUTION));
    this.screenCanvas.height = Math.max(1, Math.round(height * SCREEN_RESOLUTION));
    this.screenStale = true;
    this.lightCanvas.width = Math.max(1, Math.ceil(width * LIGHTING_RESOLUTION));
    this.lightCanvas.height = Math.max(1, Math.ceil(height * LIGHTING_RESOLUTION));
    this.lightingPainter.invalidate();
    this.textLayer.resize(width, height, dpr);
    for (const c of [this.canvas, this.lightCanvas, this.screenCanvas]) {
      c.style.width = `${width}px`;
      c.style.height = `${height}px`;
    }
    this.world.camera.setViewport(width, height);
    this.joystick?.layout(width, height);
  }

  /** Canvas pixels of the world layer per world unit at the camera's zoom. */
  get worldPixelsPerUnit(): number {
    return worldPixelsPerUnit(this.world.camera.zoom, this.dpr, mapUnitsPerArtPixel(this.world));
  }

  render(): void {
    const ctx = this.ctx;
    const world = this.world;
    const camera = world.camera;
    const s = this.worldPixelsPerUnit;
    const size = layerSize(this.width, this.height, camera.zoom, s);
    if (this.canvas.width !== size.width || this.canvas.height !== size.height) {
      this.canvas.width = size.width;
      this.canvas.height = size.height;
    }
    const painter = this.worldPainter;
    painter.setLayerSize(size.width, size.height);
    painter.setTransform(1, 0, 0, 1, 0, 0);
    ctx.globalAlpha = 1;
    ctx.globalCompositeOperation = "source-over";
    ctx.imageSmoothingEnabled = false;

    // Whole canvas pixels for the offset, so art pixels keep their size as the camera moves.
    const tx = Math.round(size.width / 2 - camera.x * s);
    const ty = Math.round(size.height / 2 - camera.y * s);
    const view = camera.visibleRect();
    const order = world.drawOrder();
    const drawn = this.drawGround(order, view, size, s, tx, ty);
    painter.setTransform(s, 0, 0, s, tx, ty);
    for (let i = drawn; i < order.length; i++) {
      const c = order[i]!;
      if (this.inView(c, view)) c.renderTree(painter);
    }
    this.textLayer.draw(painter.texts, (this.width * this.dpr) / size.width);

    // From pixels of the world layer to pixels of the lighting layer.
    this.renderLighting(s, tx, ty, view, (LIGHTING_RESOLUTION * this.width) / size.width);
    this.renderScreen();
  }

  /**
   * Fills the world layer with the background and, when the maps lead the draw order, draws them too:
   * from the ground canvas while the camera and the maps' pictures stay as they were, so a still frame
   * copies them pixel for pixel instead of scaling every chunk again. The ground is kept from the
   * second still frame on; a moving camera draws the maps itself, as before. Returns how many
   * components of the draw order are drawn.
   */
  private drawGround(
    order: readonly Component[],
    view: Rect,
    size: { width: number; height: number },
    s: number,
    tx: number,
    ty: number,
  ): number {
    const ctx = this.ctx;
    const background = this.world.backgroundColor;
    const parts = this.groundParts;
    parts.length = 0;
    let maps = 0;
    // over a see-through background the layer keeps what the last frame left: nothing to copy then
    if (colorAlpha(background) === 1) {
      while (maps < order.length) {
        const c = order[maps] as Component & { isMap?: boolean; pictureKey?(view: Rect): string | null };
        const key = c.isMap === true && c.children.length === 0 ? (c.pictureKey?.(view) ?? null) : null;
        if (key === null) break;
        parts.push(key);
        maps++;
      }
    }
    const key =
      maps > 0 ? `${size.width}x${size.height},${s},${tx},${ty},${background}|${parts.join("|")}` : null;
    if (key !== null && key === this.groundKept) {
      ctx.drawImage(this.ground!.canvas, 0, 0);
      this.groundLast = key;
      return maps;
    }
    const still = key !== null && key === this.groundLast;
    this.groundLast = key;
    if (!still) {
      ctx.fillStyle = cssColor(background);
      ctx.fillRect(0, 0, size.width, size.height);
      return 0;
    }
    this.ground ??= this.createGround();
    const ground = this.ground;
    const canvas = ground.canvas;
    if (canvas.width !== size.width || canvas.height !== size.height) {
      canvas.width = size.width;
      canvas.height = size.height;
    }
    const g = context(canvas, false);
    const painter = ground.painter;
    painter.setLayerSize(size.width, size.height);
    painter.setTransform(1, 0, 0, 1, 0, 0);
    g.imageSmoothingEnabled = false;
    g.fillStyle = cssColor(background);
    g.fillRect(0, 0, size.width, size.height);
    painter.setTransform(s, 0, 0, s, tx, ty);
    for (let i = 0; i < maps; i++) order[i]!.renderTree(painter);
    // a map draws no text; should one, it still reaches the text layer
    this.worldPainter.texts.push(...ground.painter.texts);
    ground.painter.texts.length = 0;
    ctx.drawImage(canvas, 0, 0);
    this.groundKept = key;
    return maps;
  }

  private createGround(): { canvas: HTMLCanvasElement; painter: TextCapturingPainter } {
    const canvas = this.canvas.ownerDocument.createElement("canvas");
    return { canvas, painter: new TextCapturingPainter(context(canvas, false)) };
  }

  /** The interface and the joystick, recorded, and drawn only when they differ from the last frame. */
  private renderScreen(): void {
    const recorder = this.screenPainter;
    recorder.reset();
    for (const c of this.world.interfaceRoot.children) if (c.isMounted) c.renderTree(recorder);
    this.renderJoystick(recorder);
    if (!this.screenStale && !recorder.changed) return;
    this.screenStale = false;
    const screen = this.screenCtx;
    screen.setTransform(1, 0, 0, 1, 0, 0);
    screen.clearRect(0, 0, this.screenCanvas.width, this.screenCanvas.height);
    screen.imageSmoothingEnabled = false;
    recorder.replay(screen as unknown as Painter, SCREEN_RESOLUTION);
  }

  /** Waits until every layer has finished drawing (for measurements). */
  flush(): void {
    this.ctx.getImageData(0, 0, 1, 1);
    this.lightCtx.getImageData(0, 0, 1, 1);
    this.screenCtx.getImageData(0, 0, 1, 1);
  }

  private inView(c: Component, view: Rect): boolean {
    if ((c as { isMap?: boolean }).isMap) return true;
    return (
      c.x + c.width >= view.x - CULL_MARGIN &&
      c.x <= view.x + view.width + CULL_MARGIN &&
      c.y + c.height >= view.y - CULL_MARGIN &&
      c.y <= view.y + view.height + CULL_MARGIN
    );
  }

  private renderLighting(s: number, tx: number, ty: number, view: Rect, k: number): void {
    const lighting = this.world.lighting;
    const lights =
      lighting.color === null
        ? NO_LIGHTS
        : lighting.collect(this.world.mountedComponents(this.mounted), view, this.lights);
    this.lightingPainter.draw(lighting.color, lights, { scale: s * k, x: tx * k, y: ty * k });
  }

  private renderJoystick(ctx: Painter): void {
    const j = this.joystick;
    const images = this.joystickImages;
    if (!j || !images) return;
    if (j.hasStick) {
      const c = j.stickCenter;
      drawSquare(ctx, images.background, c.x, c.y, j.stickSize);
      drawSquare(ctx, images.knob, c.x + j.knob.x, c.y + j.knob.y, j.knobSize);
    }
    for (const b of j.buttons) {
      const pair = images.buttons.get(b.config.id);
      drawSquare(
        ctx,
        (b.pressed ? pair?.pressed : null) ?? pair?.image,
        b.center.x,
        b.center.y,
        b.config.size,
      );
    }
  }
}

/** A whole picture drawn on a square of `size` around (x, y), if there is a picture. */
function drawSquare(
  ctx: Painter,
  image: ImageSource | null | undefined,
  x: number,
  y: number,
  size: number,
): void {
  if (image) ctx.drawImage(image, 0, 0, image.width, image.height, x - size / 2, y - size / 2, size, size);
}
