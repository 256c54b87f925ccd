// Helpers for headless tests: pictures with sizes only, a recording painter, a world with a camera.
import { GameWorld, type GameWorldOptions } from "../component/game_world.ts";
import { DelegatingPainter, type PainterCall, type PainterProperty } from "../sprite/delegating_painter.ts";
import type { ImageLoader, ImageSource } from "../sprite/image.ts";
import { SpriteAnimation } from "../sprite/sprite.ts";

export class FakeImage implements ImageSource {
  constructor(
    readonly width: number,
    readonly height: number,
    readonly path = "",
  ) {}
}

/** Serves pictures of the given sizes; unknown paths fail like a missing file. */
export class FakeImageLoader implements ImageLoader {
  readonly requested: string[] = [];
  constructor(private readonly sizes: Record<string, { width: number; height: number }> = {}) {}

  async load(path: string): Promise<ImageSource> {
    this.requested.push(path);
    const size = this.sizes[path];
    if (!size) throw new Error(`no such image: ${path}`);
    return new FakeImage(size.width, size.height, path);
  }
}

export function fakeAnimation(frames = 4, stepTime = 0.1, loop = true): SpriteAnimation {
  return new SpriteAnimation(new FakeImage(16 * frames, 16), {
    amount: frames,
    stepTime,
    textureSize: { width: 16, height: 16 },
    loop,
  });
}

export interface PaintCall {
  op: string;
  args: unknown[];
}

/** Paths are drawn but not recorded; rectangles are recorded with the fill style of the moment. */
const UNRECORDED: ReadonlySet<PainterCall> = new Set(["beginPath", "moveTo", "lineTo", "stroke"]);

/** A painter that records its calls. */
export class RecordingPainter extends DelegatingPainter {
  readonly calls: PaintCall[] = [];
  private readonly state: Record<PainterProperty, unknown> = {
    fillStyle: "",
    strokeStyle: "",
    lineWidth: 1,
    lineCap: "butt",
    font: "",
    textBaseline: "alphabetic",
    textAlign: "start",
    globalAlpha: 1,
  };

  protected call(op: PainterCall, args: unknown[]): void {
    if (UNRECORDED.has(op)) return;
    this.calls.push({ op, args: op === "fillRect" ? [...args, this.fillStyle] : args });
  }

  protected get(property: PainterProperty): unknown {
    return this.state[property];
  }

  protected set(property: PainterProperty, value: unknown): void {
    this.state[property] = value;
  }

  measureText(text: string) {
    return { width: text.length * 6 };
  }

  ops(op: string): PaintCall[] {
    return this.calls.filter((c) => c.op === op);
  }
}

/** A world whose camera shows (0, 0)–(width, height) at zoom 1. */
export function testWorld(
  options: GameWorldOptions & { view?: { width: number; height: number } } = {},
): GameWorld {
  const world = new GameWorld({ log: { error: () => {} }, ...options });
  const view = options.view ?? { width: 640, height: 480 };
  world.camera.setViewport(view.width, view.height);
  world.camera.x = view.width / 2;
  world.camera.y = view.height / 2;
  return world;
}

/** Runs `frames` updates of `dt` seconds. */
export function run(world: GameWorld, frames: number, dt = 1 / 60): void {
  for (let i = 0; i < frames; i++) world.update(dt);
}

import { EnemyBody } from "../bodies/enemy_body.ts";
import { PlayerBody } from "../bodies/player_body.ts";

/** A player with a collision box of the given size at its top-left corner. */
export function testPlayer(x: number, y: number, box = { width: 16, height: 16 }): PlayerBody {
  const p = new PlayerBody({ position: { x, y }, size: box, speed: 80, life: 200 });
  p.addCollisionBox({ x: 0, y: 0, ...box });
  return p;
}

export function testEnemy(x: number, y: number, box = { width: 16, height: 16 }, speed = 48): EnemyBody {
  const e = new EnemyBody({ position: { x, y }, size: box, speed, life: 100 });
  e.addCollisionBox({ x: 0, y: 0, ...box });
  return e;
}
