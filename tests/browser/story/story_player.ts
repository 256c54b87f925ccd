// A player of the story, test-only: walks planned routes with the real controls, reads and passes talks and
// dialogs as a player would, and keeps a transcript of every text it was shown.
import { join } from "node:path";
import type { Locator, Page } from "playwright-core";
import { type Action, directionOf, type StoryControls } from "./controls.ts";
import { type BodyView, type GameView, readGame } from "./game_probe.ts";
import { boxCentre, type Point, type RoutePlanner } from "./route_planner.ts";

/** Within this many world units of a corner on both axes the knight counts as there. */
const ARRIVED = 3;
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
    private readonly shots: string,
  ) {}

  async game(): Promise<GameView> {
    const view = await readGame(this.page);
    if (!view) throw new Error("no dungeon is open");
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
  async walkTo(planner: RoutePlanner, to: Point, timeoutMs = 60_000): Promise<Interruption | "arrived"> {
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
    const freshCorner = () => {
      best = Number.POSITIVE_INFINITY;
      bestAt = Date.now();
      doneX = doneY = false;
      signX = signY = 0;
    };
    try {
      while (corners.length > 0) {
        if (Date.now() > deadline) throw new Error(`walking to (${to.x}, ${to.y}) took too long`);
        const game = await this.game();
        const stop = await this.interruption(game);
        if (stop) return stop;
        const here = game.knight;
        const corner = corners[0]!;
        const dx = corner.x - here.x;
        const dy = corner.y - here.y;
        signX ||= Math.sign(dx);
        signY ||= Math.sign(dy);
        doneX ||= Math.abs(dx) <= ARRIVED || Math.sign(dx) !== signX;
        doneY ||= Math.abs(dy) <= ARRIVED || Math.sign(dy) !== signY;
        const direction = directionOf(doneX ? 0 : Math.sign(dx), doneY ? 0 : Math.sign(dy));
        if (direction === null) {
          corners.shift();
          freshCorner();
          continue;
        }
        const d = distance(here, corner);
        if (d < best - 0.5) {
          best = d;
          bestAt = Date.now();
        } else if (Date.now() - bestAt > STUCK_MS) {
          corners = planner.route(here, to);
          freshCorner();
          continue;
        }
        await this.controls.steer(direction);
        await this.page.waitForTimeout(POLL_MS);
      }
      return "arrived";
    } finally {
      await this.controls.releaseAll();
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
    for (let guard = 0; guard < 100; guard++) {
      const view = await this.game();
      if (!view.talk) return lines;
      if (!view.talk.complete) {
        await this.advance();
        await this.page.waitForTimeout(40);
        continue;
      }
      const line = (await text.textContent({ timeout: 2000 }).catch(() => null)) ?? "";
      lines.push(line);
      this.transcript.push({ kind: "talk", text: line });
      if (shot && !shotTaken) {
        await this.shot(shot);
        shotTaken = true;
      }
      await this.advance();
      await this.page.waitForFunction(
        (n) => {
          const t = (
            window as unknown as {
              __pebblekinGame?: { world: { talks: { current: { lineIndex: number } | null } } };
            }
          ).__pebblekinGame?.world.talks.current;
          return !t || t.lineIndex !== n;
        },
        view.talk.line,
        { timeout: 5000 },
      );
    }
    throw new Error("a talk did not end");
  }

  /** A tap on the talk (or a key on the desktop), as a player moves a talk on. */
  private async advance(): Promise<void> {
    if (this.touch) {
      const size = this.page.viewportSize()!;
      await this.page.touchscreen.tap(size.width / 2, size.height / 3);
    } else await this.page.keyboard.press("Enter");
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

  async press(action: Action): Promise<void> {
    await this.controls.press(action);
  }

  /**
   * Fights every enemy that comes within `radius` of `around` until none is left alive: closes in with the
   * stick, swings the sword when in reach and throws fireballs when in line. Gives up after `timeoutMs`.
   */
  async fight(around: Point, radius: number, planner: RoutePlanner, timeoutMs = 120_000): Promise<number> {
    const deadline = Date.now() + timeoutMs;
    let swings = 0;
    try {
      for (;;) {
        if (Date.now() > deadline) throw new Error("the fight took too long");
        const game = await this.game();
        if (game.knight.dead) throw new Error("the knight died in the fight");
        if (game.talk || (await this.dialogs().count()) > 0) return swings;
        const me = boxCentre(game.knight);
        const foes = game.enemies
          .filter((e) => !e.dead && distance(bodyCentre(e), around) < radius)
          .sort((a, b) => distance(bodyCentre(a), me) - distance(bodyCentre(b), me));
        const foe = foes[0];
        if (!foe) return swings;
        const target = bodyCentre(foe);
        const dx = target.x - me.x;
        const dy = target.y - me.y;
        const reach = 20 + Math.max(foe.width, foe.height) / 2;
        if (Math.abs(dx) < reach && Math.abs(dy) < reach) {
          // face it, then swing
          await this.controls.steer(stickToward(me, target, 4));
          await this.page.waitForTimeout(40);
          await this.controls.steer(null);
          if (game.knight.stamina >= 15) {
            await this.press("melee");
            swings++;
          }
          await this.page.waitForTimeout(120);
          continue;
        }
        const lined = Math.abs(dx) < 8 || Math.abs(dy) < 8;
        if (lined && game.knight.stamina >= 40 && Math.hypot(dx, dy) < 160) {
          await this.controls.steer(stickToward(me, target, 4));
          await this.page.waitForTimeout(40);
          await this.press("fireball");
        }
        const way = planner.route(game.knight, { x: target.x - 18, y: target.y - 24 });
        await this.controls.steer(stickToward(game.knight, way[0] ?? target));
        await this.page.waitForTimeout(POLL_MS);
      }
    } finally {
      await this.controls.releaseAll();
    }
  }

  async shot(name: string): Promise<string> {
    const file = join(this.shots, `${String(++this.shotNumber).padStart(2, "0")}_${name}.png`);
    await this.page.screenshot({ path: file });
    return file;
  }
}
