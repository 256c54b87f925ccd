import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, type BrowserContext, chromium } from "playwright-core";
import { build } from "vite";
import { inject } from "vitest";
import { createStaticHandler } from "../../server/src/static_files.ts";

/** Finds Debian's chromium (or CHROMIUM_PATH); never a downloaded browser. */
export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const name of ["chromium", "chromium-browser"]) {
    try {
      return execFileSync("which", [name], { encoding: "utf8" }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error(
    "No chromium on PATH: the browser tests need it. Install it with `apt-get install -y chromium` " +
      "(or set CHROMIUM_PATH to a Chromium binary).",
  );
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--autoplay-policy=no-user-gesture-required",
    ],
  });
}

export const PHONE = { width: 844, height: 390 } as const;
export const DESKTOP = { width: 1280, height: 720 } as const;

/** A phone held in landscape: touch, mobile layout, device pixel ratio 3. */
export function phoneContext(browser: Browser, options: { locale?: string } = {}): Promise<BrowserContext> {
  return browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: options.locale ?? "en-US",
  });
}

export function desktopContext(browser: Browser, options: { locale?: string } = {}): Promise<BrowserContext> {
  return browser.newContext({ viewport: DESKTOP, locale: options.locale ?? "en-US" });
}

/** Address of the game server started by the global setup. */
export function baseUrl(): string {
  return inject("baseUrl");
}

/** A fresh directory for screenshots of one test file. */
export function screenshotDir(): string {
  return mkdtempSync(join(tmpdir(), "pebblekin-shots-"));
}

/** A fixture page built with Vite into a temporary folder and served on loopback. */
export interface ServedFixture {
  origin: string;
  close(): Promise<void>;
}

export async function buildAndServeFixture(
  root: string,
  prefix = "pebblekin-fixture-",
): Promise<ServedFixture> {
  const outDir = mkdtempSync(join(tmpdir(), prefix));
  await build({ root, configFile: false, logLevel: "warn", build: { outDir, emptyOutDir: true } });
  const serveStatic = createStaticHandler(outDir);
  const server = createServer((request, response) => {
    serveStatic(request, response).then(
      (handled) => {
        if (!handled) response.writeHead(404).end();
      },
      () => response.writeHead(500).end(),
    );
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    async close() {
      await new Promise<void>((resolve) => server.close(() => resolve()));
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}
