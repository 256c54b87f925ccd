import { existsSync } from "node:fs";
import puppeteer, { type Browser, type Page } from "puppeteer-core";
import { collectedPageErrors, collectPageErrors, type EnginePage } from "./engine_page.ts";

const FIREFOX_BINARIES = ["/usr/bin/firefox-esr", "/usr/bin/firefox"];

/** Debian's firefox-esr (or FIREFOX_PATH); never a downloaded browser. */
export function firefoxPath(): string {
  const found = [process.env.FIREFOX_PATH, ...FIREFOX_BINARIES].find((path) => path && existsSync(path));
  if (!found)
    throw new Error(
      "No Firefox: the Firefox smoke test needs it. Install it with `apt-get install -y firefox-esr` " +
        "(or set FIREFOX_PATH to a Firefox binary).",
    );
  return found;
}

/** Firefox over WebDriver BiDi, headless, at a phone's landscape size with touch. */
export interface FirefoxOptions {
  /** False turns Firefox's Ogg support off, as in a build without it. */
  oggDecoder?: boolean;
}

export async function openFirefox(
  viewport: { width: number; height: number },
  options: FirefoxOptions = {},
): Promise<EnginePage> {
  const browser = await puppeteer.launch({
    browser: "firefox",
    protocol: "webDriverBiDi",
    executablePath: firefoxPath(),
    headless: true,
    extraPrefsFirefox: {
      // sound only after a gesture, and touch events, as on a phone
      "media.autoplay.default": 1,
      "dom.w3c_touch_events.enabled": 1,
      // a machine without a sound card: audio runs into a stand-in output, so a context can start
      "media.cubeb.force_mock_context": true,
      ...(options.oggDecoder === false ? { "media.ogg.enabled": false } : {}),
    },
  });
  const page = await browser.newPage();
  await page.setViewport({ ...viewport, hasTouch: true, isMobile: true, deviceScaleFactor: 3 });
  return new FirefoxPage(browser, page, viewport);
}

class FirefoxPage implements EnginePage {
  readonly engine = "Firefox";
  private readonly _errors: string[] = [];

  constructor(
    private readonly _browser: Browser,
    private readonly _page: Page,
    readonly viewport: { width: number; height: number },
  ) {
    // from the first line of every page, load included
    _page.on("console", (message) => {
      if (message.text().startsWith("SEVERE:")) this._errors.push(message.text());
    });
    _page.on("pageerror", (error) => this._errors.push(`page error: ${String(error)}`));
  }

  async goto(url: string): Promise<void> {
    await this._page.goto(url);
    await this._page.evaluate(collectPageErrors);
  }

  async reload(): Promise<void> {
    await this._page.reload();
    await this._page.evaluate(collectPageErrors);
  }

  // biome-ignore lint/suspicious/noExplicitAny: arguments cross as JSON
  evaluate<A extends any[], T>(fn: (...args: A) => T | Promise<T>, ...args: A): Promise<T> {
    return this._page.evaluate(fn, ...args) as Promise<T>;
  }

  async press(selector: string): Promise<void> {
    const element = await this._page.waitForSelector(selector, { visible: true });
    await element!.tap();
  }

  async key(key: string): Promise<void> {
    await this._page.keyboard.press(key as Parameters<Page["keyboard"]["press"]>[0]);
  }

  async holdKey(key: string, ms: number): Promise<void> {
    const name = key as Parameters<Page["keyboard"]["down"]>[0];
    await this._page.keyboard.down(name);
    await new Promise((resolve) => setTimeout(resolve, ms));
    await this._page.keyboard.up(name);
  }

  async screenshot(path: string): Promise<void> {
    await this._page.screenshot({ path: path as `${string}.png` });
  }

  async pageErrors(): Promise<string[]> {
    const inPage = await this._page.evaluate(collectedPageErrors).catch(() => []);
    return [...new Set([...this._errors, ...inPage])];
  }

  async close(): Promise<void> {
    await this._browser.close();
  }
}
