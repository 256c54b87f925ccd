import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openGamePage, type PebblekinHook } from "./app_page.ts";
import { baseUrl, launchBrowser, screenshotDir } from "./harness.ts";

const TIME = String.raw`\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}(\d{3})?`;

describe("start-up", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it("prints its lines, and uncaught errors as SEVERE records on Main with error and stack", async () => {
    const { page, console } = await openGamePage(browser);
    expect(console).toContain("[+] GameCubit initialized with state: false");
    await page.evaluate(() => {
      setTimeout(() => {
        throw new RangeError("probe failure");
      });
      void Promise.reject(new TypeError("probe rejection"));
    });
    await expect.poll(() => console.filter((line) => line.startsWith("SEVERE")).length).toBe(2);
    for (const text of ["RangeError: probe failure", "TypeError: probe rejection"]) {
      const at = console.findIndex((line) => line.includes(`Uncaught UI framework error: ${text}`));
      expect(console[at]).toMatch(new RegExp(`^SEVERE: ${TIME}: Uncaught UI framework error: ${text}$`));
      expect(console[at + 1]).toBe(`Error: ${text}`);
      expect(console[at + 2]).toMatch(new RegExp(`^Stack trace: ${text}\\n\\s+at `));
    }
    expect(await page.title()).toBe("Pebblekin");
    await page.context().close();
  });

  it.each([
    ["hi-IN", "hi", "खेलें", { languageCode: "hi", countryCode: "IN" }],
    ["fr-FR", "en", "PLAY", { languageCode: "fr", countryCode: "FR" }],
  ])("a %s browser shows the %s texts", async (locale, lang, play, gameLocale) => {
    const { page } = await openGamePage(browser, { locale });
    await page.getByText(play, { exact: true }).first().waitFor();
    expect(await page.evaluate(() => document.documentElement.lang)).toBe(lang);
    const held = await page.evaluate(
      () => (window as unknown as { __pebblekin: PebblekinHook }).__pebblekin.gameCubit.get().state.locale,
    );
    expect(held).toEqual(gameLocale);
    await page.context().close();
  });

  it("draws Hindi in the bundled Devanagari face of the family Normal", async () => {
    const { page, requests } = await openGamePage(browser, { locale: "hi-IN" });
    await page.evaluate(() => {
      const h = (window as unknown as { __pebblekin: PebblekinHook }).__pebblekin;
      h.Dialogs.showWalletErrorDialog(h.rootContext(), "Electrum: connection refused");
    });
    await page.locator(".dialog-title").waitFor();
    await page.evaluate(() => document.fonts.ready);
    const faces = await page.evaluate(() =>
      [...document.fonts]
        .filter((face) => face.family.replaceAll('"', "") === "Normal")
        .map(
          (face) => `${face.weight} ${face.status} ${face.unicodeRange.includes("U+900") ? "deva" : "latin"}`,
        ),
    );
    expect(faces).toContain("700 loaded deva");
    expect(faces).toContain("400 loaded deva");
    expect(faces).toContain("400 loaded latin");
    const file = `${screenshotDir()}/hindi_error_dialog.png`;
    await page.screenshot({ path: file });
    expect(requests.some((url) => url.includes("noto-sans-devanagari"))).toBe(true);
    expect(requests.filter((url) => !url.startsWith(baseUrl()) && !url.startsWith("data:"))).toEqual([]);
    await page.context().close();
  });

  it("a restart brings back the browser's language after another was chosen", async () => {
    const { page } = await openGamePage(browser, { locale: "en-US" });
    await page.evaluate(() =>
      (window as unknown as { __pebblekin: PebblekinHook }).__pebblekin.gameCubit
        .get()
        .setLocale({ languageCode: "hi" }),
    );
    await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe("hi");
    await page.reload();
    await page.waitForFunction(
      () => "__pebblekin" in window && document.querySelector(".navigator") !== null,
    );
    expect(await page.evaluate(() => document.documentElement.lang)).toBe("en");
    await page.context().close();
  });
});
