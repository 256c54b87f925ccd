import { execFileSync } from "node:child_process";
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { Img } from "./lib/image.ts";
import { IMAGE_ASSETS, type ImageAsset, TEXT_ASSETS } from "./manifest.ts";
import type { TiledMap, TiledObject } from "./map/tiled.ts";
import { TILE } from "./map/tileset.ts";

export const PREVIEW_DIR = "/tmp/pebblekin-art-preview";
const WORLD_SCALE = 2;

const byFile = (suffix: string): ImageAsset => {
  const a = IMAGE_ASSETS.find((x) => x.file.endsWith(suffix));
  if (!a) throw new Error(`no asset ${suffix}`);
  return a;
};

/** How each map object looks in the world: its first frame and its size in world units. */
const OBJECT_LOOKS: Record<string, { file: string; w?: number; h?: number }> = {
  fountain: { file: "items/fountain_red_spritesheet.png", w: 32, h: 32 },
  fountain_blue: { file: "items/fountain_blue_spritesheet.png", w: 32, h: 32 },
  wizard: { file: "npc/wizard_idle_left.png", w: 25.6, h: 32 },
  goblin: { file: "enemy/goblin/goblin_idle_left.png", w: 25.6, h: 25.6 },
  imp: { file: "enemy/imp/imp_idle_left.png", w: 25.6, h: 25.6 },
  spikes: { file: "items/spikes.png", w: 32, h: 32 },
  key: { file: "items/key_silver.png", w: 32, h: 32 },
  potion: { file: "items/potion_red.png", w: 32, h: 32 },
  door: { file: "items/door_closed.png" },
  door_top: { file: "items/door_top.png" },
  skull: { file: "items/skull.png", w: 32, h: 32 },
  empty_chest: { file: "items/chest_closed.png" },
  mini_boss: { file: "enemy/mini_boss/mini_boss_idle_left.png", w: 21.76, h: 29.76 },
  final_door: { file: "items/door_closed.png" },
  boss: { file: "enemy/boss/boss_idle_left.png", w: 48, h: 54.4 },
  kid: { file: "npc/kid_idle_left.png", w: 16, h: 22 },
};

function firstFrame(a: ImageAsset): Img {
  return a.build().crop(0, 0, a.frameWidth, a.frameHeight);
}

/** The whole map drawn at world scale with every object's sprite; optionally its collision in red. */
export function renderMap(map: TiledMap, showCollision: boolean): Img {
  const tiles = byFile("tiled/tileset.png").build();
  const cols = tiles.width / TILE;
  const s = WORLD_SCALE;
  const img = new Img(map.width * TILE * s, map.height * TILE * s).fillRect(
    0,
    0,
    map.width * TILE * s,
    map.height * TILE * s,
    [33, 33, 33, 255],
  );
  for (const layer of map.layers) {
    if (layer.type !== "tilelayer") continue;
    layer.data.forEach((gid, i) => {
      if (gid === 0) return;
      const t = gid - 1;
      const tile = tiles.crop((t % cols) * TILE, Math.floor(t / cols) * TILE, TILE, TILE).scaled(s);
      img.blit(tile, (i % map.width) * TILE * s, Math.floor(i / map.width) * TILE * s);
    });
  }
  const objects = map.layers.flatMap((l) =>
    l.type === "objectgroup" && l.name === "objects" ? l.objects : [],
  );
  const draw = (o: TiledObject) => {
    const look = OBJECT_LOOKS[o.name];
    if (!look) return;
    const w = look.w ?? o.width * s;
    const h = look.h ?? o.height * s;
    img.blit(firstFrame(byFile(look.file)).resized(w, h), Math.round(o.x * s), Math.round(o.y * s));
  };
  objects.filter((o) => o.name === "spikes").forEach(draw);
  objects
    .filter((o) => o.name !== "spikes")
    .sort((a, b) => a.y - b.y)
    .forEach(draw);
  const knight = firstFrame(byFile("player/player.png")).crop(0, 0, 32, 32);
  img.blit(knight.resized(44.8, 44.8), 64, 96);
  if (showCollision) {
    const solid = map.layers.flatMap((l) =>
      l.type === "objectgroup" && l.class === "collision" ? l.objects : [],
    );
    for (const r of solid) img.fillRect(r.x * s, r.y * s, r.width * s, r.height * s, [255, 0, 0, 70]);
    for (const d of objects.filter((o) => o.name === "door" || o.name === "final_door")) {
      img.fillRect(
        d.x * s,
        (d.y + d.height * 0.75) * s,
        d.width * s,
        d.height * 0.25 * s,
        [255, 255, 0, 140],
      );
    }
  }
  return img;
}

function dataUri(img: Img): string {
  return `data:image/png;base64,${img.png().toString("base64")}`;
}

/** Writes the contact sheet: every image at 4× (wide ones smaller), animations also playing, and the map. */
export function writePreview(): string {
  mkdirSync(PREVIEW_DIR, { recursive: true });
  const keyframes: string[] = [];
  const cards = IMAGE_ASSETS.map((a, i) => {
    const img = a.build();
    const zoom = img.width * 4 <= 1700 ? 4 : Math.max(1, Math.floor(1700 / img.width));
    const strip = `<img src="${dataUri(img)}" style="width:${img.width * zoom}px;height:${img.height * zoom}px">`;
    let animated = "";
    if (a.frames > 1 && a.rows === 1) {
      keyframes.push(`@keyframes play-${i}{to{background-position:-${img.width * zoom}px 0}}`);
      animated = `<div class="anim" style="width:${a.frameWidth * zoom}px;height:${a.frameHeight * zoom}px;background-image:url(${dataUri(img)});background-size:${img.width * zoom}px ${img.height * zoom}px;animation:play-${i} ${a.frames * 0.1}s steps(${a.frames}) infinite"></div>`;
    }
    return `<figure><figcaption>${a.file.replace("assets/images/", "")} — ${a.frames} × ${a.frameWidth}×${a.frameHeight}</figcaption>${strip}${animated}</figure>`;
  });
  const map = JSON.parse(TEXT_ASSETS[0]!.build()) as TiledMap;
  writeFileSync(join(PREVIEW_DIR, "map.png"), renderMap(map, false).png());
  writeFileSync(join(PREVIEW_DIR, "map_collision.png"), renderMap(map, true).png());
  const html = `<!doctype html><meta charset="utf-8"><title>Pebblekin art</title>
<style>body{background:#15121a;color:#ddd;font:12px sans-serif;display:flex;flex-wrap:wrap;gap:16px;padding:16px}
figure{margin:0;display:flex;flex-direction:column;gap:6px;align-items:flex-start}
img,.anim{image-rendering:pixelated;background-color:#2a2631}
.anim{background-repeat:no-repeat}
${keyframes.join("\n")}</style>
${cards.join("\n")}
<figure><figcaption>map (world scale)</figcaption><img src="map.png" style="width:1728px"></figure>`;
  const file = join(PREVIEW_DIR, "index.html");
  writeFileSync(file, html);
  return file;
}

/** Renders the contact sheet to sheet.png with the system's Chromium, when there is one. */
export async function screenshotPreview(html: string): Promise<string | undefined> {
  let chromiumPath: string;
  try {
    chromiumPath = execFileSync("which", ["chromium"], { encoding: "utf8" }).trim();
  } catch {
    return undefined;
  }
  const { chromium } = await import("playwright-core");
  const browser = await chromium.launch({ executablePath: chromiumPath });
  try {
    const page = await browser.newPage({ viewport: { width: 1800, height: 1000 } });
    await page.goto(`file://${html}`);
    const file = join(PREVIEW_DIR, "sheet.png");
    await page.screenshot({ path: file, fullPage: true });
    return file;
  } finally {
    await browser.close();
  }
}
