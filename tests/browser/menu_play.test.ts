import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { openStore } from "@pebblekin/state_file";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { baseUrl, desktopContext, launchBrowser, phoneContext } from "./harness.ts";
import { readPrivateFile, secureStorageRecords } from "./storage_inspection.ts";

// PLAY against the game's own server: its relay and local test chain stand in for the public network.

interface Hook {
  walletCubit: { get(): { state: { isInitialized: boolean }; getReceiveAddress(): Promise<string> } };
  keyChain: { read(key: string): Promise<string | null> };
  navigator: { routes: { options: { name?: string } }[] };
}

async function openMenu(page: Page): Promise<void> {
  await page.goto(`${baseUrl()}/?test`);
  await page.locator(".main-menu .menu-button[data-action=play]").waitFor();
}

/** Presses PLAY and waits for the game route (or the error dialog, whose text is then the failure). */
async function play(page: Page, press: () => Promise<void>): Promise<void> {
  await press();
  await page.locator("[data-route=loading_wallet]").waitFor();
  const outcome = await Promise.race([
    page
      .locator("[data-route=game]")
      .waitFor({ timeout: 45000 })
      .then(() => "game"),
    page
      .locator("[data-route=wallet_error]")
      .waitFor({ timeout: 45000 })
      .then(() => "error"),
  ]);
  if (outcome === "error")
    throw new Error(`PLAY failed: ${await page.locator("[data-route=wallet_error]").textContent()}`);
  expect(await page.locator("[data-route=loading_wallet]").count()).toBe(0);
}

function routeNames(page: Page): Promise<(string | undefined)[]> {
  return page.evaluate(() =>
    (window as unknown as { __pebblekin: Hook }).__pebblekin.navigator.routes.map(
      (route) => route.options.name,
    ),
  );
}

function firstAddress(page: Page): Promise<string> {
  return page.evaluate(() =>
    (window as unknown as { __pebblekin: Hook }).__pebblekin.walletCubit.get().getReceiveAddress(),
  );
}

function storedPhrase(page: Page): Promise<string | null> {
  return page.evaluate(() =>
    (window as unknown as { __pebblekin: Hook }).__pebblekin.keyChain.read("account_mnemonic"),
  );
}

describe("PLAY in the browser", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it("a fresh phone creates and stores a wallet, opens the game, and gets the same wallet after a reload", async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await openMenu(page);
    const started = Date.now();
    await play(page, () => page.locator(".menu-button[data-action=play]").tap());
    expect(Date.now() - started).toBeGreaterThanOrEqual(2000);
    expect(await routeNames(page)).toEqual(["main_menu", "game"]);
    const phrase = await storedPhrase(page);
    expect(phrase?.split(" ")).toHaveLength(12);
    const address = await firstAddress(page);
    expect(address).toMatch(/^(tb1|bcrt1)q/);
    // the words rest only as ciphertext; the state file holds the wallet's frame
    // the stored bytes only: the store's own names ("ciphertext", "account_mnemonic") may hold a word
    const stored = (await secureStorageRecords(page)).flatMap((r) => Object.values(r.fields));
    expect(stored.length).toBeGreaterThan(0);
    for (const word of new Set(phrase!.split(" ")))
      for (const bytes of stored) expect(bytes).not.toContain(word);
    const stateDir = mkdtempSync(join(tmpdir(), "pebblekin-state-copy-"));
    writeFileSync(
      join(stateDir, "pebblekin_state.store"),
      Buffer.from(await readPrivateFile(page, "state", "pebblekin_state.store")),
    );
    const store = await openStore(stateDir, "pebblekin_state");
    expect(store.get("WalletCubit")).toMatchObject({
      network: "Testnet",
      isTransferring: false,
      isSyncing: false,
    });
    await store.close();

    await page.reload();
    await openMenu(page);
    await play(page, () => page.locator(".menu-button[data-action=play]").tap());
    expect(await storedPhrase(page)).toBe(phrase);
    expect(await firstAddress(page)).toBe(address);
    await context.close();
  });

  it("a server of another network than the configured one stops PLAY with an error naming both", async () => {
    const context = await desktopContext(browser);
    const page = await context.newPage();
    // The relay still reaches the local chain, but the page is told to expect testnet4.
    await page.route("**/api/config", async (route) => {
      const response = await route.fetch();
      const json = {
        ...(await response.json()),
        network: {
          name: "testnet4",
          genesisHash: "00000000da84f2bafbbc53dee25a72ae507ff4914b867c565be350b0da8bf043",
        },
      };
      await route.fulfill({ response, json });
    });
    await openMenu(page);
    await page.locator(".menu-button[data-action=play]").click();
    const error = page.locator("[data-route=wallet_error]");
    await error.waitFor({ timeout: 45000 });
    expect(await error.textContent()).toMatch(/serves regtest, not testnet4/);
    expect(await routeNames(page)).not.toContain("game");
    await context.close();
  });

  it("on the desktop, a later PLAY of the same run opens the game again after the loading dialog", async () => {
    const context = await desktopContext(browser);
    const page = await context.newPage();
    await openMenu(page);
    await play(page, () => page.locator(".menu-button[data-action=play]").click());
    // back to a new menu, as the pause menu's MAIN MENU does
    await page.evaluate(() => {
      const hook = (window as unknown as { __pebblekin: { navigator: { pop(): boolean } } }).__pebblekin;
      hook.navigator.pop();
    });
    await page.locator(".main-menu .menu-button[data-action=play]").waitFor();
    const started = Date.now();
    await play(page, () => page.locator(".menu-button[data-action=play]").click());
    expect(Date.now() - started).toBeGreaterThanOrEqual(2000);
    await context.close();
  });
});
