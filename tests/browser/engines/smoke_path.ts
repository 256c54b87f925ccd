// The smoke path every engine walks: the menu, PLAY into the dungeon, the words from the key, the
// receive address from the chest, and after a reload the same wallet. The game is read and the
// knight placed through the page's `?test` hook; buttons and keys are pressed as a player does.
import { join } from "node:path";
import { GameTranslationsEn } from "@pebblekin/game_translations";
import { type EnginePage, waitInPage } from "./engine_page.ts";

const texts = new GameTranslationsEn();
const ADDRESS = /\b(bcrt|tb)1q[0-9a-z]{38,58}\b/;

/** What the dungeon's page holds for the test, behind `?test`. */
interface Hook {
  knight: {
    x: number;
    y: number;
    isMounted: boolean;
    containChest: boolean;
  };
  mapObjects(): {
    name: string;
    component: { collisionRect(): { x: number; y: number; width: number; height: number } };
  }[];
  music(): string;
}
type HookWindow = { __pebblekinGame?: Hook };

export interface AudioSeen {
  /** Whether the engine says it decodes Ogg Vorbis. */
  canPlayOgg: boolean;
  /** The background tracks the page fetched. */
  tracks: string[];
  /** The audio contexts' states before the first press, and after it. */
  before: string[];
  after: string[];
  music: string;
}

export class SmokePath {
  constructor(
    private readonly page: EnginePage,
    private readonly baseUrl: string,
    private readonly shots: string,
  ) {}

  /** A screenshot once the dialogs' fades are over, so it shows what the player reads. */
  async shot(name: string): Promise<void> {
    await waitInPage(this.page, "the animations to end", 5_000, () =>
      document
        .getAnimations()
        .every((a) => a.playState !== "running" || a.effect?.getComputedTiming().iterations === Infinity),
    );
    await this.page.screenshot(join(this.shots, `${this.page.engine.toLowerCase()}_${name}.png`));
  }

  /** Opens the game and waits for the main menu; a start-up failure fails with its own line. */
  async openMenu(reload = false): Promise<void> {
    if (reload) await this.page.reload();
    else await this.page.goto(`${this.baseUrl}/?test`);
    const seen = await waitInPage(this.page, "the main menu", 30_000, () => {
      const failure = document.querySelector(".startup-failure");
      if (failure) return `failure: ${failure.textContent}`;
      const play = document.querySelector('[data-action="play"]');
      return play && play.getBoundingClientRect().width > 0 ? "menu" : "";
    });
    if (seen !== "menu") throw new Error(`${this.page.engine} did not start: ${seen}`);
  }

  /** Records every audio context the page makes from now on, to see when the first press starts one. */
  async watchAudio(): Promise<void> {
    await this.page.evaluate(() => {
      const w = window as unknown as Record<string, unknown> & { __audioContexts?: AudioContext[] };
      if (w.__audioContexts) return;
      const made: AudioContext[] = [];
      w.__audioContexts = made;
      const Original = w.AudioContext as typeof AudioContext;
      w.AudioContext = class extends Original {
        constructor(options?: AudioContextOptions) {
          super(options);
          made.push(this);
        }
      };
    });
  }

  audioStates(): Promise<string[]> {
    return this.page.evaluate(() =>
      ((window as unknown as { __audioContexts?: AudioContext[] }).__audioContexts ?? []).map((c) => c.state),
    );
  }

  /** Presses PLAY and waits for the knight to stand in the dungeon drawn over the whole screen. */
  async play(): Promise<{
    canvas: { width: number; height: number };
    screen: { width: number; height: number };
  }> {
    await this.page.press('[data-action="play"]');
    await waitInPage(
      this.page,
      "the knight in the dungeon",
      90_000,
      () => (window as unknown as HookWindow).__pebblekinGame?.knight.isMounted === true,
    );
    const canvas = await this.page.evaluate(() => {
      const rect = document.querySelector("[data-game-canvas]")!.getBoundingClientRect();
      return { width: Math.round(rect.width), height: Math.round(rect.height) };
    });
    // the first press may take the page full screen, where the browser's own bar is gone too
    const screen = await this.page.evaluate(() => ({ width: innerWidth, height: innerHeight }));
    return { canvas, screen };
  }

  /**
   * Waits until the background track is decoded and playing, then says what the engine fetched and
   * how its audio contexts stand (`running` within the wait, where the machine has an audio output).
   */
  async audio(before: string[], expectRunning: boolean): Promise<AudioSeen> {
    const music = await waitInPage(this.page, "the background music", 20_000, () => {
      const state = (window as unknown as HookWindow).__pebblekinGame?.music() ?? "";
      return state === "playing" ? state : "";
    });
    const after = expectRunning
      ? await waitInPage(this.page, "a running audio context", 10_000, () => {
          const made = (window as unknown as { __audioContexts?: AudioContext[] }).__audioContexts ?? [];
          const states = made.map((c) => c.state);
          return states.includes("running") ? states : null;
        })
      : await this.audioStates();
    return {
      before,
      after,
      music,
      ...(await this.page.evaluate(() => ({
        canPlayOgg: new Audio().canPlayType('audio/ogg; codecs="vorbis"') !== "",
        tracks: performance
          .getEntriesByType("resource")
          .map((entry) => new URL(entry.name).pathname.split("/").pop()!)
          .filter((name) => /^sound_bg\.(ogg|mp3)$/.test(name)),
      }))),
    };
  }

  /** Puts the knight on the key (its box's centre on the key's) and reads the twelve words it shows. */
  async wordsFromKey(): Promise<string[]> {
    await this.page.evaluate(() => {
      const game = (window as unknown as HookWindow).__pebblekinGame!;
      const key = game
        .mapObjects()
        .find((o) => o.name === "key")!
        .component.collisionRect();
      const knight = game.knight as Hook["knight"] & {
        collisionRect(): { x: number; y: number; width: number; height: number };
      };
      const box = knight.collisionRect();
      knight.x += key.x + key.width / 2 - (box.x + box.width / 2);
      knight.y += key.y + key.height / 2 - (box.y + box.height / 2);
    });
    return this.readWords();
  }

  /** The words again from their key on the keyboard, as a player checks them. */
  async wordsFromButton(): Promise<string[]> {
    await this.page.key("e");
    return this.readWords();
  }

  private async readWords(): Promise<string[]> {
    const words = await waitInPage(this.page, "the twelve words", 20_000, () => {
      const shown = [...document.querySelectorAll(".sacred-words-list .sacred-word")].map((w) =>
        (w.textContent ?? "").trim(),
      );
      return shown.length === 12 ? shown : null;
    });
    await this.shot("sacred_words");
    await this.pressButton(texts.sacredWordsConfirm);
    await this.untilNoDialog();
    return words;
  }

  /**
   * The receive address from its key on the keyboard. The chest that first shows it stands in the
   * mini boss's hall, whose fight is the story test's; here the knight is given the chest's find.
   */
  async addressFromButton(): Promise<string> {
    await this.page.evaluate(() => {
      (window as unknown as HookWindow).__pebblekinGame!.knight.containChest = true;
    });
    await this.page.key("q");
    const shown = await waitInPage(this.page, "the receive address", 30_000, () => {
      const text = document.querySelector(".receive-address-text")?.textContent ?? "";
      const qr = document.querySelector(".receive-address-qr");
      return text && qr ? text : "";
    });
    await this.shot("receive_address");
    const address = shown.match(ADDRESS)?.[0];
    if (!address) throw new Error(`${this.page.engine}: no address in "${shown}"`);
    // its one button copies the address and closes it
    await this.pressButton(texts.copyAddress);
    await this.untilNoDialog();
    return address;
  }

  /** Where the state file is kept: the private file system's data file, or the IndexedDB backend's database. */
  stateFileLocation(): Promise<{ privateFile: number | null; databases: string[] }> {
    return this.page.evaluate(async () => {
      let privateFile: number | null = null;
      try {
        const root = await navigator.storage.getDirectory();
        const state = await root.getDirectoryHandle("state");
        privateFile = (await (await state.getFileHandle("pebblekin_state.store")).getFile()).size;
      } catch {
        // no private file system, or no state in it
      }
      const databases = ((await indexedDB.databases?.()) ?? []).map((db) => db.name ?? "").sort();
      return { privateFile, databases };
    });
  }

  /** The safe-area insets as the main menu's frame sees them, and whether the engine knows them. */
  safeArea(): Promise<{ supported: boolean; padding: string[] }> {
    return this.page.evaluate(() => {
      const frame = getComputedStyle(document.querySelector(".main-menu-safe")!);
      return {
        supported: CSS.supports("padding-left", "env(safe-area-inset-left, 0px)"),
        padding: [frame.paddingTop, frame.paddingRight, frame.paddingBottom, frame.paddingLeft],
      };
    });
  }

  /** Presses the open dialog's button with this label, as the player does. */
  private async pressButton(label: string): Promise<void> {
    const found = await this.page.evaluate((label: string) => {
      for (const old of document.querySelectorAll("[data-engine-target]"))
        old.removeAttribute("data-engine-target");
      const button = [...document.querySelectorAll('[role="dialog"] button')].find(
        (b) => (b.textContent ?? "").trim().toLowerCase() === label.toLowerCase(),
      );
      button?.setAttribute("data-engine-target", "");
      return button !== undefined;
    }, label);
    if (!found) throw new Error(`${this.page.engine}: no "${label}" button in the open dialog`);
    await this.page.press("[data-engine-target]");
  }

  private async untilNoDialog(): Promise<void> {
    await waitInPage(
      this.page,
      "the dialog to close",
      10_000,
      () => document.querySelectorAll('[role="dialog"]').length === 0,
    );
  }
}
