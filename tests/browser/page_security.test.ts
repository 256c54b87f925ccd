import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import type { Browser, BrowserContext, ConsoleMessage, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { baseUrl, launchBrowser, PHONE, phoneContext } from "./harness.ts";

// The game under the server's own Content-Security-Policy: everything it does passes, and what an
// injected script would try is refused.

interface Violation {
  directive: string;
  blocked: string;
  source: string;
}

/** Collects the policy's reports of the page (and of every frame and worker it starts) from the first script on. */
async function watchPolicy(
  context: BrowserContext,
): Promise<{ violations: Violation[]; errors: string[]; scripts: Map<string, string | undefined> }> {
  const violations: Violation[] = [];
  const errors: string[] = [];
  /** Every script and worker script the pages loaded, with the policy it came with. */
  const scripts = new Map<string, string | undefined>();
  await context.exposeBinding("__reportViolation", (_source, violation: Violation) => {
    violations.push(violation);
  });
  await context.addInitScript(() => {
    document.addEventListener("securitypolicyviolation", (event) => {
      (window as unknown as { __reportViolation(v: unknown): void }).__reportViolation({
        directive: event.effectiveDirective,
        blocked: event.blockedURI,
        source: event.sourceFile,
      });
    });
  });
  const onConsole = (message: ConsoleMessage) => {
    if (message.type() === "error") errors.push(message.text());
  };
  context.on("console", onConsole);
  // a worker's refusals are reported on its own console
  context.on("page", (page) => page.on("worker", (worker) => worker.on("console", onConsole)));
  context.on("weberror", (error) => errors.push(String(error.error())));
  context.on("response", (response) => {
    if (new URL(response.url()).pathname.endsWith(".js"))
      scripts.set(new URL(response.url()).pathname, response.headers()["content-security-policy"]);
  });
  return { violations, errors, scripts };
}

type Hook = {
  rootContext(): unknown;
  Dialogs: Record<string, (...args: unknown[]) => void>;
  walletCubit: { get(): { getReceiveAddress(): Promise<string> } };
};

/** Opens one of the game's dialogs through the test hook, then closes it with the system back action. */
async function openAndClose(
  page: Page,
  open: string,
  args: unknown[] = [],
  close: string | ((page: Page) => Promise<void>) = "Escape",
): Promise<void> {
  await page.evaluate(
    ({ open, args }) => {
      const hook = (window as unknown as { __pebblekin: Hook }).__pebblekin;
      // null stands for a callback, which cannot cross into the page
      hook.Dialogs[open]!(hook.rootContext(), ...args.map((arg) => (arg === null ? () => {} : arg)));
    },
    { open, args },
  );
  await page.locator(".dialog-box").last().waitFor();
  if (typeof close === "function") await close(page);
  else if (close === "Escape") await page.keyboard.press("Escape");
  else
    await page.evaluate((close) => {
      const hook = (window as unknown as { __pebblekin: Hook }).__pebblekin;
      hook.Dialogs[close]!(hook.rootContext());
    }, close);
  await expect.poll(() => page.locator(".dialog-box").count()).toBe(0);
}

async function backToMenu(page: Page): Promise<void> {
  await page.keyboard.press("Escape");
  await page.locator(".main-menu [data-action=play]").waitFor();
}

describe("the page's security policy", () => {
  let browser: Browser;
  let otherOrigin: Server;
  let otherUrl: string;

  beforeAll(async () => {
    browser = await launchBrowser();
    // Another origin that would answer any page: only the policy can stop the game from reading it.
    otherOrigin = createServer((_req, res) => {
      res.writeHead(200, { "Access-Control-Allow-Origin": "*", "Content-Type": "text/plain" }).end("secret");
    });
    await new Promise<void>((resolve) => otherOrigin.listen(0, "127.0.0.1", resolve));
    otherUrl = `http://localhost:${(otherOrigin.address() as AddressInfo).port}/steal`;
  });

  afterAll(async () => {
    await browser?.close();
    await new Promise<void>((resolve) => otherOrigin?.close(() => resolve()));
  });

  it("lets the whole game run: every menu screen and dialog, PLAY into the dungeon and its dialogs", async () => {
    const context = await phoneContext(browser);
    const watched = await watchPolicy(context);
    const page = await context.newPage();
    const response = await page.goto(`${baseUrl()}/?test`);
    expect(response!.headers()["content-security-policy"]).toContain("script-src 'self'");
    await page.locator(".main-menu [data-action=play]").waitFor();

    // the menu's screens and dialogs
    for (const screen of ["shop", "credits"]) {
      await page.locator(`[data-action=${screen}]`).tap();
      await page.locator(`[data-route=${screen}]`).waitFor();
      await backToMenu(page);
    }
    await page.locator("[data-action=exit]").tap();
    await page.getByRole("button", { name: "CANCEL" }).tap();
    await page.locator(".language-selector select").selectOption("Hindi");
    await page.locator(".main-menu-title", { hasText: "पेबलकिन" }).waitFor();
    await page.locator(".language-selector select").selectOption("English");
    await openAndClose(page, "showWalletErrorDialog", ["a test error"]);

    // PLAY: the loading dialog, the wallet worker over the relay, the dungeon with its music
    await page.locator("[data-action=play]").tap();
    await page.locator("[data-route=loading_wallet]").waitFor();
    await page.locator("[data-game-canvas]").waitFor({ timeout: 45000 });
    await expect
      .poll(
        () =>
          page.evaluate(() =>
            (window as unknown as { __pebblekinGame?: { music(): string } }).__pebblekinGame?.music(),
          ),
        { timeout: 20000 },
      )
      .toBe("playing");

    // the dungeon's dialogs, with the player's own words and address
    const address = await page.evaluate(() =>
      (window as unknown as { __pebblekin: Hook }).__pebblekin.walletCubit.get().getReceiveAddress(),
    );
    const words = "abandon ability able about above absent absorb abstract absurd abuse access accident";
    await openAndClose(page, "showKeyRequiredDialog");
    await openAndClose(page, "showChestRequiredDialog");
    await openAndClose(page, "showSacredWordsDialog", [words.split(" ")]);
    const asked = [0, 4, 9];
    // its form is answered and sent, which the policy's form-action must not stop
    await openAndClose(
      page,
      "showMnemonicVerificationDialog",
      [asked.map((i) => words.split(" ")[i]), asked, null],
      async (page) => {
        const fields = page.locator(".mnemonic-verification input");
        for (const [n, i] of asked.entries()) await fields.nth(n).fill(words.split(" ")[i]!);
        await fields.last().press("Enter");
      },
    );
    await openAndClose(page, "showReceiveAddressDialog", [address]);
    await openAndClose(page, "showLoadingBalanceDialog", [], "dismissLoadingBalanceDialog");

    // the faucet list: its link opens the faucet page in a new tab that cannot reach back to the game
    await page.evaluate(() => {
      const hook = (window as unknown as { __pebblekin: Hook }).__pebblekin;
      hook.Dialogs.showFaucetOptionsDialog!(hook.rootContext());
    });
    const [faucet] = await Promise.all([
      context.waitForEvent("page"),
      page.locator(".faucet-button").first().click(),
    ]);
    await faucet.waitForLoadState();
    expect(faucet.url()).toBe(`${baseUrl()}/faucet`);
    expect(await faucet.evaluate(() => window.opener)).toBeNull();
    await faucet.locator("input[name=address]").waitFor();
    await faucet.close();
    await page.keyboard.press("Escape");
    await expect.poll(() => page.locator(".dialog-box").count()).toBe(0);

    // the pause overlay and the game-over dialog
    await page.touchscreen.tap(PHONE.width - 40, 45);
    await page.getByRole("button", { name: "RESUME" }).tap();
    await page.evaluate(() => {
      const hook = (window as unknown as { __pebblekin: Hook }).__pebblekin;
      hook.Dialogs.showGameOver!(hook.rootContext(), () => {});
    });
    await page.getByRole("button", { name: "PLAY AGAIN" }).waitFor();

    expect(watched.violations).toEqual([]);
    expect(watched.errors).toEqual([]);
    // the page's script, both workers' scripts, the service worker and the test hook's own script (this
    // page has `?test`) came with the policy
    const scripts = [...watched.scripts.keys()].map((path) => path.replace(/-[\w-]{8}\.js$/, ".js")).sort();
    expect(scripts).toEqual([
      "/build/index.js",
      "/build/opfs_worker.js",
      "/build/test_hook.js",
      "/build/worker.js",
      "/sw.js",
    ]);
    for (const policy of watched.scripts.values()) expect(policy).toContain("script-src 'self'");
    await context.close();
  });

  it("refuses an injected inline script, an inline style, eval, new Function and a request to another origin", async () => {
    const context = await phoneContext(browser);
    const watched = await watchPolicy(context);
    const page = await context.newPage();
    await page.goto(`${baseUrl()}/?test`);
    await page.locator(".main-menu [data-action=play]").waitFor();

    const outcome = await page.evaluate(async (otherUrl) => {
      const w = window as unknown as { __injected?: boolean };
      const script = document.createElement("script");
      script.textContent = "window.__injected = true;";
      document.body.append(script);
      const style = document.createElement("style");
      style.textContent = "body { --injected: yes; }";
      document.head.append(style);
      // Later, from the page's own task: code evaluated by the test driver itself is let through.
      const attempt = (run: () => unknown) =>
        new Promise<string>((resolve) =>
          setTimeout(() => {
            try {
              run();
              resolve("ran");
            } catch (error) {
              resolve((error as Error).name);
            }
          }),
        );
      // biome-ignore lint/security/noGlobalEval: the test asks the policy to refuse it
      const evaluated = await attempt(() => eval("1 + 1"));
      const constructed = await attempt(() => new Function("return 1")());
      const fetched = await fetch(otherUrl).then(
        (response) => response.text(),
        (error: Error) => error.name,
      );
      await new Promise((resolve) => setTimeout(resolve, 100));
      return {
        injected: w.__injected ?? false,
        styled: getComputedStyle(document.body).getPropertyValue("--injected"),
        evaluated,
        constructed,
        fetched,
      };
    }, otherUrl);

    expect(outcome).toEqual({
      injected: false,
      styled: "",
      evaluated: "EvalError",
      constructed: "EvalError",
      fetched: "TypeError",
    });
    await expect
      .poll(() => watched.violations.map((v) => v.directive).sort())
      .toEqual(["connect-src", "script-src", "script-src", "script-src-elem", "style-src-elem"]);
    expect(watched.violations.find((v) => v.directive === "connect-src")?.blocked).toBe(otherUrl);
    await context.close();
  });
});
