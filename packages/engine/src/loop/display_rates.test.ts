import { describe, expect, it } from "vitest";
import { Component } from "../component/component.ts";
import { DamageText } from "../effects/damage_text.ts";
import { testPlayer, testWorld } from "../test_support/fakes.ts";
import { FIXED_STEP, GameLoop, type GameLoopOptions } from "./game_loop.ts";
import { StepInterpolation } from "./step_interpolation.ts";

/** Counts the times a 150 ms interval timer answers yes, like a stamina refill. */
class Refills extends Component {
  count = 0;
  override update(dt: number): void {
    if (this.checkInterval("refill", 150, dt, false)) this.count++;
    super.update(dt);
  }
}

/** Two seconds of play on a display of `hz`: the player walks right; a damage number is shown. */
async function play(hz: number, options: GameLoopOptions) {
  const world = testWorld();
  const player = testPlayer(100, 100);
  await world.setPlayer(player);
  const refills = new Refills();
  await world.add(refills);
  const damage = new DamageText(12, { x: 200, y: 200 }, { random: () => 0.9 });
  await world.add(damage);
  player.onJoystickDirectional({ direction: "right", intensity: 1 });
  let damageGoneAt: number | null = null;
  const loop = new GameLoop(
    world,
    { requestAnimationFrame: () => 0, cancelAnimationFrame: () => {} },
    () => {},
    undefined,
    options,
  );
  for (let frame = 0; frame <= hz * 2; frame++) {
    loop.tick((frame * 1000) / hz);
    if (damageGoneAt === null && !damage.isMounted) damageGoneAt = frame / hz;
  }
  return { x: player.x, refills: refills.count, damageGoneAt };
}

describe("the same game on every display rate", () => {
  it("with fixed steps, 30, 60, 120 and 144 Hz give the same positions, timers and effects", async () => {
    const fixed = { fixedStep: FIXED_STEP };
    const at60 = await play(60, fixed);
    expect(at60.refills).toBe(13);
    for (const hz of [30, 120, 144]) {
      const other = await play(hz, fixed);
      expect(other.x).toBeCloseTo(at60.x, 6);
      expect(other.refills).toBe(at60.refills);
      // Gone within the same display frame's worth of time.
      expect(Math.abs(other.damageGoneAt! - at60.damageGoneAt!)).toBeLessThanOrEqual(1 / 30 + 1e-9);
    }
  });

  it("with a step per frame they differ: interval timers restart on frame boundaries", async () => {
    const at60 = await play(60, {});
    const at30 = await play(30, {});
    expect(at30.refills).toBeLessThan(at60.refills);
  });
});

describe("drawing between steps", () => {
  it("draws components and the camera part of the way through the last step, and puts them back", async () => {
    const world = testWorld();
    const walker = new Component({ position: { x: 0, y: 0 } });
    const jumper = new Component({ position: { x: 0, y: 0 } });
    await world.add(walker);
    await world.add(jumper);
    const camera0 = { x: world.camera.x, y: world.camera.y };
    const between = new StepInterpolation();
    between.capture(world);
    walker.x = 10;
    walker.y = -4;
    jumper.x = 500; // a jump, drawn where it lands
    world.camera.x += 8;

    between.apply(world, 0.25);
    expect([walker.x, walker.y]).toEqual([2.5, -1]);
    expect(jumper.x).toBe(500);
    expect(world.camera.x).toBeCloseTo(camera0.x + 2, 9);
    between.undo();
    expect([walker.x, walker.y, jumper.x, world.camera.x]).toEqual([10, -4, 500, camera0.x + 8]);

    between.apply(world, 1);
    expect(walker.x).toBe(10);
    between.undo();
    expect(walker.x).toBe(10);
  });

  it("glides only from where a component stood before the last step, over many steps and comings and goings", async () => {
    const world = testWorld();
    const stays = new Component({ position: { x: 0, y: 0 } });
    await world.add(stays);
    const between = new StepInterpolation();
    const comers: Component[] = [];
    for (let step = 0; step < 200; step++) {
      between.capture(world);
      stays.x += 4;
      // one arrives and one leaves in every step, more than the kept places would ever hold
      const comer = new Component({ position: { x: step, y: 0 } });
      await world.add(comer);
      comers.push(comer);
      if (comers.length > 3) comers.shift()!.removeFromParent();
      world.flush();
    }
    const back = comers[0]!;
    // gone for a step and back: it has no place from before this step
    back.removeFromParent();
    world.flush();
    between.capture(world);
    await world.add(back);
    world.flush();
    back.x += 8;
    stays.x += 4;
    between.apply(world, 0.5);
    expect(stays.x).toBe(200 * 4 + 2);
    expect(back.x).toBe(197 + 8);
    between.undo();
  });

  it("a late frame of several steps, its places taken before its last step only, draws within that step", async () => {
    const world = testWorld();
    const walker = new Component({ position: { x: 0, y: 0 } });
    await world.add(walker);
    /** A step of the rules: 3 units right. */
    const target = { paused: false, update: () => (walker.x += 3) };
    const between = new StepInterpolation();
    const drawn: number[] = [];
    const loop = new GameLoop(
      target,
      { requestAnimationFrame: () => 0, cancelAnimationFrame: () => {} },
      (alpha) => {
        between.apply(world, alpha);
        drawn.push(walker.x);
        between.undo();
      },
      (_dt, last) => {
        if (last) between.capture(world);
      },
      { fixedStep: FIXED_STEP },
    );
    // on time (drawn at the start of its step), two steps and a half late, then within the same step
    for (const ms of [0, 1000 / 60, 1000 / 60 + 2.5 * (1000 / 60), 1000 / 60 + 2.75 * (1000 / 60)])
      loop.tick(ms);
    expect(walker.x).toBe(9);
    expect(drawn.map((x) => Math.round(x * 1000) / 1000)).toEqual([0, 0, 7.5, 8.25]);
  });

  it("the loop hands the renderer how far into the next step a frame falls", () => {
    const alphas: number[] = [];
    const steps: number[] = [];
    const target = { paused: false, update: (dt: number) => steps.push(dt) };
    const loop = new GameLoop(
      target,
      { requestAnimationFrame: () => 0, cancelAnimationFrame: () => {} },
      (a) => alphas.push(a),
      undefined,
      {
        fixedStep: 1 / 60,
      },
    );
    // A 144 Hz display: 6.94 ms a frame.
    for (let i = 0; i <= 6; i++) loop.tick((i * 1000) / 144);
    expect(steps).toEqual([1 / 60, 1 / 60]);
    expect(alphas.map((a) => Math.round(a * 100) / 100)).toEqual([0, 0.42, 0.83, 0.25, 0.67, 0.08, 0.5]);
  });
});
