// What the story test may know of the game: read through the page's `?test` hook, never written.
import type { Page } from "playwright-core";

export interface BodyView {
  x: number;
  y: number;
  width: number;
  height: number;
  life: number;
  maxLife: number;
  dead: boolean;
}

export interface GameView {
  knight: BodyView & { key: boolean; chest: boolean; stamina: number };
  paused: boolean;
  /** Enemies still in the world (dead ones linger a moment), anything the knight's attacks can hurt. */
  enemies: BodyView[];
  /** The open talk: its line number and whether its text is fully typed. */
  talk: { line: number; complete: boolean } | null;
  /** The story's flags as the game holds them. */
  flags: Record<string, boolean>;
}

/** Reads the game once; null while no dungeon is open. */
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
    if (!game?.knight.isMounted) return null;
    const body = (b: Body) => ({
      x: b.x,
      y: b.y,
      width: b.width,
      height: b.height,
      life: b.life,
      maxLife: b.maxLife,
      dead: b.isDead,
    });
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
    const talk = game.world.talks.current;
    const state = w.__pebblekin?.gameCubit.get().state ?? {};
    const flags = Object.fromEntries(
      Object.entries(state).filter((entry): entry is [string, boolean] => typeof entry[1] === "boolean"),
    );
    return {
      knight: { ...body(k), key: k.containKey, chest: k.containChest, stamina: k.stamina },
      paused: game.world.paused,
      enemies,
      talk: talk ? { line: talk.lineIndex, complete: talk.isLineComplete } : null,
      flags,
    };
  });
}

/** The game's identity of the open dungeon, to tell a new game from the old one. */
export function knightIdentity(page: Page): Promise<number> {
  return page.evaluate(() => {
    const w = window as unknown as {
      __pebblekinGame?: { knight: object };
      __storyKnights?: WeakMap<object, number>;
    };
    w.__storyKnights ??= new WeakMap();
    const knight = w.__pebblekinGame?.knight;
    if (!knight) return 0;
    if (!w.__storyKnights.has(knight)) w.__storyKnights.set(knight, Math.random());
    return w.__storyKnights.get(knight)!;
  });
}
