import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { type Component, Decoration, TiledWorld } from "@pebblekin/engine";
import { FakeImageLoader, run, testWorld } from "@pebblekin/engine/test_support/fakes";
import { describe, expect, it } from "vitest";
import { dungeonObjectFactories } from "../dungeon/map_objects.ts";
import { TILE_MAP, TILE_SIZE } from "../game.tsx";
import { Door } from "./door.ts";
import { DoorKey } from "./door_key.ts";
import { DoorTop } from "./door_top.ts";
import { EmptyChest } from "./empty_chest.ts";
import { FinalDoor } from "./final_door.ts";
import { Fountain } from "./fountain.ts";
import { FountainBlue } from "./fountain_blue.ts";
import { PotionLife } from "./potion_life.ts";
import { Skull } from "./skull.tsx";
import { Spikes } from "./spikes.ts";
import { find, installPropImages, propWorld } from "./test_support.ts";

describe("fountains and lintels", () => {
  it.each([
    { name: "fountain", type: Fountain, light: { radius: 80, blurBorder: 32, color: 0x33ff6e40 } },
    { name: "fountain_blue", type: FountainBlue, light: { radius: 80, blurBorder: 32, color: 0x332196f3 } },
  ])("a $name animates its three frames, shines and blocks nothing", async ({ name, type, light }) => {
    const { world, components } = await propWorld([{ name, x: 64, y: 64 }]);
    const fountain = find(components, type as typeof Fountain);
    expect([fountain.x, fountain.y, fountain.width, fountain.height]).toEqual([128, 128, 32, 32]);
    expect(fountain.light).toEqual(light);
    expect(fountain.collisionKind).toBe("none");
    const frames = new Set<number>();
    for (let i = 0; i < 30; i++) {
      frames.add(fountain.animation!.frameIndex);
      run(world, 1, 1 / 30);
    }
    expect([...frames].sort()).toEqual([0, 1, 2]);
  });

  it("a door top is drawn at the object's place and size and blocks nothing", async () => {
    const { components } = await propWorld([{ name: "door_top", x: 64, y: 16, width: 32, height: 16 }]);
    const top = find(components, DoorTop);
    expect([top.x, top.y, top.width, top.height, top.collisionKind]).toEqual([128, 32, 64, 32, "none"]);
    expect(top.sprite?.image).toMatchObject({ path: "items/door_top.png" });
  });
});

describe("the dungeon's props", () => {
  it("every prop object of the real map comes alive as its class", async () => {
    const folder = join(import.meta.dirname, "..", "..", "assets", "images");
    const loadJson = async (path: string) => JSON.parse(await readFile(join(folder, path), "utf8"));
    installPropImages();
    const world = testWorld();
    const result = await new TiledWorld({
      path: TILE_MAP,
      forceTileSize: TILE_SIZE,
      objects: dungeonObjectFactories(null),
      loadJson,
      images: new FakeImageLoader({ "tiled/tileset.png": { width: 256, height: 256 } }),
    }).build(world);
    expect(result.error).toBeNull();
    const count = (type: abstract new (...args: never[]) => Component) =>
      result.components.filter((c) => c instanceof type && c.isMounted).length;
    expect({
      key: count(DoorKey),
      door: count(Door),
      door_top: count(DoorTop),
      final_door: count(FinalDoor),
      empty_chest: count(EmptyChest),
      potion: count(PotionLife),
      skull: count(Skull),
      spikes: count(Spikes),
      fountain: count(Fountain),
      fountain_blue: count(FountainBlue),
    }).toEqual({
      key: 1,
      door: 1,
      door_top: 2,
      final_door: 1,
      empty_chest: 1,
      potion: 1,
      skull: 1,
      spikes: 10,
      fountain: 3,
      fountain_blue: 1,
    });
    expect(result.components.filter((c) => c instanceof Decoration && !c.isMounted)).toEqual([]);
  });
});
