import { beforeEach, describe, expect, it } from "vitest";
import { Projectile } from "../attacks/projectile.ts";
import { Decoration, SensorDecoration } from "../bodies/decoration.ts";
import type { GameWorld } from "../component/game_world.ts";
import { circlePolygon, polygonsOverlap, rectToPolygon } from "../geometry/polygon.ts";
import { fakeAnimation, testEnemy, testPlayer, testWorld } from "../test_support/fakes.ts";
import { canSee, meetsSightCircle, seePlayer, VISION_POLYGON_SIDES } from "./vision.ts";

describe("vision", () => {
  let world: GameWorld;
  beforeEach(() => {
    world = testWorld();
  });

  it.each([
    { name: "clear line within the radius", wall: null, expected: true },
    { name: "wall between the centres", wall: { x: 130, y: 90, width: 8, height: 40 }, expected: false },
    { name: "wall beside the line", wall: { x: 130, y: 130, width: 8, height: 40 }, expected: true },
    { name: "diagonal wall across the line", wall: "polygon", expected: false },
  ])("$name", async ({ wall, expected }) => {
    const observer = testEnemy(92, 100); // box centre (100, 108)
    const player = testPlayer(152, 100); // box centre (160, 108): 60 away
    if (wall === "polygon") {
      world.collision.addPolygonObstacle([
        { x: 125, y: 90 },
        { x: 130, y: 90 },
        { x: 140, y: 130 },
        { x: 135, y: 130 },
      ]);
    } else if (wall && typeof wall === "object") world.collision.addRectObstacle(wall);
    await world.add(observer);
    await world.setPlayer(player);
    expect(canSee(observer, player, 64)).toBe(expected);
  });

  it("needs the target's box to meet the 20-sided circle", async () => {
    const observer = testEnemy(92, 100);
    await world.add(observer);
    // Box starting 63 to the right of the centre: inside the radius 64 circle along its axis.
    const near = testPlayer(163, 100);
    await world.setPlayer(near);
    expect(canSee(observer, near, 64)).toBe(true);
    near.x = 165; // starts 65 away: outside
    expect(canSee(observer, near, 64)).toBe(false);
  });

  it("is blocked by other bodies and blocking decorations but not by projectiles or sensors", async () => {
    const observer = testEnemy(92, 100);
    const player = testPlayer(152, 100);
    await world.add(observer);
    await world.setPlayer(player);
    const sensor = new SensorDecoration({ position: { x: 124, y: 100 }, size: { width: 16, height: 16 } });
    await world.add(sensor);
    const fireball = new Projectile({
      center: { x: 130, y: 108 },
      angle: Math.PI / 2,
      speed: 0,
      damage: 1,
      origin: "enemy",
      size: { width: 10, height: 10 },
      animation: fakeAnimation(),
    });
    await world.add(fireball);
    expect(canSee(observer, player, 64)).toBe(true);

    const other = testEnemy(124, 100);
    await world.add(other);
    expect(canSee(observer, player, 64)).toBe(false);
    other.removeFromParent();
    const crate = new Decoration({
      position: { x: 124, y: 104 },
      size: { width: 8, height: 8 },
      collisionBoxes: [{ x: 0, y: 0, width: 8, height: 8 }],
    });
    await world.add(crate);
    expect(canSee(observer, player, 64)).toBe(false);
  });

  it("never sees a removed player, and seePlayer ignores a dead one", async () => {
    const observer = testEnemy(92, 100);
    const player = testPlayer(152, 100);
    await world.add(observer);
    await world.setPlayer(player);
    expect(seePlayer(observer, 64)).toBe(player);
    player.isDead = true;
    expect(seePlayer(observer, 64)).toBeNull();
    player.isDead = false;
    player.removeFromParent();
    expect(canSee(observer, player, 64)).toBe(false);
    expect(seePlayer(observer, 64)).toBeNull();
  });

  it("sees whether or not the observer is on screen", async () => {
    const observer = testEnemy(2000, 2000);
    const player = testPlayer(2050, 2000);
    await world.add(observer);
    await world.setPlayer(player);
    world.camera.follow(null);
    world.camera.x = 0;
    world.camera.y = 0;
    expect(observer.isVisible).toBe(false);
    expect(canSee(observer, player, 64)).toBe(true);
  });
});

describe("meetsSightCircle", () => {
  it("agrees with the 20-sided polygon for boxes all around its rim, corners and sides alike", () => {
    const from = { x: 10, y: -20 };
    const radius = 128;
    let checked = 0;
    for (let a = 0; a < 360; a += 1.5)
      for (let d = radius * 0.9; d < radius * 1.05; d += 0.25) {
        const rad = (a * Math.PI) / 180;
        // A small box whose near corner lies d away in that direction.
        const x = from.x + Math.cos(rad) * d;
        const y = from.y + Math.sin(rad) * d;
        const box = {
          x: Math.cos(rad) >= 0 ? x : x - 4,
          y: Math.sin(rad) >= 0 ? y : y - 4,
          width: 4,
          height: 4,
        };
        const exact = polygonsOverlap(circlePolygon(from, radius, VISION_POLYGON_SIDES), rectToPolygon(box));
        expect(meetsSightCircle(from, radius, box), `angle ${a}, distance ${d}`).toBe(exact);
        checked++;
      }
    expect(checked).toBeGreaterThan(10_000);
  });
});
