import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { baseUrl, launchBrowser, phoneContext } from "./harness.ts";

describe("game server", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it("serves the built game", async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    const response = await page.goto(baseUrl());
    expect(response?.status()).toBe(200);
    expect(await page.title()).toBe("Pebblekin");
    await context.close();
  });
});
