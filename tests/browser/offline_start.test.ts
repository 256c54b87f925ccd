import { cpSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { temporaryDir } from "../../server/src/chain/test_support.ts";
import { contentTag } from "../../server/src/content_tag.ts";
import { type GameServer, startGameServer } from "../../server/src/game_server.ts";
import { readSettings } from "../../server/src/settings.ts";
import { launchBrowser, phoneContext } from "./harness.ts";
import { recordRequests } from "./request_recorder.ts";

// A second visit starts from the service worker's copy: with the server gone it still draws the menu,
// and after a new build the next visits get the new version.

const DIST = resolve("dist");

/** A game server of its own over a copy of the build, so the test may stop it or change its files. */
async function serveCopy(dir: string, port = 0): Promise<GameServer> {
  return startGameServer(
    readSettings(["--testnet"], {
      HOST: "127.0.0.1",
      PORT: String(port),
      PEBBLEKIN_DIST: join(dir, "dist"),
      PEBBLEKIN_DATA_DIR: join(dir, "data"),
    }),
  );
}

/** The first visit: the menu, then the service worker in control with everything precached. */
async function firstVisit(context: BrowserContext, url: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${url}/?test`);
  await page.locator(".main-menu [data-action=play]").waitFor();
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller)
      await new Promise((resolve) => navigator.serviceWorker.addEventListener("controllerchange", resolve));
  });
  return page;
}

/** A new visit of the menu, with every response that did not come from the service worker. */
async function menuVisit(
  context: BrowserContext,
  url: string,
): Promise<{ page: Page; fromNetwork: string[] }> {
  const page = await context.newPage();
  const fromNetwork: string[] = [];
  page.on("response", (response) => {
    if (!response.fromServiceWorker()) fromNetwork.push(response.url());
  });
  await page.goto(`${url}/?test`);
  await page.locator(".main-menu [data-action=play]").waitFor();
  return { page, fromNetwork };
}

describe("a second visit", () => {
  let browser: Browser;
  let dir: ReturnType<typeof temporaryDir>;

  beforeAll(async () => {
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
  });

  it("with the server gone draws the menu from the service worker; PLAY ends in the wallet error dialog", async () => {
    dir = temporaryDir("pebblekin-offline-");
    cpSync(DIST, join(dir.path, "dist"), { recursive: true });
    const server = await serveCopy(dir.path);
    const context = await phoneContext(browser);
    try {
      const first = await firstVisit(context, server.url);
      await first.close();
      await server.close();

      const { page, fromNetwork } = await menuVisit(context, server.url);
      await page.waitForFunction(() =>
        [...document.images].every((image) => image.complete && image.naturalWidth > 0),
      );
      expect(fromNetwork).toEqual([]);
      // what belongs to the server is never answered from the copy
      expect(
        await page.evaluate(() =>
          fetch("/api/config").then(
            (response) => `answered ${response.status}`,
            (error: Error) => error.name,
          ),
        ),
      ).toBe("TypeError");
      const faucet = await context.newPage();
      await expect(faucet.goto(`${server.url}/faucet`)).rejects.toThrow(/ERR_CONNECTION_REFUSED/);
      await faucet.close();

      await page.locator(".main-menu [data-action=play]").tap();
      const dialog = page.locator("[data-route=wallet_error]");
      await dialog.waitFor({ timeout: 30000 });
      expect(await dialog.textContent()).toContain("Wallet Creation Failed");
      expect(await page.locator("[data-route=loading_wallet]").count()).toBe(0);
      await page.getByRole("button", { name: "OK" }).tap();
      expect(await page.locator(".main-menu [data-action=play]").count()).toBe(1);
    } finally {
      await context.close();
      await server.close();
      dir.remove();
    }
  });

  it("keeps the Hindi font faces once a Hindi page used them, though a first visit does not download them", async () => {
    const precached = readFileSync(join(DIST, "sw.js"), "utf8");
    expect(precached).not.toMatch(/noto-sans-devanagari/);
    expect(precached).toMatch(/vt323-latin-400-normal/);
    // the music for a browser that plays Ogg, its MP3 copy only for those that fetch it
    expect(precached).toMatch(/sound_bg\.ogg/);
    expect(precached).not.toMatch(/sound_bg\.mp3/);
    dir = temporaryDir("pebblekin-offline-hi-");
    cpSync(DIST, join(dir.path, "dist"), { recursive: true });
    const server = await serveCopy(dir.path);
    const context = await phoneContext(browser, { locale: "hi-IN" });
    try {
      const first = await firstVisit(context, server.url);
      // what the page showed before the worker took over comes again, now through the worker
      await first.reload();
      await first.locator(".main-menu [data-action=play]").waitFor();
      await first.evaluate(() => document.fonts.ready);
      await first.close();
      await server.close();

      const { page, fromNetwork } = await menuVisit(context, server.url);
      const loaded = await page.evaluate(async () => {
        await document.fonts.ready;
        return [...document.fonts].filter((f) => f.status === "loaded" && f.unicodeRange.includes("U+900"));
      });
      expect(loaded.length).toBeGreaterThan(0);
      expect(await page.locator(".main-menu [data-action=play]").textContent()).toContain("खेलें");
      expect(fromNetwork).toEqual([]);
    } finally {
      await context.close();
      await server.close();
      dir.remove();
    }
  });

  it("after a new build gets the new version without anything cleared", async () => {
    dir = temporaryDir("pebblekin-update-");
    const dist = join(dir.path, "dist");
    cpSync(DIST, dist, { recursive: true });
    const server = await serveCopy(dir.path);
    const context = await phoneContext(browser);
    try {
      const page = await firstVisit(context, server.url);
      expect(await page.locator("meta[name=build]").count()).toBe(0);

      // what a new build changes: the page, and with it the service worker's list of what to keep
      const html = readFileSync(join(dist, "index.html"), "utf8");
      const next = html.replace("<head>", '<head>\n    <meta name="build" content="next" />');
      writeFileSync(join(dist, "index.html"), next);
      const tag = (text: string) => contentTag(Buffer.from(text));
      const worker = readFileSync(join(dist, "sw.js"), "utf8");
      expect(worker).toContain(tag(html));
      writeFileSync(join(dist, "sw.js"), worker.replace(tag(html), tag(next)));
      for (const copy of ["index.html.br", "index.html.gz", "sw.js.br", "sw.js.gz"])
        rmSync(join(dist, copy), { force: true });

      // the next start looks for a new worker, which takes over once it holds the new files
      await context.addInitScript(() => {
        (window as unknown as { __takenOver: Promise<unknown> }).__takenOver = new Promise((resolve) =>
          navigator.serviceWorker.addEventListener("controllerchange", resolve),
        );
      });
      await page.reload();
      await page.locator(".main-menu [data-action=play]").waitFor();
      expect(await page.locator("meta[name=build]").count()).toBe(0);
      await page.evaluate(() => (window as unknown as { __takenOver: Promise<unknown> }).__takenOver);
      await page.reload();
      await page.locator(".main-menu [data-action=play]").waitFor();
      expect(await page.locator("meta[name=build]").getAttribute("content")).toBe("next");
    } finally {
      await context.close();
      await server.close();
      dir.remove();
    }
  });
});

describe("a first visit", () => {
  it("asks the server for each file once: the service worker keeps what the page loaded from the HTTP cache", async () => {
    const dir = temporaryDir("pebblekin-first-visit-");
    cpSync(DIST, join(dir.path, "dist"), { recursive: true });
    const server = await serveCopy(dir.path);
    const recorder = await recordRequests(server.url);
    const browser = await launchBrowser();
    try {
      const context = await phoneContext(browser);
      await firstVisit(context, recorder.origin);
      const paths = recorder.requests.map((request) => request.path);
      // the worker kept the dungeon's pictures the page had fetched, without asking for them again
      expect(paths.filter((path) => path.startsWith("/assets/images/player/")).length).toBeGreaterThan(0);
      expect(paths.filter((path, i) => paths.indexOf(path) !== i)).toEqual([]);
      expect(recorder.requests.filter((request) => request.conditional)).toEqual([]);
      await context.close();
    } finally {
      await browser.close();
      recorder.close();
      await server.close();
      dir.remove();
    }
  });
});
