// What a player on a real phone meets: words and digits that read right, a keyboard that learns
// nothing, the faucets of the chain being played, the phone turned either way during a game.
import { join } from "node:path";
import { ripemd160 } from "@noble/hashes/legacy.js";
import { sha256 } from "@noble/hashes/sha2.js";
import { bech32 } from "@scure/base";
import { HDKey } from "@scure/bip32";
import { entropyToMnemonic, mnemonicToSeedSync } from "@scure/bip39";
import { wordlist } from "@scure/bip39/wordlists/english.js";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { PNG } from "pngjs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { playIntoDungeon } from "./game_session.ts";
import { baseUrl, launchBrowser, screenshotDir } from "./harness.ts";
import { readGlyphs, readLines } from "./ocr.ts";

/**
 * The cases join their file names onto this directory. Those that run at several viewports put the
 * viewport's name into the file name, so one size does not overwrite another's picture.
 */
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

/** The first receive address (m/84'/1'/0'/0/0) of the wallet of `mnemonic`, as the game derives it. */
function firstReceiveAddress(mnemonic: string): string {
  // No passphrase goes into the seed, so the mnemonic alone fixes the key. A key derived from a
  // master seed has its public key, which the `!` below relies on.
  const key = HDKey.fromMasterSeed(mnemonicToSeedSync(mnemonic)).derive("m/84'/1'/0'/0/0");
  // The two hashes give 20 bytes, which `toWords` regroups into 32 five-bit words. The leading 0
  // is the witness version, already one word, so it is put in front after the regrouping. With
  // `tb`, the separator and six checksum characters an address is 2 + 1 + 33 + 6 = 42 characters
  // long.
  return bech32.encode("tb", [0, ...bech32.toWords(ripemd160(sha256(key.publicKey!)))]);
}

/** Fresh wallets from fixed entropy, so every run reads the same addresses. */
const FRESH_ADDRESSES = Array.from({ length: 8 }, (_, index) =>
  firstReceiveAddress(
    entropyToMnemonic(sha256(new TextEncoder().encode(`pebblekin address ${index}`)).slice(0, 16), wordlist),
  ),
);
/** Characters a reader mistakes for one another; the addresses above hold every one of them. */
const HARD_ADDRESS_CHARACTERS = ["1", "l", "5", "s", "0", "8", "b", "2", "z"];
/** What the address line can hold: its label and the test network's bech32 address alphabet. */
const ADDRESS_LINE_CHARACTERS = "Adres:tb1qpzry9x8gf2tvdw0s3jn54khce6mua7l";

/**
 * A screen to emulate. `width` and `height` are CSS pixels, the unit of taps and element boxes;
 * `name` fills `$name` in the describe titles and goes into screenshot names.
 */
interface Viewport {
  name: string;
  width: number;
  height: number;
  /**
   * Device pixels per CSS pixel: at 3, a viewport 844 wide is shot 2532 pixels wide, unless the
   * screenshot asks for `scale: "css"`.
   */
  deviceScaleFactor: number;
}

/**
 * Many taps and expected canvas sizes below are written out as 844 and 390, so they have to change
 * together with this size.
 */
const PHONE_LANDSCAPE: Viewport = { name: "844x390", width: 844, height: 390, deviceScaleFactor: 3 };
/**
 * With 2 device pixels per CSS pixel instead of 3, the text readers get fewer pixels for each
 * character here.
 */
const SMALL_PHONE: Viewport = { name: "667x375", width: 667, height: 375, deviceScaleFactor: 2 };

/**
 * The part of the page's `__pebblekinGame` object that these cases use. It is written by hand and
 * reached through a cast, so the compiler does not compare it with the game: a renamed method
 * shows up as an error inside `evaluate`.
 */
interface DialogHook {
  /**
   * Its result is the first argument of every dialog method. It exists in the page alone, so each
   * `evaluate` asks for it there instead of having it passed in.
   */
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
    showBitcoinTransferDialog(context: unknown): void;
    /**
     * The ids use underscores (`receive_address`), while the selectors the cases wait on are class
     * names with hyphens (`.receive-address`).
     */
    dismissDialog(context: unknown, id: string): void;
  };
  world: {
    paused: boolean;
    talks: {
      /**
       * Null once no talk is left to show, which is what ends the reading loop of the two-talks
       * case.
       */
      current: { line: { text: string }; isLineComplete: boolean } | null;
      show(lines: { text: string; side: "left" | "right" }[]): unknown;
    };
  };
  /**
   * PLAY AGAIN puts another object here, so read it afresh from the hook instead of keeping it
   * across a game over.
   */
  knight: { isMounted: boolean; receiveDamage(origin: string, damage: number): boolean };
}

/**
 * Functions given to `evaluate` are sent to the page as source text and cannot see this module's
 * variables. Types such as this one vanish before that, but values like `WORDS` have to be handed
 * over as arguments.
 */
type HookWindow = { __pebblekinGame: DialogHook };

/**
 * Each call makes a context with storage of its own, so games opened through it share no saved
 * state. `hasTouch` is what permits `touchscreen.tap`, and the fixed locale keeps the English
 * texts the cases look for, such as RESUME.
 */
function phone(browser: Browser, viewport: Viewport): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: viewport.width, height: viewport.height },
    deviceScaleFactor: viewport.deviceScaleFactor,
    isMobile: true,
    hasTouch: true,
    locale: "en-US",
  });
}

/**
 * The context is not handed back: it goes away when the caller closes the browser.
 */
async function gameOn(browser: Browser, viewport: Viewport): Promise<Page> {
  const page = await (await phone(browser, viewport)).newPage();
  await playIntoDungeon(page, `${baseUrl()}/?test`);
  return page;
}

/** A page in a browser of its own for the cases of one describe, closed after them. */
function pageForCases(open: (browser: Browser) => Promise<Page>): { readonly page: Page } {
  // The describe body runs before any browser exists, while the hooks registered here run later.
  // The caller therefore gets an object with a getter and not the page itself. Take `page` out of
  // it inside a case; doing so in the describe body throws.
  let browser: Browser | undefined;
  let page: Page | undefined;
  // The limit is 90 seconds because launching the browser and whatever `open` does, often a whole
  // PLAY into the dungeon, happen within this one hook.
  beforeAll(async () => {
    // Stored before `open` runs, so that `afterAll` can still close the browser when opening the
    // page fails.
    browser = await launchBrowser();
    page = await open(browser);
  }, 90000);
  afterAll(async () => {
    // Closing the browser also closes its contexts and pages. The `?.` covers a launch that failed
    // and left nothing to close.
    await browser?.close();
  });
  return {
    get page(): Page {
      if (page === undefined) throw new Error("The page is opened before the first case.");
      return page;
    },
  };
}

/** A game in the dungeon at `viewport` for the cases of one describe. */
function gameForCases(viewport: Viewport): { readonly page: Page } {
  // All cases of the describe play in this one game, in order. A case that others follow has to
  // leave it as they expect: dialogs closed, the game running, the viewport back at its size.
  return pageForCases((browser) => gameOn(browser, viewport));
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
  // The element must be in the page already, so callers open its dialog first; without it
  // `getComputedStyle` throws.
  await page.evaluate(
    ({ selector, character }) => {
      const style = getComputedStyle(document.querySelector(selector)!);
      // The first call adds the probe and later calls swap its character, so two glyphs cannot be
      // shot at the same time.
      const glyph =
        document.getElementById("glyph-probe") ?? document.body.appendChild(document.createElement("span"));
      glyph.id = "glyph-probe";
      glyph.textContent = character;
      // White on black lets one colour channel tell ink from ground, and the top z-index keeps
      // dialogs from covering the probe. `lineHeight` has to follow `font`, because the `font`
      // shorthand resets the line height.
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
  // The picture is cropped to the probe's own box, so a wide and a narrow character give pictures
  // of different widths.
  return page.locator("#glyph-probe").screenshot({ animations: "disabled" });
}

/** Share of the inked pixels (either glyph's) where only one of the two glyphs has ink. */
function glyphDifference(first: Buffer, second: Buffer): number {
  // The two pictures are laid over each other from their top left corners. `union` counts pixels
  // inked in at least one glyph, `differing` those inked in exactly one.
  const [a, b] = [PNG.sync.read(first), PNG.sync.read(second)];
  let union = 0;
  let differing = 0;
  // The pictures may differ in size, so the comparison covers the area both have; columns beyond
  // the narrower glyph enter neither count.
  const width = Math.min(a.width, b.width);
  const height = Math.min(a.height, b.height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // The data holds four bytes per pixel, red first, and red is enough for white on black. Each
      // picture is indexed with its own width: in one 60 pixels wide, the pixel at x 10, y 2
      // starts at byte (2 × 60 + 10) × 4 = 520. Above 127, a pixel at least half lit counts as
      // ink.
      const inkA = a.data[(y * a.width + x) * 4]! > 127;
      const inkB = b.data[(y * b.width + x) * 4]! > 127;
      if (inkA || inkB) union++;
      if (inkA !== inkB) differing++;
    }
  }
  // With 200 inked pixels of which 24 belong to one glyph alone, the share is 0.12, under the 0.15
  // limit. Two blank pictures give 0 and so count as look-alikes, instead of dividing by zero.
  return union === 0 ? 0 : differing / union;
}

/**
 * Whether a finger at each point of `offsets` from the centre of `selector` lands on it: in the
 * viewport, not clipped by a scrolling column, not under another element.
 */
function landsOn(page: Page, selector: string, offsets: readonly (readonly [number, number])[] = [[0, 0]]) {
  // The answer is a text and not a boolean, so a failed expectation names the selector and the
  // offsets that missed.
  return page.evaluate(
    ({ selector, offsets }) => {
      // The first match is the one measured; callers with several alike elements pass a selector
      // made by `selectorOf`.
      const element = document.querySelector(selector);
      if (!element) return `${selector} is missing`;
      const box = element.getBoundingClientRect();
      const misses = offsets.filter(([dx, dy]) => {
        const x = box.x + box.width / 2 + dx;
        const y = box.y + box.height / 2 + dy;
        // A point at x = `innerWidth` is already outside: in a viewport 844 wide, the last column
        // is 843.
        if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return true;
        const hit = document.elementFromPoint(x, y);
        // A hit on something inside the element counts, such as a button's label. A hit on its
        // parent does not, as the finger is then beside the element or on a part that is clipped.
        // A pseudo-element reports its owner, so a touch area widened that way counts too.
        return hit === null || !(hit === element || element.contains(hit));
      });
      // For example, a button covered just below its centre gives a text ending in `missed at
      // [[0,21]]`.
      return misses.length === 0 ? "lands" : `${selector} missed at ${JSON.stringify(misses)}`;
    },
    { selector, offsets },
  );
}

/** A finger's reach around a centre: 22 px each way, a 44 × 44 square. */
const FINGER: readonly (readonly [number, number])[] = [
  [0, 0],
  [-21, 0],
  [21, 0],
  [0, -21],
  [0, 21],
];

async function closeDialog(page: Page, selector: string): Promise<void> {
  await page.locator(`${selector} .dialog-button`).last().click();
  // Waiting until the element is gone, and not merely until the click is done, keeps the next case
  // from finding the closing dialog under the same selector.
  await page.waitForSelector(selector, { state: "detached" });
}

// The body runs once per viewport and calls `gameForCases` itself, so each size has its own
// browser and game.
describe.each([PHONE_LANDSCAPE, SMALL_PHONE])(
  "at $name every word, number and address character reads back",
  (viewport) => {
    const session = gameForCases(viewport);

    // A row read as `3, sugar` or `3. sugar` is compared as `3 sugar`; the words themselves have
    // to match exactly.
    it("the sacred words with their numbers", async () => {
      await session.page.evaluate((words) => {
        const game = (window as unknown as HookWindow).__pebblekinGame;
        game.dialogs.showSacredWordsDialog(game.context(), words);
      }, WORDS);
      const list = session.page.locator(".sacred-words-list");
      // `all()` below takes the rows present at that moment and does not wait, so the list has to
      // be there first.
      await list.waitFor();
      // Until the page's fonts are loaded the text may be drawn in a fallback font, and the
      // reading would then say nothing about the game's own.
      await session.page.evaluate(() => document.fonts.ready);
      // Row by row, as the player scrolls through them on a short screen.
      const read: string[] = [];
      for (const row of await list.locator("li").all()) {
        await row.scrollIntoViewIfNeeded();
        // The lines of all rows go into one flat list, so a row read as two lines, or as none,
        // shifts what follows and fails the comparison.
        read.push(...readLines(await row.screenshot({ animations: "disabled" }), viewport.deviceScaleFactor));
      }
      // The number and the word; the reader takes the pixel font's full stop for a comma at times.
      expect(read.map((line) => line.replace(/^(\d+)[.,] /, "$1 "))).toEqual(
        WORDS.map((word, index) => `${index + 1} ${word}`),
      );
      await closeDialog(session.page, ".sacred-words");
    });

    it("fresh receive addresses read back character for character", async () => {
      // This checks the sample, not the game: if the eight addresses lacked one of the hard
      // characters, the reading below would pass without having tried it.
      expect(HARD_ADDRESS_CHARACTERS.filter((c) => !FRESH_ADDRESSES.join("").includes(c))).toEqual([]);
      const read: string[] = [];
      for (const address of FRESH_ADDRESSES) {
        await session.page.evaluate((address) => {
          const game = (window as unknown as HookWindow).__pebblekinGame;
          game.dialogs.showReceiveAddressDialog(game.context(), address);
        }, address);
        const text = session.page.locator(".receive-address-text");
        await text.waitFor();
        await text.scrollIntoViewIfNeeded();
        await session.page.evaluate(() => document.fonts.ready);
        read.push(readGlyphs(await text.screenshot({ animations: "disabled" }), ADDRESS_LINE_CHARACTERS));
        // Not by Copy Address: its toast would lie over the next address.
        await session.page.evaluate((id) => {
          const game = (window as unknown as HookWindow).__pebblekinGame;
          game.dialogs.dismissDialog(game.context(), id);
        }, "receive_address");
        // The next round uses the same selector. Without this wait it could find the closing
        // dialog and read the previous address again.
        await text.waitFor({ state: "detached" });
      }
      // Compared after the loop, so a failure shows the readings of all eight addresses together.
      // The expected line has no space after the colon.
      expect(read).toEqual(FRESH_ADDRESSES.map((address) => `Address:${address}`));
    });

    it("the receive address: each glyph the issue's readers confused differs from its look-alike", async () => {
      await session.page.evaluate((address) => {
        const game = (window as unknown as HookWindow).__pebblekinGame;
        // The dialog is opened so that `glyphShot` finds the address text and can copy its font.
        game.dialogs.showReceiveAddressDialog(game.context(), address);
      }, EVERY_CHARACTER_ADDRESS);
      const text = session.page.locator(".receive-address-text");
      await text.waitFor();
      await session.page.evaluate(() => document.fonts.ready);
      // Measured for all pairs before any is judged, so that the failure message lists every share
      // under a key like `5/S`.
      const differences: Record<string, number> = {};
      for (const [a, b] of LOOK_ALIKES) {
        // The awaits must run one after the other: both shots use the same probe element, and in
        // parallel one character would replace the other before its picture is taken.
        const [first, second] = [
          await glyphShot(session.page, ".receive-address-text", a),
          await glyphShot(session.page, ".receive-address-text", b),
        ];
        differences[`${a}/${b}`] = glyphDifference(first, second);
      }
      const lookAlike = Object.entries(differences).filter(
        ([, difference]) => difference < MIN_GLYPH_DIFFERENCE,
      );
      // The limit is strict: a pair at exactly 0.15 passes.
      expect(lookAlike, JSON.stringify(differences)).toEqual([]);
      await closeDialog(session.page, ".receive-address");
    });
  },
);

describe("a game on the phone", () => {
  const session = gameForCases(PHONE_LANDSCAPE);

  it("the word fields keep the phone's keyboard from learning, correcting or capitalising the words", async () => {
    await session.page.evaluate(() => {
      const game = (window as unknown as HookWindow).__pebblekinGame;
      // The callback is written inside the page's code because a function cannot be passed through
      // `evaluate`.
      game.dialogs.showMnemonicVerificationDialog(game.context(), ["a", "b", "c"], [1, 2, 3], () => {});
    });
    const inputs = session.page.locator(".mnemonic-verification input");
    await inputs.first().waitFor();
    const attributes = await inputs.evaluateAll((all) =>
      all.map((input) =>
        ["autocomplete", "autocorrect", "autocapitalize", "spellcheck"].map((name) =>
          input.getAttribute(name),
        ),
      ),
    );
    // One row per field in the order of the names above, so this also holds the number of fields
    // at three. A missing attribute would appear as null.
    expect(attributes).toEqual(Array(3).fill(["off", "off", "none", "false"]));
    // The attributes are what the markup says; this property is how the browser understands it, so
    // a value it does not take for "off" would show here.
    expect(
      await inputs.evaluateAll((all) => all.map((input) => (input as HTMLInputElement).spellcheck)),
    ).toEqual([false, false, false]);
    await closeDialog(session.page, ".mnemonic-verification");
  });

  it("the faucet dialog of the local chain lists only the local faucet", async () => {
    await session.page.evaluate(() => {
      const game = (window as unknown as HookWindow).__pebblekinGame;
      game.dialogs.showFaucetOptionsDialog(game.context());
    });
    const buttons = session.page.locator(".faucet-options .faucet-button");
    // `allTextContents` does not wait and would give an empty list before the dialog is drawn.
    await buttons.first().waitFor();
    expect(await buttons.allTextContents()).toEqual(["Local Faucet"]);
    await closeDialog(session.page, ".faucet-options");
  });

  it("turned upright during a game, the phone asks to be turned back and the game waits; turned back, it plays on the whole screen", async () => {
    // A locator looks the element up anew at each use, so this one serves before, during and after
    // the turn.
    const turnScreen = session.page.locator(".turn-phone");
    // The pause flag and the canvas size come from one `evaluate`, so they belong to the same
    // moment. The size is in CSS pixels and can be compared with the viewport whatever the scale.
    const state = () =>
      session.page.evaluate(() => {
        const canvas = document.querySelector("[data-game-canvas] canvas") as HTMLCanvasElement;
        return {
          paused: (window as unknown as HookWindow).__pebblekinGame.world.paused,
          canvas: [canvas.clientWidth, canvas.clientHeight],
        };
      });
    expect(await turnScreen.isVisible()).toBe(false);
    expect(await state()).toEqual({ paused: false, canvas: [844, 390] });

    // Swapping width and height stands for turning the phone; the page is not loaded again, so the
    // same game goes on.
    await session.page.setViewportSize({ width: 390, height: 844 });
    await turnScreen.waitFor({ state: "visible" });
    expect(await turnScreen.textContent()).toBe("Turn your phone sideways to play");
    await session.page.screenshot({ path: join(shots, "turn_phone.png") });
    // Polled, since the canvas and the pause may follow the resize a little later than the notice
    // does.
    await expect.poll(() => state()).toEqual({ paused: true, canvas: [390, 844] });

    await session.page.setViewportSize({ width: 844, height: 390 });
    await turnScreen.waitFor({ state: "hidden" });
    // Nothing is tapped before this: turning back has to lift the pause that the turn caused.
    await expect.poll(() => state()).toEqual({ paused: false, canvas: [844, 390] });
  });

  it("the pause menu opened before a turn stays open after it", async () => {
    // The pause button is tapped by position, at (804, 45), 40 px in from the right edge.
    await session.page.touchscreen.tap(844 - 40, 45);
    await session.page.getByRole("button", { name: "RESUME" }).waitFor();
    await session.page.setViewportSize({ width: 390, height: 844 });
    await session.page.locator(".turn-phone").waitFor({ state: "visible" });
    await session.page.setViewportSize({ width: 844, height: 390 });
    await session.page.locator(".turn-phone").waitFor({ state: "hidden" });
    // Unlike in the case before, the player asked for this pause, so turning the phone back must
    // not lift it.
    expect(
      await session.page.evaluate(() => (window as unknown as HookWindow).__pebblekinGame.world.paused),
    ).toBe(true);
    // Resuming also hands a running game to any case added after this one.
    await session.page.getByRole("button", { name: "RESUME" }).click();
    await expect
      .poll(() => session.page.evaluate(() => (window as unknown as HookWindow).__pebblekinGame.world.paused))
      .toBe(false);
  });
});

describe("a phone held upright from the start", () => {
  // The page is opened but not sent anywhere, so the case itself can load the menu while the phone
  // is still upright.
  const session = pageForCases(async (browser) =>
    (await phone(browser, { name: "upright", width: 390, height: 844, deviceScaleFactor: 3 })).newPage(),
  );

  it("the menu asks to be turned; turned, PLAY lays the dungeon out on the whole landscape screen", async () => {
    const { page } = session;
    await page.goto(`${baseUrl()}/?test`);
    await page.locator(".turn-phone").waitFor({ state: "visible" });
    // `scale: "css"` makes the picture 390 × 844 instead of three times that each way.
    await page.screenshot({ path: join(shots, "phone_390x844_menu.png"), scale: "css" });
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

describe.each([PHONE_LANDSCAPE, SMALL_PHONE])("room to read and to type at $name", (viewport) => {
  const session = gameForCases(viewport);

  // `args` travel to the page as data, so a dialog that needs a callback cannot be opened this
  // way; the verification case below calls the hook itself.
  async function open(dialog: keyof DialogHook["dialogs"], ...args: unknown[]): Promise<void> {
    await session.page.evaluate(
      ({ dialog, args }) => {
        // The dialog methods take different parameters, so the cast gives up checking them: the
        // caller has to pass what the named dialog expects.
        const game = (window as unknown as HookWindow).__pebblekinGame;
        (game.dialogs[dialog] as (...all: unknown[]) => void)(game.context(), ...args);
      },
      { dialog, args },
    );
    // `landsOn` measures once without retrying, so the dialog gets time to settle before the
    // caller looks.
    await session.page.waitForTimeout(300);
  }

  it("the kid's address is in sight beside Approve Transfer, without scrolling", async () => {
    await open("showBitcoinTransferDialog");
    expect(await landsOn(session.page, ".kid-address")).toBe("lands");
    expect(await landsOn(session.page, ".approve-transfer")).toBe("lands");
    // Dismissed by its id, so that no button of the transfer is pressed.
    await session.page.evaluate(() => {
      const game = (window as unknown as HookWindow).__pebblekinGame;
      game.dialogs.dismissDialog(game.context(), "bitcoin_transfer");
    });
    await session.page.waitForSelector(".bitcoin-transfer", { state: "detached" });
  });

  it("the faucet dialog's balance and Close are in sight, without scrolling", async () => {
    await open("showFaucetOptionsDialog");
    expect(await landsOn(session.page, ".faucet-options .balance-value")).toBe("lands");
    expect(await landsOn(session.page, ".faucet-options .dialog-footer > div > .dialog-button")).toBe(
      "lands",
    );
    await closeDialog(session.page, ".faucet-options");
  });

  it("the word list shows that it goes on below its cut, until scrolled to its end", async () => {
    await open("showSacredWordsDialog", WORDS);
    const column = session.page.locator(".sacred-words .dialog-scroll");
    // The attribute is a flag: an empty string means it is set, null that it is absent.
    expect(await column.getAttribute("data-more-below")).toBe("");
    // The target lies beyond what can be scrolled, so the browser stops at the end of the column.
    await column.evaluate((element) => element.scrollTo(0, element.scrollHeight));
    // The scroll event comes after `scrollTo` has returned, so the flag may take a moment to go.
    await expect.poll(() => column.getAttribute("data-more-below")).toBeNull();
    await closeDialog(session.page, ".sacred-words");
  });

  it("with the phone's keyboard up (200 px left), the focused third field and Verify stay in reach", async () => {
    await session.page.evaluate(() => {
      const game = (window as unknown as HookWindow).__pebblekinGame;
      game.dialogs.showMnemonicVerificationDialog(
        game.context(),
        ["abandon", "zebra", "sugar"],
        [1, 2, 3],
        () => {},
      );
    });
    // The keyboard is played by a viewport 200 px high: what remains visible above it is all the
    // page gets.
    await session.page.setViewportSize({ width: viewport.width, height: 200 });
    // `nth(2)` counts from zero and `:nth-of-type(3)` in the selector below from one; both mean
    // the third field.
    const third = session.page.locator(".mnemonic-verification input").nth(2);
    await third.focus();
    await session.page.waitForTimeout(200);
    expect(await landsOn(session.page, ".mnemonic-verification .word-field:nth-of-type(3) input")).toBe(
      "lands",
    );
    expect(await landsOn(session.page, ".mnemonic-verification .dialog-footer .dialog-button")).toBe("lands");
    // Back to full height before closing, as the page is shared with the other cases.
    await session.page.setViewportSize({ width: viewport.width, height: viewport.height });
    await closeDialog(session.page, ".mnemonic-verification");
  });
});

describe("touch areas of 44 × 44", () => {
  const session = gameForCases(PHONE_LANDSCAPE);

  it("the 30-wide address button takes a finger 21 px beside its centre", async () => {
    // The button's centre is at (769, 365) and the tap at (790, 365). At 30 px wide the button
    // reaches 15 px to each side, so the tap lies 6 px past its edge and works only if the touch
    // area is wider than the button.
    await session.page.touchscreen.tap(844 - 75 + 21, 390 - 25);
    // This prompt is the button's answer in a game where no chest has been found, so its
    // appearance proves that the tap arrived.
    const prompt = session.page.locator('section[aria-label="Chest Not Found"]');
    await prompt.waitFor({ timeout: 5000 });
    await prompt.locator(".dialog-button").click();
    await prompt.waitFor({ state: "detached" });
  });

  it("every button of the pause menu and of the verification, and each word field, takes a finger", async () => {
    // The tap is at (804, 66), 21 px below the point the other cases use, so it tries the lower
    // reach of the pause button as well.
    await session.page.touchscreen.tap(844 - 40, 45 + 21);
    await session.page.waitForSelector(".pause-menu");
    for (const button of await session.page.locator(".pause-menu button").all())
      expect(await landsOn(session.page, await selectorOf(button), FINGER)).toBe("lands");
    await session.page.getByRole("button", { name: "RESUME" }).click();

    await session.page.evaluate(() => {
      const game = (window as unknown as HookWindow).__pebblekinGame;
      game.dialogs.showMnemonicVerificationDialog(game.context(), ["a", "b", "c"], [1, 2, 3], () => {});
    });
    await session.page.waitForSelector(".mnemonic-verification");
    for (const button of await session.page.locator(".mnemonic-verification button").all())
      expect(await landsOn(session.page, await selectorOf(button), FINGER)).toBe("lands");
    // A tap on the field's frame, on its label above the text, types into it.
    const field = session.page.locator(".mnemonic-verification .word-field").nth(1);
    // The box is in CSS pixels from the viewport's corner, the same coordinates a tap takes. It
    // would be null for a field that is not visible.
    const box = (await field.boundingBox())!;
    expect(box.height).toBeGreaterThanOrEqual(44);
    // Four pixels below the top of the frame the finger is on the label and not on the input, yet
    // the input has to receive the focus.
    await session.page.touchscreen.tap(box.x + box.width / 2, box.y + 4);
    expect(await session.page.evaluate(() => document.activeElement?.getAttribute("aria-label"))).toBe(
      "Word 2",
    );
    await closeDialog(session.page, ".mnemonic-verification");
  });
});

describe("touch areas on the main menu", () => {
  const session = pageForCases(async (browser) => {
    const page = await (await phone(browser, PHONE_LANDSCAPE)).newPage();
    await page.goto(`${baseUrl()}/?test`);
    return page;
  });

  it("the exit confirmation's buttons take a finger", async () => {
    const { page } = session;
    await page.locator('[data-action="exit"]').click();
    await page.waitForSelector(".exit-confirmation");
    // The confirmation stays open at the end, so a case added after this one would have to close
    // it first.
    for (const button of await page.locator(".exit-confirmation button").all())
      expect(await landsOn(page, await selectorOf(button), FINGER)).toBe("lands");
  });
});

/** A selector that finds this one element: it is marked for the moment. */
async function selectorOf(locator: ReturnType<Page["locator"]>): Promise<string> {
  // `landsOn` needs a selector it can use inside the page, while the loops hold locators; a marked
  // attribute joins the two. The random part keeps marks apart, and `slice(2)` drops the leading
  // `0.`. Marking an element again replaces its mark, and the earlier selector then finds nothing.
  const mark = `probe-${Math.random().toString(36).slice(2)}`;
  await locator.evaluate((element, mark) => element.setAttribute("data-probe", mark), mark);
  return `[data-probe="${mark}"]`;
}

/** The two system back actions of a browser: the Escape key and the history's back (a phone's back gesture). */
const BACK_ACTIONS = [
  { name: "Escape", back: (page: Page) => page.keyboard.press("Escape") },
  {
    name: "history.back()",
    // Going back finishes after `history.back()` has returned, so this waits until the page has
    // been told of it.
    back: async (page: Page) => {
      await page.evaluate(
        () =>
          new Promise<void>((resolve) => {
            // The listener is added before going back so the event cannot be missed, and the zero
            // timeout lets the page's other `popstate` handlers run first. With no entry to go
            // back to the event does not come and the case times out, so the game has to keep one.
            addEventListener("popstate", () => setTimeout(resolve, 0), { once: true });
            history.back();
          }),
      );
    },
  },
];

describe.each(BACK_ACTIONS)(
  "the back action ($name) in the dungeon undoes one thing and never leaves it",
  ({ back }) => {
    const session = gameForCases(PHONE_LANDSCAPE);

    // A snapshot taken in one go. `visibilityProperty` makes an element with `visibility: hidden`
    // count as not shown, and `=== true` turns a missing element into false.
    const inGame = () =>
      session.page.evaluate(() => ({
        game:
          document.querySelector("[data-game-canvas]")?.checkVisibility({ visibilityProperty: true }) ===
          true,
        // The main menu stays mounted under the game; only a shown one counts.
        mainMenu:
          document.querySelector('[data-action="play"]')?.checkVisibility({ visibilityProperty: true }) ===
          true,
        pauseMenu: document.querySelector(".pause-menu") !== null,
        paused: (window as unknown as HookWindow).__pebblekinGame.world.paused,
      }));

    it("with a dialog open, one back closes that dialog and nothing else", async () => {
      await session.page.evaluate((words) => {
        const game = (window as unknown as HookWindow).__pebblekinGame;
        game.dialogs.showSacredWordsDialog(game.context(), words);
      }, WORDS);
      await session.page.waitForSelector(".sacred-words");
      await back(session.page);
      await session.page.waitForSelector(".sacred-words", { state: "detached" });
      // A second effect of the same back, such as the pause menu opening, could come after the
      // dialog is gone; the wait gives it time to show.
      await session.page.waitForTimeout(200);
      expect(await inGame()).toEqual({ game: true, mainMenu: false, pauseMenu: false, paused: false });
    });

    it("with nothing open, back opens the pause menu, and back on the pause menu resumes", async () => {
      await back(session.page);
      await session.page.waitForSelector(".pause-menu");
      expect(await inGame()).toEqual({ game: true, mainMenu: false, pauseMenu: true, paused: true });
      await back(session.page);
      await session.page.waitForSelector(".pause-menu", { state: "detached" });
      expect(await inGame()).toEqual({ game: true, mainMenu: false, pauseMenu: false, paused: false });
    });

    it("ten backs in a row leave the player in the game on the same page", async () => {
      const url = session.page.url();
      // With nothing open, the backs by turns open the pause menu and close it again.
      for (let i = 0; i < 10; i++) await back(session.page);
      await session.page.waitForTimeout(200);
      expect(session.page.url()).toBe(url);
      expect((await inGame()).game).toBe(true);
      // The next case counts on its first back opening the pause menu, so a menu left open here is
      // closed.
      if ((await inGame()).pauseMenu) await back(session.page);
    });

    it("the pause menu's MAIN MENU still leaves the dungeon", async () => {
      await back(session.page);
      await session.page.getByRole("button", { name: "MAIN MENU" }).click();
      // This waits for the button to be visible, which matters because the menu is mounted during
      // the game too.
      await session.page.waitForSelector('[data-action="play"]');
      // Back in the main menu, the next PLAY starts a new game for the next case.
      await playIntoDungeon(session.page, `${baseUrl()}/?test`);
    });

    it("on game over there is nothing to undo: back leaves the dialog and its PLAY AGAIN in place", async () => {
      const { page } = session;
      // One blow large enough to end the game at once, so the case need not play towards a defeat.
      await page.evaluate(() =>
        (window as unknown as HookWindow).__pebblekinGame.knight.receiveDamage("enemy", 100000),
      );
      const playAgain = page.getByRole("button", { name: "PLAY AGAIN" });
      await playAgain.waitFor();
      // Several backs, as one that seems to do nothing may still use up a history entry or move
      // focus for the next.
      for (let i = 0; i < 3; i++) await back(page);
      await page.waitForTimeout(300);
      expect(await playAgain.isVisible()).toBe(true);
      // `paused` is left out of the comparison: this case makes no claim about it during a game
      // over.
      expect(await inGame()).toMatchObject({ game: true, mainMenu: false, pauseMenu: false });
      await page.evaluate(() => {
        const w = window as unknown as HookWindow & { __deadKnight?: WeakRef<object> };
        // Noted before PLAY AGAIN, so the new knight can be told from the dead one. The reference
        // is weak so that the test does not itself keep the old game's object alive.
        w.__deadKnight = new WeakRef(w.__pebblekinGame.knight);
      });
      await playAgain.click();
      await page.waitForFunction(() => {
        const w = window as unknown as HookWindow & { __deadKnight?: WeakRef<object> };
        const knight = w.__pebblekinGame.knight;
        // If the old knight has been collected, `deref()` gives undefined and the comparison still
        // holds. `isMounted` then makes sure the new one has entered the game.
        return knight !== w.__deadKnight?.deref() && knight.isMounted;
      });
      expect(await page.locator(".game-over").count()).toBe(0);
    });
  },
);

/** A phone in landscape with its notch at the left, as the browser reports it with viewport-fit=cover. */
const NOTCHED = { left: 47, right: 47, top: 0, bottom: 21 };

describe("the canvas controls with the notch and the gesture bar at the screen's edges", () => {
  const session = pageForCases(async (browser) => {
    const page = await (await phone(browser, PHONE_LANDSCAPE)).newPage();
    // Playwright has no option for safe areas, so the insets are set through Chromium's DevTools
    // protocol. This comes before the game starts, so its layout has them from the beginning.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Emulation.setSafeAreaInsetsOverride", {
      insets: {
        left: NOTCHED.left,
        leftMax: NOTCHED.left,
        right: NOTCHED.right,
        rightMax: NOTCHED.right,
        top: NOTCHED.top,
        topMax: NOTCHED.top,
        bottom: NOTCHED.bottom,
        bottomMax: NOTCHED.bottom,
      },
    });
    await playIntoDungeon(page, `${baseUrl()}/?test`);
    return page;
  });

  /** The box, in CSS pixels, of everything drawn on the screen layer of `page` inside `region`. */
  const drawnBox = (page: Page, region: { x: number; y: number; width: number; height: number }) =>
    page.evaluate((region) => {
      const canvas = document.querySelector('[data-layer="screen"]') as HTMLCanvasElement;
      // The canvas may hold several pixels per CSS pixel. With 2532 pixels over a width of 844 the
      // scale is 3, and CSS column 47 begins at pixel 141.
      const scale = canvas.width / canvas.clientWidth;
      const { data, width } = canvas
        .getContext("2d")!
        .getImageData(0, 0, canvas.width, canvas.height, { colorSpace: "srgb" });
      // Starting values that any pixel replaces. If nothing is drawn in the region they come back
      // as they are, with `left` above `right`.
      let [left, top, right, bottom] = [Infinity, Infinity, -Infinity, -Infinity];
      // The bounds go from CSS pixels to canvas pixels: a region from 0 with height 120 at scale 3
      // covers rows 0 to 359.
      for (let y = Math.floor(region.y * scale); y < (region.y + region.height) * scale; y++)
        for (let x = Math.floor(region.x * scale); x < (region.x + region.width) * scale; x++) {
          // The fourth byte is the opacity. Only a fully transparent pixel is passed over, so the
          // faint edge of a shape belongs to the box.
          if (data[(y * width + x) * 4 + 3]! === 0) continue;
          left = Math.min(left, x / scale);
          top = Math.min(top, y / scale);
          // The far edges take the pixel's end, not its start: at scale 3, a lone pixel in column
          // 141 gives a box from 47 to 47.33.
          right = Math.max(right, (x + 1) / scale);
          bottom = Math.max(bottom, (y + 1) / scale);
        }
      return { left, top, right, bottom };
    }, region);
  // The top left corner, large enough to hold the bars both with the notch's shift of 47 px and
  // without it.
  const HUD_REGION = { x: 0, y: 0, width: 300, height: 120 };

  it("the life and stamina bars keep their size and their distance from the safe area's corner", async () => {
    await session.page.waitForTimeout(400);
    await session.page.screenshot({ path: join(shots, "notched_dungeon.png"), scale: "css" });
    const bars = await drawnBox(session.page, HUD_REGION);
    // The same bars on a phone without a notch.
    const plain = await (await phone(session.page.context().browser()!, PHONE_LANDSCAPE)).newPage();
    // The insets were set for the other page alone, so this game in a new context of the same
    // browser is laid out without them.
    await playIntoDungeon(plain, `${baseUrl()}/?test`);
    await plain.waitForTimeout(400);
    const plainBars = await drawnBox(plain, HUD_REGION);
    // Just the second phone is closed; the browser and the notched game are needed by the cases
    // that follow.
    await plain.context().close();
    // Without a notch the bars begin within its 47 px. Were they further in, leaving them where
    // they are would also keep them clear of it.
    expect(plainBars.left).toBeLessThan(NOTCHED.left);
    // Both side edges move by the left inset, and both the top and the bottom edge by the top one.
    // Equal shifts at both ends mean the size is unchanged.
    expect(bars).toEqual({
      left: plainBars.left + NOTCHED.left,
      top: plainBars.top + NOTCHED.top,
      right: plainBars.right + NOTCHED.left,
      bottom: plainBars.bottom + NOTCHED.top,
    });
  });

  it("the controls' hint at the top stays clear of the bars", async () => {
    const bars = await drawnBox(session.page, HUD_REGION);
    const hint = (await session.page.locator(".controls-hint").boundingBox())!;
    // The hint is an element and the bars are painted, but both boxes are in CSS pixels, so they
    // compare directly.
    expect(hint.x).toBeGreaterThanOrEqual(bars.right);
  });

  it("the stick and every button are drawn inside the safe area", async () => {
    const { left, top, right, bottom } = await drawnBox(session.page, {
      x: 0,
      y: 0,
      width: 844,
      height: 390,
    });
    expect(left).toBeGreaterThanOrEqual(NOTCHED.left);
    expect(top).toBeGreaterThanOrEqual(NOTCHED.top);
    // The limits are 844 − 47 = 797 for the right edge and 390 − 21 = 369 for the bottom.
    expect(right).toBeLessThanOrEqual(844 - NOTCHED.right);
    expect(bottom).toBeLessThanOrEqual(390 - NOTCHED.bottom);
  });
});

describe("two talks opened at once", () => {
  const session = gameForCases(PHONE_LANDSCAPE);

  it("queue: the first shows all its lines, then the second", async () => {
    // Both talks are started within one `evaluate`, so the second arrives while the first is still
    // at its beginning. The block returns nothing, so the test does not wait for the talks to end.
    await session.page.evaluate(() => {
      const talks = (window as unknown as HookWindow).__pebblekinGame.world.talks;
      talks.show([
        { text: "I am defeated...", side: "right" },
        { text: "but my master lives on.", side: "right" },
      ]);
      talks.show([
        { text: "Thank you for saving me!", side: "right" },
        { text: "Can you help me once more?", side: "right" },
      ]);
    });
    const shown: string[] = [];
    // One round per line: finish it, read it, move on. Four lines make four rounds, and the fifth
    // finds no talk and stops.
    for (;;) {
      const talk = await session.page.evaluate(() => {
        const current = (window as unknown as HookWindow).__pebblekinGame.world.talks.current;
        return current === null ? null : { complete: current.isLineComplete };
      });
      if (talk === null) break;
      // While a line is still being written, a tap in the middle of the screen completes it. A
      // line already complete must not get this tap, since it would move on before the text is
      // read.
      if (!talk.complete) await session.page.touchscreen.tap(422, 195);
      await session.page.waitForTimeout(100);
      shown.push((await session.page.locator("[data-talk-text]").textContent()) ?? "");
      await session.page.touchscreen.tap(422, 195);
      // Gives the next line time to become current; otherwise the next round could read the same
      // line twice.
      await session.page.waitForTimeout(150);
    }
    expect(shown).toEqual([
      "I am defeated...",
      "but my master lives on.",
      "Thank you for saving me!",
      "Can you help me once more?",
    ]);
  });
});

/** The screens and sizes a phone player tried: each viewport, with the room a phone's keyboard leaves. */
const SIX_VIEWPORTS: (Viewport & { keyboard: number })[] = [
  { ...PHONE_LANDSCAPE, keyboard: 190 },
  { ...SMALL_PHONE, keyboard: 175 },
  { name: "915x412", width: 915, height: 412, deviceScaleFactor: 2.6, keyboard: 200 },
  { name: "1024x768", width: 1024, height: 768, deviceScaleFactor: 2, keyboard: 330 },
  { name: "1280x720", width: 1280, height: 720, deviceScaleFactor: 1, keyboard: 0 },
];

describe.each(SIX_VIEWPORTS)("the screens at $name", (viewport) => {
  // Takes the page as an argument because it is also used while the session's page is being
  // opened, when `session.page` would still throw.
  const shootOn = (page: Page, name: string) =>
    page.screenshot({ path: join(shots, `phone_${viewport.name}_${name}.png`), scale: "css" });
  const session = pageForCases(async (browser) => {
    const page = await (await phone(browser, viewport)).newPage();
    await page.goto(`${baseUrl()}/?test`);
    await page.waitForSelector('[data-action="play"]');
    await page.waitForTimeout(600);
    // The menu has to be shot before PLAY; the cases below find the page already in the dungeon.
    await shootOn(page, "menu");
    await playIntoDungeon(page, `${baseUrl()}/?test`);
    await page.waitForTimeout(600);
    await shootOn(page, "dungeon");
    return page;
  });
  const shoot = (name: string) => shootOn(session.page, name);

  async function show(
    dialog:
      | "showSacredWordsDialog"
      | "showBitcoinTransferDialog"
      | "showFaucetOptionsDialog"
      | "showMnemonicVerificationDialog",
    selector: string,
  ) {
    // The dialogs need different arguments, hence the branches: the words, or three of them with a
    // callback made in the page, or the context alone.
    await session.page.evaluate(
      ({ dialog, words }) => {
        const game = (window as unknown as HookWindow).__pebblekinGame;
        const context = game.context();
        if (dialog === "showSacredWordsDialog") game.dialogs.showSacredWordsDialog(context, words);
        else if (dialog === "showMnemonicVerificationDialog")
          game.dialogs.showMnemonicVerificationDialog(context, words.slice(0, 3), [1, 2, 3], () => {});
        else game.dialogs[dialog](context);
      },
      { dialog, words: WORDS },
    );
    await session.page.waitForSelector(selector);
    // Time to settle before a single measurement or a screenshot, neither of which retries.
    await session.page.waitForTimeout(400);
  }

  async function dismiss(id: string, selector: string) {
    await session.page.evaluate((id) => {
      const game = (window as unknown as HookWindow).__pebblekinGame;
      game.dialogs.dismissDialog(game.context(), id);
    }, id);
    await session.page.waitForSelector(selector, { state: "detached" });
  }

  // Each dialog is gone before the next opens, so the hit tests are not met by a leftover layer.
  it("the sacred words, the transfer and the faucets keep their actions in sight", async () => {
    await show("showSacredWordsDialog", ".sacred-words");
    await shoot("sacred_words");
    await dismiss("sacred_words", ".sacred-words");

    await show("showBitcoinTransferDialog", ".bitcoin-transfer");
    expect(await landsOn(session.page, ".kid-address")).toBe("lands");
    expect(await landsOn(session.page, ".approve-transfer")).toBe("lands");
    await shoot("transfer");
    await dismiss("bitcoin_transfer", ".bitcoin-transfer");

    await show("showFaucetOptionsDialog", ".faucet-options");
    expect(await landsOn(session.page, ".faucet-options .balance-value")).toBe("lands");
    await shoot("faucet");
    await dismiss("faucet_options", ".faucet-options");
  });

  it("the verification keeps the focused field and Verify in reach above the keyboard", async () => {
    await show("showMnemonicVerificationDialog", ".mnemonic-verification");
    // The height left above the keyboard: 390 − 190 = 200 on the first phone, 768 − 330 = 438 at
    // 1024 × 768. At 1280 × 720 the keyboard takes 0 and the size stays.
    await session.page.setViewportSize({
      width: viewport.width,
      height: viewport.height - viewport.keyboard,
    });
    await session.page.locator(".mnemonic-verification input").nth(2).focus();
    // The keys go to the focused field. They are the start of `sugar`, the third expected word, so
    // the layout is measured with a word half typed.
    await session.page.keyboard.type("sug");
    await session.page.waitForTimeout(300);
    expect(await landsOn(session.page, ".mnemonic-verification .word-field:nth-of-type(3) input")).toBe(
      "lands",
    );
    expect(await landsOn(session.page, ".mnemonic-verification .dialog-footer .dialog-button")).toBe("lands");
    await shoot("verification_keyboard");
    await session.page.setViewportSize({ width: viewport.width, height: viewport.height });
  });
});
