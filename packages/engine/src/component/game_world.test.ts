import { describe, expect, it } from "vitest";
import { run, testWorld } from "../test_support/fakes.ts";
import { Component, GameTimeDelay } from "./component.ts";

class Counter extends Component {
  updates = 0;
  override update(): void {
    this.updates++;
  }
}

describe("game world", () => {
  it("a component joins the world when its async loading ends; one that fails to load is left out with an error", async () => {
    const errors: string[] = [];
    const world = testWorld({ log: { error: (m) => errors.push(m) } });
    let finish!: () => void;
    class Slow extends Counter {
      override onLoad() {
        return new Promise<void>((resolve) => {
          finish = resolve;
        });
      }
    }
    class Broken extends Component {
      override async onLoad() {
        throw new Error("no such image");
      }
    }
    const slow = new Slow();
    const added = world.add(slow);
    run(world, 3);
    expect(slow.isMounted).toBe(false);
    expect(slow.updates).toBe(0);
    finish();
    await added;
    run(world, 2);
    expect(slow.updates).toBe(2);
    await world.add(new Broken());
    expect(errors).toEqual(["Broken failed to load and was left out of the world"]);
    expect(world.componentsOfType(Broken)).toEqual([]);
  });

  it("components added or removed during a frame take effect after it; children follow their parent", async () => {
    const world = testWorld();
    const child = new Counter();
    class Spawner extends Counter {
      override update(): void {
        super.update();
        if (this.updates === 1) this.add(child);
        if (this.updates === 3) this.removeFromParent();
      }
    }
    const spawner = new Spawner();
    await world.add(spawner);
    const other = new Counter();
    await world.add(other);
    const kept: Component[] = [other];
    expect(world.mountedComponents(kept)).toEqual([spawner, other]);
    world.update(0.1);
    expect(child.isMounted).toBe(true);
    expect(child.updates).toBe(0);
    // depth first, like the generator; the array given is emptied and filled again
    expect(world.mountedComponents(kept)).toEqual([spawner, child, other]);
    expect([...world.components()]).toEqual(kept);
    world.update(0.1);
    expect(child.updates).toBe(1);
    const walked = world.mounted;
    world.update(0.1);
    expect(spawner.isRemoved).toBe(true);
    expect(child.isMounted).toBe(false);
    expect(world.mountedComponents(kept)).toEqual([other]);
    // a walk read before the change stays as it was
    expect(walked).toEqual([spawner, child, other]);
    run(world, 3);
    expect(spawner.updates).toBe(3);
  });

  it("pausing stops updates and time until resumed", async () => {
    const world = testWorld();
    const c = new Counter();
    await world.add(c);
    const changes: boolean[] = [];
    world.onPauseChange((p) => changes.push(p));
    world.update(0.1);
    world.pause();
    run(world, 5);
    expect(c.updates).toBe(1);
    expect(world.time).toBeCloseTo(0.1, 12);
    world.resume();
    world.update(0.1);
    expect(c.updates).toBe(2);
    expect(changes).toEqual([true, false]);
  });

  it("afterGameTime runs once its game time has passed, never counting a pause, then leaves the world", async () => {
    const world = testWorld();
    const c = new Counter();
    await world.add(c);
    const ran: number[] = [];
    c.afterGameTime(0.1, () => ran.push(world.time));
    await Promise.resolve();
    run(world, 3);
    world.pause();
    run(world, 30);
    world.resume();
    run(world, 2);
    expect(ran).toEqual([]);
    expect(world.componentsOfType(GameTimeDelay)).toHaveLength(1);
    run(world, 1);
    expect(ran).toHaveLength(1);
    expect(ran[0]).toBeCloseTo(0.1, 9);
    run(world, 12);
    expect(ran).toHaveLength(1);
    expect(world.componentsOfType(GameTimeDelay)).toEqual([]);
  });

  it("an active overlay name is not added again", () => {
    const world = testWorld();
    const seen: (readonly string[])[] = [];
    world.overlays.subscribe((names) => seen.push(names));
    expect(world.overlays.add("pause")).toBe(true);
    expect(world.overlays.add("pause")).toBe(false);
    expect(world.overlays.activeNames).toEqual(["pause"]);
    expect(world.overlays.remove("pause")).toBe(true);
    expect(seen).toEqual([["pause"], []]);
  });
});
