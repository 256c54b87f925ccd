import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { baseUrl, desktopContext, launchBrowser, phoneContext } from "./harness.ts";
import { type Box, box, SHOTS, settle } from "./menu_page_helpers.ts";

// The shop and the credits as a player reaches them from the main menu, on a phone held in landscape
// (touch) and on a desktop.

type Viewport = "phone" | "desktop";
const VIEWPORTS: readonly Viewport[] = ["phone", "desktop"];

const PROJECT_PAGE = "https://preactjs.com";
const LONG_DESCRIPTION_OWNER = "Pieter Wuille";

let browser: Browser;

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

interface Opened {
  context: BrowserContext;
  page: Page;
  console: string[];
}

async function openMenu(viewport: Viewport): Promise<Opened> {
  const context = await (viewport === "phone" ? phoneContext(browser) : desktopContext(browser));
  const page = await context.newPage();
  const console: string[] = [];
  page.on("console", (message) => console.push(message.text()));
  await page.goto(`${baseUrl()}/?test`);
  await page.locator(".main-menu .menu-button").first().waitFor();
  await settle(page);
  return { context, page, console };
}

function tap(page: Page, selector: string, viewport: Viewport): Promise<void> {
  return viewport === "phone" ? page.locator(selector).tap() : page.locator(selector).click();
}

async function openRoute(page: Page, viewport: Viewport, action: "shop" | "credits"): Promise<void> {
  await tap(page, `.menu-button[data-action=${action}]`, viewport);
  await page.locator(`[data-route=${action}] .app-bar`).waitFor();
  await settle(page);
}

/** A finger's swipe (phone) or the mouse wheel (desktop) over the element, by `dx`, `dy` of content. */
async function scrollBy(page: Page, viewport: Viewport, selector: string, dx: number, dy: number) {
  const area = await box(page, selector);
  const x = area.x + area.width / 2;
  const y = area.y + area.height / 2;
  if (viewport === "desktop") {
    await page.mouse.move(x, y);
    await page.mouse.wheel(dx, dy);
  } else {
    // a finger's swipe, against the direction of scrolling; the drag stays inside the element
    const reach = (half: number, d: number) => Math.sign(d) * Math.min(Math.abs(d), half * 0.8);
    const [mx, my] = [reach(area.width / 2, dx), reach(area.height / 2, dy)];
    const cdp = await page.context().newCDPSession(page);
    const touch = (type: "touchStart" | "touchMove" | "touchEnd", px: number, py: number) =>
      cdp.send("Input.dispatchTouchEvent", {
        type,
        touchPoints: type === "touchEnd" ? [] : [{ x: px, y: py }],
      });
    const [sx, sy] = [x + mx / 2, y + my / 2];
    await touch("touchStart", sx, sy);
    const steps = 12;
    for (let step = 1; step <= steps; step++)
      await touch("touchMove", sx - (mx * step) / steps, sy - (my * step) / steps);
    await touch("touchEnd", 0, 0);
    await cdp.detach();
  }
  // let the scroll settle
  await page.waitForFunction(
    (sel) =>
      new Promise((resolve) => {
        const node = document.querySelector(sel)!;
        let last = `${node.scrollLeft},${node.scrollTop}`;
        const check = () => {
          const now = `${node.scrollLeft},${node.scrollTop}`;
          if (now === last) resolve(true);
          else {
            last = now;
            setTimeout(check, 100);
          }
        };
        setTimeout(check, 100);
      }),
    selector,
  );
}

async function scrollToEnd(page: Page, viewport: Viewport, selector: string, axis: "x" | "y") {
  for (let attempt = 0; attempt < 20; attempt++) {
    const atEnd = await page
      .locator(selector)
      .evaluate(
        (node, a) =>
          a === "x"
            ? node.scrollLeft + node.clientWidth >= node.scrollWidth - 1
            : node.scrollTop + node.clientHeight >= node.scrollHeight - 1,
        axis,
      );
    if (atEnd) return;
    const wheelOnly = viewport === "desktop";
    await scrollBy(
      page,
      viewport,
      selector,
      axis === "x" && !wheelOnly ? 1500 : 0,
      axis === "y" || wheelOnly ? 600 : 0,
    );
  }
  throw new Error(`${selector} did not scroll to its end`);
}

function within(inner: Box, outer: Box): boolean {
  return (
    inner.x >= outer.x - 0.5 &&
    inner.y >= outer.y - 0.5 &&
    inner.x + inner.width <= outer.x + outer.width + 0.5 &&
    inner.y + inner.height <= outer.y + outer.height + 0.5
  );
}

describe.each(VIEWPORTS)("the shop on the %s", (viewport) => {
  it("scrolls to the last card; its Unlock opens the notice naming the Cypherpunk", async () => {
    const { context, page } = await openMenu(viewport);
    await openRoute(page, viewport, "shop");
    const size = page.viewportSize()!;
    const screen = { x: 0, y: 0, width: size.width, height: size.height };
    const first = await box(page, ".character-card >> nth=0");
    expect(first.x).toBeCloseTo(24, 0); // 16 at the list's end, 8 beside the card
    expect(first.width).toBeCloseTo(200, 0);
    expect(within(await box(page, ".character-card >> nth=0 >> .character-card-button"), screen)).toBe(true);
    expect(await page.locator(".character-card >> nth=16").isVisible()).toBe(true);
    expect(within(await box(page, ".character-card >> nth=16"), screen)).toBe(false);
    if (viewport === "phone") await page.screenshot({ path: join(SHOTS, "shop.png") });

    // a finger's swipe on the phone, the plain (vertical) mouse wheel on the desktop
    await scrollToEnd(page, viewport, ".shop-gallery", "x");
    const last = await box(page, ".character-card >> nth=16");
    expect(within(last, screen)).toBe(true);
    expect(size.width - (last.x + last.width)).toBeCloseTo(24, 0);
    const unlock = '.character-card[data-character="Cypherpunk"] .character-card-button';
    expect(within(await box(page, unlock), screen)).toBe(true); // no scrolling inside the card needed
    await page.screenshot({ path: join(SHOTS, `shop_end_${viewport}.png`) });

    await tap(page, unlock, viewport);
    const notice = page.locator("[data-route=coming_soon]");
    await notice.waitFor();
    await settle(page);
    expect(await notice.locator("h2").textContent()).toBe("Coming Soon!");
    expect(await notice.locator(".coming-soon-name").textContent()).toBe("Unlocking Cypherpunk");
    expect(await notice.locator(".coming-soon-description").textContent()).toBe("Early Bitcoin contributor");
    expect(within(await box(page, "[data-route=coming_soon] .text-button"), screen)).toBe(true);
    await page.screenshot({ path: join(SHOTS, `shop_notice_${viewport}.png`) });
    await tap(page, "[data-route=coming_soon] .text-button", viewport);
    await notice.waitFor({ state: "detached" });
    expect(await page.locator("[data-route=shop]").isVisible()).toBe(true);
    await context.close();
  });

  it("a long description is cut after two lines with an ellipsis on the card, whole in the notice", async () => {
    const { context, page } = await openMenu(viewport);
    await openRoute(page, viewport, "shop");
    const card = `.character-card[data-character="${LONG_DESCRIPTION_OWNER}"]`;
    await page.locator(card).scrollIntoViewIfNeeded();
    const onCard = await page.locator(`${card} .character-card-description`).evaluate((node) => {
      const style = getComputedStyle(node);
      return {
        text: node.textContent,
        clamp: style.webkitLineClamp,
        lines: Math.round(node.clientHeight / Number.parseFloat(style.lineHeight)),
        cut: node.scrollHeight > node.clientHeight + 1,
      };
    });
    expect(onCard).toMatchObject({ clamp: "2", lines: 2, cut: true });
    await tap(page, `${card} .character-card-button`, viewport);
    const description = page.locator("[data-route=coming_soon] .coming-soon-description");
    await description.waitFor();
    const inNotice = await description.evaluate((node) => ({
      text: node.textContent,
      cut: node.scrollHeight > node.clientHeight + 1,
      lines: Math.round(node.clientHeight / Number.parseFloat(getComputedStyle(node).lineHeight)),
    }));
    expect(inNotice.text).toBe(onCard.text);
    expect(inNotice.cut).toBe(false);
    expect(inNotice.lines).toBeGreaterThanOrEqual(2);
    if (viewport === "phone") await page.screenshot({ path: join(SHOTS, "shop_notice_long.png") });
    // however tall the notice, "Got it!" stays on screen
    const size = page.viewportSize()!;
    const gotIt = await box(page, "[data-route=coming_soon] .text-button");
    expect(within(gotIt, { x: 0, y: 0, width: size.width, height: size.height })).toBe(true);
    await context.close();
  });
});

describe.each(VIEWPORTS)("the credits on the %s", (viewport) => {
  it("scroll to the end, with 24 between the sections except between Game Assets and Game Creator", async () => {
    const { context, page } = await openMenu(viewport);
    await openRoute(page, viewport, "credits");
    if (viewport === "phone") await page.screenshot({ path: join(SHOTS, "credits.png") });
    const sections = await page
      .locator(".credits-section")
      .evaluateAll((nodes) => nodes.map((node) => node.getBoundingClientRect().toJSON() as DOMRect));
    const headings = await page.locator(".credits-heading").allTextContents();
    expect(headings).toEqual(["Game Engine", "Game Assets", "Game Creator", "Special Thanks"]);
    const gaps = sections.slice(1).map((section, i) => Math.round(section.top - sections[i]!.bottom));
    expect(gaps).toEqual([24, 0, 24]);
    // a heading, 16, then the first entry
    const heading = await box(page, ".credits-heading >> nth=0");
    const entry = await box(page, ".credit-item >> nth=0");
    expect(Math.round(entry.y - (heading.y + heading.height))).toBe(16);
    expect(Math.round(heading.x)).toBe(16);

    const scroller = ".credits-scroll";
    const before = await page.locator(scroller).evaluate((node) => node.scrollTop);
    await scrollBy(page, viewport, scroller, 0, 300);
    expect(await page.locator(scroller).evaluate((node) => node.scrollTop)).toBeGreaterThan(before + 100);
    await scrollToEnd(page, viewport, scroller, "y");
    const thanks = await box(page, 'section[aria-label="Special Thanks"] .credit-item');
    const size = page.viewportSize()!;
    expect(within(thanks, { x: 0, y: 56, width: size.width, height: size.height - 56 })).toBe(true);
    await page.screenshot({ path: join(SHOTS, `credits_end_${viewport}.png`) });
    await context.close();
  });

  it("a tap on an entry opens its page in a new tab that has no handle on the game", async () => {
    const { context, page } = await openMenu(viewport);
    await context.route(`${PROJECT_PAGE}/**`, (route) =>
      route.fulfill({ contentType: "text/html", body: "<title>Preact</title><p>project page</p>" }),
    );
    await openRoute(page, viewport, "credits");
    const [tab] = await Promise.all([
      context.waitForEvent("page"),
      tap(page, `.credit-item-row[data-link="${PROJECT_PAGE}"]`, viewport),
    ]);
    await tab.waitForLoadState();
    expect(tab.url()).toBe(`${PROJECT_PAGE}/`);
    expect(await tab.evaluate(() => window.opener)).toBeNull();
    expect(await page.locator("[data-route=credits]").isVisible()).toBe(true);
    await context.close();
  });

  it("a refused tab is logged as an uncaught error at SEVERE and the page stays", async () => {
    const { context, page, console } = await openMenu(viewport);
    await openRoute(page, viewport, "credits");
    const pagesBefore = context.pages().length;
    // A browser that opens no new tab (a pop-up blocker, a kiosk), as window.open reports it.
    await page.evaluate(() => {
      window.open = () => null;
    });
    await tap(page, `.credit-item-row[data-link="${PROJECT_PAGE}"]`, viewport);
    await expect
      .poll(() => console.find((line) => line.includes("Could not launch ")))
      .toMatch(
        /^SEVERE: \S+ \S+: Uncaught UI framework error: Error: Could not launch https:\/\/preactjs\.com$/,
      );
    expect(console).toContain(`Error: Error: Could not launch ${PROJECT_PAGE}`);
    expect(console.some((line) => line.startsWith("Stack trace: "))).toBe(true);
    expect(context.pages().length).toBe(pagesBefore);
    expect(await page.locator("[data-route=credits]").isVisible()).toBe(true);
    expect(await page.locator(".route-dialog").count()).toBe(0);
    await context.close();
  });
});

describe.each(VIEWPORTS)("back on the %s", (viewport) => {
  it.each([
    ["shop", "the browser's back"],
    ["shop", "Escape"],
    ["shop", "the app bar's arrow"],
    ["credits", "the browser's back"],
    ["credits", "Escape"],
    ["credits", "the app bar's arrow"],
  ] as const)("leaves the %s for the main menu with %s", async (route, how) => {
    const { context, page } = await openMenu(viewport);
    await openRoute(page, viewport, route);
    if (how === "the browser's back") await page.goBack();
    else if (how === "Escape") await page.keyboard.press("Escape");
    else await tap(page, `[data-route=${route}] .app-bar button[aria-label=Back]`, viewport);
    await page.locator(`[data-route=${route}]`).waitFor({ state: "detached" });
    expect(await page.locator(".main-menu").isVisible()).toBe(true);
    expect(await page.locator(".route").count()).toBe(1);
    await context.close();
  });
});
