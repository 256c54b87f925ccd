// A player of the story, test-only: walks planned routes with the real controls, reads and passes talks and
// dialogs as a player would, and keeps a transcript of every text it was shown.
import { join } from "node:path";
import type { Locator, Page } from "playwright-core";
import { type Action, directionOf, type StoryControls } from "./controls.ts";
import { type BodyView, type GameView, readGame } from "./game_probe.ts";
import { boxCentre, type Point, type RoutePlanner } from "./route_planner.ts";

/** Within this many world units of a corner on both axes the knight counts as there. */
const ARRIVED = 3;
const PRECISE = 1;
const ON_SPIKES = 8;
/** Within this of an exact corner the knight moves in short pushes. */
const PRECISE_NEAR = 12;
/** Spikes are down from the start of their once-a-second cycle until 0.9 s. */
const SPIKES_RISE_AT = 0.9;
/** Time allowed beyond the bare walk past spikes, for the stick's lag. */
const SPIKES_SPARE_S = 0.1;
/** The knight sets off past spikes no later than this into their quiet time. */
const SPIKES_LEAVE_BY = 0.15;
const SPIKES_JUST_DOWN = 0.04;
const KNIGHT_SPEED = 80;
/** The knight waits this far off spikes, so a little drift as it stops keeps it off them. */
const SPIKES_MARGIN = 6;
/** The knight's sword: what a swing costs and deals, and how far its hit reaches from the knight's box centre. */
const MELEE_STAMINA = 15;
const SWORD_DAMAGE = 25;
const FULL_STAMINA = 100;
const MAX_SWINGS = Math.floor(FULL_STAMINA / MELEE_STAMINA);
/** Centre to centre: the hit's square reaches 36 ahead, and the foe's box is some 12 across. */
const STRIKE_REACH = 40;
/** A foe this close along the line is awaited (for at most AWAIT_MS) rather than walked into. */
const AWAIT_DISTANCE = 72;
const AWAIT_MS = 1200;
/** Beyond this a foe may shoot rather than strike (the mini boss throws fireballs from 96 out). */
const OFF_LINE_DISTANCE = 85;
/** While the stamina comes back, enemies are kept at least this far (centre to centre). */
const KEEP_AWAY = 90;
const STRIKE_SPREAD = 14;
const POLL_MS = 30;
/** A knight that has not come closer to its corner for this long is stuck and plans again. */
const STUCK_MS = 1500;

export type Interruption = "talk" | "dialog";

/** The next stick direction towards a point: diagonal while off on both axes, then straight. */
export function stickToward(from: Point, to: Point, tolerance = ARRIVED) {
  const dx = to.x - from.x;
  const dy = to.y - from.y;
  return directionOf(
    Math.abs(dx) > tolerance ? Math.sign(dx) : 0,
    Math.abs(dy) > tolerance ? Math.sign(dy) : 0,
  );
}

function distance(a: Point, b: Point): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

export function bodyCentre(b: BodyView): Point {
  return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
}

export interface Shown {
  kind: "talk" | "dialog";
  text: string;
}

export class StoryPlayer {
  /** Every talk line and dialog text shown, in order. */
  readonly transcript: Shown[] = [];
  private shotNumber = 0;

  constructor(
    readonly page: Page,
    readonly controls: StoryControls,
    readonly touch: boolean,
    readonly shotsFolder: string,
  ) {}

  async game(): Promise<GameView> {
    const view = await readGame(this.page);
    if (!view) throw new Error("no dungeon is open");
    if (view.knight.dead) {
      await this.shot("knight_died");
      const { x, y } = view.knight;
      const near = view.enemies
        .filter((e) => !e.dead)
        .map((e) => `${e.maxLife} at (${e.x.toFixed(0)}, ${e.y.toFixed(0)})`);
      throw new Error(
        `the knight died at (${x.toFixed(0)}, ${y.toFixed(0)}); enemies left: ${near.join(", ")}`,
      );
    }
    return view;
  }

  /** The open dialog of the game's dialog manager or the pause menu, if any (talks are not dialogs here). */
  dialogs(): Locator {
    return this.page.locator('[role="dialog"]:not([data-talk-line])');
  }

  async interruption(view?: GameView): Promise<Interruption | null> {
    const game = view ?? (await this.game());
    if (game.talk) return "talk";
    return (await this.dialogs().count()) > 0 ? "dialog" : null;
  }

  /**
   * Walks the planned route to a knight position. Stops early, with the stick let go, when a talk or dialog
   * opens; otherwise resolves "arrived" once there.
   */
  async walkTo(
    planner: RoutePlanner,
    to: Point,
    options: { stopNearEnemy?: number; timeoutMs?: number } = {},
  ): Promise<Interruption | "arrived" | "enemy"> {
    const timeoutMs = options.timeoutMs ?? 60_000;
    const deadline = Date.now() + timeoutMs;
    let corners = planner.route((await this.game()).knight, to);
    let best = Number.POSITIVE_INFINITY;
    let bestAt = Date.now();
    // an axis is done once the knight is level with the corner on it, or has passed it (the stick is read
    // a frame or two late, so the knight overshoots a little)
    let doneX = false;
    let doneY = false;
    let signX = 0;
    let signY = 0;
    // after getting stuck (caught on a corner by a unit or two), the corner is met exactly
    let precise = false;
    let lastLife = Number.POSITIVE_INFINITY;
    const freshCorner = () => {
      best = Number.POSITIVE_INFINITY;
      bestAt = Date.now();
      doneX = doneY = false;
      signX = signY = 0;
    };
    try {
      while (corners.length > 0) {
        const game = await this.game();
        if (Date.now() > deadline) {
          await this.shot("stuck");
          const { x, y } = game.knight;
          throw new Error(
            `walking to (${to.x}, ${to.y}) took too long: the knight is at (${x.toFixed(1)}, ${y.toFixed(1)}), ` +
              `corners left ${JSON.stringify(corners)}`,
          );
        }
        const stop = await this.interruption(game);
        if (stop) return stop;
        if (options.stopNearEnemy !== undefined) {
          const me = boxCentre(game.knight);
          if (game.enemies.some((e) => !e.dead && distance(bodyCentre(e), me) < options.stopNearEnemy!))
            return "enemy";
        }
        const here = game.knight;
        if (process.env.STORY_TRACE && here.life < lastLife)
          console.log(
            `  hurt on the way: ${lastLife} -> ${here.life} at (${here.x.toFixed(1)}, ${here.y.toFixed(1)}) box centre (${here.cx}, ${here.cy}) ` +
              JSON.stringify(
                game.spikes.filter((s) => Math.abs(s.x - here.x) < 80 && Math.abs(s.y - here.y) < 80),
              ) +
              JSON.stringify(game.enemies.map((e) => [e.cx, e.cy, e.life])),
          );
        lastLife = here.life;
        // on spikes, hurry on: straight for the first corner off them, any place near it will do
        const onSpikes = planner.spikesAlong(here, here).length > 0;
        if (onSpikes) {
          precise = false;
          while (corners.length > 1 && planner.spikesAlong(corners[0]!, corners[0]!).length > 0) {
            corners.shift();
            freshCorner();
          }
        }
        const corner = corners[0]!;
        // the last corner before spikes is met exactly, so the knight waits off them, not on their edge
        const staging =
          planner.spikesAlong(corner, corner, SPIKES_MARGIN).length === 0 &&
          corners.length > 1 &&
          planner.spikesAlong(corner, corners[1]!, SPIKES_MARGIN).length > 0;
        if (staging) precise = true;
        const dx = corner.x - here.x;
        const dy = corner.y - here.y;
        signX ||= Math.sign(dx);
        signY ||= Math.sign(dy);
        const tolerance = precise ? PRECISE : onSpikes ? ON_SPIKES : ARRIVED;
        doneX ||= Math.abs(dx) <= tolerance || (!precise && Math.sign(dx) !== signX);
        doneY ||= Math.abs(dy) <= tolerance || (!precise && Math.sign(dy) !== signY);
        if (precise) {
          doneX = Math.abs(dx) <= tolerance;
          doneY = Math.abs(dy) <= tolerance;
        }
        const direction = directionOf(doneX ? 0 : Math.sign(dx), doneY ? 0 : Math.sign(dy));
        if (direction === null) {
          corners.shift();
          freshCorner();
          precise = false;
          if (corners.length > 0) await this.waitForSpikesDown(planner, corners);
          continue;
        }
        const d = distance(here, corner);
        if (d < best - 0.5) {
          best = d;
          bestAt = Date.now();
        } else if (Date.now() - bestAt > STUCK_MS && !onSpikes) {
          corners = planner.route(here, to);
          freshCorner();
          precise = true;
          // a short push at a time, so the knight stops close to the exact place
          await this.controls.steer(null);
          continue;
        }
        await this.controls.steer(direction);
        // exact steps are short pushes once close, so the knight stops where it should
        if (precise && d < PRECISE_NEAR) {
          await this.page.waitForTimeout(10);
          await this.controls.steer(null);
        } else await this.page.waitForTimeout(POLL_MS);
      }
      return "arrived";
    } finally {
      await this.controls.releaseAll();
    }
  }

  /**
   * Before a run that must brush spikes, stands still until the spikes will stay down for as long as the
   * knight needs to get past them: they rise for the last tenth of each second.
   */
  private async waitForSpikesDown(planner: RoutePlanner, corners: readonly Point[]): Promise<void> {
    const end = Date.now() + 5000;
    await this.controls.steer(null);
    while (Date.now() < end) {
      const { spikes, knight } = await this.game();
      // on them already (a corner inside the stretch): waiting would only hurt
      if (planner.spikesAlong(knight, knight).length > 0) return;
      // the stretch ahead that touches spikes, up to the first corner off them
      let length = 0;
      let from: Point = knight;
      const near: { x: number; y: number }[] = [];
      for (const corner of corners) {
        const touched = planner.spikesAlong(from, corner, SPIKES_MARGIN);
        if (touched.length === 0 && near.length > 0) break;
        near.push(...touched);
        length += Math.hypot(corner.x - from.x, corner.y - from.y);
        from = corner;
        if (touched.length === 0) break;
      }
      if (near.length === 0) return;
      const needs = length / KNIGHT_SPEED + SPIKES_SPARE_S;
      const phases = spikes
        .filter((s) => near.some((n) => Math.abs(n.x - s.x) < 1 && Math.abs(n.y - s.y) < 1))
        .map((s) => s.phase);
      // leave as early in the quiet part of the cycle as can be seen, for the stick's lag on a busy page
      // (a stretch too long for one quiet time is still best begun the moment they go down)
      const leaveBy = Math.max(SPIKES_JUST_DOWN, Math.min(SPIKES_LEAVE_BY, SPIKES_RISE_AT - needs));
      if (phases.every((phase) => phase < leaveBy)) return;
      await this.page.waitForTimeout(10);
    }
  }

  /** Holds the stick one way for a while (to push against a door or a sensor). */
  async nudge(direction: Parameters<StoryControls["steer"]>[0], ms: number): Promise<Interruption | null> {
    await this.controls.steer(direction);
    const end = Date.now() + ms;
    try {
      while (Date.now() < end) {
        const stop = await this.interruption();
        if (stop) return stop;
        await this.page.waitForTimeout(POLL_MS);
      }
      return null;
    } finally {
      await this.controls.releaseAll();
    }
  }

  /** Waits for a talk or a dialog to open. */
  async waitForInterruption(timeoutMs = 10_000): Promise<Interruption> {
    const end = Date.now() + timeoutMs;
    for (;;) {
      const stop = await this.interruption();
      if (stop) return stop;
      if (Date.now() > end) throw new Error("no talk or dialog opened");
      await this.page.waitForTimeout(POLL_MS);
    }
  }

  /**
   * Reads an open talk to its end: each line typed out in full (a tap completes it), kept in the transcript,
   * then a tap moves on. Returns the lines.
   */
  async readTalk(shot?: string): Promise<string[]> {
    const lines: string[] = [];
    const talk = this.page.locator("[data-talk-line]");
    const text = this.page.locator("[data-talk-text]");
    await talk.waitFor({ timeout: 10_000 });
    let shotTaken = false;
    // some talks take only Space on the desktop: a player who finds Enter does nothing tries it
    let key = "Enter";
    for (let guard = 0; guard < 100; guard++) {
      const view = await this.game();
      if (!view.talk) return lines;
      if (!view.talk.complete) {
        await this.advance(key);
        await this.page.waitForTimeout(40);
        if (!this.touch && !(await this.game()).talk?.complete) key = "Space";
        continue;
      }
      const line = (await text.textContent({ timeout: 2000 }).catch(() => null)) ?? "";
      lines.push(line);
      this.transcript.push({ kind: "talk", text: line });
      if (shot && !shotTaken) {
        await this.shot(shot);
        shotTaken = true;
      }
      await this.advance(key);
      if (!(await this.lineMoved(view.talk.line, this.touch ? 5000 : 1500))) {
        if (this.touch) throw new Error("a tap did not move the talk on");
        key = "Space";
        await this.advance(key);
        if (!(await this.lineMoved(view.talk.line, 5000))) throw new Error("the talk took no key");
      }
    }
    throw new Error("a talk did not end");
  }

  /** Whether the talk moved past line `n` (or closed) within the time. */
  private lineMoved(n: number, timeoutMs: number): Promise<boolean> {
    return this.page
      .waitForFunction(
        (line) => {
          const t = (
            window as unknown as {
              __pebblekinGame?: { world: { talks: { current: { lineIndex: number } | null } } };
            }
          ).__pebblekinGame?.world.talks.current;
          return !t || t.lineIndex !== line;
        },
        n,
        { timeout: timeoutMs },
      )
      .then(() => true)
      .catch(() => false);
  }

  /** A tap on the talk (or a key on the desktop), as a player moves a talk on. */
  private async advance(key = "Enter"): Promise<void> {
    if (this.touch) {
      const size = this.page.viewportSize()!;
      await this.page.touchscreen.tap(size.width / 2, size.height / 3);
    } else await this.page.keyboard.press(key);
  }

  /** The open dialog whose text contains `title`, once it shows. */
  async dialog(title: string, timeoutMs = 20_000): Promise<Locator> {
    const dialog = this.dialogs().filter({ hasText: title });
    await dialog.first().waitFor({ timeout: timeoutMs });
    const text = ((await dialog.first().innerText()) ?? "").trim();
    this.transcript.push({ kind: "dialog", text });
    return dialog.first();
  }

  /** Presses a button as the player's device does: a tap on the phone, a click on the desktop. */
  async pressButton(button: Locator): Promise<void> {
    if (this.touch) await button.tap();
    else await button.click();
  }

  /** Presses a dialog's button and waits for the dialog to close; a press that did not land is made again. */
  async closeWith(dialog: Locator, button: Locator): Promise<void> {
    for (let attempt = 1; ; attempt++) {
      await this.pressButton(button);
      const closed = await dialog
        .waitFor({ state: "detached", timeout: 3000 })
        .then(() => true)
        .catch(() => false);
      if (closed) return;
      await this.shot(`not_closed_${attempt}`);
      if (attempt === 3) throw new Error("the dialog stayed open");
    }
  }

  /** Turns to a side with a short push of the stick. */
  async face(direction: "up" | "down" | "left" | "right"): Promise<void> {
    await this.controls.steer(direction);
    await this.page.waitForTimeout(20);
    await this.controls.releaseAll();
  }

  async press(action: Action): Promise<void> {
    await this.controls.press(action);
  }

  /**
   * Fights every enemy `isFoe` picks out until none is left alive, as a careful player
   * does: lines up with it on one axis, strikes from the sword's full reach with as many swings as the
   * stamina gives, and when that is not enough to finish it, backs off to `fallback` while the stamina comes
   * back (the knight outruns every enemy). Gives up after `timeoutMs`.
   */
  async fight(
    isFoe: (enemy: BodyView) => boolean,
    planner: RoutePlanner,
    fallback: Point,
    timeoutMs = 120_000,
    shot?: string,
  ): Promise<number> {
    const deadline = Date.now() + timeoutMs;
    let swings = 0;
    let waited = 0;
    try {
      for (;;) {
        if (Date.now() > deadline) throw new Error("the fight took too long");
        const game = await this.game();
        if (game.talk || (await this.dialogs().count()) > 0) return swings;
        const k = game.knight;
        const me = { x: k.cx, y: k.cy };
        const foes = game.enemies
          .filter((e) => !e.dead && isFoe(e))
          .sort((a, b) => distance({ x: a.cx, y: a.cy }, me) - distance({ x: b.cx, y: b.cy }, me));
        const foe = foes[0];
        if (!foe) return swings;
        const dx = foe.cx - me.x;
        const dy = foe.cy - me.y;
        const horizontal = Math.abs(dx) >= Math.abs(dy);
        const along = horizontal ? Math.abs(dx) : Math.abs(dy);
        const across = horizontal ? dy : dx;
        const facing = horizontal ? (dx > 0 ? "right" : "left") : dy > 0 ? "down" : "up";
        const needed = Math.ceil(foe.life / SWORD_DAMAGE);
        const swingsLeft = Math.floor(k.stamina / MELEE_STAMINA);
        if (along <= STRIKE_REACH && Math.abs(across) <= STRIKE_SPREAD) {
          if (swingsLeft === 0 || (swingsLeft < needed && k.stamina < FULL_STAMINA - MELEE_STAMINA)) {
            await this.backOff(planner, fallback, Math.min(needed, MAX_SWINGS) * MELEE_STAMINA);
            continue;
          }
          if (k.facing !== facing) {
            await this.controls.steer(facing);
            await this.page.waitForTimeout(20);
            await this.controls.steer(null);
          }
          const burst = Math.min(swingsLeft, needed);
          if (process.env.STORY_TRACE)
            console.log(
              `strike x${burst} at ${foe.life} (${dx.toFixed(0)}, ${dy.toFixed(0)}) life ${k.life}`,
            );
          const t0 = Date.now();
          for (let n = 0; n < burst; n++) await this.press("melee");
          if (shot && swings === 0) await this.shot(shot);
          if (process.env.STORY_TRACE) console.log(`  burst took ${Date.now() - t0} ms`);
          swings += burst;
          continue;
        }
        // Far off, keep off the eight lines a fireball can come along: about 22° off the axis is furthest
        // from both the axis and the diagonal.
        if (along > OFF_LINE_DISTANCE) {
          const slant = Math.abs(across) / along;
          const awayAcross = across === 0 ? 1 : -Math.sign(across);
          const sideways = slant < 0.3 ? awayAcross : slant > 0.55 ? -awayAcross : 0;
          const direction = horizontal
            ? directionOf(Math.sign(dx), sideways)
            : directionOf(sideways, Math.sign(dy));
          await this.controls.steer(direction);
          await this.page.waitForTimeout(POLL_MS);
          continue;
        }
        // line up across first, then close in along the axis; a foe that is coming anyway is awaited,
        // facing it, so the sword reaches it before it reaches the knight
        const stepAcross = Math.abs(across) > STRIKE_SPREAD / 2 ? Math.sign(across) : 0;
        if (stepAcross === 0 && along <= AWAIT_DISTANCE && waited < AWAIT_MS) {
          if (k.facing !== facing) {
            await this.controls.steer(facing);
            await this.page.waitForTimeout(20);
          }
          await this.controls.steer(null);
          await this.page.waitForTimeout(POLL_MS);
          waited += POLL_MS + 20;
          continue;
        }
        if (along > AWAIT_DISTANCE) waited = 0;
        const stepAlong = along > STRIKE_REACH - 4 ? 1 : 0;
        const direction = horizontal
          ? directionOf(stepAlong * Math.sign(dx), stepAcross)
          : directionOf(stepAcross, stepAlong * Math.sign(dy));
        await this.controls.steer(direction);
        await this.page.waitForTimeout(POLL_MS);
      }
    } finally {
      await this.controls.releaseAll();
    }
  }

  /**
   * Keeps away while the stamina comes back to `stamina`: runs for whichever of `fallback` and the far
   * corners of the room is furthest from the enemies, and on to the next when they come close (the knight
   * outruns every enemy).
   */
  private async backOff(planner: RoutePlanner, fallback: Point, stamina: number): Promise<void> {
    if (process.env.STORY_TRACE) console.log(`back off for ${stamina} stamina`);
    const end = Date.now() + 15_000;
    await this.controls.releaseAll();
    try {
      while (Date.now() < end) {
        const game = await this.game();
        if (game.knight.stamina >= stamina || game.talk) return;
        const foes = game.enemies.filter((e) => !e.dead).map((e) => ({ x: e.cx, y: e.cy }));
        const me = boxCentre(game.knight);
        const nearest = Math.min(...foes.map((f) => distance(f, me)));
        if (nearest > KEEP_AWAY) {
          await this.controls.steer(null);
          await this.page.waitForTimeout(POLL_MS);
          continue;
        }
        const places = [fallback, ...this.retreats].filter((p) => planner.isFree(p));
        const safest = places.sort(
          (a, b) =>
            Math.min(...foes.map((f) => distance(f, boxCentre(b)))) -
            Math.min(...foes.map((f) => distance(f, boxCentre(a)))),
        )[0]!;
        const corner = planner.route(game.knight, safest)[0] ?? safest;
        await this.controls.steer(stickToward(game.knight, corner));
        await this.page.waitForTimeout(POLL_MS);
      }
    } finally {
      await this.controls.releaseAll();
    }
  }

  /** Places to run to in a fight, besides where it began (set by the story for each fight). */
  retreats: Point[] = [];

  async shot(name: string): Promise<string> {
    const file = join(
      this.shotsFolder,
      `${String(++this.shotNumber).padStart(2, "0")}_${name.replace(/[^a-z0-9]+/gi, "_")}.png`,
    );
    await this.page.screenshot({ path: file });
    return file;
  }
}
