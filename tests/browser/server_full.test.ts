import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { temporaryDir } from "../../server/src/chain/test_support.ts";
import { type GameServer, startGameServer } from "../../server/src/game_server.ts";
import { readSettings } from "../../server/src/settings.ts";
import { launchBrowser, phoneContext, screenshotDir } from "./harness.ts";

// A relay with no room left for this player: its one slot for this address is held by another
// connection that has just opened.

let dir: ReturnType<typeof temporaryDir>;
let server: GameServer;
let browser: Browser;

beforeAll(async () => {
  dir = temporaryDir("pebblekin-full-");
  server = await startGameServer(
    readSettings([], {
      HOST: "127.0.0.1",
      PORT: "0",
      PEBBLEKIN_DATA_DIR: dir.path,
      PEBBLEKIN_ELECTRUM_TLS_PORT: "0",
      PEBBLEKIN_ELECTRUM_TCP_PORT: "0",
      PEBBLEKIN_BLOCK_INTERVAL_MS: "never",
      PEBBLEKIN_RELAY_PER_ADDRESS: "1",
    }),
  );
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  dir?.remove();
});

describe("PLAY when the server is full", () => {
  it.each([
    ["en-US", "The server is full, try again in a minute."],
    ["hi-IN", "सर्वर भरा हुआ है, एक मिनट बाद फिर कोशिश करें।"],
  ])(
    "says so plainly in %s, and gets in by itself once there is room",
    async (locale, text) => {
      // The last case's player must be gone before the holder takes the one slot, and the holder in.
      await expect.poll(() => server.relay.connectionCount, { timeout: 10_000 }).toBe(0);
      const holder = new WebSocket(`${server.url.replace("http", "ws")}/electrum`, { origin: server.url });
      await new Promise((resolve) => holder.once("open", resolve));
      holder.send(`${JSON.stringify({ id: 1, method: "server.ping", params: [] })}\n`);
      await new Promise((resolve) => holder.once("message", resolve));
      const context = await phoneContext(browser, { locale });
      try {
        const page = await context.newPage();
        await page.goto(`${server.url}/?test`);
        const play = page.locator(".main-menu .menu-button[data-action=play]");
        await play.waitFor();
        if (locale === "hi-IN") await page.selectOption(".language-selector select", "Hindi");
        await play.click();
        const waiting = page.locator("[data-route=loading_wallet]");
        await expect.poll(() => waiting.textContent(), { timeout: 20_000 }).toContain(text);
        await page.screenshot({ path: `${screenshotDir()}/server-full-${locale}.png` });
        expect(await page.locator("[data-route=wallet_error]").count()).toBe(0);
        holder.close();
        await page.locator("[data-route=game]").waitFor({ timeout: 50_000 });
      } finally {
        holder.terminate();
        await context.close();
      }
    },
    90_000,
  );
});
