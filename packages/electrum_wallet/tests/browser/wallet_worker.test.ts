import { fileURLToPath } from "node:url";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  buildAndServeFixture,
  launchBrowser,
  phoneContext,
  type ServedFixture,
} from "../../../../tests/browser/harness.ts";
import { KeychainKind } from "../../src/api.ts";
import { Descriptor, DescriptorSecretKey } from "../../src/descriptor.ts";
import { KeychainScripts } from "../../src/keychain.ts";
import { Mnemonic } from "../../src/mnemonic.ts";
import { closedPort, type FakeElectrum, startFakeElectrum } from "../fake_electrum.ts";
import { FixtureChain } from "../fixture_chain.ts";

type Fixture = {
  open(
    phrase: string,
    url: string,
  ): Promise<{
    result: {
      descriptor: string;
      addresses: { index: number; address: string }[];
      total: string;
      height: number;
    };
    frames: number;
    longestGapMs: number;
  }>;
  failure(phrase: string): Promise<string>;
  connectFailure(url: string): Promise<string>;
};
declare const fixture: Fixture;

const FIXTURE_ROOT = fileURLToPath(new URL("./fixture/", import.meta.url));
const PHRASE = "scheme spot photo card baby mountain device kick cradle pact join borrow";

let fixturePage: ServedFixture | undefined;
let origin: string;
let browser: Browser;
let page: Page;
let electrum: FakeElectrum;
const chain = new FixtureChain();

beforeAll(async () => {
  fixturePage = await buildAndServeFixture(FIXTURE_ROOT, "wallet-fixture-");
  origin = fixturePage.origin;
  electrum = await startFakeElectrum(chain.handler, { webSocket: true });
  browser = await launchBrowser();
  page = await (await phoneContext(browser)).newPage();
  await page.goto(origin);
  await page.waitForSelector("body[data-ready]", { state: "attached" });
});

afterAll(async () => {
  await browser?.close();
  await fixturePage?.close();
  await electrum?.close();
});

describe("the wallet in a browser", () => {
  it("derives, syncs over WebSocket and reads the balance in its worker while the page keeps drawing", async () => {
    const secretKey = DescriptorSecretKey.create({
      network: "Testnet",
      mnemonic: Mnemonic.fromString(PHRASE),
    });
    const descriptor = Descriptor.newBip84({
      secretKey,
      network: "Testnet",
      keychain: KeychainKind.External,
    });
    const receive = new KeychainScripts(KeychainKind.External, descriptor.chainKey(), "tb");
    chain.add({ inputs: [], outputs: [{ scriptHex: receive.at(1).scriptHex, value: 100_000n }], height: 0 });

    const { result, frames, longestGapMs } = await page.evaluate(
      ([phrase, url]) => fixture.open(phrase!, url!),
      [PHRASE, electrum.url],
    );
    expect(result).toEqual({
      descriptor: descriptor.asString(),
      addresses: [
        { index: 0, address: receive.address(0) },
        { index: 1, address: receive.address(1) },
      ],
      total: "100000",
      height: 100,
    });
    expect(frames).toBeGreaterThan(1);
    expect(longestGapMs).toBeLessThan(200);
    expect(electrum.requests.map((r) => r.method)).toContain("blockchain.scripthash.get_history");
  });

  it("passes the worker's error texts through", async () => {
    expect(await page.evaluate(() => fixture.failure("abandon abandon abandon"))).toBe(
      "Error: Invalid mnemonic: 3 words, expected 12, 15, 18, 21 or 24",
    );
    expect(await page.evaluate(() => fixture.connectFailure("ssl://electrum.example.org:50002"))).toMatch(
      /^A browser cannot open ssl:\/\/ connections to electrum\.example\.org:50002; use the game server's WebSocket relay/,
    );
    const down = `ws://127.0.0.1:${await closedPort()}`;
    expect(await page.evaluate((url) => fixture.connectFailure(url), down)).toMatch(
      /^Electrum server ws:\/\/127\.0\.0\.1:\d+ unreachable: the WebSocket connection failed \(2 attempts\)$/,
    );
  });
});
