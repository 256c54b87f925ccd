import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openGamePage, type PebblekinHook } from "./app_page.ts";
import { baseUrl, launchBrowser, PHONE, screenshotDir } from "./harness.ts";

const dialogLines = (console: string[]) =>
  console
    .filter((line) =>
      / (Showing dialog|Attempting to dismiss dialog|Dialog dismissed|No active dialog found with id): /.test(
        line,
      ),
    )
    .map((line) => line.replace(/^(\w+): [^:]+:\d\d:\d\d\.\d+: /, "$1 "));

describe("dialogs in the browser", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it("a long error scrolls inside the phone screen, can be selected and copied, and ignores taps beside it", async () => {
    const { page, console } = await openGamePage(browser);
    const longError = Array.from({ length: 60 }, (_, i) => `line ${i}: Electrum request timed out`).join(
      "\n",
    );
    await page.evaluate((text) => {
      const hook = (window as unknown as { __pebblekin: PebblekinHook }).__pebblekin;
      hook.Dialogs.showWalletErrorDialog(hook.rootContext(), text);
    }, longError);
    const box = page.locator(".dialog-box");
    await box.waitFor();
    const bounds = (await box.boundingBox())!;
    expect(bounds.width).toBe(400);
    expect(bounds.y).toBeGreaterThanOrEqual(0);
    expect(bounds.y + bounds.height).toBeLessThanOrEqual(PHONE.height);
    const column = page.locator(".dialog-column");
    const { scrollHeight, clientHeight } = await column.evaluate((el) => ({
      scrollHeight: el.scrollHeight,
      clientHeight: el.clientHeight,
    }));
    expect(scrollHeight).toBeGreaterThan(clientHeight);
    await column.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await page.getByRole("button", { name: "OK" }).waitFor({ state: "visible" });
    await page.screenshot({ path: `${screenshotDir()}/long_error_dialog.png` });

    await page.locator(".dialog-detail .selectable").selectText();
    const selected = await page.evaluate(() => window.getSelection()?.toString() ?? "");
    expect(selected).toContain("line 59: Electrum request timed out");
    await page.keyboard.press("Control+C");
    expect(await page.evaluate(() => navigator.clipboard.readText())).toContain(
      "line 0: Electrum request timed out",
    );

    await page.touchscreen.tap(10, 10);
    await page.mouse.click(PHONE.width - 10, PHONE.height - 10);
    expect(await box.count()).toBe(1);

    await page.getByRole("button", { name: "OK" }).click();
    await box.waitFor({ state: "detached" });
    expect(dialogLines(console)).toEqual([
      "INFO Showing dialog: wallet_error",
      "INFO Attempting to dismiss dialog: wallet_error",
      "INFO Dialog dismissed: wallet_error",
      "INFO Dialog dismissed: wallet_error",
    ]);
    await page.context().close();
  });

  it.each([
    ["Escape", (page: Page) => page.keyboard.press("Escape")],
    ["the browser's back button", (page: Page) => page.goBack()],
  ])("%s closes the loading dialog; the later dismissal only warns", async (_name, back) => {
    const { page, console } = await openGamePage(browser);
    await page.evaluate(() => {
      const hook = (window as unknown as { __pebblekin: PebblekinHook }).__pebblekin;
      hook.Dialogs.showLoadingWalletDialog(hook.rootContext());
    });
    await page.locator(".dialog-box").waitFor();
    await back(page);
    await page.locator(".dialog-box").waitFor({ state: "detached" });
    expect(page.url()).toContain(baseUrl());
    await page.evaluate(() => {
      const hook = (window as unknown as { __pebblekin: PebblekinHook }).__pebblekin;
      hook.Dialogs.dismissLoadingWalletDialog(hook.rootContext());
    });
    await expect.poll(() => dialogLines(console).length).toBe(4);
    expect(dialogLines(console)).toEqual([
      "INFO Showing dialog: loading_wallet",
      "INFO Dialog dismissed: loading_wallet",
      "INFO Attempting to dismiss dialog: loading_wallet",
      "WARNING No active dialog found with id: loading_wallet",
    ]);
    expect(await page.locator(".route-page").count()).toBe(1);
    await page.context().close();
  });

  it("keys cannot reach the screen under an open dialog", async () => {
    const { page, console } = await openGamePage(browser);
    await page.locator(".route-page button").first().focus();
    await page.evaluate(() => {
      const hook = (window as unknown as { __pebblekin: PebblekinHook }).__pebblekin;
      hook.Dialogs.showLoadingWalletDialog(hook.rootContext());
    });
    await page.locator(".dialog-box").waitFor();
    expect(await page.evaluate(() => document.activeElement?.closest(".route-page") ?? null)).toBeNull();
    await page.keyboard.press("Tab");
    await page.keyboard.press("Enter");
    await page.keyboard.press("Space");
    await page.waitForTimeout(200);
    expect(await page.evaluate(() => document.activeElement?.closest(".route-page") ?? null)).toBeNull();
    expect(dialogLines(console)).toEqual(["INFO Showing dialog: loading_wallet"]);
    await page.context().close();
  });
});
