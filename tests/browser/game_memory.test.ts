import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { liveWorldsAfterGc, playAgain, playIntoDungeon } from "./game_session.ts";
import { baseUrl, launchBrowser, phoneContext } from "./harness.ts";

const PLAY_AGAINS = 4;

describe("game worlds after PLAY AGAIN", () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
  });

  it(`only the current world is alive after ${PLAY_AGAINS} × PLAY AGAIN and a garbage collection`, async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await playIntoDungeon(page, `${baseUrl()}/?test`);
    expect(await liveWorldsAfterGc(page, cdp)).toBe(1);
    for (let i = 0; i < PLAY_AGAINS; i++) await playAgain(page);
    expect(await liveWorldsAfterGc(page, cdp)).toBe(1);
    // One game view on the page: the earlier ones have left it.
    expect(await page.locator("[data-game-canvas]").count()).toBe(1);
    await context.close();
  });
});
