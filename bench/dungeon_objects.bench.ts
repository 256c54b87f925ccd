// The dungeon with every object of the map alive: how many of the map's named objects came to life, and the
// cost of one frame with the camera over the props beside the floor of bare drawImage calls of the same
// pictures, in headless Chromium on the phone screen.
import { readFileSync } from "node:fs";
import type { Page } from "playwright-core";
import { launchBrowser, PHONE, phoneContext } from "../tests/browser/harness.ts";
import { dungeonFrames, frameRows, playToFirstFrame, startServer } from "./game.bench.ts";
import type { BenchResult } from "./result.ts";

/** Where the knight stands for each view: world units (the map's pixels × 2). */
const VIEWS = [
  { label: "spikes and fountains", at: { x: 1160, y: 150 } },
  { label: "chest and final door", at: { x: 1040, y: 900 } },
];

interface Hook {
  knight: { x: number; y: number };
  mapObjects(): { name: string; component: { isMounted: boolean } }[];
}

function namedMapObjects(): number {
  const map = JSON.parse(readFileSync("assets/images/tiled/tile_map.json", "utf8")) as {
    layers: { objects?: { name: string }[] }[];
  };
  return map.layers.flatMap((layer) => layer.objects ?? []).filter((o) => o.name !== "").length;
}

function aliveObjects(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      (window as unknown as { __pebblekinGame: Hook }).__pebblekinGame
        .mapObjects()
        .filter((o) => o.component.isMounted).length,
  );
}

export async function run(): Promise<BenchResult[]> {
  const { url, server } = await startServer();
  const browser = await launchBrowser();
  try {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await playToFirstFrame(page, url);
    await page.waitForTimeout(1000); // every picture is in
    const rows: BenchResult[] = [
      { name: "map objects alive", value: await aliveObjects(page), unit: "", reference: namedMapObjects() },
    ];
    for (const view of VIEWS) {
      await page.evaluate((at) => {
        const knight = (window as unknown as { __pebblekinGame: Hook }).__pebblekinGame.knight;
        knight.x = at.x;
        knight.y = at.y;
      }, view.at);
      await page.waitForTimeout(500); // the camera has caught up
      rows.push(
        ...frameRows(`${PHONE.width}×${PHONE.height} dpr 3, ${view.label}`, await dungeonFrames(page, PHONE)),
      );
    }
    await context.close();
    return rows;
  } finally {
    await browser.close();
    server.kill("SIGTERM");
  }
}
