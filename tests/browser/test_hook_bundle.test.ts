/*
 * Checks that the hook's name stays out of the built entry script and that only a `?test` load
 * fetches a script holding it. One test reads the files under `dist`, so a build must be there
 * first; the other loads the app twice in one shared browser and compares the scripts by address.
 */
import { readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { waitForRoot } from "./app_page.ts";
import { baseUrl, launchBrowser, phoneContext } from "./harness.ts";

const DIST = resolve("dist");
const HOOK_NAME = "__pebblekin";

/** The scripts a new page loaded, by address, with their text; a context of its own holds the state file. */
async function loadedScripts(browser: Browser, path: string): Promise<Map<string, string>> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  const scripts = new Map<string, string>();
  const reads: Promise<void>[] = [];
  page.on("response", (response) => {
    // Either sign is enough: a `.js` address fetched as another resource type is kept too.
    if (response.request().resourceType() !== "script" && !response.url().endsWith(".js")) return;
    reads.push(
      response.text().then(
        (text) => void scripts.set(response.url(), text),
        () => {},
      ),
    );
  });
  await page.goto(baseUrl() + path);
  await waitForRoot(page, path.includes("?test"));
  // Bodies must be in before the context closes; a read that fails is dropped silently, leaving
  // its script out of the map.
  await Promise.all(reads);
  await context.close();
  return scripts;
}

function withHook(scripts: Map<string, string>): string[] {
  return [...scripts].filter(([, text]) => text.includes(HOOK_NAME)).map(([url]) => url);
}

describe("the test hook", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it("is not in the built main script", () => {
    const html = readFileSync(join(DIST, "index.html"), "utf8");
    // The leading slash stays out of the capture: `/assets/a.js` gives `assets/a.js`.
    const entry = /<script type="module"[^>]*src="\/?([^"]+)"/.exec(html)?.[1];
    expect(entry).toBeDefined();
    expect(readFileSync(join(DIST, entry!), "utf8")).not.toContain(HOOK_NAME);
  });

  it("is loaded only by ?test, in a script of its own", async () => {
    const plain = await loadedScripts(browser, "/");
    // With no scripts recorded, the next check would pass without proving anything.
    expect(plain.size).toBeGreaterThan(0);
    expect(withHook(plain)).toEqual([]);
    const tested = await loadedScripts(browser, "/?test");
    const hooked = withHook(tested);
    expect(hooked).toHaveLength(1);
    expect(plain.has(hooked[0]!)).toBe(false);
  });
});
