import { fileURLToPath } from "node:url";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  buildAndServeFixture,
  launchBrowser,
  phoneContext,
  type ServedFixture,
} from "../../../../tests/browser/harness.ts";

type Backend = "opfs" | "indexeddb";
type Fixture = {
  build(backend: Backend, directory: string): Promise<string>;
  write(key: string, value: unknown, times?: number): Promise<void>;
  writeBigint(key: string, digits: string): Promise<void>;
  read(key: string): string;
  close(): Promise<void>;
  fileBytes(backend: Backend, directory: string, name: string): Promise<number[]>;
  fileNames(backend: Backend, directory: string): Promise<string[]>;
};
declare const fixture: Fixture;

const FIXTURE_ROOT = fileURLToPath(new URL("./fixture/", import.meta.url));
const WALLET_STATE = {
  network: "Testnet",
  balance: 0,
  isTransferring: false,
  isSyncing: false,
  isLoadingBalance: false,
};

let fixturePage: ServedFixture | undefined;
let origin: string;
let browser: Browser;
let context: BrowserContext;

beforeAll(async () => {
  fixturePage = await buildAndServeFixture(FIXTURE_ROOT, "state-file-fixture-");
  origin = fixturePage.origin;
  browser = await launchBrowser();
  context = await phoneContext(browser);
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await fixturePage?.close();
});

async function openTab(): Promise<Page> {
  const page = await context.newPage();
  await page.goto(origin);
  await page.waitForSelector("body[data-ready]", { state: "attached" });
  return page;
}

describe.each<[string, Backend]>([
  ["the Origin Private File System", "opfs"],
  ["IndexedDB, locked by a Web Lock", "indexeddb"],
])("the store over %s", (_name, backend) => {
  it("keeps what was put across a reload, writing the same bytes as on disk", async () => {
    const tab = await openTab();
    expect(await tab.evaluate((b) => fixture.build(b, "pebblekin"), backend)).toBe("open");
    await tab.evaluate((state) => fixture.write("WalletCubit", state), WALLET_STATE);
    await tab.evaluate(() => fixture.writeBigint("counter", "9007199254740992"));

    // a reload ends the page without closing the store, as a crash or a swipe-away would
    await tab.reload();
    await tab.waitForSelector("body[data-ready]", { state: "attached" });
    expect(await tab.evaluate((b) => fixture.build(b, "pebblekin"), backend)).toBe("open");
    expect(JSON.parse(await tab.evaluate(() => fixture.read("WalletCubit")))).toEqual(WALLET_STATE);
    expect(await tab.evaluate(() => fixture.read("counter"))).toBe(
      '{"count":"9007199254740992n","list":[1.5,"two",null]}',
    );
    await tab.evaluate(() => fixture.close());

    const bytes = await tab.evaluate(
      (b) => fixture.fileBytes(b, "pebblekin", "pebblekin_state.store"),
      backend,
    );
    expect(bytes.slice(0, 4)).toEqual([0x83, 0, 0, 0]);
    expect(bytes.slice(127, 131)).toEqual([0x39, 0xaa, 0x58, 0x28]);
    expect(await tab.evaluate((b) => fixture.fileNames(b, "pebblekin"), backend)).toEqual([
      "pebblekin_state.store",
    ]);
    await tab.close();
  });

  it("compacts the file in place and reads the last value back", async () => {
    const tab = await openTab();
    expect(await tab.evaluate((b) => fixture.build(b, "compaction"), backend)).toBe("open");
    await tab.evaluate(() => fixture.write("WalletCubit", { balance: 0.5 }, 61));
    await tab.evaluate(() => fixture.write("WalletCubit", { balance: 0.75 }));
    await tab.evaluate(() => fixture.close());
    const bytes = await tab.evaluate(
      (b) => fixture.fileBytes(b, "compaction", "pebblekin_state.store"),
      backend,
    );
    expect(bytes[0]).toBe(bytes.length); // a single frame is left
    expect(await tab.evaluate((b) => fixture.fileNames(b, "compaction"), backend)).toEqual([
      "pebblekin_state.store",
    ]);
    expect(await tab.evaluate((b) => fixture.build(b, "compaction"), backend)).toBe("open");
    expect(await tab.evaluate(() => fixture.read("WalletCubit"))).toBe('{"balance":0.75}');
    await tab.close();
  });

  it("turns a second tab away at once while the first has the store open", async () => {
    const first = await openTab();
    expect(await first.evaluate((b) => fixture.build(b, "two-tabs"), backend)).toBe("open");
    await first.evaluate(() => fixture.write("WalletCubit", { balance: 1 }));

    const second = await openTab();
    const answer = await second.evaluate((b) => fixture.build(b, "two-tabs"), backend);
    expect(answer).toMatch(/^locked after \d+ ms: The store is already open elsewhere/);
    expect(Number(answer.match(/after (\d+) ms/)![1])).toBeLessThan(2000);
    // the turned-away tab left the holder's files alone
    expect(await first.evaluate(() => fixture.read("WalletCubit"))).toBe('{"balance":1}');
    await first.evaluate(() => fixture.write("WalletCubit", { balance: 2 }));

    // once the first tab is gone the store opens, with everything it wrote
    await first.close();
    await expect
      .poll(() => second.evaluate((b) => fixture.build(b, "two-tabs"), backend), { timeout: 10000 })
      .toBe("open");
    expect(await second.evaluate(() => fixture.read("WalletCubit"))).toBe('{"balance":2}');
    await second.close();
  });
});
