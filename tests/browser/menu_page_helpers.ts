import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";

/** Where the menu and dialog screenshots go (PEBBLEKIN_SHOTS, or a folder in the temp directory). */
export const SHOTS = process.env.PEBBLEKIN_SHOTS ?? join(tmpdir(), "pebblekin-shots");

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

export async function box(page: Page, selector: string): Promise<Box> {
  const found = await page.locator(selector).first().boundingBox();
  if (found === null) throw new Error(`${selector} is not shown`);
  return found;
}

/** Fonts loaded, every image decoded, and the route and dialog transitions over (loops run on). */
export async function settle(page: Page): Promise<void> {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.waitForFunction(() =>
    [...document.images].every((image) => image.complete && image.naturalWidth > 0),
  );
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => {
      const iterations = animation.effect?.getTiming().iterations;
      return iterations === Number.POSITIVE_INFINITY || animation.playState !== "running";
    }),
  );
}
