import { readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { Img } from "./lib/image.ts";
import { PALETTE } from "./lib/palette.ts";
import { IMAGE_ASSETS, type ImageAsset, TEXT_ASSETS } from "./manifest.ts";

const ROOT = fileURLToPath(new URL("..", import.meta.url));
const committed = (a: ImageAsset) => Img.fromPng(readFileSync(join(ROOT, a.file)));
const asset = (suffix: string) => IMAGE_ASSETS.find((a) => a.file.endsWith(suffix))!;

function frame(img: Img, a: ImageAsset, index: number): Img {
  const col = index % a.columns;
  const row = Math.floor(index / a.columns);
  return img.crop(col * a.frameWidth, row * a.frameHeight, a.frameWidth, a.frameHeight);
}

const opaquePixels = (img: Img) => {
  let n = 0;
  for (let i = 3; i < img.data.length; i += 4) if (img.data[i]! > 0) n++;
  return n;
};

describe("every image asset", () => {
  it.each(IMAGE_ASSETS.map((a) => [a.file, a] as const))(
    "%s has its frame layout and matches its source",
    (_f, a) => {
      const img = committed(a);
      expect([img.width, img.height]).toEqual([a.columns * a.frameWidth, a.rows * a.frameHeight]);
      expect(a.frames).toBeLessThanOrEqual(a.columns * a.rows);
      expect(a.frames).toBeGreaterThan((a.rows - 1) * a.columns);
      expect(img.equals(a.build()), "regenerate with npm run assets").toBe(true);
      for (let i = 0; i < a.columns * a.rows; i++) {
        const pixels = opaquePixels(frame(img, a, i));
        if (i < a.frames) expect(pixels, `frame ${i} is empty`).toBeGreaterThan(0);
        else expect(pixels, `slot ${i} after the last frame must stay transparent`).toBe(0);
      }
    },
  );

  it("every file under assets/images comes from the manifest", () => {
    const walk = (dir: string): string[] =>
      readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
        e.isDirectory() ? walk(join(dir, e.name)) : [relative(ROOT, join(dir, e.name))],
      );
    const known = new Set([...IMAGE_ASSETS.map((a) => a.file), ...TEXT_ASSETS.map((a) => a.file)]);
    expect(walk(join(ROOT, "assets/images")).filter((f) => !known.has(f))).toEqual([]);
  });
});

describe("the knight's sheet", () => {
  const a = asset("player/player.png");
  it("is ten rows of four 32×32 frames with two in the last row", () => {
    expect([a.columns, a.rows, a.frames, a.frameWidth, a.frameHeight]).toEqual([4, 10, 38, 32, 32]);
  });

  it("faces right in idleRight: more of the body lies right of its middle than in idleDown", () => {
    // the visor and the sword hand sit on the facing side
    const img = committed(a);
    const weightRight = (f: Img) => {
      let left = 0;
      let right = 0;
      for (let y = 0; y < 32; y++)
        for (let x = 0; x < 32; x++) if (f.alpha(x, y) > 0) x < 15 ? left++ : x > 15 ? right++ : 0;
      return right - left;
    };
    expect(weightRight(frame(img, a, 4))).toBeGreaterThan(weightRight(frame(img, a, 0)));
  });
});

describe("left-facing sheets", () => {
  const pairs = IMAGE_ASSETS.filter(
    (a) => /_idle_left\.png$|_run_left\.png$/.test(a.file) && a.file.includes("enemy/"),
  ).map((left) => {
    const right = left.file.replace("_idle_left", "_idle").replace("_run_left", "_run_right");
    return [left.file, right] as const;
  });

  it.each(pairs)("%s mirrors each frame of %s", (leftFile, rightFile) => {
    const left = IMAGE_ASSETS.find((a) => a.file === leftFile)!;
    const right = IMAGE_ASSETS.find((a) => a.file === rightFile)!;
    const l = committed(left);
    const r = committed(right);
    for (let i = 0; i < left.frames; i++)
      expect(frame(l, left, i).equals(frame(r, right, i).mirrored())).toBe(true);
  });
});

describe("colours", () => {
  const palette = new Set(Object.values(PALETTE).map((hex) => hex.toLowerCase()));
  const hex = (img: Img, x: number, y: number) =>
    `#${[...img.get(x, y).slice(0, 3)].map((v) => v.toString(16).padStart(2, "0")).join("")}`;
  // characters and props are flat pixel art; lights, smoke and backdrops blend
  const flat = IMAGE_ASSETS.filter((a) =>
    /player\/player|enemy\/(goblin|imp|mini_boss|boss)|npc\/|items\/(?!fountain)/.test(a.file),
  );

  it("the palette has at most 32 colours", () => {
    expect(palette.size).toBeLessThanOrEqual(32);
  });

  it.each(flat.map((a) => [a.file, a] as const))("%s uses only opaque palette colours", (_f, a) => {
    const img = committed(a);
    const stray = new Set<string>();
    for (let y = 0; y < img.height; y++)
      for (let x = 0; x < img.width; x++) {
        const alpha = img.alpha(x, y);
        if (alpha === 0) continue;
        if (alpha !== 255 || !palette.has(hex(img, x, y))) stray.add(`${hex(img, x, y)}/${alpha}`);
      }
    expect([...stray]).toEqual([]);
  });
});

describe("the bar frame", () => {
  const img = committed(asset("health_ui.png"));
  // the game draws flat-ended lines 12 thick from x 29 to 29 + length at these heights
  const bars = [10, 27];

  it.each(bars)("covers both ends of the bar at y %i and shows its middle through a window", (y) => {
    for (let dy = -6; dy < 6; dy++) {
      const row = y + dy;
      // the full bar runs to x 119: the frame must hide the first and last columns of it
      expect(img.alpha(29, row), `left end at row ${row}`).toBe(255);
      expect(img.alpha(119, row), `right end at row ${row}`).toBe(255);
    }
    for (let x = 40; x < 110; x++) expect(img.alpha(x, y), `window at x ${x}`).toBe(0);
  });

  it("is drawn at exactly the component's 120×40", () => {
    expect([img.width, img.height]).toEqual([120, 40]);
  });
});
