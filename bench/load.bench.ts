// Loading the game as a phone player meets it, on emulated Fast 3G and Slow 4G (CDP network
// emulation of the page): the time until PLAY is shown, from the tap on PLAY to the dungeon's first
// frame and to its music (both less the PLAY flow's fixed 2 s wait), and the bytes the server sent.
// Each is measured three ways in one run: "plain" (no compression, no HTTP cache, no service worker:
// what every visit cost before), "cold" (a first visit) and "warm" (the next visit, from the
// service worker). Cold is shown beside plain, warm beside cold. Cold taps PLAY the moment it shows;
// a further cold visit taps it after a few seconds on the menu, when the game's files are in.
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Browser, BrowserContext, CDPSession, Page } from "playwright-core";
import { startGameServer } from "../server/src/game_server.ts";
import { readSettings } from "../server/src/settings.ts";
import { launchBrowser, PHONE, phoneContext } from "../tests/browser/harness.ts";
import { startTcpProxy, type TcpProxy } from "../tests/browser/tcp_proxy.ts";
import type { BenchResult } from "./result.ts";

const PLAY_BUTTON = '.main-menu [data-action="play"]';
const FIRST_FRAME_MARK = "pebblekin:first-dungeon-frame";
/** The PLAY flow shows its loading dialog this long whatever else happens. */
const PLAY_WAIT_MS = 2000;
/** How long a player who looks at the menu first waits before PLAY: the game's files load meanwhile. */
const MENU_IDLE_MS = 5000;
/** What a first visit of a browser that plays Ogg should download at most. */
const FIRST_VISIT_GOAL_KB = 600;
/** The TypeScript loader names inner functions through a helper that pages do not have. */
const NAME_HELPER = "globalThis.__name = (f) => f";

interface Profile {
  name: string;
  /** Bits per second. */
  down: number;
  up: number;
  /** Milliseconds added to each request. */
  latency: number;
}

const PROFILES: Profile[] = [
  { name: "Fast 3G", down: 1.6e6, up: 750e3, latency: 150 },
  { name: "Slow 4G", down: 4e6, up: 3e6, latency: 100 },
];

type Mode = "plain" | "cold" | "warm";

/** What the page records, in milliseconds of its own clock. */
interface PageTimes {
  playShown?: number;
  tap?: number;
  music?: number;
}

interface Visit {
  playShown: number;
  firstFrame: number;
  music: number;
  bytes: number;
}

/** Counts the bytes the game server sends, the service worker's downloads and the relay included. */
class CountingProxy {
  bytes = 0;
  private constructor(private readonly tcp: TcpProxy) {}

  static async start(target: URL): Promise<{ proxy: CountingProxy; url: string }> {
    let counter: CountingProxy | undefined;
    const tcp = await startTcpProxy(target, () => ({
      fromServer(chunk) {
        counter!.bytes += chunk.length;
      },
    }));
    counter = new CountingProxy(tcp);
    return { proxy: counter, url: `http://127.0.0.1:${tcp.port}` };
  }

  close(): Promise<void> {
    return this.tcp.close();
  }
}

async function emulate(page: Page, profile: Profile, mode: Mode): Promise<CDPSession> {
  const session = await page.context().newCDPSession(page);
  await session.send("Network.enable");
  await session.send("Network.emulateNetworkConditions", {
    offline: false,
    latency: profile.latency,
    downloadThroughput: profile.down / 8,
    uploadThroughput: profile.up / 8,
  });
  if (mode === "plain") {
    await session.send("Network.setCacheDisabled", { cacheDisabled: true });
    await session.send("Network.setExtraHTTPHeaders", { headers: { "Accept-Encoding": "identity" } });
  }
  return session;
}

/** Records when PLAY appears, when it is tapped and when the music starts, from the page's first script. */
async function instrument(page: Page): Promise<void> {
  await page.addInitScript(NAME_HELPER);
  await page.addInitScript((selector: string) => {
    const times: PageTimes = {};
    (window as unknown as { __load: PageTimes }).__load = times;
    new MutationObserver((_, observer) => {
      if (document.querySelector(selector)) {
        times.playShown = performance.now();
        observer.disconnect();
      }
    }).observe(document, { childList: true, subtree: true });
    document.addEventListener("pointerdown", () => (times.tap ??= performance.now()), { capture: true });
    const music = setInterval(() => {
      const game = (window as unknown as { __pebblekinGame?: { music(): string } }).__pebblekinGame;
      if (game?.music() === "playing") {
        times.music = performance.now();
        clearInterval(music);
      }
    }, 5);
  }, PLAY_BUTTON);
}

async function visit(
  context: BrowserContext,
  url: string,
  profile: Profile,
  mode: Mode,
  proxy: CountingProxy,
  menuIdleMs = 0,
) {
  const page = await context.newPage();
  await instrument(page);
  await emulate(page, profile, mode);
  proxy.bytes = 0;
  await page.goto(`${url}/?test`);
  await page.locator(PLAY_BUTTON).waitFor({ timeout: 60000 });
  if (menuIdleMs > 0) await page.waitForTimeout(menuIdleMs);
  await page.locator(PLAY_BUTTON).tap();
  await page.waitForFunction(
    (mark) =>
      performance.getEntriesByName(mark).length > 0 &&
      (window as unknown as { __load: PageTimes }).__load.music !== undefined,
    FIRST_FRAME_MARK,
    { timeout: 90000 },
  );
  const times = await page.evaluate((mark) => {
    const load = (window as unknown as { __load: PageTimes }).__load;
    return { ...load, frame: performance.getEntriesByName(mark)[0]!.startTime };
  }, FIRST_FRAME_MARK);
  if (mode === "cold") {
    // the next visit should find everything kept
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller)
        await new Promise((done) => navigator.serviceWorker.addEventListener("controllerchange", done));
    });
  }
  const result: Visit = {
    playShown: times.playShown!,
    firstFrame: times.frame - times.tap! - PLAY_WAIT_MS,
    music: times.music! - times.tap! - PLAY_WAIT_MS,
    bytes: proxy.bytes,
  };
  await page.close();
  return result;
}

async function measureProfile(browser: Browser, url: string, profile: Profile, proxy: CountingProxy) {
  const plainContext = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: "en-US",
    serviceWorkers: "block",
  });
  const plain = await visit(plainContext, url, profile, "plain", proxy);
  await plainContext.close();
  const context = await phoneContext(browser);
  const cold = await visit(context, url, profile, "cold", proxy);
  const warm = await visit(context, url, profile, "warm", proxy);
  await context.close();
  const idleContext = await phoneContext(browser);
  const idle = await visit(idleContext, url, profile, "cold", proxy, MENU_IDLE_MS);
  await idleContext.close();
  return { plain, cold, warm, idle };
}

export async function run(): Promise<BenchResult[]> {
  const dataDir = mkdtempSync(join(tmpdir(), "pebblekin-load-bench-"));
  const server = await startGameServer(
    readSettings([], {
      HOST: "127.0.0.1",
      PORT: "0",
      PEBBLEKIN_DIST: resolve("dist"),
      PEBBLEKIN_DATA_DIR: dataDir,
      PEBBLEKIN_ELECTRUM_TLS_PORT: "0",
      PEBBLEKIN_ELECTRUM_TCP_PORT: "0",
      PEBBLEKIN_BLOCK_INTERVAL_MS: "never",
    }),
  );
  const { proxy, url } = await CountingProxy.start(new URL(server.url));
  const browser = await launchBrowser();
  const results: BenchResult[] = [];
  try {
    for (const profile of PROFILES) {
      const { plain, cold, warm, idle } = await measureProfile(browser, url, profile, proxy);
      const rows: [string, keyof Visit, string][] = [
        ["PLAY shown", "playShown", "ms"],
        ["tap to first frame (less the 2 s wait)", "firstFrame", "ms"],
        ["tap to music (less the 2 s wait)", "music", "ms"],
        ["bytes over the network", "bytes", "KB"],
      ];
      for (const [label, key, unit] of rows) {
        const scale = unit === "KB" ? 1 / 1024 : 1;
        const value = (visit: Visit) => Math.round(visit[key] * scale);
        results.push(
          {
            name: `load ${profile.name} cold: ${label} (ref: plain)`,
            value: value(cold),
            unit,
            reference: value(plain),
          },
          {
            name: `load ${profile.name} warm: ${label} (ref: cold)`,
            value: value(warm),
            unit,
            reference: value(cold),
          },
        );
        if (key === "bytes")
          results.push({
            name: `load ${profile.name} cold: bytes over the network (ref: goal)`,
            value: value(cold),
            unit,
            reference: FIRST_VISIT_GOAL_KB,
          });
        if (key === "firstFrame" || key === "music")
          results.push({
            name: `load ${profile.name} cold, PLAY after ${MENU_IDLE_MS / 1000} s on the menu: ${label} (ref: cold)`,
            value: value(idle),
            unit,
            reference: value(cold),
          });
      }
    }
  } finally {
    await browser.close();
    await proxy.close();
    await server.close();
  }
  return results;
}
