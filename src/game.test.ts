import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { TiledWorld } from "@pebblekin/engine";
import { buttonCenter } from "@pebblekin/engine/browser";
import { FakeImageLoader, run, testWorld } from "@pebblekin/engine/test_support/fakes";
import { createLocale } from "@pebblekin/game_translations";
import { describe, expect, it } from "vitest";
import { GameCubit } from "./cubit/game/game_cubit.ts";
import { dungeonObjectFactories } from "./dungeon/map_objects.ts";
import { gameJoystick, gameZoom, TILE_MAP, TILE_SIZE } from "./game.tsx";
import { KNIGHT_START } from "./game_session.ts";
import { Knight } from "./player/knight.ts";
import { installFakeImages } from "./player/test_support.ts";

describe("camera zoom", () => {
  it.each([
    { width: 1280, height: 720, zoom: 1280 / 576 },
    { width: 844, height: 390, zoom: 844 / 576 },
    { width: 390, height: 844, zoom: 844 / 576 },
    { width: 576, height: 320, zoom: 1 },
    { width: 0, height: 0, zoom: 1 },
    { width: Number.POSITIVE_INFINITY, height: 720, zoom: 1 },
  ])("$width × $height gives $zoom", ({ width, height, zoom }) => {
    expect(gameZoom(width, height)).toBeCloseTo(zoom, 12);
  });
});

describe("joystick", () => {
  it.each([
    { width: 844, height: 390 },
    { width: 1280, height: 720 },
  ])("on $width × $height the five buttons sit at their places", ({ width: W, height: H }) => {
    const { actions, directional } = gameJoystick();
    expect(directional).toEqual({ background: "joystick_background.png", knob: "joystick_knob.png" });
    const centres = actions!.map((a) => [a.id, buttonCenter(a, W, H)]);
    expect(centres).toEqual([
      [0, { x: W - 90, y: H - 90 }],
      [1, { x: W - 185, y: H - 75 }],
      [2, { x: W - 25, y: H - 30 }],
      [3, { x: W - 75, y: H - 25 }],
      [4, { x: W - 40, y: 45 }],
    ]);
    expect(actions!.map((a) => a.size)).toEqual([80, 50, 50, 30, 40]);
  });
});

describe("the dungeon map", () => {
  const folder = join(import.meta.dirname, "..", "assets", "images");
  const loadJson = async (path: string) => JSON.parse(await readFile(join(folder, path), "utf8"));

  it("builds with the objects of unbuilt classes left out, and the knight starts free to walk", async () => {
    installFakeImages();
    const world = testWorld({ view: { width: 844, height: 390 } });
    const result = await new TiledWorld({
      path: TILE_MAP,
      forceTileSize: TILE_SIZE,
      objects: dungeonObjectFactories(null),
      loadJson,
      images: new FakeImageLoader({ "tiled/tileset.png": { width: 256, height: 256 } }),
    }).build(world);
    expect(result.error).toBeNull();
    expect(result.obstacles).toBeGreaterThan(0);
    const map = (await loadJson(TILE_MAP)) as { layers: { objects?: { name: string }[] }[] };
    const named = map.layers.flatMap((layer) => layer.objects ?? []).map((o) => o.name);
    expect(named).toContain("goblin");
    expect(result.components).toHaveLength(
      named.filter((name) => name in dungeonObjectFactories(null)).length,
    );
    const knight = new Knight(KNIGHT_START, new GameCubit(createLocale("en", "")));
    await world.setPlayer(knight);
    expect(world.collision.findBlocker(knight.collisionRects(), knight, () => true)).toBeNull();
    knight.onJoystickDirectional({ direction: "right", intensity: 1 });
    run(world, 30);
    expect(knight.x).toBeGreaterThan(KNIGHT_START.x + 20);
  });
});
