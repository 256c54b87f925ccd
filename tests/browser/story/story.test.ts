import { mkdirSync, rmSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import {
  allTalks,
  type GameTranslations,
  GameTranslationsEn,
  GameTranslationsHi,
} from "@pebblekin/game_translations";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { baseUrl, desktopContext, launchBrowser, PHONE, phoneContext } from "../harness.ts";
import { KeyboardControls, type StoryControls, TouchControls } from "./controls.ts";
import { StoryPlayer } from "./story_player.ts";
import { Story } from "./story_script.ts";

/** Screenshots of every run stay here after the tests, for a look (the folder is ignored by git). */
const ARTIFACTS = fileURLToPath(new URL("../artifacts/", import.meta.url));
/** A whole story: walks, five fights and a wait for the local chain's faucet payment. */
const STORY_TIMEOUT_MS = 8 * 60_000;

interface Run {
  name: string;
  locale: string;
  texts: GameTranslations;
  touch: boolean;
  open: (browser: Browser, locale: string) => Promise<BrowserContext>;
  controls: (page: Page) => StoryControls;
}

const RUNS: Run[] = [
  {
    name: "phone_en",
    locale: "en-US",
    texts: new GameTranslationsEn(),
    touch: true,
    open: (b, locale) => phoneContext(b, { locale }),
    controls: (p) => new TouchControls(p, PHONE),
  },
  {
    name: "phone_hi",
    locale: "hi-IN",
    texts: new GameTranslationsHi(),
    touch: true,
    open: (b, locale) => phoneContext(b, { locale }),
    controls: (p) => new TouchControls(p, PHONE),
  },
  {
    name: "desktop_en",
    locale: "en-US",
    texts: new GameTranslationsEn(),
    touch: false,
    open: (b, locale) => desktopContext(b, { locale }),
    controls: (p) => new KeyboardControls(p),
  },
];

const devanagari = /[\u0900-\u097F]/;
/** The one talk line that is English in both languages: the asked word positions. */
const WORD_POSITIONS = /^Word \d+, Word \d+, and Word \d+$/;

function spokenLines(language: "en" | "hi"): Set<string> {
  return new Set(Object.values(allTalks).flatMap((lines) => lines.map((line) => line.text[language])));
}

describe.each(RUNS)("the story, $name", (run) => {
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let player: StoryPlayer;
  let story: Story;
  const shots = join(ARTIFACTS, `story_${run.name}`);
  const errors: string[] = [];

  beforeAll(async () => {
    rmSync(shots, { recursive: true, force: true });
    mkdirSync(shots, { recursive: true });
    browser = await launchBrowser();
    context = await run.open(browser, run.locale);
    await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: baseUrl() });
    page = await context.newPage();
    page.on("pageerror", (error) => errors.push(String(error)));
    page.on("console", (message) => {
      if (message.type() === "error") errors.push(message.text());
    });
    player = new StoryPlayer(page, run.controls(page), run.touch, shots);
    story = new Story(player, context, run.texts);
  });

  afterAll(async () => {
    await browser?.close();
  });

  // Touches through the protocol take a frame or two each on a busy machine, so a burst of sword taps is
  // slower than a thumb's and a fight on the phone is sometimes lost: one more game then, from PLAY
  // (the browser keeps the wallet, so a second game finds it funded). The boss comes with two imps and
  // calls in three more enemies as its life falls: the player shoots each down from beyond its sight.
  it("is played from PLAY to FINISH with the real controls", {
    timeout: STORY_TIMEOUT_MS,
    retry: run.touch ? 2 : 0,
  }, async () => {
    await story.play();
    await story.meetWizard();
    await story.takeKey();
    await story.passFirstDoor();
    await story.fight("goblin", 160);
    await story.fight("imp", 200);
    await story.fight("mini_boss", 240);
    await story.openChest();
    await story.fundAndPassFinalDoor();
    await story.defeatBoss();
    await story.rescueKid();

    const record = story.record;
    console.log(`${run.name}: fights ${JSON.stringify(record.fights)}`);
    expect(new Set(record.asked).size).toBe(3);
    for (const name of ["goblin", "imp", "mini_boss", "boss"])
      expect(record.fights[name]?.lifeLeft).toBeGreaterThan(0);
    expect(errors).toEqual([]);
  });

  it("shows every talk and dialog in the run's language", () => {
    const language = run.texts.localeName as "en" | "hi";
    const known = spokenLines(language);
    const lines = player.transcript.filter((s) => s.kind === "talk").map((s) => s.text);
    expect(lines.length).toBeGreaterThan(20);
    for (const line of lines) if (!WORD_POSITIONS.test(line)) expect(known, line).toContain(line);
    const dialogs = player.transcript.filter((s) => s.kind === "dialog").map((s) => s.text);
    for (const title of [
      run.texts.sacredWordsTitle,
      run.texts.verificationTitle,
      run.texts.receiveAddressTitle,
      run.texts.faucetsTitle,
      run.texts.helpKidTitle,
    ])
      expect(
        dialogs.some((text) => text.includes(title)),
        title,
      ).toBe(true);
    if (language === "hi")
      // the congratulations are English in every language (innerText shows them upper-cased)
      for (const text of dialogs.filter((t) => !/^congratulations/i.test(t)))
        expect(text).toMatch(devanagari);
  });
});
