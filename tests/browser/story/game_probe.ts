// What the story test may know of the game: read through the page's `?test` hook, never written.
import type { Page } from "playwright-core";

export interface BodyView {
  x: number;
  y: number;
  /** Centre of the collision box. */
  cx: number;
  cy: number;
  width: number;
  height: number;
  life: number;
  maxLife: number;
  dead: boolean;
}

export interface GameView {
  knight: BodyView & { key: boolean; chest: boolean; stamina: number; mounted: boolean; facing: string };
  paused: boolean;
  /** Enemies still in the world (dead ones linger a moment), anything the knight's attacks can hurt. */
  enemies: BodyView[];
  /** Every spike trap by its top-left corner, and the time into its once-a-second rise (up near 1 s). */
  spikes: { x: number; y: number; phase: number }[];
  /** The doors, by their top-left corner, and whether each is open. */
  doors: { x: number; y: number; opened: boolean }[];
  /** The open talk: its line number and whether its text is fully typed. */
  talk: { line: number; complete: boolean } | null;
  /** The story's flags as the game holds them. */
  flags: Record<string, boolean>;
}

/** Reads the game once; null before the first dungeon opens. */
export function readGame(page: Page): Promise<GameView | null> {
  return page.evaluate(() => {
    interface Body {
      x: number;
      y: number;
      width: number;
      height: number;
      life: number;
      maxLife: number;
      isDead: boolean;
      isRemoved: boolean;
      lastDirection: string;
      collisionRect(): { x: number; y: number; width: number; height: number };
      acceptsAttackFrom?(origin: string): boolean;
    }
    interface Hook {
      knight: Body & { containKey: boolean; containChest: boolean; stamina: number; isMounted: boolean };
      world: {
        paused: boolean;
        components(): Iterable<object>;
        talks: { current: { lineIndex: number; isLineComplete: boolean } | null };
      };
    }
    const w = window as unknown as {
      __pebblekinGame?: Hook;
      __pebblekin?: { gameCubit: { get(): { state: Record<string, unknown> } } };
    };
    const game = w.__pebblekinGame;
    if (!game) return null;
    const body = (b: Body) => {
      const r = b.collisionRect();
      return {
        x: b.x,
        y: b.y,
        cx: r.x + r.width / 2,
        cy: r.y + r.height / 2,
        width: b.width,
        height: b.height,
        life: b.life,
        maxLife: b.maxLife,
        dead: b.isDead,
      };
    };
    const k = game.knight;
    const enemies = [...game.world.components()]
      .map((c) => c as Body)
      .filter(
        (c) =>
          c !== k &&
          !c.isRemoved &&
          typeof c.life === "number" &&
          typeof c.acceptsAttackFrom === "function" &&
          c.acceptsAttackFrom("player"),
      )
      .map(body);
    const doors = [...game.world.components()]
      .map((c) => c as Body & { opened?: unknown })
      .filter((c) => typeof c.opened === "boolean")
      .map((c) => ({ x: c.x, y: c.y, opened: c.opened as boolean }));
    // the spikes' animation shows where they are in their rise; the trap keeps that time as `_cycleTime`
    const spikes = [...game.world.components()]
      .map((c) => c as Body & { _cycleTime?: unknown })
      .filter((c) => typeof c._cycleTime === "number")
      .map((c) => ({ x: c.x, y: c.y, phase: c._cycleTime as number }));
    const talk = game.world.talks.current;
    const state = w.__pebblekin?.gameCubit.get().state ?? {};
    const flags = Object.fromEntries(
      Object.entries(state).filter((entry): entry is [string, boolean] => typeof entry[1] === "boolean"),
    );
    return {
      knight: {
        ...body(k),
        key: k.containKey,
        chest: k.containChest,
        stamina: k.stamina,
        mounted: k.isMounted,
        facing: k.lastDirection,
      },
      paused: game.world.paused,
      enemies,
      doors,
      spikes,
      talk: talk ? { line: talk.lineIndex, complete: talk.isLineComplete } : null,
      flags,
    };
  });
}
