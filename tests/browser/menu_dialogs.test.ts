import { mkdirSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { createServer, type ViteDevServer } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { desktopContext, launchBrowser, phoneContext } from "./harness.ts";
import { box, SHOTS, settle } from "./menu_page_helpers.ts";

// The dialogs as the game opens them, from a page of their own served by Vite's dev server.

let server: ViteDevServer;
let browser: Browser;
let galleryUrl: string;

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  server = await createServer({
    configFile: "vite.config.ts",
    logLevel: "error",
    server: { port: 0, host: "127.0.0.1" },
    // Find the page's dependencies before the first request, so no re-optimisation reloads a page mid-test.
    optimizeDeps: { entries: ["tests/browser/menu_gallery.html"] },
    cacheDir: join(tmpdir(), "pebblekin-vite-menu-gallery"),
  });
  await server.listen();
  galleryUrl = `${server.resolvedUrls!.local[0]!.replace(/\/$/, "")}/tests/browser/menu_gallery.html`;
  browser = await launchBrowser();
}, 60000);
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

async function openGallery(page: Page, show: string, lang = "en"): Promise<void> {
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(String(error)));
  await page.goto(`${galleryUrl}?show=${show}&lang=${lang}`);
  await page.waitForFunction(() => (window as { __gallery?: unknown }).__gallery !== undefined, undefined, {
    timeout: 20000,
  });
  await settle(page);
  expect(errors).toEqual([]);
}

describe("dialogs on a phone held in landscape", () => {
  it.each(["en", "hi"])(
    "sacred words (%s): nine tenths of the height, all twelve rows reachable by scrolling",
    async (lang) => {
      const context = await phoneContext(browser);
      const page = await context.newPage();
      await openGallery(page, "sacred_words", lang);
      const dialog = await box(page, ".sacred-words");
      expect(dialog.height).toBeGreaterThan(390 * 0.85);
      expect(dialog.height).toBeLessThanOrEqual(390);
      await page.screenshot({ path: join(SHOTS, `dialog_sacred_words_${lang}.png`) });
      const column = page.locator(".sacred-words .dialog-scroll");
      await column.evaluate((node) => node.scrollTo(0, node.scrollHeight));
      const last = await box(page, ".sacred-words-list li >> nth=11");
      expect(last.y + last.height).toBeLessThanOrEqual(dialog.y + dialog.height);
      await page.screenshot({ path: join(SHOTS, `dialog_sacred_words_${lang}_end.png`) });
      await context.close();
    },
  );

  it("receive address: a 150 × 150 QR code and the address inside a 350-wide box", async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await openGallery(page, "receive_address");
    expect((await box(page, ".receive-address")).width).toBeCloseTo(350, 0);
    const qr = await box(page, ".receive-address-qr svg");
    expect([Math.round(qr.width), Math.round(qr.height)]).toEqual([150, 150]);
    expect(await page.locator(".receive-address-text").textContent()).toMatch(/^Address: tb1q/);
    await page.screenshot({ path: join(SHOTS, "dialog_receive_address.png") });
    await context.close();
  });

  it("verification: the amber border follows the focused field and the words can be typed", async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await openGallery(page, "verification");
    const field = page.locator(".word-field >> nth=1");
    await page.getByLabel("Word 5").tap();
    await page.keyboard.type("wave");
    expect(await field.evaluate((node) => getComputedStyle(node).borderTopColor)).toBe("rgb(255, 215, 64)");
    expect(
      await page.locator(".word-field >> nth=0").evaluate((node) => getComputedStyle(node).borderTopColor),
    ).toBe("rgb(118, 82, 78)");
    await page.screenshot({ path: join(SHOTS, "dialog_verification.png") });
    await context.close();
  });

  it.each(["faucet_options", "loading_balance", "key_required", "chest_required", "game_over", "pause"])(
    "%s fits or scrolls on the phone",
    async (show) => {
      const context = await phoneContext(browser);
      const page = await context.newPage();
      await openGallery(page, show);
      const root = show === "pause" ? ".pause-box" : show === "game_over" ? ".game-over" : ".dialog-box";
      const shown = await box(page, root);
      expect(shown.y).toBeGreaterThanOrEqual(0);
      expect(shown.y + shown.height).toBeLessThanOrEqual(390.5);
      await page.screenshot({ path: join(SHOTS, `dialog_${show}.png`) });
      await context.close();
    },
  );

  it("pause menu on the desktop: the 400-wide box in the middle", async () => {
    const context = await desktopContext(browser);
    const page = await context.newPage();
    await openGallery(page, "pause");
    const shown = await box(page, ".pause-box");
    expect(shown.width).toBeCloseTo(400, 0);
    expect(shown.x + shown.width / 2).toBeCloseTo(640, 0);
    await page.screenshot({ path: join(SHOTS, "pause_desktop.png") });
    await context.close();
  });
});
