import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type PebblekinHook, waitForRoot } from "./app_page.ts";
import { baseUrl, launchBrowser, phoneContext } from "./harness.ts";
import { dumpSecureStorage } from "./storage_inspection.ts";

const PHRASE = "legal winner thank year wave sausage worth useful legal winner thank yellow";

describe("secure storage in the browser", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it("keeps the mnemonic only as ciphertext in IndexedDB and reads it back after a reload", async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await page.goto(baseUrl() + "/?test");
    await waitForRoot(page);
    await page.evaluate(
      (phrase) =>
        (window as unknown as { __pebblekin: PebblekinHook }).__pebblekin.keyChain.write(
          "account_mnemonic",
          phrase,
        ),
      PHRASE,
    );
    const dump = await dumpSecureStorage(page);
    expect(dump.some((line) => line.startsWith("entries/account_mnemonic iv="))).toBe(true);
    expect(dump).toContain("keys/aes-gcm-master key extractable=false");
    for (const word of new Set(PHRASE.split(" "))) for (const line of dump) expect(line).not.toContain(word);

    await page.reload();
    await waitForRoot(page);
    const restored = await page.evaluate(() =>
      (window as unknown as { __pebblekin: PebblekinHook }).__pebblekin.keyChain.read("account_mnemonic"),
    );
    expect(restored).toBe(PHRASE);
    await context.close();
  });

  it("has no test hook without ?test", async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await page.goto(baseUrl() + "/");
    await page.waitForSelector(".navigator");
    expect(await page.evaluate(() => "__pebblekin" in window)).toBe(false);
    await context.close();
  });

  it("a second tab shows one line saying the game is open elsewhere; it starts once the first is closed", async () => {
    const context = await phoneContext(browser);
    const first = await context.newPage();
    await first.goto(baseUrl() + "/");
    await first.waitForSelector(".navigator");
    const second = await context.newPage();
    const lines: string[] = [];
    second.on("console", (message) => lines.push(message.text()));
    await second.goto(baseUrl() + "/");
    const message = second.locator(".startup-failure");
    await message.waitFor();
    expect(await message.textContent()).toBe(
      "Pebblekin is already open in another tab. Close it and reload this one.",
    );
    expect(await second.locator(".navigator").count()).toBe(0);
    expect(
      lines.some((line) => /^SEVERE: .*: Uncaught UI framework error: StoreLockedError/.test(line)),
    ).toBe(true);
    await first.close();
    await second.reload();
    await second.waitForSelector(".navigator");
    await context.close();
  });
});
