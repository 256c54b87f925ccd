// Headless helpers for the characters: the pictures' sizes, a fixture world with a linked knight, the
// real map, and frame stepping at a chosen display rate.
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import {
  type Component,
  type GameWorld,
  Images,
  type ObjectFactoryTable,
  TiledWorld,
} from "@pebblekin/engine";
import { FakeImageLoader, testWorld } from "@pebblekin/engine/test_support/fakes";
import { createLocale } from "@pebblekin/game_translations";
import { GameCubit } from "../cubit/game/game_cubit.ts";
import { installPropImages } from "../decoration/test_support.ts";
import { dungeonObjectFactories } from "../dungeon/map_objects.ts";
import { TILE_MAP, TILE_SIZE } from "../game.tsx";
import { Knight } from "../player/knight.ts";
import { IMAGE_SIZES, testScreen } from "../player/test_support.ts";

/** Serves every picture of the game by its size, the characters' among them. */
export function installCharacterImages(): void {
  Images.setLoader(new FakeImageLoader(IMAGE_SIZES));
}

/** Builds the game's own map, read from `assets/`, with the dungeon's factory table, into a world. */
export async function buildRealMap(world: GameWorld, objects: ObjectFactoryTable): Promise<void> {
  const folder = join(import.meta.dirname, "..", "..", "assets", "images");
  const result = await new TiledWorld({
    path: TILE_MAP,
    forceTileSize: TILE_SIZE,
    objects,
    loadJson: async (path) => JSON.parse(await readFile(join(folder, path), "utf8")),
    images: new FakeImageLoader({ "tiled/tileset.png": { width: 256, height: 256 } }),
  }).build(world);
  if (result.error) throw result.error;
}

/** The game's own map on a phone's view, every picture of it in, with the knight at its start. */
export async function realMap(): Promise<{ world: GameWorld; knight: Knight }> {
  installPropImages(); // every picture of the map: the props (spikes, doors) take part too
  const world = testWorld({ view: { width: 844, height: 390 } });
  world.camera.zoom = 844 / 576;
  const gameCubit = new GameCubit(createLocale("en", ""));
  const { screen } = testScreen({}, gameCubit);
  await buildRealMap(world, dungeonObjectFactories(screen));
  const knight = new Knight({ x: 64, y: 96 }, gameCubit);
  knight.screen = screen;
  await world.setPlayer(knight);
  return { world, knight };
}

/** The knight's collision box lies at (8, 16) inside it: the knight's place for a box at (x, y). */
export function knightPlaceForBox(x: number, y: number) {
  return { x: x - 8, y: y - 16 };
}

/** Letters of a fixture map: "#" rock, "." floor, these letters the map objects of the same names. */
const FIXTURE_OBJECTS: Record<string, string> = {
  W: "wizard",
  g: "goblin",
  i: "imp",
  M: "mini_boss",
  B: "boss",
  c: "kid",
};
const FIXTURE_TILE = 16;

/** A Tiled map of 16-pixel tiles from rows of letters: rock cells become collision, letters objects. */
export function fixtureMap(rows: readonly string[]): unknown {
  const objects: Record<string, unknown>[] = [];
  const collision: Record<string, unknown>[] = [];
  let id = 1;
  rows.forEach((line, row) => {
    [...line].forEach((ch, col) => {
      const at = { x: col * FIXTURE_TILE, y: row * FIXTURE_TILE, width: FIXTURE_TILE, height: FIXTURE_TILE };
      if (ch === "#") collision.push({ id: id++, name: "", type: "collision", ...at });
      const name = FIXTURE_OBJECTS[ch];
      if (name) objects.push({ id: id++, name, type: "", ...at });
    });
  });
  return {
    type: "map",
    orientation: "orthogonal",
    tilewidth: FIXTURE_TILE,
    tileheight: FIXTURE_TILE,
    width: rows[0]?.length ?? 0,
    height: rows.length,
    tilesets: [],
    layers: [
      { id: 1, name: "collision", class: "collision", type: "objectgroup", objects: collision },
      { id: 2, name: "objects", type: "objectgroup", objects },
    ],
  };
}

export interface CharacterFixture {
  world: GameWorld;
  /** Components the map's objects became, in map order. */
  placed: Component[];
  knight: Knight;
  gameCubit: GameCubit;
  screen: ReturnType<typeof testScreen>;
}

/**
 * A world of 640 × 480 on screen with the camera on the knight, whose screen link carries the game
 * progress, built from a fixture map through the game's object table.
 */
export async function characterWorld(
  options: {
    knightAt?: { x: number; y: number };
    gameCubit?: GameCubit;
    /** Rows of a fixture map (each cell 32 world units); see `fixtureMap`. */
    map?: readonly string[];
    view?: { width: number; height: number };
  } = {},
): Promise<CharacterFixture> {
  installCharacterImages();
  const world = testWorld({ view: options.view ?? { width: 640, height: 480 } });
  let placed: Component[] = [];
  const gameCubit = options.gameCubit ?? new GameCubit(createLocale("en", ""));
  const screen = testScreen({}, gameCubit);
  if (options.map) {
    const map = fixtureMap(options.map);
    const result = await new TiledWorld({
      path: "fixture.json",
      objects: dungeonObjectFactories(screen.screen),
      forceTileSize: 32,
      loadJson: async () => map,
      images: new FakeImageLoader({}),
    }).build(world);
    if (result.error) throw result.error;
    placed = result.components;
  }
  const knight = new Knight(options.knightAt ?? { x: 100, y: 100 }, gameCubit);
  knight.screen = screen.screen;
  await world.setPlayer(knight);
  return { world, placed, knight, gameCubit, screen };
}

/** Steps the world for `seconds` of game time at `fps` frames a second. */
export function runFor(world: GameWorld, seconds: number, fps = 60): void {
  const frames = Math.round(seconds * fps);
  for (let i = 0; i < frames; i++) world.update(1 / fps);
}

/** Lets pending loads finish (components join the world once their pictures are in). */
export async function settle(world: GameWorld): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  world.flush();
}

/** Steps like `runFor`, letting loads finish between frames as they would between display frames. */
export async function playFor(world: GameWorld, seconds: number, fps = 60, eachFrame?: () => void) {
  const frames = Math.round(seconds * fps);
  for (let i = 0; i < frames; i++) {
    world.update(1 / fps);
    eachFrame?.();
    await new Promise((resolve) => setImmediate(resolve));
  }
}
