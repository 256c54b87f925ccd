import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { baseUrl, desktopContext, launchBrowser, PHONE, phoneContext } from "./harness.ts";
import { type Box, box, SHOTS, settle } from "./menu_page_helpers.ts";

type Viewport = "phone" | "desktop";

function newContext(browser: Browser, viewport: Viewport, locale: string): Promise<BrowserContext> {
  return viewport === "phone" ? phoneContext(browser, { locale }) : desktopContext(browser, { locale });
}

async function openMenu(page: Page): Promise<void> {
  await page.goto(`${baseUrl()}/?test`);
  await page.locator(".main-menu .menu-button").first().waitFor();
  await settle(page);
}

function tap(page: Page, selector: string, viewport: Viewport) {
  return viewport === "phone" ? page.locator(selector).tap() : page.locator(selector).click();
}

function inside(inner: Box, outer: { width: number; height: number }): boolean {
  return (
    inner.x >= 0 &&
    inner.y >= 0 &&
    inner.x + inner.width <= outer.width + 0.5 &&
    inner.y + inner.height <= outer.height + 0.5
  );
}

describe("main menu in the browser", () => {
  let browser: Browser;
  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it.each([
    ["phone", "en-US", "Pebblekin", ["PLAY", "SHOP", "CREDITS", "EXIT"], "English"],
    ["phone", "hi-IN", "पेबलकिन", ["खेलें", "दुकान", "श्रेय", "बाहर निकलें"], "Hindi"],
    ["desktop", "en-US", "Pebblekin", ["PLAY", "SHOP", "CREDITS", "EXIT"], "English"],
    ["desktop", "hi-IN", "पेबलकिन", ["खेलें", "दुकान", "श्रेय", "बाहर निकलें"], "Hindi"],
  ] as const)(
    "%s in %s: title, knight, selector and four buttons, all on screen",
    async (viewport, locale, title, buttons, language) => {
      const context = await newContext(browser, viewport, locale);
      const page = await context.newPage();
      await openMenu(page);
      const size = page.viewportSize()!;
      expect(await page.locator(".main-menu-title").textContent()).toBe(title);
      expect(await page.locator(".menu-button").allTextContents()).toEqual([...buttons]);
      expect(await page.locator(".language-selector select").inputValue()).toBe(language);
      const titleBox = await box(page, ".main-menu-title");
      expect(titleBox.y).toBeCloseTo(40, 0);
      expect(await page.locator(".main-menu-title").evaluate((node) => getComputedStyle(node).fontSize)).toBe(
        "54px",
      );
      for (const selector of [
        ".main-menu-knight .sheet-animation",
        ".language-selector",
        ...buttons.map((_, i) => `.menu-button >> nth=${i}`),
      ])
        expect(inside(await box(page, selector), size), selector).toBe(true);
      const knight = await box(page, ".main-menu-knight .sheet-animation");
      expect(knight.width).toBeCloseTo(knight.height, 0); // square, never stretched
      expect(knight.width).toBeLessThanOrEqual(250.5);
      if (viewport === "desktop") expect(knight.width).toBeCloseTo(250, 0);
      const play = await box(page, ".menu-button >> nth=0");
      expect(play.width).toBeCloseTo(200, 0);
      expect(play.height).toBeGreaterThanOrEqual(45);
      const shop = await box(page, ".menu-button >> nth=1");
      expect(shop.y - (play.y + play.height)).toBeCloseTo(15, 0);
      // the buttons sit in the right three fifths, the knight in the left two
      expect(play.x).toBeGreaterThan(40 + (size.width - 80) * 0.4 - 1);
      expect(knight.x + knight.width).toBeLessThan(40 + (size.width - 80) * 0.4 + 1);
      await page.screenshot({ path: join(SHOTS, `menu_${viewport}_${locale}.png`) });
      await context.close();
    },
  );

  it("a phone shorter than 390 shrinks the title and the knight, and the buttons scroll", async () => {
    const context = await browser.newContext({
      viewport: { width: 568, height: 300 },
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    await openMenu(page);
    const size = await page
      .locator(".main-menu-title")
      .evaluate((node) => Number.parseFloat(getComputedStyle(node).fontSize));
    expect(size).toBeLessThan(54);
    expect(size).toBeGreaterThan(36);
    const knight = await box(page, ".main-menu-knight .sheet-animation");
    expect(knight.width).toBeCloseTo(knight.height, 0);
    expect(inside(knight, { width: 568, height: 300 })).toBe(true);
    const exit = page.locator(".menu-button[data-action=exit]");
    await exit.scrollIntoViewIfNeeded();
    expect(inside(await box(page, ".menu-button[data-action=exit]"), { width: 568, height: 300 })).toBe(true);
    await page.screenshot({ path: join(SHOTS, "menu_small_phone.png") });
    await context.close();
  });

  it("switches to Hindi from the selector, every text at once", async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await openMenu(page);
    await page.locator(".language-selector select").selectOption("Hindi");
    expect(await page.locator(".main-menu-title").textContent()).toBe("पेबलकिन");
    expect(await page.locator(".menu-button").first().textContent()).toBe("खेलें");
    expect(await page.locator(".language-selector option").allTextContents()).toEqual(["English", "Hindi"]);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe("hi");
    await context.close();
  });

  it("PLAY offline shows the no-connection error and no loading dialog", async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await openMenu(page);
    await context.setOffline(true);
    await tap(page, ".menu-button[data-action=play]", "phone");
    const dialog = page.locator("[data-route=wallet_error]");
    await dialog.waitFor();
    await settle(page);
    expect(await dialog.locator(".dialog-detail").textContent()).toBe(
      "No internet connection. Please check your network and try again.",
    );
    expect(await page.locator("[data-route=loading_wallet]").count()).toBe(0);
    await page.screenshot({ path: join(SHOTS, "menu_offline_error.png") });
    await dialog.getByRole("button", { name: "OK" }).tap();
    await dialog.waitFor({ state: "detached" });
    await context.close();
  });

  it.each(["phone", "desktop"] as const)(
    "EXIT on the %s: CANCEL and a tap outside keep the menu",
    async (viewport) => {
      const context = await newContext(browser, viewport, "en-US");
      const page = await context.newPage();
      await openMenu(page);
      await tap(page, ".menu-button[data-action=exit]", viewport);
      const dialog = page.locator("[data-route=exit_confirmation]");
      await dialog.waitFor();
      await settle(page);
      await page.screenshot({ path: join(SHOTS, `menu_exit_${viewport}.png`) });
      await (viewport === "phone"
        ? dialog.getByRole("button", { name: "CANCEL" }).tap()
        : dialog.getByRole("button", { name: "CANCEL" }).click());
      await dialog.waitFor({ state: "detached" });
      await tap(page, ".menu-button[data-action=exit]", viewport);
      await dialog.waitFor();
      await page.mouse.click(8, PHONE.height - 8);
      await dialog.waitFor({ state: "detached" });
      expect(await page.locator(".main-menu").isVisible()).toBe(true);
      await context.close();
    },
  );

  it("EXIT in a tab the page did not open leaves a screen saying the tab can be closed", async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await openMenu(page);
    await tap(page, ".menu-button[data-action=exit]", "phone");
    await page.locator("[data-route=exit_confirmation]").getByRole("button", { name: "EXIT" }).tap();
    await page.locator(".exited-screen").waitFor();
    expect(await page.locator(".exited-screen").textContent()).toContain("You can close this tab now.");
    await context.close();
  });
});
