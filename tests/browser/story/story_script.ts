// The whole story as a player goes through it, one step after another; each step waits on what the game
// shows (read through its test hook and its page) before the next begins.
import { join } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { expect } from "vitest";
import { baseUrl } from "../harness.ts";
import type { BodyView, GameView } from "./game_probe.ts";
import {
  boxCentre,
  centreOf,
  discBlock,
  loadMap,
  type Point,
  RoutePlanner,
  standingAt,
} from "./route_planner.ts";
import { bodyCentre, type Interruption, type StoryPlayer } from "./story_player.ts";

export interface StoryTexts {
  play: string;
  sacredWordsTitle: string;
  sacredWordsConfirm: string;
  verificationTitle: string;
  verificationVerify: string;
  receiveAddressTitle: string;
  copyAddress: string;
  faucetsTitle: string;
  refreshBalance: string;
  close: string;
  helpKidTitle: string;
  approveTransfer: string;
}

/** What a story run found out on its way, for the test to check. */
export interface StoryRecord {
  words: string[];
  asked: number[];
  address: string;
  /** Talk lines by the step they were read in. */
  talks: Record<string, string[]>;
  fights: Record<string, { seconds: number; lifeLeft: number }>;
}

const map = loadMap();
/** A native SegWit address of the test networks. */
const ADDRESS = /\b(bcrt|tb)1q[0-9a-z]{38,58}\b/;
/** An enemy this close (world units, centre to centre) is fought rather than walked past. */
const ENGAGE = 120;
/** The boss's full life tells it from the others. */
const BOSS_LIFE = 200;
/** An imp notices the knight's box within 160, the boss chases it within 128; the knight keeps this far beyond. */
const IMP_SIGHT = 160;
const BOSS_CHASE = 128;
const UNSEEN_MARGIN = 8;
/** How far from an imp, centre to centre, the knight's 20-wide box stays out of its sight. */
const UNSEEN = IMP_SIGHT + UNSEEN_MARGIN + 10 + 4;
/** The boss's help comes in two body lengths (96) from its corner towards the knight: 108 from its centre. */
const SUMMON_OFFSET = 108;
/** Aimed at the lower half of the boss's box, a fireball passes under what the boss called in. */
const BOSS_AIM_BELOW = 8;
const RANGED_STAMINA = 10;
/** The boss's hall, 832–1472 across and 384–768 down: the enemies elsewhere in the map are not its. */
const BOSS_HALL = { x: 26 * 32, y: 12 * 32, w: 20 * 32, h: 12 * 32 };
const shut = new RoutePlanner(map, []);
const firstOpen = new RoutePlanner(map, ["door"]);
const bothOpen = new RoutePlanner(map, ["door", "final_door"]);

function at(planner: RoutePlanner, name: string): Point {
  return standingAt(centreOf(planner.object(name)));
}

export class Story {
  record: StoryRecord = Story.freshRecord();

  private static freshRecord(): StoryRecord {
    return { words: [], asked: [], address: "", talks: {}, fights: {} };
  }

  constructor(
    private readonly player: StoryPlayer,
    private readonly context: BrowserContext,
    private readonly texts: StoryTexts,
  ) {}

  private get page(): Page {
    return this.player.page;
  }

  /**
   * Walks to a place, reading through every talk that opens on the way (kept under `step`); returns when
   * there, or when a dialog opens.
   */
  private async go(
    planner: RoutePlanner,
    to: Point,
    step: string,
    stopNearEnemy?: number,
  ): Promise<"arrived" | "dialog" | "enemy"> {
    for (let guard = 0; guard < 20; guard++) {
      const result = await this.player.walkTo(planner, to, { stopNearEnemy });
      if (result !== "talk") return result;
      await this.talk(step);
      if (stopNearEnemy !== undefined) return "enemy";
    }
    throw new Error(`too many talks on the way to ${step}`);
  }

  private async talk(step: string): Promise<string[]> {
    const lines = await this.player.readTalk(step);
    this.record.talks[step] = [...(this.record.talks[step] ?? []), ...lines];
    return lines;
  }

  /** Reads talks as they come until a dialog shows (or `until` says the step is over). */
  private async untilDialog(step: string, timeoutMs = 20_000): Promise<void> {
    const end = Date.now() + timeoutMs;
    for (;;) {
      const stop: Interruption | null = await this.player.interruption();
      if (stop === "dialog") return;
      if (stop === "talk") await this.talk(step);
      else if (Date.now() > end) throw new Error(`no dialog opened in ${step}`);
      else await this.page.waitForTimeout(50);
    }
  }

  async play(): Promise<void> {
    this.record = Story.freshRecord();
    await this.page.goto(`${baseUrl()}/?test`);
    const play = this.page.locator('[data-action="play"]');
    await play.waitFor({ timeout: 30_000 });
    await this.player.shot("menu");
    await this.player.pressButton(play);
    await this.page.waitForFunction(
      () =>
        (window as unknown as { __pebblekinGame?: { knight: { isMounted: boolean } } }).__pebblekinGame
          ?.knight.isMounted,
      null,
      { timeout: 60_000 },
    );
  }

  /** The wizard, near the start, sees the knight come close and tells the lesson. */
  async meetWizard(): Promise<void> {
    await this.player.shot("dungeon_start");
    const result = await this.player.walkTo(shut, at(shut, "wizard"));
    if (result === "arrived") await this.player.waitForInterruption(5_000);
    const lines = await this.talk("wizard");
    expect(lines).toHaveLength(9);
  }

  /** Picks up the key and reads the twelve words off the sacred-words dialog. */
  async takeKey(): Promise<void> {
    const result = await this.go(shut, at(shut, "key"), "key");
    if (result !== "dialog") await this.untilDialog("key");
    const dialog = await this.player.dialog(this.texts.sacredWordsTitle);
    const words = (await dialog.locator(".sacred-word").allTextContents()).map((w) => w.trim());
    expect(words).toHaveLength(12);
    for (const word of words) expect(word).toMatch(/^[a-z]+$/);
    this.record.words = words;
    await this.player.shot("sacred_words");
    await this.player.closeWith(dialog, dialog.getByRole("button", { name: this.texts.sacredWordsConfirm }));
    expect((await this.player.game()).knight.key).toBe(true);
    // the words again from their button (E on the keyboard), as a player checks them before the door
    await this.player.press("words");
    const again = await this.player.dialog(this.texts.sacredWordsTitle);
    expect((await again.locator(".sacred-word").allTextContents()).map((w) => w.trim())).toEqual(words);
    await this.player.closeWith(again, again.getByRole("button", { name: this.texts.sacredWordsConfirm }));
  }

  /** At the first door: the three asked words, typed into the verification dialog. */
  async passFirstDoor(): Promise<void> {
    const result = await this.go(shut, shut.belowDoor("door"), "door");
    if (result !== "dialog") {
      await this.player.nudge("up", 600);
      await this.untilDialog("door");
    }
    const dialog = await this.player.dialog(this.texts.verificationTitle);
    const fields = dialog.locator("input");
    await expect.poll(() => fields.count()).toBe(3);
    for (let n = 0; n < 3; n++) {
      const label = (await fields.nth(n).getAttribute("aria-label")) ?? "";
      const position = Number(label.replace(/^Word /, ""));
      expect(position).toBeGreaterThanOrEqual(1);
      this.record.asked.push(position);
      await fields.nth(n).click();
      await fields.nth(n).pressSequentially(this.record.words[position - 1]!, { delay: 15 });
    }
    await this.player.shot("verification");
    await this.player.pressButton(dialog.getByRole("button", { name: this.texts.verificationVerify }));
    await expect.poll(() => this.player.dialogs().count()).toBe(0);
    // the door lets the knight through: it walks up the corridor behind it
    const beyond = standingAt({ x: centreOf(shut.object("door")).x, y: shut.object("door").y - 40 });
    expect(await this.go(firstOpen, beyond, "door")).toBe("arrived");
  }

  /**
   * Goes towards an enemy's place, reads its talk, and fights whatever comes within `radius` until it is
   * beaten. The time it took and the knight's life after it are kept.
   */
  async fight(name: "goblin" | "imp" | "mini_boss", radius: number): Promise<void> {
    const started = Date.now();
    const place = firstOpen.object(name);
    // a careful player comes in with the stamina bar full
    await expect.poll(async () => (await this.player.game()).knight.stamina, { timeout: 15_000 }).toBe(100);
    // where the knight backs off to while its stamina comes back: where it stood when the fight began
    const fallback = (await this.player.game()).knight;
    for (let guard = 0; guard < 10; guard++) {
      // on towards its place until it talks or comes at the knight, then fight
      const result = await this.go(firstOpen, standingAt(centreOf(place)), name, ENGAGE);
      if (result === "dialog") {
        await this.player.shot(`dialog_before_${name}`);
        const text = await this.player.dialogs().first().innerText();
        throw new Error(`a dialog opened on the way to the ${name}: ${text}`);
      }
      const nearPlace = (e: BodyView) => distance({ x: e.cx, y: e.cy }, centreOf(place)) < radius;
      await this.player.fight(nearPlace, firstOpen, fallback, 120_000, `${name}_fight`);
      const view = await this.player.game();
      if (view.talk) {
        await this.talk(name);
        continue;
      }
      const near = view.enemies.filter((e) => !e.dead && distance(bodyCentre(e), centreOf(place)) < radius);
      if (near.length === 0) break;
    }
    const knight = (await this.player.game()).knight;
    this.record.fights[name] = { seconds: (Date.now() - started) / 1000, lifeLeft: knight.life };
    console.log(`the ${name} is beaten: ${JSON.stringify(this.record.fights[name])}`);
    // a death talk may follow (the mini boss's)
    await this.page.waitForTimeout(800);
    while (await this.player.interruption()) await this.talk(`${name} after`);
  }

  /** The empty chest: its talk, then the receive address, copied. */
  async openChest(): Promise<void> {
    // the chest's solid lower half is touched from below
    const chest = firstOpen.object("empty_chest");
    const result = await this.go(
      firstOpen,
      firstOpen.below({ ...chest, y: chest.y + chest.h / 2, h: chest.h / 2 }),
      "chest",
    );
    if (result !== "dialog") {
      await this.player.nudge("up", 600);
      await this.untilDialog("chest");
    }
    const dialog = await this.player.dialog(this.texts.receiveAddressTitle);
    const text = (await dialog.locator(".receive-address-text").textContent()) ?? "";
    const shown = text.match(ADDRESS)?.[0] ?? "";
    expect(shown, text).not.toBe("");
    await this.player.shot("receive_address");
    await this.player.pressButton(dialog.getByRole("button", { name: this.texts.copyAddress }));
    await expect.poll(() => this.player.dialogs().count()).toBe(0);
    const copied = await this.page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toBe(shown);
    this.record.address = copied;
    expect((await this.player.game()).knight.chest).toBe(true);
    // an address again from its button (Q on the keyboard): each one asked for is a new one of the wallet
    await this.player.press("address");
    const again = await this.player.dialog(this.texts.receiveAddressTitle);
    const next = ((await again.locator(".receive-address-text").textContent()) ?? "").match(ADDRESS)?.[0];
    expect(next).toMatch(ADDRESS);
    expect(next).not.toBe(shown);
    await this.player.closeWith(again, again.getByRole("button", { name: this.texts.copyAddress }));
  }

  /**
   * The final door finds the wallet empty and offers the faucets; the local faucet's page pays the copied
   * address; the balance shows in the dialog; back at the door, it opens.
   */
  async fundAndPassFinalDoor(): Promise<void> {
    const below = firstOpen.belowDoor("final_door");
    // the door sits above the chest's hall: come at it from below
    let result = await this.go(firstOpen, below, "final door");
    if (result !== "dialog") {
      await this.player.nudge("up", 600);
      await this.untilDialog("final door", 30_000);
    }
    // the balance check's dialog comes and goes; the faucets' dialog stays (a wallet funded in an earlier
    // game of this browser opens the door at once)
    const door = firstOpen.object("final_door");
    const doorOpen = async () =>
      (await this.player.game()).doors.find((d) => Math.abs(d.x - door.x) < 1 && Math.abs(d.y - door.y) < 1)
        ?.opened === true;
    const end = Date.now() + 60_000;
    for (;;) {
      if (Date.now() > end) throw new Error("the final door neither opened nor offered the faucets");
      const dialog = this.player.dialogs().filter({ hasText: this.texts.faucetsTitle });
      if ((await dialog.count()) > 0) break;
      if (await doorOpen()) return this.throughFinalDoor();
      if ((await this.player.game()).talk) await this.talk("final door");
      else await this.page.waitForTimeout(100);
    }
    const faucets = await this.player.dialog(this.texts.faucetsTitle);
    await this.player.shot("faucets");
    const popup = this.context.waitForEvent("page", { timeout: 15_000 });
    await this.player.pressButton(faucets.getByRole("button", { name: "Local Faucet" }));
    const faucetPage = await popup;
    await faucetPage.waitForLoadState();
    expect(new URL(faucetPage.url()).pathname).toBe("/faucet");
    await faucetPage.getByLabel("Test-network address").fill(this.record.address);
    await faucetPage.getByRole("button", { name: "Send" }).click();
    await faucetPage.waitForLoadState();
    const status = faucetPage.getByRole("status");
    await status.waitFor({ timeout: 30_000 });
    expect(await status.getAttribute("class"), await status.innerText()).toContain("ok");
    await expect.poll(() => faucetPage.locator(".txid code").textContent()).toMatch(/^[0-9a-f]{64}$/);
    await faucetPage.screenshot({ path: join(this.player.shotsFolder, "faucet_page.png") });
    await faucetPage.close();
    // refresh until the payment shows in the dialog's balance
    const balance = faucets.locator(".balance-value");
    await expect
      .poll(
        async () => {
          const refresh = faucets.getByRole("button", { name: this.texts.refreshBalance });
          if ((await refresh.count()) > 0) await this.player.pressButton(refresh);
          await this.page.waitForTimeout(1500);
          return Number.parseFloat(((await balance.textContent()) ?? "0").replace(/[^0-9.]/g, ""));
        },
        { timeout: 90_000, interval: 500 },
      )
      .toBeGreaterThan(0);
    await this.player.shot("balance");
    await this.player.pressButton(faucets.getByRole("button", { name: this.texts.close }));
    await expect.poll(() => this.player.dialogs().count()).toBe(0);
    // step back and touch the door again: now it opens
    await this.player.nudge("down", 400);
    result = await this.go(firstOpen, below, "final door");
    if (result !== "dialog") await this.player.nudge("up", 600);
    await expect
      .poll(
        async () => {
          if ((await this.player.interruption()) === "talk") await this.talk("final door");
          return doorOpen();
        },
        { timeout: 30_000 },
      )
      .toBe(true);
    await this.throughFinalDoor();
  }

  private async throughFinalDoor(): Promise<void> {
    const beyond = standingAt({
      x: centreOf(bothOpen.object("final_door")).x + 8,
      y: bothOpen.object("final_door").y - 24,
    });
    expect(await this.go(bothOpen, beyond, "final door")).toBe("arrived");
  }

  /**
   * The boss, as a careful player takes it: stops just inside its sight for the conversation (on the side
   * away from where its two imps will stand), then shoots each imp and at last the boss down from where
   * none of them notices the knight. The boss calls in its help two body lengths towards the knight, so it
   * is shot at from that much further off; what it called in dies with it.
   */
  async defeatBoss(): Promise<void> {
    const started = Date.now();
    const bossPlace = centreOf(bothOpen.object("boss"));
    // the conversation opens 192 from the boss; the imps come in on its left
    const seen = standingAt({ x: bossPlace.x + 60, y: bossPlace.y + 170 });
    if ((await this.go(bothOpen, seen, "boss")) === "dialog") return;
    if (!(await this.player.game()).talk) await this.player.waitForInterruption(10_000);
    while ((await this.player.interruption()) === "talk") await this.talk("boss");
    // room to run while the stamina comes back: the hall's lower corners, away from the boss
    this.player.retreats = [
      { x: 26 * 32 + 8, y: 22 * 32 },
      { x: 45 * 32, y: 22 * 32 },
    ];
    await this.page.waitForTimeout(1000); // the imps come out of their smoke
    const inHall = (e: BodyView) => inside(bodyCentre(e), BOSS_HALL);
    for (let guard = 0; guard < 8; guard++) {
      const hall = (await this.player.game()).enemies.filter((e) => !e.dead && inHall(e));
      const boss = hall.find((e) => e.maxLife === BOSS_LIFE);
      if (!boss) break;
      const imp = hall.filter((e) => e !== boss).sort((a, b) => a.cy - b.cy)[0];
      const shotDown = imp
        ? await this.snipe(imp, hall, UNSEEN, 0)
        : await this.snipe(boss, hall, SUMMON_OFFSET + UNSEEN, BOSS_AIM_BELOW, "boss_fireballs");
      if (shotDown) continue;
      // seen after all: fight what is in the hall, the stamina full
      await expect
        .poll(async () => (await this.player.game()).knight.stamina, { timeout: 15_000 })
        .toBe(100)
        .catch(() => undefined);
      const fallback = (await this.player.game()).knight;
      await this.player.fight(inHall, bothOpen, fallback, 90_000, "boss_fight");
    }
    const view = await this.player.game();
    expect(view.enemies.filter((e) => !e.dead && inHall(e))).toEqual([]);
    this.record.fights.boss = { seconds: (Date.now() - started) / 1000, lifeLeft: view.knight.life };
    console.log(`the boss is beaten: ${JSON.stringify(this.record.fights.boss)}`);
  }

  /**
   * Shoots fireballs at an enemy from `standOff` to its left (or right), level with it but `aimBelow` lower,
   * having come there around every enemy's sight. Resolves true once it is dead, false when an enemy came
   * at the knight or the fireballs stopped hitting.
   */
  private async snipe(
    target: BodyView,
    hall: BodyView[],
    standOff: number,
    aimBelow: number,
    shot?: string,
  ): Promise<boolean> {
    const keepOut = hall.flatMap((e) =>
      discBlock({ x: e.cx, y: e.cy }, (e.maxLife === BOSS_LIFE ? BOSS_CHASE : IMP_SIGHT) + UNSEEN_MARGIN),
    );
    const planner = new RoutePlanner(map, ["door", "final_door"], keepOut);
    const stands = (["left", "right"] as const)
      .map((side) => ({
        side,
        at: standingAt({ x: target.cx + (side === "left" ? -standOff : standOff), y: target.cy + aimBelow }),
      }))
      .filter((s) => planner.isFree(s.at));
    const stand = stands[0];
    if (!stand) return false;
    await this.player.walkTo(planner, stand.at);
    const facing = stand.side === "left" ? "right" : "left";
    await this.player.face(facing);
    const find = (view: GameView) =>
      view.enemies.find((e) => !e.dead && distance(bodyCentre(e), bodyCentre(target)) < 24);
    let life = target.life;
    let lastHit = Date.now();
    let presses = 0;
    for (;;) {
      const view = await this.player.game();
      const foe = find(view);
      if (!foe) return true;
      const me = boxCentre(view.knight);
      if (view.enemies.some((e) => !e.dead && distance({ x: e.cx, y: e.cy }, me) < UNSEEN - 24)) return false;
      if (foe.life < life) {
        life = foe.life;
        lastHit = Date.now();
      } else if (Date.now() - lastHit > 4000) return false;
      if (view.knight.stamina >= RANGED_STAMINA) {
        if (view.knight.facing !== facing) await this.player.face(facing);
        await this.player.press("fireball");
        // a few fireballs on their way make the picture
        if (shot && ++presses === 3) await this.player.shot(shot);
      } else await this.page.waitForTimeout(100);
    }
  }

  /** The kid's thanks, the transfer approved, the congratulations, FINISH: the main menu. */
  async rescueKid(): Promise<void> {
    await this.untilDialog("kid", 30_000);
    const transfer = await this.player.dialog(this.texts.helpKidTitle);
    await this.player.shot("transfer");
    await this.player.pressButton(transfer.getByRole("button", { name: this.texts.approveTransfer }));
    const congratulations = await this.player.dialog("Congratulations", 30_000);
    await this.player.shot("congratulations");
    await this.player.pressButton(congratulations.getByRole("button", { name: "FINISH" }));
    await this.page.locator('[data-action="play"]').waitFor({ timeout: 10_000 });
    await expect.poll(() => this.page.locator("[data-game-canvas]").count()).toBe(0);
  }
}

function inside(p: Point, box: { x: number; y: number; w: number; h: number }): boolean {
  return p.x >= box.x && p.x < box.x + box.w && p.y >= box.y && p.y < box.y + box.h;
}

function distance(a: Point, b: Point): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}
