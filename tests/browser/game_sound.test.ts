// Sound and feel in the built game: the effects and the music seen in the page's audio graph, the sound
// switch and its memory, the vibration on a hit taken, and the new player's hints.
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { audioReport, waitForSound, watchAudio } from "./audio_probe.ts";
import { baseUrl, desktopContext, launchBrowser, phoneContext, screenshotDir } from "./harness.ts";

type Hook = {
  knight: {
    x: number;
    y: number;
    onJoystickAction(event: { id: number; event: "down" | "up" }): void;
    receiveDamage(origin: string, damage: number): boolean;
  };
  world: { talks: { isOpen: boolean } };
  mapObjects(): { name: string; component: Record<string, unknown> & { x: number; y: number } }[];
};
type HookWindow = {
  __pebblekinGame: Hook;
  __pebblekin: {
    walletCubit: {
      get(): { state: { balance: number; copyWith(c: object): unknown }; emit(s: unknown): void };
    };
  };
};

let browser: Browser;
let shots: string;
beforeAll(async () => {
  browser = await launchBrowser();
  shots = screenshotDir();
});
afterAll(async () => {
  await browser?.close();
});

const url = () => `${baseUrl()}/?test`;
const menuSwitch = '.main-menu [role="switch"]';
const pauseSwitch = '.pause-menu [role="switch"]';

async function play(page: Page): Promise<void> {
  await page.locator('[data-action="play"]').click();
  await page.waitForFunction(
    () => (window as unknown as HookWindow).__pebblekinGame?.knight !== undefined,
    null,
    {
      timeout: 30000,
    },
  );
  await waitForSound(page, "music");
}

/** Stands the knight's collision box on the centre of the first map object of that name. */
function stepOnto(page: Page, name: string): Promise<void> {
  return page.evaluate((object) => {
    const game = (window as unknown as HookWindow).__pebblekinGame;
    const target = game.mapObjects().find((o) => o.name === object)!.component;
    game.knight.x = target.x + 16 - 18;
    game.knight.y = target.y + 16 - 24;
  }, name);
}

function act(page: Page, script: (game: Hook, root: HookWindow["__pebblekin"]) => void): Promise<void> {
  return page.evaluate(`(${script.toString()})(window.__pebblekinGame, window.__pebblekin)`);
}

describe("sound", () => {
  it("nothing plays and no audio context exists before the first tap, not even after the sound switch", async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await watchAudio(page);
    await page.goto(url());
    await page.locator(menuSwitch).click();
    await page.locator(menuSwitch).click();
    // Long enough for the game's files (music and effects among them) to have been fetched ahead.
    await page.waitForTimeout(1500);
    expect(await audioReport(page)).toEqual({ contexts: 0, played: [], vibrations: 0, music: null });
    await play(page);
    const report = await audioReport(page);
    expect([report.contexts, report.played]).toEqual([1, [{ sound: "music", loudness: 1 }]]);
    await context.close();
  });

  it("each effect plays on its action, at full volume through the one mixer", async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await watchAudio(page);
    await page.goto(url());
    await play(page);
    const heard: Record<string, number> = {};
    const expectSound = async (sound: string, count = 1) => {
      heard[sound] = await waitForSound(page, sound, count);
    };
    await act(page, (game) => game.knight.onJoystickAction({ id: 0, event: "down" }));
    await expectSound("sword");
    await act(page, (game) => game.knight.onJoystickAction({ id: 1, event: "down" }));
    await expectSound("fireball");
    await act(page, (game) => game.knight.receiveDamage("enemy", 1));
    await expectSound("hurt");
    await act(page, (game) => {
      const goblin = game.mapObjects().find((o) => o.name === "goblin")!
        .component as unknown as Hook["knight"];
      goblin.receiveDamage("player", 1);
    });
    await expectSound("hit");
    await act(page, (game) => {
      const goblin = game.mapObjects().find((o) => o.name === "goblin")!
        .component as unknown as Hook["knight"];
      goblin.receiveDamage("player", 10000);
    });
    await expectSound("hit", 2);
    await expectSound("enemyDeath");
    await stepOnto(page, "potion");
    await expectSound("potion");
    await act(page, (game) => {
      const door = game.mapObjects().find((o) => o.name === "door")!.component as unknown as {
        _openDoor(): void;
      };
      door._openDoor();
    });
    await expectSound("door");
    await act(page, (_game, root) => {
      const wallet = root.walletCubit.get();
      wallet.emit(wallet.state.copyWith({ balance: wallet.state.balance + 0.001 }));
    });
    await expectSound("coins");
    await stepOnto(page, "key");
    await expectSound("key");
    expect(heard).toEqual({
      sword: 1,
      fireball: 1,
      hurt: 1,
      hit: 1,
      enemyDeath: 1,
      potion: 1,
      door: 1,
      coins: 1,
      key: 1,
    });
    expect((await audioReport(page)).played.filter((p) => p.sound === "?")).toEqual([]);
    await context.close();
  });

  it("the music plays the samples it was made of: the context at the track's own rate, the loop on its last sample", async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await watchAudio(page);
    await page.goto(url());
    const made = (await (await page.request.get(`${baseUrl()}/assets/audio/sound_bg.json`)).json()) as {
      sampleRate: number;
      loopSamples: number;
    };
    await play(page);
    const music = (await audioReport(page)).music!;
    // decoded at a higher rate, the same minute of music would hold twice the samples or more
    expect(music).toMatchObject({ sampleRate: made.sampleRate, contextRate: made.sampleRate });
    expect(music.length).toBeGreaterThanOrEqual(made.loopSamples);
    expect(music.length).toBeLessThan(made.loopSamples * 1.01);
    // a loop end of 0 loops at the buffer's own end
    const loopEnd = music.loopEnd > 0 ? Math.round(music.loopEnd * music.sampleRate) : music.length;
    expect(loopEnd).toBe(made.loopSamples);
    await context.close();
  });

  it("the switch silences the music, every effect and the vibration at once, and survives a reload", async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await watchAudio(page);
    await page.goto(url());
    const canVibrate = await page.evaluate(() => typeof navigator.vibrate === "function");
    await play(page);
    await act(page, (game) => game.knight.receiveDamage("enemy", 1));
    await waitForSound(page, "hurt");
    expect((await audioReport(page)).vibrations).toBe(canVibrate ? 1 : 0);

    await act(page, (game) => game.knight.onJoystickAction({ id: 4, event: "down" }));
    await page.locator(pauseSwitch).click();
    expect(await page.locator(pauseSwitch).getAttribute("aria-checked")).toBe("false");
    writeFileSync(join(shots, "pause_muted.png"), await page.screenshot());
    expect((await audioReport(page)).played.find((p) => p.sound === "music")!.loudness).toBe(0);
    await page.getByRole("button", { name: "RESUME" }).click();
    await act(page, (game) => {
      game.knight.onJoystickAction({ id: 0, event: "down" });
      game.knight.receiveDamage("enemy", 1);
    });
    expect([await waitForSound(page, "sword"), await waitForSound(page, "hurt", 2)]).toEqual([0, 0]);
    expect((await audioReport(page)).vibrations).toBe(canVibrate ? 1 : 0);

    await page.reload();
    expect(await page.locator(menuSwitch).getAttribute("aria-checked")).toBe("false");
    writeFileSync(join(shots, "menu_muted.png"), await page.screenshot());
    await play(page);
    await act(page, (game) => game.knight.onJoystickAction({ id: 1, event: "down" }));
    expect(await waitForSound(page, "fireball")).toBe(0);
    expect((await audioReport(page)).played[0]).toEqual({ sound: "music", loudness: 0 });
    // Back on from the pause menu: the same music is heard again, and the next effect too.
    await act(page, (game) => game.knight.onJoystickAction({ id: 4, event: "down" }));
    await page.locator(pauseSwitch).click();
    await page.getByRole("button", { name: "RESUME" }).click();
    await act(page, (game) => game.knight.onJoystickAction({ id: 0, event: "down" }));
    expect(await waitForSound(page, "sword")).toBe(1);
    expect((await audioReport(page)).played[0]).toEqual({ sound: "music", loudness: 1 });
    await context.close();
  });
});

describe("a new player's hints", () => {
  const hint = ".controls-hint";
  const cue = "[data-talk-cue]";

  it.each([
    ["phone", "en-US", "Drag on the left of the screen to walk", "Tap to continue"],
    ["phone", "hi-IN", "चलने के लिए स्क्रीन के बाएँ हिस्से पर", "आगे बढ़ने के लिए टैप करें"],
    ["desktop", "en-US", "Arrows or WASD to walk", "Press any key to continue"],
  ])(
    "on the %s in %s: the controls until the knight walks, out of the wizard's way, and a cue under his lines",
    async (screen, locale, hintText, cueText) => {
      const context = await (screen === "phone"
        ? phoneContext(browser, { locale })
        : desktopContext(browser, { locale }));
      const page = await context.newPage();
      await watchAudio(page);
      await page.goto(url());
      await play(page);
      await expect.poll(() => page.locator(hint).textContent()).toContain(hintText);
      writeFileSync(join(shots, `hint_${screen}_${locale}.png`), await page.screenshot());
      // Up to the wizard, fewer steps than the hint waits for: his talk comes, and the hint steps aside.
      await act(page, (game) => {
        game.knight.x = 179;
        game.knight.y = 151;
      });
      await page.locator("[data-talk-line]").waitFor({ timeout: 15000 });
      expect(await page.locator(hint).count()).toBe(0);
      await expect
        .poll(() => page.locator(cue).evaluate((e) => getComputedStyle(e).visibility), { timeout: 10000 })
        .toBe("visible");
      expect(await page.locator(cue).textContent()).toContain(cueText);
      expect(await page.locator("[data-talk-text]").textContent()).not.toContain(cueText);
      writeFileSync(join(shots, `talk_cue_${screen}_${locale}.png`), await page.screenshot());
      // A new line hides the cue until it is typed out.
      await page.locator("[data-talk-line]").click();
      await expect
        .poll(() => page.locator(cue).evaluate((e) => getComputedStyle(e).visibility))
        .toBe("hidden");
      for (let i = 0; i < 40 && (await page.locator("[data-talk-line]").count()) > 0; i++) {
        await page
          .locator("[data-talk-line]")
          .click()
          .catch(() => {});
        await page.waitForTimeout(60);
      }
      await expect.poll(() => page.locator(hint).count()).toBe(1);
      await act(page, (game) => {
        game.knight.x += 150;
      });
      await expect.poll(() => page.locator(hint).count()).toBe(0);
      await page.reload();
      await play(page);
      await page.waitForTimeout(800);
      expect(await page.locator(hint).count()).toBe(0);
      await context.close();
    },
  );
});
