import type { TiledMap, TiledObject } from "./tiled.ts";

/** The engine scales map pixels to 32-unit tiles. */
export function worldScale(map: TiledMap): number {
  return 32 / map.tilewidth;
}

export interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}

export const KNIGHT = { start: { x: 64, y: 96 }, box: { x: 8, y: 16, w: 20, h: 16 } } as const;
/** Bodies that stand still and block: their collision boxes inside the body, in world units. */
const STATIC_BODIES: Record<string, (o: Box) => Box> = {
  wizard: (o) => ({ x: o.x + 6, y: o.y + 8, w: 14, h: 14 }),
  empty_chest: (o) => ({ x: o.x, y: o.y + o.h * 0.55, w: o.w, h: o.h * 0.5 }),
};
export const DOOR_NAMES = ["door", "final_door"] as const;
export type DoorName = (typeof DOOR_NAMES)[number];

export function overlaps(a: Box, b: Box): boolean {
  return a.x < b.x + b.w && b.x < a.x + a.w && a.y < b.y + b.h && b.y < a.y + a.h;
}

export function grow(b: Box, d: number): Box {
  return { x: b.x - d, y: b.y - d, w: b.w + 2 * d, h: b.h + 2 * d };
}

function worldBox(o: TiledObject, s: number): Box {
  return { x: o.x * s, y: o.y * s, w: o.width * s, h: o.height * s };
}

export function layerObjects(
  map: TiledMap,
  pick: (layer: { name: string; class: string }) => boolean,
): TiledObject[] {
  return map.layers.flatMap((l) => (l.type === "objectgroup" && pick(l) ? l.objects : []));
}

/** Every map object with a name, at world scale. */
export function namedObjects(map: TiledMap): (Box & { name: string })[] {
  const s = worldScale(map);
  return layerObjects(map, () => true)
    .filter((o) => o.name !== "")
    .map((o) => ({ name: o.name, ...worldBox(o, s) }));
}

/** The blocking part of a door: its bottom quarter, or a post of a fifth of its width once open. */
export function doorBlock(door: Box, open: boolean): Box {
  return { x: door.x, y: door.y + door.h * 0.75, w: door.w * (open ? 0.2 : 1), h: door.h / 4 };
}

/** The map's collision shapes (objects of class "collision" or in a layer of that class), at world scale. */
export function collisionShapes(map: TiledMap): Box[] {
  const s = worldScale(map);
  return map.layers
    .flatMap((l) => (l.type === "objectgroup" ? l.objects.map((o) => ({ o, layerClass: l.class })) : []))
    .filter(
      ({ o, layerClass }) => layerClass === "collision" || o.class === "collision" || o.type === "collision",
    )
    .map(({ o }) => worldBox(o, s));
}

/** Everything that stops the knight: collision shapes, doors, still bodies. */
export function obstacles(map: TiledMap, openDoors: readonly DoorName[]): Box[] {
  const walls = collisionShapes(map);
  const named = namedObjects(map);
  const doors = named
    .filter((o) => (DOOR_NAMES as readonly string[]).includes(o.name))
    .map((o) => doorBlock(o, openDoors.includes(o.name as DoorName)));
  const bodies = named.flatMap((o) => (STATIC_BODIES[o.name] ? [STATIC_BODIES[o.name]!(o)] : []));
  return [...walls, ...doors, ...bodies];
}

const STEP = 4;

/**
 * Flood fill of the knight's collision box over the map on a 4-unit lattice, from its start.
 * Returns every box position the knight can stand in.
 */
export function reachableBoxes(map: TiledMap, openDoors: readonly DoorName[]): Box[] {
  const solid = obstacles(map, openDoors);
  const s = worldScale(map);
  const width = map.width * map.tilewidth * s;
  const height = map.height * map.tileheight * s;
  const { w, h } = KNIGHT.box;
  const start = { x: KNIGHT.start.x + KNIGHT.box.x, y: KNIGHT.start.y + KNIGHT.box.y };
  const free = (x: number, y: number) =>
    x >= 0 && y >= 0 && x + w <= width && y + h <= height && !solid.some((b) => overlaps({ x, y, w, h }, b));
  if (!free(start.x, start.y)) throw new Error("the knight's start is blocked");
  const seen = new Set<string>();
  const out: Box[] = [];
  const queue: [number, number][] = [[start.x, start.y]];
  while (queue.length > 0) {
    const [x, y] = queue.pop()!;
    const key = `${x},${y}`;
    if (seen.has(key)) continue;
    seen.add(key);
    if (!free(x, y)) continue;
    out.push({ x, y, w, h });
    queue.push([x + STEP, y], [x - STEP, y], [x, y + STEP], [x, y - STEP]);
  }
  return out;
}

/** Whether the knight can come into contact with the area (within 2 units). */
export function canReach(reachable: readonly Box[], target: Box): boolean {
  const near = grow(target, 2);
  return reachable.some((b) => overlaps(b, near));
}
