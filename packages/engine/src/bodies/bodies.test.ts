import { describe, expect, it } from "vitest";
import { fakeAnimation, run, testWorld } from "../test_support/fakes.ts";
import { DIAGONAL_SPEED_FACTOR } from "./body.ts";
import { Decoration } from "./decoration.ts";
import { EnemyBody } from "./enemy_body.ts";
import { PlayerBody } from "./player_body.ts";

const anims = {
  idleRight: fakeAnimation(),
  runRight: fakeAnimation(),
  idleUp: fakeAnimation(),
  idleDown: fakeAnimation(),
  runUp: fakeAnimation(),
  runDown: fakeAnimation(),
};

function knight() {
  const p = new PlayerBody({
    position: { x: 100, y: 100 },
    size: { width: 44.8, height: 44.8 },
    speed: 80,
    animation: anims,
  });
  p.addCollisionBox({ x: 8, y: 16, width: 20, height: 16 });
  return p;
}

describe("player body", () => {
  it.each([
    { direction: "right", intensity: 1, vx: 80, vy: 0 },
    { direction: "up", intensity: 0.5, vx: 0, vy: -40 },
    { direction: "downLeft", intensity: 1, vx: -80 * DIAGONAL_SPEED_FACTOR, vy: 80 * DIAGONAL_SPEED_FACTOR },
    { direction: null, intensity: 1, vx: 0, vy: 0 },
  ] as const)(
    "stick $direction at $intensity moves at ($vx, $vy)",
    async ({ direction, intensity, vx, vy }) => {
      const world = testWorld();
      const p = knight();
      await world.setPlayer(p);
      p.onJoystickDirectional({ direction, intensity });
      expect(p.vx).toBeCloseTo(vx, 12);
      expect(p.vy).toBeCloseTo(vy, 12);
      run(world, 10, 0.1);
      expect(p.x).toBeCloseTo(100 + vx, 9);
      expect(p.y).toBeCloseTo(100 + vy, 9);
    },
  );

  it.each([
    { moves: "left", shows: "runRight", mirrored: true },
    { moves: "right", shows: "runRight", mirrored: false },
    { moves: "up", shows: "runUp", mirrored: false },
    { moves: "upLeft", shows: "runRight", mirrored: true },
    { moves: "downRight", shows: "runRight", mirrored: false },
  ] as const)("moving $moves shows $shows (mirrored: $mirrored)", async ({ moves, shows, mirrored }) => {
    const world = testWorld();
    const p = knight();
    await world.setPlayer(p);
    p.onJoystickDirectional({ direction: moves, intensity: 1 });
    world.update(0.01);
    expect(p.currentAnimation).toBe(anims[shows]);
    const { RecordingPainter } = await import("../test_support/fakes.ts");
    const painter = new RecordingPainter();
    p.render(painter);
    expect(painter.ops("scale").some((c) => c.args[0] === -1)).toBe(mirrored);
  });

  it("stands still with the idle animation of its last direction; a dead player neither moves nor updates", async () => {
    const world = testWorld();
    const p = knight();
    await world.setPlayer(p);
    p.onJoystickDirectional({ direction: "up", intensity: 1 });
    world.update(0.1);
    p.standStill();
    expect(p.isMoving).toBe(false);
    expect(p.currentAnimation).toBe(anims.idleUp);
    expect(p.lastDirection).toBe("up");
    p.onJoystickDirectional({ direction: "left", intensity: 1 });
    p.standStill();
    expect(p.currentAnimation).toBe(anims.idleRight);
    p.removeLife(500);
    expect(p.isDead).toBe(true);
    expect(p.life).toBe(0);
    const x = p.x;
    p.onJoystickDirectional({ direction: "right", intensity: 1 });
    run(world, 5);
    expect(p.x).toBe(x);
  });

  it("takes attacks only from the origins it accepts, and dies once", async () => {
    const p = knight();
    let deaths = 0;
    p.onDie = function () {
      deaths++;
      this.isDead = true;
    };
    expect(p.receiveDamage("player", 50)).toBe(false);
    expect(p.receiveDamage("enemy", 12.7)).toBe(true);
    expect(p.life).toBeCloseTo(100 - 12.7, 9);
    p.receiveDamage("world", 1000);
    p.receiveDamage("world", 1000);
    expect(p.life).toBe(0);
    expect(deaths).toBe(1);
  });
});

describe("simple enemy body", () => {
  it("keeps its last horizontal facing for idling and vertical moves; left animations mirror the right ones", async () => {
    const world = testWorld();
    const idleLeft = fakeAnimation();
    const e = new EnemyBody({
      position: { x: 0, y: 0 },
      size: { width: 25.6, height: 25.6 },
      animation: { idleRight: anims.idleRight, runRight: anims.runRight, idleLeft },
    });
    await world.add(e);
    expect(e.currentAnimation).toBe(anims.idleRight);
    e.moveInDirection("left");
    world.update(0.01);
    expect(e.currentAnimation).toBe(anims.runRight); // no run-left: mirrored run-right
    e.moveInDirection("up");
    world.update(0.01);
    expect(e.lastHorizontalDirection).toBe("left");
    e.stopMove();
    world.update(0.01);
    expect(e.currentAnimation).toBe(idleLeft);
    expect(e.acceptsAttackFrom("player")).toBe(true);
    expect(e.acceptsAttackFrom("enemy")).toBe(false);
  });
});

describe("drawing order", () => {
  it("map at 20, others at the bottom of their collision box + 30, above-components on top, fixed ones kept", async () => {
    const world = testWorld();
    const { TileMap } = await import("../world/tile_map.ts");
    const map = new TileMap(2, 16, 16);
    const low = new Decoration({ position: { x: 0, y: 100 }, size: { width: 10, height: 10 } }); // 110 → 140
    const high = knight(); // box bottom 100 + 16 + 16 = 132 → 162
    const spikes = new Decoration({ position: { x: 0, y: 0 }, size: { width: 32, height: 32 } });
    spikes.fixedPriority = 31;
    const effect = new Decoration({ position: { x: 0, y: 0 }, size: { width: 1, height: 1 } });
    effect.aboveComponents = true;
    for (const c of [effect, high, low, map, spikes]) await world.add(c);
    expect(world.drawOrder()).toEqual([map, spikes, low, high, effect]);
    expect([map, spikes, low, high, effect].map((c) => world.priorityOf(c))).toEqual([20, 31, 140, 162, 172]);
    high.y = 50.7; // box bottom 82.7 → 112: now behind `low`
    expect(world.drawOrder()).toEqual([map, spikes, high, low, effect]);
  });
});

describe("decoration", () => {
  it("plays a one-shot animation over its sprite, restarts it on a new call, then shows the sprite again", async () => {
    const world = testWorld();
    const { Sprite } = await import("../sprite/sprite.ts");
    const { FakeImage } = await import("../test_support/fakes.ts");
    const closed = new Sprite(new FakeImage(16, 16));
    const chest = new Decoration({
      position: { x: 0, y: 0 },
      size: { width: 32, height: 32 },
      sprite: closed,
    });
    await world.add(chest);
    let finished = 0;
    const opening = fakeAnimation(3, 0.1, false);
    chest.playOnce(Promise.resolve(opening), () => finished++);
    await Promise.resolve();
    await Promise.resolve();
    expect(chest.isPlayingOnce).toBe(true);
    run(world, 2, 0.1);
    chest.playOnce(opening, () => finished++); // a new touch: from the first frame again
    run(world, 2, 0.1);
    expect(finished).toBe(0);
    run(world, 1, 0.1);
    expect(finished).toBe(1);
    expect(chest.isPlayingOnce).toBe(false);
    const open = new Sprite(new FakeImage(16, 16));
    chest.setSprite(open);
    expect(chest.sprite).toBe(open);
  });
});
