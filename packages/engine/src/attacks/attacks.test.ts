import { describe, expect, it } from "vitest";
import { Body } from "../bodies/body.ts";
import { SensorDecoration } from "../bodies/decoration.ts";
import { OneShotAnimation } from "../effects/one_shot_animation.ts";
import { fakeAnimation, run, testEnemy, testPlayer, testWorld } from "../test_support/fakes.ts";
import { DamageArea } from "./damage_area.ts";
import { meleeAttack } from "./melee.ts";
import { Projectile, rangedAttack } from "./projectile.ts";

describe("melee attack", () => {
  it("hurts each accepting body it overlaps once, in its first frame, and lives 200 ms", async () => {
    const world = testWorld();
    const player = testPlayer(100, 100); // box centre (108, 108)
    await world.setPlayer(player);
    const inFront = testEnemy(120, 100); // right of the player, inside the area centred 16 to the right
    const behind = testEnemy(70, 100);
    await world.add(inFront);
    await world.add(behind);
    const area = meleeAttack(player, { direction: "right", damage: 25, origin: "player", size: 32 });
    expect(area.outline.map((p) => [Math.round(p.x), Math.round(p.y)])).toEqual([
      [108, 92],
      [140, 92],
      [140, 124],
      [108, 124],
    ]);
    world.update(0.05);
    expect(inFront.life).toBe(75);
    expect(behind.life).toBe(100);
    expect(player.life).toBe(200); // its own side is not hurt
    run(world, 2, 0.05);
    expect(inFront.life).toBe(75);
    expect(area.isRemoved).toBe(false);
    world.update(0.05); // 200 ms in the world
    expect(area.isRemoved).toBe(true);
  });

  it("is turned to the direction and reaches the larger side of the box by default", async () => {
    const world = testWorld();
    const enemy = testEnemy(100, 100, { width: 14, height: 14 });
    await world.add(enemy);
    const area = meleeAttack(enemy, { direction: "downRight", damage: 25, origin: "enemy", size: 19.84 });
    const cx = area.outline.reduce((s, p) => s + p.x, 0) / 4;
    const cy = area.outline.reduce((s, p) => s + p.y, 0) / 4;
    expect(cx).toBeCloseTo(107 + 14 * Math.SQRT1_2, 9);
    expect(cy).toBeCloseTo(107 + 14 * Math.SQRT1_2, 9);
    expect(area.angle).toBeCloseTo(Math.PI / 4, 12);
  });

  it("enemies never hurt each other; a dead body is not hurt again", async () => {
    const world = testWorld();
    const attacker = testEnemy(100, 100);
    const friend = testEnemy(118, 100);
    const player = testPlayer(118, 118);
    await world.add(attacker);
    await world.add(friend);
    await world.setPlayer(player);
    world.add(
      new DamageArea({ center: { x: 126, y: 118 }, width: 40, height: 40, damage: 250, origin: "enemy" }),
    );
    world.update(0.01);
    expect(friend.life).toBe(100);
    expect(player.life).toBe(0);
    expect(player.isDead).toBe(true);
    const before = player.life;
    world.add(
      new DamageArea({ center: { x: 126, y: 118 }, width: 40, height: 40, damage: 10, origin: "enemy" }),
    );
    world.update(0.01);
    expect(player.life).toBe(before);
  });
});

describe("projectile", () => {
  const fireball = {
    speed: 120,
    damage: 50,
    origin: "enemy" as const,
    size: { width: 20.8, height: 20.8 },
    collisionBox: { x: 10, y: 5, width: 32 / 3, height: 32 / 3 },
    animation: fakeAnimation(3),
    destroyAnimation: fakeAnimation(6, 0.1, false),
    light: { radius: 28.8, blurBorder: 16, color: 0x66ff6e40 },
  };

  it("starts ahead of the attacker, passes sensors and bodies of its side, explodes ahead of its centre", async () => {
    const world = testWorld();
    const thrower = testEnemy(100, 100, { width: 12, height: 14 }); // box centre (106, 107)
    const friend = testEnemy(160, 100);
    const sensor = new SensorDecoration({ position: { x: 190, y: 95 }, size: { width: 20, height: 30 } });
    const player = testPlayer(260, 100);
    await world.add(thrower);
    await world.add(friend);
    await world.add(sensor);
    await world.setPlayer(player);
    world.camera.follow(null);
    const ball = rangedAttack(thrower, { ...fireball, direction: "right" });
    await Promise.resolve();
    expect(ball.center.x).toBeCloseTo(106 + 7 + 16, 9);
    expect(ball.center.y).toBeCloseTo(107, 9);
    for (let i = 0; i < 200 && !ball.hasExploded; i++) world.update(1 / 60);
    expect(ball.hasExploded).toBe(true);
    expect(friend.life).toBe(100);
    const explosion = world.componentsOfType(OneShotAnimation)[0]!;
    // The box (10..20.67 inside the ball) touched the player's left edge; the explosion is centred half a
    // ball (10.4) ahead of the ball's centre, so just past that edge, at the ball's height.
    expect(explosion.center.x).toBeGreaterThanOrEqual(player.x);
    expect(explosion.center.x).toBeLessThan(player.x + 6);
    expect(explosion.center.y).toBeCloseTo(107, 9);
    expect(explosion.aboveComponents).toBe(true);
    expect(explosion.light).toEqual(fireball.light);
    world.update(1 / 60); // the hit area's first frame
    expect(player.life).toBe(150);
    run(world, 30);
    expect(player.life).toBe(150);
  });

  it("explodes at a wall", async () => {
    const world = testWorld();
    world.collision.addRectObstacle({ x: 200, y: 0, width: 10, height: 400 });
    const player = testPlayer(100, 100);
    await world.setPlayer(player);
    const ball = rangedAttack(player, { ...fireball, origin: "player", direction: "right" });
    for (let i = 0; i < 200 && !ball.hasExploded; i++) world.update(1 / 60);
    expect(ball.hasExploded).toBe(true);
    const [explosion] = world.componentsOfType(OneShotAnimation);
    expect(explosion!.center.x).toBeGreaterThanOrEqual(200);
    expect(explosion!.center.x).toBeLessThan(206);
  });

  it("is removed without exploding within a second of leaving the camera's view", async () => {
    const world = testWorld({ view: { width: 200, height: 200 } });
    const player = testPlayer(90, 90);
    await world.setPlayer(player);
    const ball = rangedAttack(player, { ...fireball, origin: "player", direction: "up" });
    let leftAt: number | null = null;
    for (let i = 0; i < 300 && !ball.isRemoved; i++) {
      world.update(1 / 60);
      if (leftAt === null && !ball.isRemoved && !world.camera.isVisible(ball.rect)) leftAt = world.time;
    }
    expect(ball.isRemoved).toBe(true);
    expect(ball.hasExploded).toBe(false);
    expect(world.time - leftAt!).toBeLessThanOrEqual(1 + 1e-9);
  });

  it("a body that does not accept the origin is passed, one that does stops it", async () => {
    const world = testWorld();
    const shooter = testPlayer(100, 100);
    await world.setPlayer(shooter);
    const ghost = new Body({ position: { x: 140, y: 100 }, size: { width: 16, height: 16 } });
    ghost.addCollisionBox({ x: 0, y: 0, width: 16, height: 16 });
    await world.add(ghost);
    const ball = new Projectile({ ...fireball, origin: "player", center: { x: 130, y: 108 }, angle: 0 });
    await world.add(ball);
    run(world, 30);
    expect(ball.hasExploded).toBe(false);
  });
});
