import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { playFromMenu } from "./game_session.ts";
import { baseUrl, launchBrowser, phoneContext } from "./harness.ts";

/** Each CSS animation on the page: its name, its state, and whether a hidden route holds it. */
function animations(page: Page) {
  return page.evaluate(() =>
    document.getAnimations().map((a) => ({
      name: (a as CSSAnimation).animationName,
      state: a.playState,
      hidden:
        ((a.effect as KeyframeEffect | null)?.target as Element | null)?.closest(
          '.route[aria-hidden="true"]',
        ) != null,
    })),
  );
}

describe("routes under the top page", () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
  });

  it("the menu's knight runs on the menu and stands still under the game", async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await page.goto(`${baseUrl()}/?test`);
    await page.locator('[data-action="play"]').waitFor();
    expect(await animations(page)).toContainEqual({
      name: "sheet-row-play",
      state: "running",
      hidden: false,
    });
    await playFromMenu(page);
    const under = await animations(page);
    expect(under).toContainEqual({ name: "sheet-row-play", state: "paused", hidden: true });
    expect(under.filter((a) => a.hidden && a.state === "running")).toEqual([]);
    await context.close();
  });
});
