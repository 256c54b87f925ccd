import { type ChildProcess, spawn } from "node:child_process";
import { existsSync, readdirSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { Builder, Key, type WebDriver } from "selenium-webdriver";
import { collectedPageErrors, collectPageErrors, type EnginePage } from "./engine_page.ts";

const DRIVER = "/usr/bin/WebKitWebDriver";
const XVFB_RUN = "/usr/bin/xvfb-run";

/** WebKitGTK's MiniBrowser, the browser WebKitWebDriver drives (or MINIBROWSER_PATH). */
export function miniBrowserPath(): string {
  if (process.env.MINIBROWSER_PATH) return process.env.MINIBROWSER_PATH;
  if (!existsSync(DRIVER) || !existsSync(XVFB_RUN))
    throw new Error(
      "No WebKitWebDriver or xvfb-run: the WebKit smoke test needs them. Install them with " +
        "`apt-get install -y webkit2gtk-driver xvfb`.",
    );
  for (const arch of readdirSync("/usr/lib")) {
    for (const version of ["webkit2gtk-4.1", "webkit2gtk-4.0", "webkitgtk-6.0"]) {
      const path = `/usr/lib/${arch}/${version}/MiniBrowser`;
      if (existsSync(path)) return path;
    }
  }
  throw new Error("No MiniBrowser of WebKitGTK under /usr/lib: install webkit2gtk-driver.");
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

export interface WebKitOptions {
  /** False hides GStreamer's Vorbis decoder from WebKit, as on a system that has none. */
  oggDecoder?: boolean;
}

/** WebKitWebDriver on a free port in a virtual X display of its own; resolves once it answers. */
async function startDriver(options: WebKitOptions): Promise<{ url: string; process: ChildProcess }> {
  const port = await freePort();
  const env = { ...process.env };
  // a decoder ranked below "marginal" is one WebKit does not count
  if (options.oggDecoder === false) env.GST_PLUGIN_FEATURE_RANK = "vorbisdec:0";
  // its own process group, so ending it ends the display and the browser with it
  const child = spawn(XVFB_RUN, ["-a", "-s", "-screen 0 1280x1024x24", DRIVER, `--port=${port}`], {
    detached: true,
    env,
    stdio: ["ignore", "ignore", "pipe"],
  });
  let output = "";
  child.stderr!.on("data", (chunk: Buffer) => {
    output += chunk.toString();
  });
  const url = `http://127.0.0.1:${port}`;
  const end = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`WebKitWebDriver ended with ${child.exitCode}: ${output}`);
    const ready = await fetch(`${url}/status`)
      .then((response) => response.ok)
      .catch(() => false);
    if (ready) return { url, process: child };
    if (Date.now() > end) {
      stopGroup(child);
      throw new Error(`WebKitWebDriver did not answer on ${url}: ${output}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

function stopGroup(child: ChildProcess): void {
  if (child.pid !== undefined && child.exitCode === null) {
    try {
      process.kill(-child.pid, "SIGTERM");
    } catch {
      // already gone
    }
  }
}

/** WebKitGTK through WebKitWebDriver under xvfb-run, its page sized to `viewport`. */
export async function openWebKit(
  viewport: { width: number; height: number },
  options: WebKitOptions = {},
): Promise<EnginePage> {
  const binary = miniBrowserPath();
  const server = await startDriver(options);
  try {
    const driver = await new Builder()
      .usingServer(server.url)
      .withCapabilities({
        browserName: "MiniBrowser",
        "webkitgtk:browserOptions": { binary, args: ["--automation"] },
      })
      .build();
    return new WebKitPage(driver, server.process, viewport);
  } catch (error) {
    stopGroup(server.process);
    throw error;
  }
}

const KEYS: Record<string, string> = {
  Enter: Key.ENTER,
  Escape: Key.ESCAPE,
  ArrowUp: Key.ARROW_UP,
  ArrowDown: Key.ARROW_DOWN,
  ArrowLeft: Key.ARROW_LEFT,
  ArrowRight: Key.ARROW_RIGHT,
};

class WebKitPage implements EnginePage {
  readonly engine = "WebKit";
  private _sized = false;

  constructor(
    private readonly _driver: WebDriver,
    private readonly _server: ChildProcess,
    readonly viewport: { width: number; height: number },
  ) {}

  async goto(url: string): Promise<void> {
    await this._size();
    await this._driver.get(url);
    await this.evaluate(collectPageErrors);
  }

  async reload(): Promise<void> {
    await this._driver.navigate().refresh();
    await this.evaluate(collectPageErrors);
  }

  // biome-ignore lint/suspicious/noExplicitAny: arguments cross as JSON
  evaluate<A extends any[], T>(fn: (...args: A) => T | Promise<T>, ...args: A): Promise<T> {
    // WebDriver waits for a promise the script returns
    return this._driver.executeScript(`return (${fn.toString()}).apply(null, arguments);`, ...args);
  }

  async press(selector: string): Promise<void> {
    const element = await this._driver.findElement({ css: selector });
    await element.click();
  }

  async key(key: string): Promise<void> {
    const code = KEYS[key] ?? key;
    await this._driver.actions().keyDown(code).keyUp(code).perform();
  }

  async holdKey(key: string, ms: number): Promise<void> {
    const code = KEYS[key] ?? key;
    await this._driver.actions().keyDown(code).pause(ms).keyUp(code).perform();
  }

  async screenshot(path: string): Promise<void> {
    writeFileSync(path, Buffer.from(await this._driver.takeScreenshot(), "base64"));
  }

  async pageErrors(): Promise<string[]> {
    return this.evaluate(collectedPageErrors);
  }

  async close(): Promise<void> {
    try {
      await this._driver.quit();
    } finally {
      stopGroup(this._server);
    }
  }

  /** The window is sized so that the page, below the browser's own bar, gets the viewport. */
  private async _size(): Promise<void> {
    if (this._sized) return;
    this._sized = true;
    const window = this._driver.manage().window();
    // the window manager applies a size a moment later, so it is measured again until it holds
    for (let attempt = 0; attempt < 20; attempt++) {
      const [width, height] = await this._driver.executeScript<[number, number]>(
        "return [innerWidth, innerHeight];",
      );
      if (width === this.viewport.width && height === this.viewport.height) return;
      const outer = await window.getRect();
      await window.setRect({
        width: outer.width + this.viewport.width - width,
        height: outer.height + this.viewport.height - height,
      });
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    throw new Error(`WebKit: the page could not be sized to ${this.viewport.width}x${this.viewport.height}`);
  }
}
