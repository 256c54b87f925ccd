import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { playIntoDungeon } from "./game_session.ts";
import { baseUrl, launchBrowser, phoneContext } from "./harness.ts";

// The renderer's shortcuts must not change a pixel. The map kept in chunks and drawn from their pictures,
// and under a still camera kept whole and copied: a second renderer of the paused real dungeon draws the
// same frame through the shortcuts and tile by tile, and the world layers are compared pixel by pixel. The lighting kept from frame to frame (its
// gradients, and its picture while nothing changed): a renderer that has drawn other frames before
// draws the same lighting as a new one. The screen layer, drawn again only when it changes: after other
// pictures of the bars it shows what a new renderer shows. The world's texts kept as pictures and copied
// into place: each frame's texts layer shows, pixel for pixel, each text drawn anew at the device's
// density at its whole device pixel, faded, later texts over earlier.

type Point = { x: number; y: number };

interface Comparison {
  width: number;
  height: number;
  differing: number;
  colours: number;
}

/** A hidden renderer of the paused world, one of its layers, and how to compare two of its pictures. */
interface Layers {
  /** `everything`: the world's painter draws pictures outside the layer too. */
  layer(
    name: string,
    options?: { everything?: boolean },
  ): {
    canvas: HTMLCanvasElement;
    drawAt(p: Point): void;
    pixels(): Uint8ClampedArray;
    remove(): void;
  };
  map(): { surfaces?: unknown };
  compare(canvas: HTMLCanvasElement, a: Uint8ClampedArray, b: Uint8ClampedArray): Comparison;
}

/** Pauses the game and gives the page `__layers`, for the comparisons below. */
function installLayers(page: Page): Promise<void> {
  return page.evaluate(() => {
    type Hook = {
      world: {
        pause(): void;
        camera: Point & { follow(target: unknown): void };
        root: { children: { isMap?: boolean; surfaces?: unknown }[] };
      };
      renderer(container: HTMLElement): { resize(w: number, h: number, dpr: number): void; render(): void };
    };
    const game = (window as unknown as { __pebblekinGame: Hook }).__pebblekinGame;
    game.world.pause();
    game.world.camera.follow(null);
    const layers: Layers = {
      layer(name, options) {
        const container = document.createElement("div");
        Object.assign(container.style, {
          position: "fixed",
          left: "0",
          top: "0",
          width: `${innerWidth}px`,
          height: `${innerHeight}px`,
          visibility: "hidden",
        });
        document.body.append(container);
        const renderer = game.renderer(container);
        renderer.resize(innerWidth, innerHeight, devicePixelRatio);
        if (options?.everything) {
          const painter = (
            renderer as unknown as { worldPainter: { setLayerSize(w: number, h: number): void } }
          ).worldPainter;
          const setLayerSize = painter.setLayerSize.bind(painter);
          painter.setLayerSize = () => setLayerSize(Number.POSITIVE_INFINITY, Number.POSITIVE_INFINITY);
        }
        const canvas = container.querySelector<HTMLCanvasElement>(`canvas[data-layer=${name}]`)!;
        return {
          canvas,
          drawAt(p) {
            game.world.camera.x = p.x;
            game.world.camera.y = p.y;
            renderer.render();
          },
          pixels: () => canvas.getContext("2d")!.getImageData(0, 0, canvas.width, canvas.height).data,
          remove: () => container.remove(),
        };
      },
      map: () => game.world.root.children.find((c) => c.isMap === true)!,
      compare(canvas, a, b) {
        let differing = 0;
        const colours = new Set<number>();
        for (let i = 0; i < a.length; i += 4) {
          if (a[i] !== b[i] || a[i + 1] !== b[i + 1] || a[i + 2] !== b[i + 2] || a[i + 3] !== b[i + 3])
            differing++;
          colours.add(((a[i]! << 24) | (a[i + 1]! << 16) | (a[i + 2]! << 8) | a[i + 3]!) >>> 0);
        }
        return { width: canvas.width, height: canvas.height, differing, colours: colours.size };
      },
    };
    (window as unknown as { __layers: Layers }).__layers = layers;
  });
}

/**
 * The world layer at `at` drawn with the map's chunks, then again with the camera still (the ground kept
 * on a canvas of its own, then copied from it), each compared with the frame drawn tile by tile.
 */
function compareMapPaths(
  page: Page,
  at: Point,
): Promise<{ chunked: Comparison; keeping: Comparison; kept: Comparison }> {
  return page.evaluate((at) => {
    const layers = (window as unknown as { __layers: Layers }).__layers;
    const world = layers.layer("world");
    const map = layers.map();
    const frames = [1, 2, 3].map(() => {
      world.drawAt(at);
      return world.pixels();
    });
    const surfaces = map.surfaces;
    map.surfaces = null;
    world.drawAt(at);
    const direct = world.pixels();
    map.surfaces = surfaces;
    world.remove();
    const [chunked, keeping, kept] = frames.map((frame) => layers.compare(world.canvas, frame, direct));
    return { chunked: chunked!, keeping: keeping!, kept: kept! };
  }, at);
}

/**
 * The world layer at `at` (the camera a little off each way, so pictures lie across every edge) as
 * drawn, pictures outside the layer left out, and by a renderer that draws every picture; with the
 * number of pictures each gave its context.
 */
function compareCulled(page: Page, at: Point): Promise<{ comparison: Comparison; cut: number; all: number }> {
  return page.evaluate((at) => {
    const layers = (window as unknown as { __layers: Layers }).__layers;
    const counted = (layer: ReturnType<Layers["layer"]>) => {
      const ctx = layer.canvas.getContext("2d")!;
      const draw = ctx.drawImage.bind(ctx) as (...args: unknown[]) => void;
      const count = { pictures: 0 };
      ctx.drawImage = ((...args: unknown[]) => {
        count.pictures++;
        draw(...args);
      }) as typeof ctx.drawImage;
      return count;
    };
    const cut = layers.layer("world");
    const all = layers.layer("world", { everything: true });
    const cutCount = counted(cut);
    const allCount = counted(all);
    const comparison = { width: 0, height: 0, differing: 0, colours: 0 };
    for (const [dx, dy] of [
      [0, 0],
      [37, 0],
      [-23, 11],
      [5, -29],
      [-61, 47],
      [83, -52],
    ]) {
      const p = { x: at.x + dx!, y: at.y + dy! };
      cut.drawAt(p);
      all.drawAt(p);
      const c = layers.compare(cut.canvas, cut.pixels(), all.pixels());
      comparison.width = c.width;
      comparison.height = c.height;
      comparison.differing += c.differing;
      comparison.colours = Math.max(comparison.colours, c.colours);
    }
    cut.remove();
    all.remove();
    return { comparison, cut: cutCount.pictures, all: allCount.pictures };
  }, at);
}

/** The lighting layer at `at` from a renderer that drew `before` first (twice each), and from a new one. */
function compareLighting(page: Page, at: Point, before: Point[]): Promise<Comparison> {
  return page.evaluate(
    ({ at, before }) => {
      const layers = (window as unknown as { __layers: Layers }).__layers;
      const used = layers.layer("lighting");
      for (const p of [...before, at]) {
        used.drawAt(p);
        used.drawAt(p);
      }
      const fresh = layers.layer("lighting");
      fresh.drawAt(at);
      const result = layers.compare(fresh.canvas, used.pixels(), fresh.pixels());
      used.remove();
      fresh.remove();
      return result;
    },
    { at, before },
  );
}

/**
 * The screen layer with the life bar at each share of `shares` in turn, from one renderer, beside a new
 * renderer's at the last share, and the first picture beside the last.
 */
function compareScreen(page: Page, shares: number[]): Promise<{ kept: Comparison; changed: Comparison }> {
  return page.evaluate((shares) => {
    type Bar = { life: number; maxLife: number; barWidth?: number; children: Bar[] };
    const game = (window as unknown as { __pebblekinGame: { world: { interfaceRoot: Bar } } })
      .__pebblekinGame;
    const bars = game.world.interfaceRoot.children
      .flatMap((c) => [c, ...c.children])
      .find((c) => c.barWidth !== undefined)!;
    const layers = (window as unknown as { __layers: Layers }).__layers;
    const at = { x: 0, y: 0 };
    const used = layers.layer("screen");
    const pictures = shares.map((share) => {
      bars.life = bars.maxLife * share;
      used.drawAt(at);
      return used.pixels();
    });
    const fresh = layers.layer("screen");
    fresh.drawAt(at);
    const kept = layers.compare(fresh.canvas, pictures.at(-1)!, fresh.pixels());
    const changed = layers.compare(fresh.canvas, pictures[0]!, pictures.at(-1)!);
    used.remove();
    fresh.remove();
    return { kept, changed };
  }, shares);
}

/** What the texts' layer is asked to show in a frame, as the world's painter took it. */
interface AskedText {
  text: string;
  x: number;
  y: number;
  font: string;
  fillStyle: string;
  textAlign: CanvasTextAlign;
  textBaseline: CanvasTextBaseline;
  globalAlpha: number;
  transform: DOMMatrix;
}

/**
 * Damage numbers one after another over the knight (coming, rising, falling and going, over each other,
 * some faded), in the running world; for each frame of a hidden renderer, the texts' layer as the screen
 * shows it against each asked text drawn anew on a canvas of the screen's device pixels and laid over the
 * others.
 */
function compareTexts(
  page: Page,
  damages: number[],
): Promise<{
  frames: number;
  differing: number;
  most: number;
  faded: number;
  inked: number;
  ratio: number;
  offPixel: number;
  otherTransform: number;
}> {
  return page.evaluate(async (damages) => {
    type Game = {
      world: { pause(): void; resume(): void; update(dt: number): void; camera: Point };
      knight: Point & { life: number; receiveDamage(o: string, d: number): boolean };
      renderer(container: HTMLElement): { resize(w: number, h: number, dpr: number): void; render(): void };
    };
    const game = (window as unknown as { __pebblekinGame: Game }).__pebblekinGame;
    const dpr = devicePixelRatio;
    const container = document.createElement("div");
    Object.assign(container.style, { position: "fixed", left: "0", top: "0", visibility: "hidden" });
    document.body.append(container);
    const renderer = game.renderer(container);
    renderer.resize(innerWidth, innerHeight, dpr);
    const layer = container.querySelector<HTMLCanvasElement>("canvas[data-layer=text]")!;
    const asked: AskedText[] = [];
    let toDevice = 0;
    const inner = renderer as unknown as {
      textLayer: { draw(t: AskedText[], k: number): void };
      worldPainter: { fillText(text: string, x: number, y: number): void };
      ctx: CanvasRenderingContext2D;
    };
    // the world context's own transform at each text, beside the one the painter took
    const contextTransforms: DOMMatrix[] = [];
    const painter = inner.worldPainter;
    const fillText = painter.fillText.bind(painter);
    painter.fillText = (text, x, y) => {
      contextTransforms.push(inner.ctx.getTransform());
      fillText(text, x, y);
    };
    const texts = inner.textLayer;
    const draw = texts.draw.bind(texts);
    texts.draw = (t, k) => {
      t.forEach((text, i) => {
        const m = contextTransforms[i]!;
        const taken = text.transform;
        if (["a", "b", "c", "d", "e", "f"].some((k) => taken[k as "a"] !== m[k as "a"]))
          result.otherTransform++;
      });
      contextTransforms.length = 0;
      // the game's texts are opaque so far: two of every three are faded here
      t.forEach((text, i) => {
        text.globalAlpha *= [0.3, 1, 0.6][i % 3]!;
      });
      asked.splice(0, asked.length, ...t);
      toDevice = k;
      draw(t, k);
    };
    const width = Math.round(innerWidth * dpr);
    const height = Math.round(innerHeight * dpr);
    const canvas = (): CanvasRenderingContext2D => {
      const c = document.createElement("canvas");
      c.width = width;
      c.height = height;
      return c.getContext("2d")!;
    };
    const expected = canvas();
    const one = canvas();
    const shown = canvas();
    const result = {
      frames: 0,
      differing: 0,
      most: 0,
      faded: 0,
      inked: 0,
      ratio: 0,
      offPixel: 0,
      otherTransform: 0,
    };
    // Game time is driven here, one 60 Hz step a frame: on a loaded machine the page's own frames are
    // long, and the numbers would be gone before the next ones came.
    const frame = () => {
      game.world.resume();
      game.world.update(1 / 60);
      game.world.pause();
      renderer.render();
      expected.clearRect(0, 0, width, height);
      for (const t of asked) {
        const m = t.transform;
        one.setTransform(1, 0, 0, 1, 0, 0);
        one.clearRect(0, 0, width, height);
        const x = Math.round((m.a * t.x + m.c * t.y + m.e) * toDevice);
        const y = Math.round((m.b * t.x + m.d * t.y + m.f) * toDevice);
        one.setTransform(m.a * toDevice, m.b * toDevice, m.c * toDevice, m.d * toDevice, x, y);
        one.font = t.font;
        one.textAlign = t.textAlign;
        one.textBaseline = t.textBaseline;
        one.fillStyle = t.fillStyle;
        one.fillText(t.text, 0, 0);
        expected.globalAlpha = t.globalAlpha;
        expected.drawImage(one.canvas, 0, 0);
        if (t.globalAlpha < 1) result.faded++;
      }
      // the layer as the screen shows it: at its place, one canvas pixel per device pixel
      shown.clearRect(0, 0, width, height);
      if (getComputedStyle(layer).display !== "none") {
        const box = layer.getBoundingClientRect();
        const place = container.getBoundingClientRect();
        result.ratio = layer.width / box.width;
        const left = (box.left - place.left) * dpr;
        const top = (box.top - place.top) * dpr;
        if (Math.abs(left - Math.round(left)) > 1e-3 || Math.abs(top - Math.round(top)) > 1e-3)
          result.offPixel++;
        shown.drawImage(layer, Math.round(left), Math.round(top));
      }
      const a = expected.getImageData(0, 0, width, height).data;
      const b = shown.getImageData(0, 0, width, height).data;
      for (let i = 0; i < a.length; i += 4) {
        if (a[i] !== b[i] || a[i + 1] !== b[i + 1] || a[i + 2] !== b[i + 2] || a[i + 3] !== b[i + 3])
          result.differing++;
        if (a[i + 3]! > 0) result.inked++;
      }
      result.frames++;
      result.most = Math.max(result.most, asked.length);
    };
    game.world.camera.x = game.knight.x;
    game.world.camera.y = game.knight.y;
    game.world.pause();
    for (const damage of damages) {
      // two at once, from the same place
      game.knight.life = 100;
      game.knight.receiveDamage("enemy", damage);
      game.knight.receiveDamage("enemy", damage + 10);
      for (let i = 0; i < 7; i++) {
        await new Promise(requestAnimationFrame);
        frame();
      }
    }
    // until the last number has gone
    for (let i = 0; i < 90; i++) {
      await new Promise(requestAnimationFrame);
      frame();
    }
    game.world.pause();
    const gone = asked.length === 0 && getComputedStyle(layer).display === "none";
    container.remove();
    return { ...result, frames: gone ? result.frames : -1 };
  }, damages);
}

describe("the renderer's shortcuts on a phone at density 3", () => {
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    browser = await launchBrowser();
    page = await (await phoneContext(browser)).newPage();
    await playIntoDungeon(page, `${baseUrl()}/?test`);
    await page.waitForTimeout(500); // every picture of the map is in
    await installLayers(page);
  });

  afterAll(async () => {
    await browser?.close();
  });

  it.each([
    // where pictures lie outside the layer to be left out (the boss's hall is empty before the fight)
    ["the start", null, true],
    ["the fountains and spikes", "fountain", true],
    ["the boss's hall", "boss", false],
  ])(
    "draw the map at %s exactly as tile by tile, and the lighting as a new renderer",
    async (_where, near, leftOut) => {
      const at = await page.evaluate((near) => {
        const game = (
          window as unknown as {
            __pebblekinGame: {
              knight: Point;
              mapObjects(): { name: string; component: Point }[];
            };
          }
        ).__pebblekinGame;
        if (near === null) return { x: game.knight.x, y: game.knight.y };
        const object = game.mapObjects().find((o) => o.name.includes(near));
        if (!object) throw new Error(`no map object named like "${near}"`);
        return { x: object.component.x, y: object.component.y };
      }, near);
      const { chunked, keeping, kept } = await compareMapPaths(page, at);
      expect(chunked.width * chunked.height).toBeGreaterThan(0);
      expect(chunked.colours, "the frame shows the map's art").toBeGreaterThan(16);
      expect(chunked.differing).toBe(0);
      expect(keeping.differing, "the still camera's second frame").toBe(0);
      expect(kept.differing, "the frame copied from the kept ground").toBe(0);
      // the lighting there, after frames elsewhere and here, and by a renderer that never drew before
      const lit = await compareLighting(page, at, [
        { x: at.x + 40, y: at.y },
        { x: at.x, y: at.y - 30 },
      ]);
      expect(lit.colours, "the darkness has lights in it").toBeGreaterThan(8);
      expect(lit.differing).toBe(0);
      // pictures outside the layer left out, and nothing else
      const culled = await compareCulled(page, at);
      expect(culled.comparison.colours, "the frame shows the world").toBeGreaterThan(16);
      expect(culled.cut < culled.all, "pictures left out").toBe(leftOut);
      expect(culled.cut).toBeLessThanOrEqual(culled.all);
      expect(culled.comparison.differing).toBe(0);
    },
  );

  it("show the screen layer's last picture, as a new renderer draws it", async () => {
    // the last two of one colour: only the bar's length tells them apart
    const { kept, changed } = await compareScreen(page, [0.2, 1, 0.5, 0.5, 0.8, 0.9]);
    expect(changed.differing, "the bars' pictures differ").toBeGreaterThan(0);
    expect(kept.colours, "the layer shows the bars").toBeGreaterThan(4);
    expect(kept.differing).toBe(0);
  });

  it("shows each frame's world texts as if each were drawn anew at its whole device pixel, faded, in order", async () => {
    const result = await compareTexts(page, [12, 7, 3, 9, 5, 18, 4, 11, 6, 2, 8, 13, 7, 3, 25, 1]);
    expect(result.frames, "the layer is hidden once the last number has gone").toBeGreaterThan(90);
    expect(result.most, "damage numbers over each other").toBeGreaterThan(2);
    expect(result.faded, "faded numbers").toBeGreaterThan(100);
    expect(result.inked).toBeGreaterThan(10_000);
    // the box of a moved element is worked out in single precision: 3 to within its rounding
    expect(result.ratio, "one canvas pixel per device pixel").toBeCloseTo(3, 4);
    expect(result.offPixel, "frames with the layer between device pixels").toBe(0);
    expect(result.otherTransform, "texts taken with another transform than the context's").toBe(0);
    expect(result.differing).toBe(0);
  });
});
