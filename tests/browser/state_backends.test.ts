import { fileURLToPath } from "node:url";
import { GameTranslationsEn, GameTranslationsHi } from "@pebblekin/game_translations";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { playFromMenu, playIntoDungeon } from "./game_session.ts";
import { baseUrl, launchBrowser, phoneContext } from "./harness.ts";

// Chromium has every backend, so the tests take them away the way other browsers lack them: a
// private file system that refuses to open (as in some private windows), and no IndexedDB at all.

interface KeyHook {
  knight: { x: number; y: number; collisionRect(): { x: number; y: number; width: number; height: number } };
  mapObjects(): {
    name: string;
    component: { collisionRect(): { x: number; y: number; width: number; height: number } };
  }[];
}

/** The private file system refuses the state file's worker, as a browser that has none does. */
async function refusePrivateFileSystem(context: BrowserContext): Promise<void> {
  await context.route("**/build/opfs_worker-*.js", async (route) => {
    const original = await route.fetch();
    const refusal =
      "Object.defineProperty(StorageManager.prototype, 'getDirectory', { value: () => " +
      "Promise.reject(new DOMException('The user agent refused the private file system', 'SecurityError')) });\n";
    await route.fulfill({ response: original, body: refusal + (await original.text()) });
  });
}

async function removeIndexedDb(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    Object.defineProperty(window, "indexedDB", { value: undefined, configurable: true });
  });
}

/** The knight on the key; the words it shows, read off the dialog. */
async function wordsFromKey(page: Page): Promise<string[]> {
  await page.evaluate(() => {
    const game = (window as unknown as { __pebblekinGame: KeyHook }).__pebblekinGame;
    const key = game
      .mapObjects()
      .find((o) => o.name === "key")!
      .component.collisionRect();
    const box = game.knight.collisionRect();
    game.knight.x += key.x + key.width / 2 - (box.x + box.width / 2);
    game.knight.y += key.y + key.height / 2 - (box.y + box.height / 2);
  });
  const words = page.locator(".sacred-words-list .sacred-word");
  await expect.poll(() => words.count(), { timeout: 20_000 }).toBe(12);
  return (await words.allTextContents()).map((word) => word.trim());
}

describe("the state file where a browser lacks a backend", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it("keeps the state in IndexedDB when the private file system is refused, and the wallet across a reload", async () => {
    const context = await phoneContext(browser);
    await refusePrivateFileSystem(context);
    const page = await context.newPage();
    const lines: string[] = [];
    page.on("console", (message) => lines.push(message.text()));
    await playIntoDungeon(page, `${baseUrl()}/?test`);
    const words = await wordsFromKey(page);
    expect(
      lines.some((line) => /^WARNING: .*: Not keeping the state in Origin Private File System: /.test(line)),
    ).toBe(true);
    expect(await page.evaluate(async () => (await indexedDB.databases()).map((db) => db.name))).toContain(
      "pebblekin-state-file",
    );
    expect(await page.locator(".toast").count()).toBe(0);

    await playIntoDungeon(page, `${baseUrl()}/?test`);
    expect(await wordsFromKey(page)).toEqual(words);
    expect(lines.filter((line) => line.startsWith("SEVERE:"))).toEqual([]);
    await context.close();
  });

  it.each([
    ["en-US", new GameTranslationsEn().browserWillNotRemember],
    ["hi-IN", new GameTranslationsHi().browserWillNotRemember],
  ])(
    "with neither, plays in memory and says once, in %s, that the game will not be remembered",
    async (locale, notice) => {
      const context = await phoneContext(browser, { locale });
      await refusePrivateFileSystem(context);
      await removeIndexedDb(context);
      const page = await context.newPage();
      const lines: string[] = [];
      page.on("console", (message) => lines.push(message.text()));
      const toasts: string[] = [];
      await page.exposeFunction("__toastSeen", (text: string) => toasts.push(text));
      await page.addInitScript(() => {
        new MutationObserver((changes) => {
          for (const change of changes)
            for (const node of change.addedNodes)
              if (node instanceof HTMLElement && node.classList.contains("toast-host"))
                (window as unknown as { __toastSeen(text: string): void }).__toastSeen(
                  node.textContent ?? "",
                );
        }).observe(document, { childList: true, subtree: true });
      });

      await page.goto(`${baseUrl()}/?test`);
      await page.locator(".toast").waitFor();
      await page.screenshot({
        path: fileURLToPath(new URL(`./artifacts/not_remembered_${locale}.png`, import.meta.url)),
      });
      await playFromMenu(page);
      const words = await wordsFromKey(page);
      expect(toasts).toEqual([notice]);

      // nothing outlives the page: a new start says so again and makes a new wallet
      await playIntoDungeon(page, `${baseUrl()}/?test`);
      expect(await wordsFromKey(page)).not.toEqual(words);
      expect(toasts).toEqual([notice, notice]);
      expect(lines.filter((line) => line.startsWith("SEVERE:"))).toEqual([]);
      await context.close();
    },
  );
});
