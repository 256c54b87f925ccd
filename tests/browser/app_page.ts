import type { Browser, Page } from "playwright-core";
import { baseUrl, phoneContext } from "./harness.ts";

/** What `window.__pebblekin` offers a test page (the address has `?test`). */
export interface PebblekinHook {
  keyChain: { write(key: string, value: string): Promise<void>; read(key: string): Promise<string | null> };
  gameCubit: {
    get(): {
      state: { locale: { languageCode: string; countryCode?: string } };
      setLocale(locale: { languageCode: string; countryCode?: string }): void;
    };
  };
  Dialogs: {
    showWalletErrorDialog(context: unknown, error: string): void;
    showLoadingWalletDialog(context: unknown): void;
    dismissLoadingWalletDialog(context: unknown): void;
  };
  rootContext(): unknown;
}

export interface GamePage {
  page: Page;
  /** Every console line of the page, in order. */
  console: string[];
  /** Every URL the page asked for. */
  requests: string[];
}

/** Waits until the application root is drawn (and the test hook made, with `?test`). */
export async function waitForRoot(page: Page, withHook = true): Promise<void> {
  await page.waitForFunction(
    (hook) => (!hook || "__pebblekin" in window) && document.querySelector(".navigator") !== null,
    withHook,
  );
}

/** The game in a new phone context with the test hook, its console and requests recorded from the start. */
export async function openGamePage(browser: Browser, options: { locale?: string } = {}): Promise<GamePage> {
  const context = await phoneContext(browser, options);
  await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: baseUrl() });
  const page = await context.newPage();
  const console: string[] = [];
  const requests: string[] = [];
  page.on("console", (message) => console.push(message.text()));
  page.on("request", (request) => requests.push(request.url()));
  await page.goto(baseUrl() + "/?test");
  await waitForRoot(page);
  return { page, console, requests };
}
