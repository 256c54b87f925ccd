// Each fight of the real map can be won with the sword: a plain scripted player (tap through talks, wait
// out of reach for a full burst of stamina, then walk at the nearest enemy and strike) fights the goblin,
// the imp, the mini boss and the boss with its imps and summons, each from full life, on the map the game
// ships.
import { angleBetween, directionFromAngle, type GameWorld, seeComponents } from "@pebblekin/engine";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Knight } from "../player/knight.ts";
import { Boss } from "./boss.ts";
import { CloseCombatEnemy, type CloseCombatKind, Enemy } from "./enemy.ts";
import { GOBLIN } from "./goblin.ts";
import { IMP } from "./imp.ts";
import { MiniBoss } from "./mini_boss.ts";
import { realMap } from "./test_support.ts";

const FPS = 60;

/** Stamina for a burst of six strikes (150), which the scripted player waits for before it closes in. */
const BURST = 90;
/** Nearer than this an enemy is kept away from while stamina refills. */
const KEEP_AWAY = 110;

/**
 * One frame of the scripted player: taps through talks; with stamina for a burst walks at the nearest
 * enemy in sight (the boss last) and strikes until it is spent; otherwise backs away while stamina refills.
 */
interface PlayerState {
  bursting: boolean;
  last: { x: number; y: number } | null;
  turn: number;
}

function play(world: GameWorld, knight: Knight, state: PlayerState): void {
  const talk = world.talks.current;
  if (talk) {
    talk.tap();
    return;
  }
  const from = knight.collisionCenter();
  let target: Enemy | null = null;
  let best = Number.POSITIVE_INFINITY;
  for (const e of seeComponents(knight, world.componentsOfType(Enemy), 400)) {
    const c = e.collisionCenter();
    // The boss last: every blow on it brings a summon nearer.
    const d = Math.hypot(c.x - from.x, c.y - from.y) + (e instanceof Boss ? 1000 : 0);
    if (d < best) {
      best = d;
      target = e;
    }
  }
  if (!target) {
    knight.onJoystickDirectional({ direction: null, intensity: 0 });
    return;
  }
  const toward = angleBetween(from, target.collisionCenter());
  const direction = directionFromAngle(toward);
  if (knight.stamina >= BURST) state.bursting = true;
  if (knight.stamina < 15) state.bursting = false;
  if (!state.bursting) {
    // Away from every enemy near; along a wall (a quarter turn) when that way is blocked.
    let ax = 0;
    let ay = 0;
    for (const e of world.componentsOfType(Enemy)) {
      const c = e.collisionCenter();
      const d = Math.hypot(c.x - from.x, c.y - from.y);
      if (d < KEEP_AWAY && d > 0) {
        ax += (from.x - c.x) / d;
        ay += (from.y - c.y) / d;
      }
    }
    if (ax === 0 && ay === 0) {
      knight.onJoystickDirectional({ direction: null, intensity: 0 });
      return;
    }
    const stuck = state.last !== null && Math.hypot(knight.x - state.last.x, knight.y - state.last.y) < 0.1;
    if (stuck) state.turn += Math.PI / 2;
    state.last = { x: knight.x, y: knight.y };
    knight.onJoystickDirectional({
      direction: directionFromAngle(Math.atan2(ay, ax) + state.turn),
      intensity: 1,
    });
    return;
  }
  state.last = null;
  state.turn = 0;
  const box = knight.collisionRect();
  const other = target.collisionRect();
  const gapX = Math.max(other.x - (box.x + box.width), box.x - (other.x + other.width), 0);
  const gapY = Math.max(other.y - (box.y + box.height), box.y - (other.y + other.height), 0);
  if (gapX < 6 && gapY < 6) {
    knight.onJoystickDirectional({ direction: null, intensity: 0 });
    knight.setDirection(direction);
    knight.onJoystickAction({ id: 0, event: "down" });
    return;
  }
  knight.onJoystickDirectional({ direction, intensity: 1 });
}

/** Plays until every enemy of the kinds is dead (or the knight is), at most `seconds` of game time. */
async function fight(world: GameWorld, knight: Knight, done: () => boolean, seconds: number) {
  const state: PlayerState = { bursting: false, last: null, turn: 0 };
  for (let i = 0; i < seconds * FPS && !knight.isDead && !done(); i++) {
    play(world, knight, state);
    world.update(1 / FPS);
    // The knight's stamina refills on clock time: the clock runs with the game here.
    vi.advanceTimersByTime(1000 / FPS);
    if (i % 6 === 0) await new Promise((resolve) => setImmediate(resolve));
  }
}

/** Carries the knight, at full life and stamina, to where it would come in. */
function at(knight: Knight, x: number, y: number) {
  knight.onJoystickDirectional({ direction: null, intensity: 0 });
  knight.life = knight.maxLife;
  knight.stamina = 100;
  knight.x = x;
  knight.y = y;
}

describe("the real map's fights", () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("are each won with the sword", async () => {
    const { world, knight } = await realMap();
    const alive = (type: (abstract new (...args: never[]) => Enemy) | CloseCombatKind) =>
      world.root.children.some(
        (c) =>
          (typeof type === "function"
            ? c instanceof type
            : c instanceof CloseCombatEnemy && c.kind === type) && !c.isRemoved,
      );

    // Out of the door's corridor into the top passage, the goblin ahead on the right.
    at(knight, 20 * 32, 3 * 32 - 16);
    await fight(world, knight, () => !alive(GOBLIN), 40);
    expect([knight.isDead, alive(GOBLIN)]).toEqual([false, false]);

    at(knight, 40 * 32, 3 * 32 - 16);
    await fight(world, knight, () => !alive(IMP), 40);
    expect([knight.isDead, alive(IMP)]).toEqual([false, false]);

    // Down the right-hand passage into the chest's room.
    at(knight, 41 * 32, 31 * 32 - 16);
    await fight(world, knight, () => !alive(MiniBoss), 60);
    expect([knight.isDead, alive(MiniBoss)]).toEqual([false, false]);

    // Through the final door into the boss's hall.
    at(knight, 36 * 32, 22 * 32);
    await fight(world, knight, () => !alive(Boss), 120);
    expect(knight.isDead).toBe(false);
    expect(alive(Boss)).toBe(false);
  }, 60000);
});
