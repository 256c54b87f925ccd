import { mkdirSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { baseUrl, PHONE } from "../harness.ts";
import type { EnginePage } from "./engine_page.ts";
import { type AudioSeen, SmokePath } from "./smoke_path.ts";

const SHOTS = fileURLToPath(new URL("../artifacts/engines/", import.meta.url));

export interface EngineExpectations {
  /** Where this engine keeps the state file: the private file system, or IndexedDB without it. */
  stateFile: "private file system" | "IndexedDB";
  /** Whether the engine has an audio output on this machine, so that a started context runs. */
  audioOutput: boolean;
}

/** The smoke path in one engine, step by step on one page, then the checks of that engine's own ways. */
export function smokeSuite(
  engine: string,
  open: (viewport: { width: number; height: number }) => Promise<EnginePage>,
  expectations: EngineExpectations,
): void {
  describe(`the game in ${engine}`, () => {
    let page: EnginePage;
    let path: SmokePath;
    let audioBefore: string[] = [];
    let audio: AudioSeen;
    let words: string[] = [];

    beforeAll(async () => {
      mkdirSync(SHOTS, { recursive: true });
      page = await open(PHONE);
      path = new SmokePath(page, baseUrl(), SHOTS);
    }, 120_000);

    afterAll(async () => {
      await page?.close();
    });

    it("draws the main menu", async () => {
      await path.openMenu();
      await path.shot("menu");
      expect(await page.pageErrors()).toEqual([]);
    });

    it("goes from PLAY into the dungeon, drawn over the whole screen", async () => {
      await path.watchAudio();
      audioBefore = await path.audioStates();
      const { canvas, screen } = await path.play();
      await path.shot("dungeon");
      expect(screen.width).toBe(PHONE.width);
      expect(screen.height).toBeGreaterThanOrEqual(PHONE.height);
      expect(canvas).toEqual(screen);
    }, 120_000);

    it("starts the music from the first press, in a format the engine plays", async () => {
      audio = await path.audio(audioBefore, expectations.audioOutput);
      // the press on PLAY makes the one audio context; none exists before the player's gesture
      expect(audio.before).toEqual([]);
      expect(audio.after).toHaveLength(1);
      expect(audio.after).toEqual(
        expectations.audioOutput ? ["running"] : [expect.stringMatching(/^(running|suspended)$/)],
      );
      expect(audio.music).toBe("playing");
      // the MP3 copy exactly where the engine cannot play Ogg
      expect(audio.tracks).toEqual([audio.canPlayOgg ? "sound_bg.ogg" : "sound_bg.mp3"]);
    });

    it("shows the twelve words from the key, and again from their key on the keyboard", async () => {
      words = await path.wordsFromKey();
      for (const word of words) expect(word).toMatch(/^[a-z]+$/);
      expect(await path.wordsFromButton()).toEqual(words);
    }, 60_000);

    it("shows a receive address with its QR code", async () => {
      expect(await path.addressFromButton()).toMatch(/^(bcrt|tb)1q/);
    }, 60_000);

    it("keeps the same wallet across a reload, in the state file where this engine keeps it", async () => {
      const before = await page.pageErrors();
      await path.openMenu(true);
      await path.play();
      expect(await path.wordsFromKey()).toEqual(words);
      const where = await path.stateFileLocation();
      if (expectations.stateFile === "private file system") expect(where.privateFile).toBeGreaterThan(0);
      else {
        expect(where.privateFile).toBeNull();
        expect(where.databases).toContain("pebblekin-state-file");
      }
      expect([...before, ...(await page.pageErrors())]).toEqual([]);
    }, 120_000);

    it("reads the safe-area insets (none on this screen) in the main menu's frame", async () => {
      await path.openMenu(true);
      expect(await path.safeArea()).toEqual({ supported: true, padding: ["0px", "0px", "0px", "0px"] });
      expect(await page.pageErrors()).toEqual([]);
    });
  });
}

/** The music where the engine cannot play Ogg: the MP3 copy is fetched, decoded and played. */
export function mp3FallbackSuite(
  engine: string,
  open: (viewport: { width: number; height: number }) => Promise<EnginePage>,
): void {
  describe(`the game in ${engine} without an Ogg decoder`, () => {
    it("plays the MP3 copy of the music from the first press", async () => {
      const page = await open(PHONE);
      try {
        const path = new SmokePath(page, baseUrl(), SHOTS);
        await path.openMenu();
        await path.watchAudio();
        await path.play();
        const audio = await path.audio([], false);
        expect(audio.canPlayOgg).toBe(false);
        expect(audio.tracks).toEqual(["sound_bg.mp3"]);
        expect(audio.after).toHaveLength(1);
        expect(audio.music).toBe("playing");
        expect(await page.pageErrors()).toEqual([]);
      } finally {
        await page.close();
      }
    }, 120_000);
  });
}
