import { execFileSync } from "node:child_process";
import { copyFileSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { Img } from "./lib/image.ts";
import { TEXT_ASSETS } from "./manifest.ts";
import { readLayout } from "./map/layout.ts";
import type { TiledMap } from "./map/tiled.ts";
import {
  type Box,
  canReach,
  collisionShapes,
  DOOR_NAMES,
  type DoorName,
  doorBlock,
  grow,
  KNIGHT,
  namedObjects,
  obstacles,
  overlaps,
  reachableBoxes,
} from "./map/walk.ts";

const ROOT = fileURLToPath(new URL("..", import.meta.url));
const MAP_FILE = TEXT_ASSETS.find((a) => a.file.endsWith("tile_map.json"))!;
const text = readFileSync(join(ROOT, MAP_FILE.file), "utf8");
const map = JSON.parse(text) as TiledMap;
const objects = namedObjects(map);
const only = (name: string) => {
  const found = objects.filter((o) => o.name === name);
  expect(found, name).toHaveLength(1);
  return found[0]!;
};

const FACTORY_NAMES = [
  "fountain",
  "fountain_blue",
  "wizard",
  "goblin",
  "imp",
  "spikes",
  "key",
  "potion",
  "door",
  "door_top",
  "skull",
  "empty_chest",
  "mini_boss",
  "final_door",
  "boss",
  "kid",
];

describe("the tile map file", () => {
  it("is what the layout generates", () => {
    expect(text).toBe(MAP_FILE.build());
  });

  it("is an orthogonal, finite Tiled map of 16-pixel tiles", () => {
    expect(map).toMatchObject({
      type: "map",
      orientation: "orthogonal",
      renderorder: "right-down",
      infinite: false,
      tilewidth: 16,
      tileheight: 16,
    });
    expect(typeof map.version).toBe("string");
    expect(typeof map.tiledversion).toBe("string");
    const ids = map.layers.map((l) => l.id);
    expect(new Set(ids).size).toBe(ids.length);
    expect(map.nextlayerid).toBeGreaterThan(Math.max(...ids));
    const objectIds = map.layers.flatMap((l) => (l.type === "objectgroup" ? l.objects.map((o) => o.id) : []));
    expect(new Set(objectIds).size).toBe(objectIds.length);
    expect(map.nextobjectid).toBeGreaterThan(Math.max(...objectIds));
    for (const l of map.layers)
      if (l.type === "tilelayer") expect(l.data).toHaveLength(map.width * map.height);
  });

  it("embeds its tileset, whose image lies beside the map with the stated size", () => {
    expect(map.tilesets).toHaveLength(1);
    const ts = map.tilesets[0] as Record<string, number | string>;
    expect(ts).toMatchObject({ firstgid: 1, tilewidth: 16, tileheight: 16, margin: 0, spacing: 0 });
    const img = Img.fromPng(readFileSync(join(ROOT, "assets/images/tiled", String(ts.image))));
    expect([img.width, img.height]).toEqual([ts.imagewidth, ts.imageheight]);
    expect(ts.columns).toBe(img.width / 16);
    expect(ts.tilecount).toBe((img.width / 16) * (img.height / 16));
    const maxGid = Math.max(...map.layers.flatMap((l) => (l.type === "tilelayer" ? l.data : [])));
    expect(maxGid).toBeLessThanOrEqual(Number(ts.tilecount));
  });

  it("holds every name of the object table, and nothing else", () => {
    expect(new Set(objects.map((o) => o.name))).toEqual(new Set(FACTORY_NAMES));
  });

  it("carries collision only as rectangles of class collision in a layer of class collision", () => {
    const layers = map.layers.filter((l) => l.type === "objectgroup" && l.class === "collision");
    expect(layers).toHaveLength(1);
    for (const l of layers) {
      if (l.type !== "objectgroup") continue;
      for (const o of l.objects)
        expect([o.type, o.class, o.name, o.rotation]).toEqual(["collision", "collision", "", 0]);
    }
  });
});

const hasTiled = (() => {
  try {
    execFileSync("which", ["tiled"], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
})();

describe("in the Tiled editor", () => {
  // runs where the editor is installed (apt-get install tiled); its own export must keep everything
  it.skipIf(!hasTiled)("opens the map and exports the same layers, tiles and objects", () => {
    const dir = mkdtempSync(join(tmpdir(), "pebblekin-tiled-"));
    try {
      for (const f of ["tile_map.json", "tileset.png"])
        copyFileSync(join(ROOT, "assets/images/tiled", f), join(dir, f));
      execFileSync("tiled", ["--export-map", "json", join(dir, "tile_map.json"), join(dir, "out.json")], {
        env: { ...process.env, QT_QPA_PLATFORM: "offscreen" },
        stdio: "ignore",
        timeout: 60_000,
      });
      const out = JSON.parse(readFileSync(join(dir, "out.json"), "utf8")) as TiledMap;
      expect(out.layers.map((l) => [l.id, l.name, l.type])).toEqual(
        map.layers.map((l) => [l.id, l.name, l.type]),
      );
      out.layers.forEach((l, i) => {
        const mine = map.layers[i]!;
        if (l.type === "tilelayer" && mine.type === "tilelayer") expect(l.data).toEqual(mine.data);
        if (l.type === "objectgroup" && mine.type === "objectgroup") {
          const pick = (o: (typeof l.objects)[number]) => [o.id, o.name, o.type, o.x, o.y, o.width, o.height];
          expect(l.objects.map(pick)).toEqual(mine.objects.map(pick));
        }
      });
      expect(out.tilesets).toEqual(map.tilesets);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("placement", () => {
  const solid = obstacles(map, [...DOOR_NAMES]);
  const walls = collisionShapes(map);

  it("starts the knight on floor: tile (2, 3) is drawn as floor and free of collision", () => {
    const floor = map.layers.find((l) => l.name === "floor");
    if (floor?.type !== "tilelayer") throw new Error("no floor layer");
    expect(floor.data[3 * map.width + 2]).toBeGreaterThan(0);
    const box = {
      x: KNIGHT.start.x + KNIGHT.box.x,
      y: KNIGHT.start.y + KNIGHT.box.y,
      w: KNIGHT.box.w,
      h: KNIGHT.box.h,
    };
    expect(solid.some((b) => overlaps(b, box))).toBe(false);
  });

  // world sizes the components give themselves (the doors and the chest take the object's size)
  const SIZES: Record<string, [number, number]> = {
    fountain: [32, 32],
    fountain_blue: [32, 32],
    wizard: [25.6, 32],
    goblin: [25.6, 25.6],
    imp: [25.6, 25.6],
    spikes: [32, 32],
    key: [32, 32],
    potion: [32, 32],
    skull: [32, 32],
    mini_boss: [21.76, 29.76],
    boss: [48, 54.4],
    kid: [16, 22],
  };

  it.each(Object.entries(SIZES))("every %s stands clear of the walls", (name, [w, h]) => {
    for (const o of objects.filter((x) => x.name === name)) {
      const body = { x: o.x, y: o.y, w, h };
      expect(
        walls.filter((b) => overlaps(b, body)),
        `${name} at ${o.x},${o.y}`,
      ).toEqual([]);
    }
  });

  it.each(DOOR_NAMES)(
    "the %s is as wide as its corridor: walls close both sides of its blocking box",
    (name) => {
      const door = only(name);
      const block = doorBlock(door, false);
      const left = { x: block.x - 4, y: block.y, w: 4, h: block.h };
      const right = { x: block.x + block.w, y: block.y, w: 4, h: block.h };
      expect(walls.some((b) => overlaps(b, left))).toBe(true);
      expect(walls.some((b) => overlaps(b, right))).toBe(true);
      const tops = objects.filter((o) => o.name === "door_top" && o.x === door.x && o.y + o.h === door.y);
      expect(tops, "a door_top right above the door").toHaveLength(1);
      expect(tops[0]!.w).toBe(door.w);
    },
  );

  it("puts the wizard on the knight's first screen", () => {
    const wizard = only("wizard");
    // the camera shows 576 units across, so a half-width of 288 around the start
    expect(Math.abs(wizard.x - KNIGHT.start.x)).toBeLessThan(288);
    expect(Math.abs(wizard.y - KNIGHT.start.y)).toBeLessThan(160);
  });

  it("leaves room around the boss for the imps and the mini boss it calls in", () => {
    const boss = only("boss");
    const spawns = [
      [-96, 0],
      [-96, 48],
      [96, 0],
      [0, -108.8],
      [0, 108.8],
    ];
    for (const [dx, dy] of spawns) {
      const minion = { x: boss.x + dx!, y: boss.y + dy!, w: 25.6, h: 29.76 };
      expect(
        walls.filter((b) => overlaps(b, minion)),
        `spawn ${dx},${dy}`,
      ).toEqual([]);
    }
  });
});

describe("walking the dungeon with a knight-sized box", () => {
  // the first stage each name is reached in: 1 with both doors shut, 2 with the first open, 3 with both open
  const STAGE: Record<string, number> = {
    wizard: 1,
    skull: 1,
    potion: 1,
    key: 1,
    door: 1,
    goblin: 2,
    imp: 2,
    spikes: 2,
    empty_chest: 2,
    mini_boss: 2,
    fountain_blue: 2,
    final_door: 2,
    boss: 3,
    kid: 3,
  };
  const OPEN: Record<number, DoorName[]> = { 1: [], 2: ["door"], 3: ["door", "final_door"] };
  const reach = Object.fromEntries([1, 2, 3].map((s) => [s, reachableBoxes(map, OPEN[s]!)])) as Record<
    number,
    Box[]
  >;
  // doors are reached when the knight touches their blocking box; everything else by touching it
  const target = (o: Box & { name: string }) =>
    (DOOR_NAMES as readonly string[]).includes(o.name) ? doorBlock(o, false) : o;

  it.each(Object.entries(STAGE))(
    "%s is out of reach before its stage and within reach from it on",
    (name, stage) => {
      const instances = objects.filter((o) => o.name === name);
      expect(instances.length).toBeGreaterThan(0);
      for (const o of instances) {
        for (let s = 1; s <= 3; s++) {
          expect(canReach(reach[s]!, target(o)), `${name} at ${o.x},${o.y} with stage ${s}`).toBe(s >= stage);
        }
      }
    },
  );

  it("a fountain lights the start hall", () => {
    expect(objects.some((o) => o.name === "fountain" && canReach(reach[1]!, o))).toBe(true);
  });

  it("each stage opens new ground: the reachable area only grows", () => {
    expect(reach[2]!.length).toBeGreaterThan(reach[1]!.length);
    expect(reach[3]!.length).toBeGreaterThan(reach[2]!.length);
  });

  it("an open door leaves its left fifth blocking and the rest free", () => {
    const door = only("door");
    const open = doorBlock(door, true);
    expect(open).toEqual({ x: door.x, y: door.y + door.h * 0.75, w: door.w * 0.2, h: door.h / 4 });
    const gap = { x: open.x + open.w, y: open.y, w: door.w - open.w, h: open.h };
    expect(gap.w).toBeGreaterThan(KNIGHT.box.w);
    expect(reach[2]!.some((b) => overlaps(b, grow(gap, -1)))).toBe(true);
  });
});

describe("reading the layout", () => {
  it.each([
    ["a ragged row", "###\n#@\n###\n", /row 1 is 2 wide/],
    ["an unknown character", "####\n#@?#\n####\n", /unknown layout character "\?"/],
    ["no start", "###\n#.#\n###\n", /no start/],
    ["two starts", "####\n#@@#\n####\n", /two start/],
    ["a door that is not a rectangle", "#####\n#@DD#\n#.D.#\n#####\n", /not a rectangle/],
  ])("rejects %s", (_what, layout, message) => {
    expect(() => readLayout(layout)).toThrow(message);
  });

  it("reads blocks as one object spanning their cells", () => {
    const layout = readLayout("######\n#@DD.#\n#.DD.#\n######\n");
    expect(layout.objects).toEqual([{ name: "door", col: 2, row: 1, cols: 2, rows: 2 }]);
    expect(layout.start).toEqual({ col: 1, row: 1 });
  });
});
