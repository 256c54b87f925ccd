// What a player on a real phone meets: words and digits that read right, a keyboard that learns
// nothing, the faucets of the chain being played, the phone turned either way during a game.
import { join } from "node:path";
import { bech32 } from "@scure/base";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { PNG } from "pngjs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { playIntoDungeon } from "./game_session.ts";
import { baseUrl, launchBrowser, screenshotDir } from "./harness.ts";
import { readLines } from "./ocr.ts";

const shots = screenshotDir();

/** Real mnemonic words full of the letters a pixel font confuses with digits (s, o, z, b, g, c). */
const WORDS = [
  "abandon",
  "zebra",
  "sugar",
  "basic",
  "soccer",
  "obey",
  "custody",
  "bitter",
  "oxygen",
  "zone",
  "solid",
  "bridge",
];
/** A valid test-network address holding every character of the address alphabet once. */
const EVERY_CHARACTER_ADDRESS = bech32.encode("tb", [0, ...Array.from({ length: 32 }, (_, i) => i)]);

interface Viewport {
  name: string;
  width: number;
  height: number;
  deviceScaleFactor: number;
}

const PHONE_LANDSCAPE: Viewport = { name: "844x390", width: 844, height: 390, deviceScaleFactor: 3 };
const SMALL_PHONE: Viewport = { name: "667x375", width: 667, height: 375, deviceScaleFactor: 2 };

interface DialogHook {
  context(): unknown;
  dialogs: {
    showSacredWordsDialog(context: unknown, words: readonly string[]): void;
    showReceiveAddressDialog(context: unknown, address: string): void;
    showMnemonicVerificationDialog(
      context: unknown,
      expected: readonly string[],
      positions: readonly number[],
      onResult: (right: boolean | undefined) => void,
    ): void;
    showFaucetOptionsDialog(context: unknown): void;
  };
  world: { paused: boolean };
}

type HookWindow = { __pebblekinGame: DialogHook };

function phone(browser: Browser, viewport: Viewport): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: viewport.width, height: viewport.height },
    deviceScaleFactor: viewport.deviceScaleFactor,
    isMobile: true,
    hasTouch: true,
    locale: "en-US",
  });
}

async function gameOn(browser: Browser, viewport: Viewport): Promise<Page> {
  const page = await (await phone(browser, viewport)).newPage();
  await playIntoDungeon(page, `${baseUrl()}/?test`);
  return page;
}

/** Pairs of characters that readers of the former pixel font took for each other. */
const LOOK_ALIKES = [
  ["5", "S"],
  ["5", "s"],
  ["0", "O"],
  ["0", "o"],
  ["2", "Z"],
  ["2", "z"],
  ["8", "B"],
  ["B", "G"],
  ["C", "O"],
  ["c", "o"],
  ["9", "g"],
] as const;
/** Share of the two glyphs' ink that must differ: a stroke of its own, not a pixel of antialiasing. */
const MIN_GLYPH_DIFFERENCE = 0.15;

/** One character drawn alone in the font, size and weight of the element `selector`. */
async function glyphShot(page: Page, selector: string, character: string): Promise<Buffer> {
  await page.evaluate(
    ({ selector, character }) => {
      const style = getComputedStyle(document.querySelector(selector)!);
      const glyph =
        document.getElementById("glyph-probe") ?? document.body.appendChild(document.createElement("span"));
      glyph.id = "glyph-probe";
      glyph.textContent = character;
      Object.assign(glyph.style, {
        position: "fixed",
        left: "0",
        top: "0",
        zIndex: "2147483647",
        padding: "4px",
        background: "#000",
        color: "#fff",
        font: style.font,
        lineHeight: "1.2",
      });
    },
    { selector, character },
  );
  return page.locator("#glyph-probe").screenshot({ animations: "disabled" });
}

/** Share of the inked pixels (either glyph's) where only one of the two glyphs has ink. */
function glyphDifference(first: Buffer, second: Buffer): number {
  const [a, b] = [PNG.sync.read(first), PNG.sync.read(second)];
  let union = 0;
  let differing = 0;
  const width = Math.min(a.width, b.width);
  const height = Math.min(a.height, b.height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const inkA = a.data[(y * a.width + x) * 4]! > 127;
      const inkB = b.data[(y * b.width + x) * 4]! > 127;
      if (inkA || inkB) union++;
      if (inkA !== inkB) differing++;
    }
  }
  return union === 0 ? 0 : differing / union;
}

async function closeDialog(page: Page, selector: string): Promise<void> {
  await page.locator(`${selector} .dialog-button`).last().click();
  await page.waitForSelector(selector, { state: "detached" });
}

describe.each([PHONE_LANDSCAPE, SMALL_PHONE])(
  "at $name every word, number and address character reads back",
  (viewport) => {
    let browser: Browser;
    let page: Page;

    beforeAll(async () => {
      browser = await launchBrowser();
      page = await gameOn(browser, viewport);
    }, 90000);

    afterAll(async () => {
      await browser?.close();
    });

    it("the sacred words with their numbers", async () => {
      await page.evaluate((words) => {
        const game = (window as unknown as HookWindow).__pebblekinGame;
        game.dialogs.showSacredWordsDialog(game.context(), words);
      }, WORDS);
      const list = page.locator(".sacred-words-list");
      await list.waitFor();
      await page.evaluate(() => document.fonts.ready);
      // Row by row, as the player scrolls through them on a short screen.
      const read: string[] = [];
      for (const row of await list.locator("li").all()) {
        await row.scrollIntoViewIfNeeded();
        read.push(...readLines(await row.screenshot({ animations: "disabled" }), viewport.deviceScaleFactor));
      }
      // The number and the word; the reader takes the pixel font's full stop for a comma at times.
      expect(read.map((line) => line.replace(/^(\d+)[.,] /, "$1 "))).toEqual(
        WORDS.map((word, index) => `${index + 1} ${word}`),
      );
      await closeDialog(page, ".sacred-words");
    });

    it("the receive address: each glyph the issue's readers confused differs from its look-alike", async () => {
      await page.evaluate((address) => {
        const game = (window as unknown as HookWindow).__pebblekinGame;
        game.dialogs.showReceiveAddressDialog(game.context(), address);
      }, EVERY_CHARACTER_ADDRESS);
      const text = page.locator(".receive-address-text");
      await text.waitFor();
      await page.evaluate(() => document.fonts.ready);
      const differences: Record<string, number> = {};
      for (const [a, b] of LOOK_ALIKES) {
        const [first, second] = [
          await glyphShot(page, ".receive-address-text", a),
          await glyphShot(page, ".receive-address-text", b),
        ];
        differences[`${a}/${b}`] = glyphDifference(first, second);
      }
      const lookAlike = Object.entries(differences).filter(
        ([, difference]) => difference < MIN_GLYPH_DIFFERENCE,
      );
      expect(lookAlike, JSON.stringify(differences)).toEqual([]);
      await closeDialog(page, ".receive-address");
    });
  },
);

describe("a game on the phone", () => {
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    browser = await launchBrowser();
    page = await gameOn(browser, PHONE_LANDSCAPE);
  }, 90000);

  afterAll(async () => {
    await browser?.close();
  });

  it("the word fields keep the phone's keyboard from learning, correcting or capitalising the words", async () => {
    await page.evaluate(() => {
      const game = (window as unknown as HookWindow).__pebblekinGame;
      game.dialogs.showMnemonicVerificationDialog(game.context(), ["a", "b", "c"], [1, 2, 3], () => {});
    });
    const inputs = page.locator(".mnemonic-verification input");
    await inputs.first().waitFor();
    const attributes = await inputs.evaluateAll((all) =>
      all.map((input) =>
        ["autocomplete", "autocorrect", "autocapitalize", "spellcheck"].map((name) =>
          input.getAttribute(name),
        ),
      ),
    );
    expect(attributes).toEqual(Array(3).fill(["off", "off", "none", "false"]));
    expect(
      await inputs.evaluateAll((all) => all.map((input) => (input as HTMLInputElement).spellcheck)),
    ).toEqual([false, false, false]);
    await closeDialog(page, ".mnemonic-verification");
  });

  it("the faucet dialog of the local chain lists only the local faucet", async () => {
    await page.evaluate(() => {
      const game = (window as unknown as HookWindow).__pebblekinGame;
      game.dialogs.showFaucetOptionsDialog(game.context());
    });
    const buttons = page.locator(".faucet-options .faucet-button");
    await buttons.first().waitFor();
    expect(await buttons.allTextContents()).toEqual(["Local Faucet"]);
    await closeDialog(page, ".faucet-options");
  });

  it("turned upright during a game, the phone asks to be turned back and the game waits; turned back, it plays on the whole screen", async () => {
    const turnScreen = page.locator(".turn-phone");
    const state = () =>
      page.evaluate(() => {
        const canvas = document.querySelector("[data-game-canvas] canvas") as HTMLCanvasElement;
        return {
          paused: (window as unknown as HookWindow).__pebblekinGame.world.paused,
          canvas: [canvas.clientWidth, canvas.clientHeight],
        };
      });
    expect(await turnScreen.isVisible()).toBe(false);
    expect(await state()).toEqual({ paused: false, canvas: [844, 390] });

    await page.setViewportSize({ width: 390, height: 844 });
    await turnScreen.waitFor({ state: "visible" });
    expect(await turnScreen.textContent()).toBe("Turn your phone sideways to play");
    await page.screenshot({ path: join(shots, "turn_phone.png") });
    await expect.poll(() => state()).toEqual({ paused: true, canvas: [390, 844] });

    await page.setViewportSize({ width: 844, height: 390 });
    await turnScreen.waitFor({ state: "hidden" });
    await expect.poll(() => state()).toEqual({ paused: false, canvas: [844, 390] });
  });

  it("the pause menu opened before a turn stays open after it", async () => {
    await page.locator("[data-game-canvas]").tap({ position: { x: 844 - 40, y: 45 } });
    await page.getByRole("button", { name: "RESUME" }).waitFor();
    await page.setViewportSize({ width: 390, height: 844 });
    await page.locator(".turn-phone").waitFor({ state: "visible" });
    await page.setViewportSize({ width: 844, height: 390 });
    await page.locator(".turn-phone").waitFor({ state: "hidden" });
    expect(await page.evaluate(() => (window as unknown as HookWindow).__pebblekinGame.world.paused)).toBe(
      true,
    );
    await page.getByRole("button", { name: "RESUME" }).click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as HookWindow).__pebblekinGame.world.paused))
      .toBe(false);
  });
});

describe("a phone held upright from the start", () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
  });

  it("the menu asks to be turned; turned, PLAY lays the dungeon out on the whole landscape screen", async () => {
    const page = await (
      await phone(browser, { name: "upright", width: 390, height: 844, deviceScaleFactor: 3 })
    ).newPage();
    await page.goto(`${baseUrl()}/?test`);
    await page.locator(".turn-phone").waitFor({ state: "visible" });
    await page.setViewportSize({ width: 844, height: 390 });
    await page.locator(".turn-phone").waitFor({ state: "hidden" });
    await playIntoDungeon(page, `${baseUrl()}/?test`);
    const canvas = await page.evaluate(() => {
      const element = document.querySelector("[data-game-canvas] canvas") as HTMLCanvasElement;
      return [element.clientWidth, element.clientHeight];
    });
    expect(canvas).toEqual([844, 390]);
  });
});
