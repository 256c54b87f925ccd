import { existsSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import type { Obstacle } from "../collision/obstacle.ts";
import { Component } from "../component/component.ts";
import { TextComponent } from "../effects/text_component.ts";
import { FakeImage, FakeImageLoader, RecordingPainter, testWorld } from "../test_support/fakes.ts";
import { TileMap } from "./tile_map.ts";
import { decodeGid, type TiledMap } from "./tiled_format.ts";
import {
  type ObjectFactoryTable,
  resolvePath,
  type TiledObjectProperties,
  TiledWorld,
} from "./tiled_world.ts";

const FIXTURES = join(import.meta.dirname, "../../tests/fixtures");
const loadJson = async (path: string) => JSON.parse(await readFile(join(FIXTURES, path), "utf8"));
const images = () =>
  new FakeImageLoader({
    "images/tiles.png": { width: 64, height: 16 },
    "images/torch.png": { width: 32, height: 64 },
  });

class Placed extends Component {
  constructor(readonly props: TiledObjectProperties) {
    super({ position: props.position, size: props.size });
  }
}

async function build(path: string, objects: ObjectFactoryTable = {}) {
  const errors: string[] = [];
  const world = testWorld({ log: { error: (m) => errors.push(m) } });
  const result = await new TiledWorld({ path, objects, loadJson, images: images() }).build(world);
  return { world, result, errors };
}

function obstacleRects(obstacles: readonly Obstacle[]) {
  return obstacles.map((o) => (o.polygon ? { polygon: o.polygon.map((p) => [p.x, p.y]) } : o.bounds));
}

describe("world from a Tiled map", () => {
  const table: ObjectFactoryTable = {
    goblin: (o) => new Placed(o),
    door: (o) => new Placed(o),
  };

  it("places factory objects scaled to 32-unit tiles with the layer offsets, once per occurrence", async () => {
    const { result, world, errors } = await build("maps/small.json", table);
    expect(errors).toEqual([]);
    const placed = result.components as Placed[];
    expect(placed.map((p) => p.props.name)).toEqual(["goblin", "door", "door"]);
    expect(placed[0]!.props.position).toEqual({ x: 52, y: 40 });
    expect(placed[1]!.props).toEqual({
      position: { x: 84, y: 8 },
      size: { width: 32, height: 64 },
      rotation: Math.PI / 2,
      name: "door",
      className: "door",
      id: 11,
      properties: { locked: true },
    });
    expect(placed[2]!.props.position).toEqual({ x: 116, y: 8 });
    expect(placed[1]).not.toBe(placed[2]);
    expect(placed.every((p) => p.isMounted)).toBe(true);
    // Text objects become texts of the world.
    const [text] = world.componentsOfType(TextComponent);
    expect(text!.text).toBe("Welcome");
    expect(text!.position).toEqual({ x: 28, y: 88 });
    expect(text!.style.fontSize).toBe(16);
    expect(text!.style.color).toBe(0xffffcc00);
  });

  it("turns tile collision shapes (with their flips) and collision objects and layers into obstacles", async () => {
    const { world, result } = await build("maps/small.json", table);
    expect(result.obstacles).toBe(5);
    expect(obstacleRects(world.collision.statics.obstacles())).toEqual([
      { x: 0, y: 16, width: 32, height: 16 }, // tile 1
      { x: 32, y: 16, width: 32, height: 16 }, // tile 1 mirrored left-right: same box
      { x: 80, y: 0, width: 16, height: 32 }, // tile 1 flipped on the diagonal and vertically
      { x: 20, y: 72, width: 32, height: 16 }, // object of class "collision", offsets of its layers
      {
        polygon: [
          [0, 0],
          [32, 0],
          [0, 32],
        ],
      }, // object in a layer of class "collision"
    ]);
  });

  it("draws the visible tile layers only, with their flip flags, at priority 20", async () => {
    const { world, result } = await build("maps/small.json");
    const map = result.map!;
    expect(map).toBeInstanceOf(TileMap);
    expect(world.priorityOf(map)).toBe(20);
    expect(map.tiles.map((t) => [t.x, t.y, t.localId, t.flipH, t.flipV, t.flipD])).toEqual([
      [0, 0, 0, false, false, false],
      [16, 0, 0, true, false, false],
      [32, 0, 0, false, true, true],
      [48, 0, 2, false, false, false],
      [48, 32, 1, false, false, false],
    ]);
    const painter = new RecordingPainter();
    map.render(painter);
    const draws = painter.ops("drawImage").map((c) => c.args.slice(1, 9));
    // Source column of each tile in the 4-column strip, drawn at 32 × 32.
    expect(draws).toContainEqual([0, 0, 16, 16, 0, 0, 32, 32]);
    expect(draws).toContainEqual([16, 0, 16, 16, 96, 64, 32, 32]);
    expect(painter.ops("scale").map((c) => c.args)).toContainEqual([-1, 1]);
  });

  it("animates tiles by their frame durations", async () => {
    const { world, result } = await build("maps/small.json");
    const map = result.map!;
    const sourceX = () => {
      const painter = new RecordingPainter();
      map.render(painter);
      return painter.ops("drawImage").find((c) => c.args[5] === 96 && c.args[6] === 0)!.args[1];
    };
    expect(sourceX()).toBe(32);
    world.update(0.1);
    expect(sourceX()).toBe(48);
    world.update(0.1);
    expect(sourceX()).toBe(32);
  });

  it("splits concave collision polygons and makes polylines thin walls", async () => {
    const map = {
      orientation: "orthogonal",
      tilewidth: 32,
      tileheight: 32,
      tilesets: [],
      layers: [
        {
          type: "objectgroup",
          class: "collision",
          objects: [
            {
              id: 1,
              x: 0,
              y: 0,
              polygon: [
                { x: 0, y: 0 },
                { x: 60, y: 0 },
                { x: 60, y: 20 },
                { x: 20, y: 20 },
                { x: 20, y: 60 },
                { x: 0, y: 60 },
              ],
            },
            {
              id: 2,
              x: 100,
              y: 0,
              polyline: [
                { x: 0, y: 0 },
                { x: 0, y: 50 },
                { x: 50, y: 50 },
              ],
            },
          ],
        },
      ],
    };
    const world = testWorld();
    await new TiledWorld({ path: "m.json", loadJson: async () => map, images: images() }).build(world);
    const c = world.collision;
    const box = (x: number, y: number) => [{ x, y, width: 8, height: 8 }];
    expect(c.findBlocker(box(30, 30), null)).toBeNull(); // in the notch of the L
    expect(c.findBlocker(box(5, 40), null)).not.toBeNull();
    expect(c.findBlocker(box(110, 20), null)).toBeNull(); // inside the bend of the polyline, clear of it
    expect(c.findBlocker(box(96, 20), null)).not.toBeNull(); // across its first segment
    expect(c.segmentBlocker({ x: 120, y: 30 }, { x: 120, y: 70 })).not.toBeNull();
  });

  it("caches chunks of tiles; a chunk with an animated tile is drawn again when its frame changes", async () => {
    const surfaces: RecordingPainter[] = [];
    const opaque: (boolean | undefined)[] = [];
    const factory = {
      create: (width: number, height: number, isOpaque?: boolean) => {
        const painter = new RecordingPainter();
        surfaces.push(painter);
        opaque.push(isOpaque);
        const image = new FakeImage(width, height);
        return { painter, snapshot: () => image };
      },
    };
    // each drawing of a chunk begins on the world's opaque background (or on a cleared chunk)
    const bakes = () =>
      surfaces.reduce((n, p) => n + p.ops("fillRect").length + p.ops("clearRect").length, 0);
    for (const [path, animated] of [
      ["maps/small.json", true],
      ["maps/external.json", false],
    ] as const) {
      surfaces.length = 0;
      opaque.length = 0;
      const world = testWorld();
      const result = await new TiledWorld({ path, loadJson, images: images(), surfaces: factory }).build(
        world,
      );
      const map = result.map!;
      const screen = new RecordingPainter();
      // the key of the map's picture over the view changes exactly when a chunk is drawn anew
      const key = () => map.pictureKey(world.camera.visibleRect());
      map.render(screen);
      const first = key();
      const shown = bakes(); // the chunks on screen
      expect(shown).toBeGreaterThan(0);
      map.render(screen);
      expect(bakes()).toBe(shown);
      world.update(0.05);
      expect(key()).toBe(first); // still the first frame of the animation
      map.render(screen);
      expect(bakes()).toBe(shown);
      world.update(0.05);
      const next = key();
      map.render(screen);
      expect(bakes()).toBe(animated ? 2 * shown : shown);
      expect(next === first).toBe(!animated);
      expect(key()).toBe(next);
      // Every tile of the chunk is drawn into it, in layer order, the animated one in its place.
      expect(surfaces[0]!.ops("drawImage").length).toBeGreaterThan(0);
      expect(surfaces[0]!.ops("clearRect")).toEqual([]);
      expect(opaque.every((o) => o === true)).toBe(true);
    }
  });

  it("draws chunks on the world's background while it is opaque, cleared and with alpha once it is not", async () => {
    const made: { painter: RecordingPainter; opaque: boolean | undefined }[] = [];
    const factory = {
      create: (width: number, height: number, opaque?: boolean) => {
        const painter = new RecordingPainter();
        made.push({ painter, opaque });
        const image = new FakeImage(width, height);
        return { painter, snapshot: () => image };
      },
    };
    const world = testWorld({ backgroundColor: 0xff212121 });
    const { map } = await new TiledWorld({
      path: "maps/external.json",
      loadJson,
      images: images(),
      surfaces: factory,
    }).build(world);
    map!.render(new RecordingPainter());
    expect(made.map((m) => m.opaque)).toEqual(made.map(() => true));
    expect(made[0]!.painter.ops("fillRect")).toHaveLength(1);
    const opaqueChunks = made.length;
    const opaqueKey = map!.pictureKey(world.camera.visibleRect());
    world.backgroundColor = 0x80212121;
    expect(map!.pictureKey(world.camera.visibleRect())).not.toBe(opaqueKey);
    map!.render(new RecordingPainter());
    // drawn again on new surfaces that keep their alpha, over nothing
    const later = made.slice(opaqueChunks);
    expect(later.length).toBe(opaqueChunks);
    for (const m of later) {
      expect(m.opaque).toBe(false);
      expect(m.painter.ops("clearRect")).toHaveLength(1);
      expect(m.painter.ops("fillRect")).toEqual([]);
    }
  });

  it("reads external tilesets of single images; tall tiles stand on their cell's bottom edge", async () => {
    const { result, errors } = await build("maps/external.json");
    expect(errors).toEqual([]);
    expect(result.map!.tiles.map((t) => [t.x, t.y, t.width, t.height])).toEqual([
      [0, -32, 32, 64],
      [32, -32, 32, 64],
    ]);
  });

  it("ignores unknown names and factories that return nothing", async () => {
    const { result, errors } = await build("maps/small.json", { door: () => null, chest: () => undefined });
    expect(result.components).toEqual([]);
    expect(errors).toEqual([]);
  });

  it("logs an error for a map that is not orthogonal and adds nothing", async () => {
    let called = 0;
    const { world, result, errors } = await build("maps/isometric.json", {
      goblin: () => {
        called++;
        return new Component();
      },
    });
    expect(errors).toEqual([
      `The map "maps/isometric.json" could not be loaded: only orthogonal maps are supported, this one is "isometric"`,
    ]);
    expect(called).toBe(0);
    expect(result.map).toBeNull();
    expect([...world.components()]).toEqual([]);
  });

  it("keeps what was loaded before a layer it cannot read", async () => {
    const { result, errors } = await build("maps/compressed.json", table);
    expect(errors[0]).toMatch(/zlib compression/);
    expect((result.components as Placed[]).map((p) => p.props.position)).toEqual([{ x: 32, y: 0 }]);
    expect(result.components[0]!.isMounted).toBe(true);
  });

  it.each([
    [{ orientation: "orthogonal", tilewidth: 16, tileheight: 16, layers: {} }, /layers are not a list/],
    [{ orientation: "orthogonal", tilewidth: 0, tileheight: 16 }, /no tile size/],
    [
      {
        orientation: "orthogonal",
        tilewidth: 16,
        tileheight: 16,
        layers: [{ type: "tilelayer", name: "x", width: 1, data: {} }],
      },
      /"x" has no readable data/,
    ],
    [
      {
        orientation: "orthogonal",
        tilewidth: 16,
        tileheight: 16,
        layers: [{ type: "tilelayer", name: "x", width: 1, data: [7] }],
      },
      /tile id 7 belongs to no tileset/,
    ],
    [null, /not a Tiled JSON map/],
  ])("explains a malformed map: %j", async (map, message) => {
    const errors: string[] = [];
    const world = testWorld({ log: { error: (m) => errors.push(m) } });
    await new TiledWorld({ path: "bad.json", loadJson: async () => map, images: images() }).build(world);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatch(message);
  });

  it("reports a missing file", async () => {
    const { errors } = await build("maps/nowhere.json");
    expect(errors[0]).toMatch(/maps\/nowhere.json" could not be loaded: .*ENOENT/);
  });

  it.each([
    [0x80000005, { gid: 5, flipH: true, flipV: false, flipD: false }],
    [0x40000005, { gid: 5, flipH: false, flipV: true, flipD: false }],
    [0x20000005, { gid: 5, flipH: false, flipV: false, flipD: true }],
    [0xf0000007, { gid: 7, flipH: true, flipV: true, flipD: true }],
  ])("decodes the flag bits of gid %s", (raw, expected) => {
    expect(decodeGid(raw)).toEqual(expected);
  });

  it.each([
    ["tiled/tile_map.json", "dungeon.png", "tiled/dungeon.png"],
    ["tiled/tile_map.json", "../tiles/dungeon.png", "tiles/dungeon.png"],
    ["maps/tilesets/a.tsj", "../../images/x.png", "images/x.png"],
    ["map.json", "./a/b.png", "a/b.png"],
  ])("resolves %s + %s to %s", (from, relative, expected) => {
    expect(resolvePath(from, relative)).toBe(expected);
  });
});

describe("the game's own map", () => {
  const path = join(import.meta.dirname, "../../../../assets/images/tiled/tile_map.json");
  it.skipIf(!existsSync(path))("reads without errors: every named object reaches its factory", async () => {
    const raw = JSON.parse(await readFile(path, "utf8")) as TiledMap;
    const errors: string[] = [];
    const world = testWorld({ log: { error: (m) => errors.push(m) } });
    const sizes: Record<string, { width: number; height: number }> = {};
    for (const set of raw.tilesets ?? []) {
      if (set.image)
        sizes[resolvePath("tiled/tile_map.json", set.image)] = {
          width: set.imagewidth!,
          height: set.imageheight!,
        };
    }
    const names: string[] = [];
    const objects = new Proxy({} as ObjectFactoryTable, {
      get: (_, name: string) => (o: TiledObjectProperties) => {
        names.push(name);
        return new Placed(o);
      },
    });
    const result = await new TiledWorld({
      path: "tiled/tile_map.json",
      objects,
      loadJson: async () => raw,
      images: new FakeImageLoader(sizes),
    }).build(world);
    expect(errors).toEqual([]);
    const named = (raw.layers ?? [])
      .flatMap((l) => (l.type === "objectgroup" && l.class !== "collision" ? (l.objects ?? []) : []))
      .filter((o) => o.name && !o.text && (o.class ?? o.type) !== "collision");
    expect(names.sort()).toEqual(named.map((o) => o.name!).sort());
    expect(result.obstacles).toBeGreaterThan(0);
    expect(result.map!.tiles.length).toBeGreaterThan(0);
  });
});
