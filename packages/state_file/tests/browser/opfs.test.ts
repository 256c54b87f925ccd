import { createReadStream, mkdtempSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { extname, join, normalize } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, phoneContext } from "../../../../tests/browser/harness.ts";

type Fixture = {
  build(directory: string): Promise<string>;
  write(key: string, value: unknown, times?: number): Promise<void>;
  writeBigint(key: string, digits: string): Promise<void>;
  read(key: string): string;
  close(): Promise<void>;
  fileBytes(directory: string, name: string): Promise<number[]>;
  fileNames(directory: string): Promise<string[]>;
};
declare const fixture: Fixture;

const FIXTURE_ROOT = fileURLToPath(new URL("./fixture/", import.meta.url));
const TYPES: Record<string, string> = { ".html": "text/html", ".js": "text/javascript" };
const WALLET_STATE = {
  network: "Testnet",
  balance: 0,
  isTransferring: false,
  isSyncing: false,
  isLoadingBalance: false,
};

let outDir: string;
let server: Server;
let origin: string;
let browser: Browser;
let context: BrowserContext;

beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), "state-file-fixture-"));
  await build({
    root: FIXTURE_ROOT,
    configFile: false,
    logLevel: "warn",
    build: { outDir, emptyOutDir: true },
  });
  server = createServer((request, response) => {
    const path = normalize(decodeURIComponent(new URL(request.url!, "http://x").pathname)).replace(
      /^\/+/,
      "",
    );
    const file = join(outDir, path === "" ? "index.html" : path);
    if (!file.startsWith(outDir)) return void response.writeHead(403).end();
    response.setHeader("content-type", TYPES[extname(file)] ?? "application/octet-stream");
    createReadStream(file)
      .on("error", () => response.writeHead(404).end())
      .pipe(response);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  browser = await launchBrowser();
  context = await phoneContext(browser);
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
  server?.close();
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

async function openTab(): Promise<Page> {
  const page = await context.newPage();
  await page.goto(origin);
  await page.waitForSelector("body[data-ready]", { state: "attached" });
  return page;
}

describe("the store over the Origin Private File System", () => {
  it("keeps what was put across a reload, writing the same bytes as on disk", async () => {
    const tab = await openTab();
    expect(await tab.evaluate(() => fixture.build("pebblekin"))).toBe("open");
    await tab.evaluate((state) => fixture.write("WalletCubit", state), WALLET_STATE);
    await tab.evaluate(() => fixture.writeBigint("counter", "9007199254740992"));

    // a reload ends the page without closing the store, as a crash or a swipe-away would
    await tab.reload();
    await tab.waitForSelector("body[data-ready]", { state: "attached" });
    expect(await tab.evaluate(() => fixture.build("pebblekin"))).toBe("open");
    expect(JSON.parse(await tab.evaluate(() => fixture.read("WalletCubit")))).toEqual(WALLET_STATE);
    expect(await tab.evaluate(() => fixture.read("counter"))).toBe(
      '{"count":"9007199254740992n","list":[1.5,"two",null]}',
    );
    await tab.evaluate(() => fixture.close());

    const bytes = await tab.evaluate(() => fixture.fileBytes("pebblekin", "pebblekin_state.store"));
    expect(bytes.slice(0, 4)).toEqual([0x83, 0, 0, 0]);
    expect(bytes.slice(127, 131)).toEqual([0x39, 0xaa, 0x58, 0x28]);
    expect(await tab.evaluate(() => fixture.fileNames("pebblekin"))).toEqual(["pebblekin_state.store"]);
    await tab.close();
  });

  it("compacts the file in place and reads the last value back", async () => {
    const tab = await openTab();
    expect(await tab.evaluate(() => fixture.build("compaction"))).toBe("open");
    await tab.evaluate(() => fixture.write("WalletCubit", { balance: 0.5 }, 61));
    await tab.evaluate(() => fixture.write("WalletCubit", { balance: 0.75 }));
    await tab.evaluate(() => fixture.close());
    const bytes = await tab.evaluate(() => fixture.fileBytes("compaction", "pebblekin_state.store"));
    expect(bytes[0]).toBe(bytes.length); // a single frame is left
    expect(await tab.evaluate(() => fixture.fileNames("compaction"))).toEqual(["pebblekin_state.store"]);
    expect(await tab.evaluate(() => fixture.build("compaction"))).toBe("open");
    expect(await tab.evaluate(() => fixture.read("WalletCubit"))).toBe('{"balance":0.75}');
    await tab.close();
  });

  it("turns a second tab away at once while the first has the store open", async () => {
    const first = await openTab();
    expect(await first.evaluate(() => fixture.build("two-tabs"))).toBe("open");
    await first.evaluate(() => fixture.write("WalletCubit", { balance: 1 }));

    const second = await openTab();
    const answer = await second.evaluate(() => fixture.build("two-tabs"));
    expect(answer).toMatch(/^locked after \d+ ms: The store is already open elsewhere/);
    expect(Number(answer.match(/after (\d+) ms/)![1])).toBeLessThan(2000);
    // the turned-away tab left the holder's files alone
    expect(await first.evaluate(() => fixture.read("WalletCubit"))).toBe('{"balance":1}');
    await first.evaluate(() => fixture.write("WalletCubit", { balance: 2 }));

    // once the first tab is gone the store opens, with everything it wrote
    await first.close();
    await expect
      .poll(() => second.evaluate(() => fixture.build("two-tabs")), { timeout: 10000 })
      .toBe("open");
    expect(await second.evaluate(() => fixture.read("WalletCubit"))).toBe('{"balance":2}');
    await second.close();
  });
});
