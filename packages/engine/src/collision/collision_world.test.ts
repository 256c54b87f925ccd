/*
 * Drives the collision world through small scenes: solids that block, touch and part, sensors that
 * report contact, sight lines and grid lookups. The recording components log the hooks that the
 * collision step calls on them, and the assertions compare those logs with positions chosen by
 * hand. Components are added and awaited before the world is stepped, since contacts and touching
 * pairs are worked out during a step. Where a position is assigned directly, it skips blocking,
 * and the next step sees only where the body ended up.
 */
import { describe, expect, it } from "vitest";
import { Decoration, SensorDecoration } from "../bodies/decoration.ts";
import type { Component } from "../component/component.ts";
import { segmentIntersectsRect } from "../geometry/polygon.ts";
import { run, testEnemy, testPlayer, testWorld } from "../test_support/fakes.ts";

/**
 * Stamps each event with the world's time, so a test can check the spacing of reports as well as
 * their order.
 */
class RecordingSensor extends SensorDecoration {
  readonly events: { what: "contact" | "exit"; at: number; other: Component }[] = [];
  override onContact(other: Component): void {
    this.events.push({ what: "contact", at: this.world.time, other });
  }
  override onContactExit(other: Component): void {
    this.events.push({ what: "exit", at: this.world.time, other });
  }
}

/**
 * Counts calls instead of setting flags, so a start wrongly repeated while bodies stay in touch
 * would show up as 2.
 */
class RecordingDoor extends Decoration {
  starts = 0;
  ends = 0;
  override onCollisionStart(): void {
    this.starts++;
  }
  override onCollisionEnd(): void {
    this.ends++;
  }
}

describe("collision world", () => {
  it("blocks bodies at walls (rectangles and polygons) and at each other, sliding along them", async () => {
    const world = testWorld();
    world.collision.addRectObstacle({ x: 140, y: 0, width: 20, height: 400 });
    world.collision.addPolygonObstacle([
      { x: 100, y: 200 },
      { x: 130, y: 230 },
      { x: 100, y: 260 },
    ]);
    const player = testPlayer(100, 100);
    await world.setPlayer(player);
    player.moveInDirection("downRight", 100);
    // Each move is resolved on x first and then on y, so the wall cancels only the x part of the
    // diagonal.
    run(world, 60);
    // Stopped by the wall on x, still sliding down.
    expect(player.x + 16).toBeCloseTo(140, 1);
    expect(player.y).toBeGreaterThan(150);

    const mover = testEnemy(20, 220);
    await world.add(mover);
    mover.moveInDirection("right", 100);
    run(world, 60);
    // A blocked move keeps only a fraction that was tested free, so the box stops at or just
    // before the edge; the 1e-6 allows for rounding.
    expect(mover.x + 16).toBeLessThanOrEqual(100 + 1e-6); // the triangle's left edge
    expect(mover.x + 16).toBeGreaterThan(99);

    const a = testEnemy(300, 300);
    const b = testEnemy(340, 300);
    await world.add(a);
    await world.add(b);
    a.moveInDirection("right", 100);
    run(world, 60);
    // The box of `a` is 16 wide, so it has 24 units to travel from 316 to 340. Ten halvings leave
    // a gap of at most 1/1024 of a step's move, well inside the tolerance. `b` is blocked against,
    // not pushed.
    expect(a.x + 16).toBeCloseTo(340, 1);
    expect(b.x).toBe(340);
  });

  it("a collision start is reported once while bodies keep touching, again after they part", async () => {
    const world = testWorld();
    const door = new RecordingDoor({
      position: { x: 200, y: 100 },
      size: { width: 32, height: 32 },
      collisionBoxes: [{ x: 0, y: 0, width: 32, height: 32 }],
    });
    await world.add(door);
    const player = testPlayer(150, 108);
    await world.setPlayer(player);
    player.moveInDirection("right", 80);
    // The player covers the 34 units to the door in about 0.43 s. The tiny gap left by a blocked
    // move is below the 0.05 skin, so the pair stays in touch while pushing.
    run(world, 60); // pushes against the door for most of a second
    expect(door.starts).toBe(1);
    player.moveInDirection("left", 80);
    // Ten steps at 80 units per second open a gap of about 13 units, far beyond the skin.
    run(world, 10);
    expect(door.ends).toBe(1);
    player.moveInDirection("right", 80);
    run(world, 30);
    expect(door.starts).toBe(2);
  });

  it("a sensor reports contact at most every 100 ms while overlapped, and the end of contact", async () => {
    const world = testWorld();
    const sensor = new RecordingSensor({ position: { x: 100, y: 100 }, size: { width: 32, height: 32 } });
    await world.add(sensor);
    const player = testPlayer(90, 108);
    await world.setPlayer(player);
    run(world, 30, 0.01); // 300 ms standing on it
    const contacts = sensor.events.filter((e) => e.what === "contact").map((e) => Math.round(e.at * 1000));
    // The first overlapping step reports at once, then each report waits 100 ms from the last; the
    // fourth would fall at 310 ms, after the run. The interval check has a small tolerance because
    // summed 0.01 steps can land a hair short.
    expect(contacts).toEqual([10, 110, 210]);
    expect(sensor.events.every((e) => e.other === player)).toBe(true);
    // It does not block.
    player.moveInDirection("right", 100);
    run(world, 100, 0.01);
    expect(player.x).toBeGreaterThan(140);
    const exits = sensor.events.filter((e) => e.what === "exit");
    expect(exits).toHaveLength(1);
    const last = sensor.events.at(-1)!;
    expect(last.what).toBe("exit");
  });

  it("a body that jumps far from a sensor ends its contact in that step", async () => {
    const world = testWorld();
    const sensor = new RecordingSensor({ position: { x: 100, y: 100 }, size: { width: 32, height: 32 } });
    await world.add(sensor);
    const player = testPlayer(105, 105);
    await world.setPlayer(player);
    run(world, 1);
    player.x = 400;
    // The sensor and body are now far apart, but the remembered contact keeps the pair from being
    // skipped, so the exit is still reported.
    run(world, 1);
    expect(sensor.events.map((e) => [e.what, Math.round(e.at * 60)])).toEqual([
      ["contact", 1],
      ["exit", 2],
    ]);
  });

  it("a removed component ends its sensor contact", async () => {
    const world = testWorld();
    const sensor = new RecordingSensor({ position: { x: 100, y: 100 }, size: { width: 32, height: 32 } });
    await world.add(sensor);
    const enemy = testEnemy(105, 105);
    await world.add(enemy);
    run(world, 1);
    enemy.removeFromParent();
    // No step runs after the removal: the exit comes from the removal itself.
    expect(sensor.events.map((e) => e.what)).toEqual(["contact", "exit"]);
  });

  // Two solids, the first at (100, 100) with a 10 × 10 box; the second's boxes relative to (110, 100).
  it.each([
    { what: "edge to edge", boxes: [{ x: 0, y: 0, width: 10, height: 10 }], touch: true },
    { what: "a gap inside the skin", boxes: [{ x: 0.04, y: 0, width: 10, height: 10 }], touch: true },
    { what: "a gap outside the skin", boxes: [{ x: 0.06, y: 0, width: 10, height: 10 }], touch: false },
    {
      what: "corner to corner within the skin",
      boxes: [{ x: 0.04, y: 10.04, width: 5, height: 5 }],
      touch: true,
    },
    {
      what: "above, a gap outside the skin",
      boxes: [{ x: -10, y: -10.06, width: 10, height: 10 }],
      touch: false,
    },
    {
      what: "only the second box near",
      boxes: [
        { x: 200, y: 0, width: 10, height: 10 },
        { x: 0.02, y: 3, width: 4, height: 4 },
      ],
      touch: true,
    },
    {
      what: "boxes on both sides, none near",
      boxes: [
        { x: 0.1, y: 0, width: 4, height: 4 },
        { x: -25, y: 0, width: 4, height: 4 },
      ],
      touch: false,
    },
  ])("solids touch within the skin of each other, by any of their boxes: $what", async ({ boxes, touch }) => {
    // The skin is 0.05 on each axis, not a straight-line distance: the corner case has gaps of
    // 0.04 on both axes, about 0.057 diagonally, and still touches. In the last case the rectangle
    // around both boxes covers the first solid, so only the box-by-box test can reject it.
    const world = testWorld();
    const a = new RecordingDoor({
      position: { x: 100, y: 100 },
      size: { width: 10, height: 10 },
      collisionBoxes: [{ x: 0, y: 0, width: 10, height: 10 }],
    });
    const b = new RecordingDoor({
      position: { x: 110, y: 100 },
      size: { width: 10, height: 10 },
      collisionBoxes: boxes,
    });
    await world.add(a);
    await world.add(b);
    // The second step checks that a lasting touch is not reported again.
    run(world, 2);
    expect([a.starts, b.starts]).toEqual(touch ? [1, 1] : [0, 0]);
    b.x += 300;
    run(world, 1);
    expect([a.ends, b.ends]).toEqual(touch ? [1, 1] : [0, 0]);
  });

  it("a pair that parts and another that meets in the same step are both reported", async () => {
    const world = testWorld();
    const box = [{ x: 0, y: 0, width: 10, height: 10 }];
    const size = { width: 10, height: 10 };
    const left = new RecordingDoor({ position: { x: 90, y: 100 }, size, collisionBoxes: box });
    const right = new RecordingDoor({ position: { x: 200, y: 100 }, size, collisionBoxes: box });
    await world.add(left);
    await world.add(right);
    const player = testPlayer(100, 100, size);
    await world.setPlayer(player);
    run(world, 1);
    expect([left.starts, right.starts]).toEqual([1, 0]);
    // The player's right edge moves from 110 to 200, leaving `left` and meeting `right` with no
    // step in between.
    player.x = 190;
    run(world, 1);
    expect([left.ends, right.starts, right.ends]).toEqual([1, 1, 0]);
    run(world, 3);
    expect([left.starts, left.ends, right.starts, right.ends]).toEqual([1, 1, 1, 0]);
  });

  it.each([
    { what: "stays", leaves: false },
    { what: "leaves the world", leaves: true },
  ])(
    "a sensor sees where an earlier sensor's contact put a body in the same step; the earlier one $what",
    async ({ leaves }) => {
      const world = testWorld();
      class Teleporter extends SensorDecoration {
        override onContact(other: Component): void {
          other.x = 400;
          other.y = 300;
          if (leaves) this.removeFromParent();
        }
      }
      const from = new Teleporter({ position: { x: 100, y: 100 }, size: { width: 32, height: 32 } });
      const to = new RecordingSensor({ position: { x: 400, y: 300 }, size: { width: 32, height: 32 } });
      // Sensors are stepped in the order they were added, so `from` must come first; otherwise
      // `to` would be tested before the body arrives, and the single step would record nothing.
      await world.add(from);
      await world.add(to);
      const player = testPlayer(105, 105);
      await world.setPlayer(player);
      run(world, 1);
      expect(to.events.map((e) => [e.what, e.other === player])).toEqual([["contact", true]]);
    },
  );

  it("a sensor with several boxes reports a body on any of them, one with several boxes too", async () => {
    const world = testWorld();
    const sensor = new RecordingSensor({
      position: { x: 100, y: 100 },
      size: { width: 100, height: 10 },
      collisionBoxes: [
        { x: 0, y: 0, width: 10, height: 10 },
        { x: 90, y: 0, width: 10, height: 10 },
      ],
    });
    await world.add(sensor);
    const body = new RecordingDoor({
      position: { x: 150, y: 100 },
      size: { width: 10, height: 10 },
      collisionBoxes: [
        { x: -100, y: -100, width: 5, height: 5 },
        { x: 42, y: 2, width: 5, height: 5 },
      ],
    });
    await world.add(body);
    // The body's second box spans 192 to 197 on x, inside the sensor's second box at 190 to 200.
    run(world, 1);
    expect(sensor.events.map((e) => e.what)).toEqual(["contact"]);
    // That box now starts at 212, past the sensor, yet the rectangles around all boxes still
    // overlap, so the exit depends on testing the boxes themselves.
    body.x += 20;
    run(world, 1);
    expect(sensor.events.map((e) => e.what)).toEqual(["contact", "exit"]);
  });

  it("a sight line is blocked by a solid exactly when it crosses the solid's box", async () => {
    const world = testWorld();
    const box = { x: 300, y: 100, width: 20, height: 10 };
    // Position plus box offset gives (300, 100), so the solid's box coincides with `box`, which
    // the direct geometry test uses below.
    await world.add(
      new Decoration({ position: { x: 290, y: 95 }, size: box, collisionBoxes: [{ ...box, x: 10, y: 5 }] }),
    );
    // ends around, on the edges and corners of, and inside the box
    const xs = [280, 299.99, 300, 310, 320, 320.01, 340];
    const ys = [90, 99.99, 100, 105, 110, 110.01, 125];
    const ends = xs.flatMap((x) => ys.map((y) => ({ x, y })));
    const wrong: string[] = [];
    let crossing = 0;
    for (const p of ends)
      for (const q of ends) {
        // The plain segment test is the reference; the world's query must agree for all 2401
        // ordered pairs, including segments of zero length, despite its early rejection by
        // bounding area.
        const crosses = segmentIntersectsRect(p, q, box);
        if (crosses) crossing++;
        if ((world.collision.segmentBlocker(p, q) !== null) !== crosses)
          wrong.push(`(${p.x}, ${p.y}) to (${q.x}, ${q.y}) ${crosses ? "crosses" : "misses"}`);
      }
    expect(wrong).toEqual([]);
    // Both outcomes must be well represented, or agreement would prove little.
    expect(crossing / ends.length ** 2).toBeGreaterThan(0.2);
    expect(crossing / ends.length ** 2).toBeLessThan(0.8);
  });

  it("statics are looked up in the grid cells a query covers", () => {
    const world = testWorld();
    for (let i = 0; i < 1000; i++)
      world.collision.addRectObstacle({ x: i * 64, y: 0, width: 32, height: 32 });
    let visited = 0;
    world.collision.statics.query({ x: 0, y: 0, width: 100, height: 10 }, () => {
      visited++;
      return false;
    });
    // With 64-unit cells each obstacle lies in its own cell, and x from 0 to 100 covers cells 0
    // and 1. Returning false keeps the query going, so this counts every candidate visited.
    expect(visited).toBe(2);
  });
});
