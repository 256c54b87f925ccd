import { beforeEach, describe, expect, it } from "vitest";
import { DIAGONAL_SPEED_FACTOR } from "../bodies/body.ts";
import type { GameWorld } from "../component/game_world.ts";
import { type Direction, directionFromAngle } from "../geometry/direction.ts";
import type { Rect } from "../geometry/rect.ts";
import { run, testEnemy, testPlayer, testWorld } from "../test_support/fakes.ts";
import { chasePlayer, isClose, keepToAttackRange } from "./chase.ts";

const DT = 1 / 60;

describe("direction bands", () => {
  it.each([
    [0, "right"],
    [2.4, "right"],
    [2.6, "downRight"],
    [45, "downRight"],
    [87.4, "downRight"],
    [88, "down"],
    [92.4, "down"],
    [92.6, "downLeft"],
    [177.6, "left"],
    [-177.6, "left"],
    [-176, "upLeft"],
    [-92, "up"],
    [-88, "up"],
    [-87, "upRight"],
    [-2, "right"],
  ] as [number, Direction][])("%s° → %s", (deg, expected) => {
    expect(directionFromAngle((deg * Math.PI) / 180)).toBe(expected);
  });
});

describe("chase", () => {
  let world: GameWorld;
  beforeEach(() => {
    world = testWorld();
  });

  async function scene(playerAt: { x: number; y: number }, walls: Rect[] = []) {
    for (const w of walls) world.collision.addRectObstacle(w);
    const enemy = testEnemy(100, 100);
    const player = testPlayer(playerAt.x, playerAt.y);
    await world.add(enemy);
    await world.setPlayer(player);
    world.camera.follow(null);
    world.camera.x = 320;
    world.camera.y = 240;
    return { enemy, player };
  }

  it.each([
    { gap: 1.9, close: true },
    { gap: 2, close: false },
    { gap: 5, close: false },
  ])("a gap of $gap between boxes: close = $close", async ({ gap, close }) => {
    const { enemy, player } = await scene({ x: 116 + gap, y: 100 });
    let attacks = 0;
    expect(isClose(enemy, player)).toBe(close);
    chasePlayer(enemy, DT, { radius: 128, onClose: () => attacks++ });
    expect(attacks).toBe(close ? 1 : 0);
    expect(enemy.moveDirection).toBe(close ? null : "right");
    expect(enemy.vx).toBe(close ? 0 : 48);
  });

  it.each([
    { deg: 0, direction: "right", vx: 48, vy: 0 },
    { deg: 30, direction: "downRight", vx: 48 * DIAGONAL_SPEED_FACTOR, vy: 48 * DIAGONAL_SPEED_FACTOR },
    { deg: 91, direction: "down", vx: 0, vy: 48 },
    { deg: -150, direction: "upLeft", vx: -48 * DIAGONAL_SPEED_FACTOR, vy: -48 * DIAGONAL_SPEED_FACTOR },
  ])("player at $deg° → $direction at the right speed", async ({ deg, direction, vx, vy }) => {
    const a = (deg * Math.PI) / 180;
    // Enemy box centre (108, 108); player box centre 60 away along the angle.
    const { enemy } = await scene({ x: 108 + 60 * Math.cos(a) - 8, y: 108 + 60 * Math.sin(a) - 8 });
    chasePlayer(enemy, DT, { radius: 128 });
    expect(enemy.moveDirection).toBe(direction);
    expect(enemy.vx).toBeCloseTo(vx, 9);
    expect(enemy.vy).toBeCloseTo(vy, 9);
  });

  it.each([
    {
      name: "diagonal blocked: horizontal part",
      player: { x: 152, y: 130 },
      walls: [{ x: 116, y: 116.5, width: 2, height: 4 }],
      taken: "right",
    },
    {
      name: "diagonal and horizontal blocked: vertical part",
      player: { x: 150, y: 150 },
      walls: [{ x: 116.5, y: 60, width: 4, height: 50 }],
      taken: "down",
    },
    {
      name: "all three blocked: stop",
      player: { x: 150, y: 150 },
      walls: [
        { x: 116.5, y: 60, width: 4, height: 50 },
        { x: 60, y: 116.5, width: 50, height: 4 },
      ],
      taken: null,
    },
  ])("$name", async ({ player, walls, taken }) => {
    // Player down-right; the line between the centres stays clear of the walls.
    const { enemy } = await scene(player, walls);
    chasePlayer(enemy, DT, { radius: 128 });
    expect(enemy.moveDirection).toBe(taken);
  });

  it("a straight direction that is blocked has no alternative", async () => {
    // Wall on the top half of the way right; the sight line at y 108 passes below it.
    const { enemy } = await scene({ x: 160, y: 100 }, [{ x: 116.5, y: 90, width: 4, height: 16 }]);
    chasePlayer(enemy, DT, { radius: 128 });
    expect(enemy.moveDirection).toBeNull();
    expect(enemy.vx).toBe(0);
  });

  it("off screen the enemy keeps its movement; out of sight it stops", async () => {
    const { enemy } = await scene({ x: 160, y: 100 });
    enemy.moveInDirection("up");
    world.camera.x = 5000;
    chasePlayer(enemy, DT, { radius: 128 });
    expect(enemy.moveDirection).toBe("up");
    world.camera.x = 320;
    chasePlayer(enemy, DT, { radius: 20 });
    expect(enemy.moveDirection).toBeNull();
  });

  it("walks up to the player and strikes, then stops", async () => {
    const { enemy, player } = await scene({ x: 200, y: 100 });
    let strikes = 0;
    for (let i = 0; i < 200; i++) {
      chasePlayer(enemy, DT, { radius: 128, onClose: () => strikes++ });
      world.update(DT);
    }
    expect(strikes).toBeGreaterThan(0);
    expect(isClose(enemy, player)).toBe(true);
    expect(enemy.x + 16).toBeLessThanOrEqual(player.x);
  });
});

describe("keep to attack range", () => {
  it.each([
    { distance: 120, backs: true, throws: false },
    { distance: 156, backs: false, throws: true },
  ])("player $distance away: backs = $backs, throws = $throws", async ({ distance, backs, throws }) => {
    const world = testWorld();
    const enemy = testEnemy(300, 200);
    const player = testPlayer(300 + distance, 200);
    await world.add(enemy);
    await world.setPlayer(player);
    world.camera.follow(null);
    world.camera.x = 400;
    let thrown = 0;
    keepToAttackRange(enemy, DT, { radius: 160, onPositioned: () => thrown++ });
    expect(enemy.vx < 0).toBe(backs);
    expect(thrown > 0).toBe(throws);
    if (throws) {
      expect(enemy.lastDirection).toBe("right");
      run(world, 1);
    }
  });
});
