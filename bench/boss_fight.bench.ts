// The dungeon frame during the boss fight, in headless Chromium against the built game: the boss, the two
// imps of its conversation, its three summons and fireballs both ways, beside bare drawImage calls of the
// same sprites (the floor), measured the same way as the calm dungeon in game.bench.ts.
import type { Page } from "playwright-core";
import { launchBrowser, PHONE, phoneContext } from "../tests/browser/harness.ts";
import { dungeonFrames, frameRows, playToFirstFrame } from "./game.bench.ts";
import { startServer } from "./game_server.ts";
import type { BenchResult } from "./result.ts";

const NAME_HELPER = "globalThis.__name = (f) => f";

/**
 * Carries the knight before the boss and installs `__benchFrame`, a script for each frame that plays the
 * conversation through, keeps both sides alive and starts the summons; whoever measures calls it once a
 * frame.
 */
export async function startBossFight(page: Page): Promise<void> {
  await page.evaluate(NAME_HELPER);
  await page.waitForFunction(() => {
    const game = (window as unknown as { __pebblekinGame: { world: { components(): Iterable<object> } } })
      .__pebblekinGame;
    return [...game.world.components()].some((c) => "summonedEnemies" in c);
  });
  await page.evaluate(() => {
    type Body = Record<string, unknown> & { x: number; y: number; life: number };
    const game = (
      window as unknown as {
        __pebblekinGame: {
          world: { components(): Iterable<Body>; talks: { current: { tap(): void } | null } };
          knight: Body & { actionAttackRange(): void; stamina: number; setDirection(d: string): void };
        };
      }
    ).__pebblekinGame;
    const boss = [...game.world.components()].find((c) => "summonedEnemies" in c)!;
    const knight = game.knight;
    // 110 below the boss: seen (192) and chased (128).
    knight.x = boss.x + 24 - 18;
    knight.y = boss.y + 38 + 110 - 24;
    knight.setDirection("up");
    let frame = 0;
    (window as unknown as { __benchFrame: () => void }).__benchFrame = () => {
      frame++;
      game.world.talks.current?.tap(); // the conversation and the mini boss's taunt pass
      knight.life = 200; // the fight goes on for the whole measurement
      knight.stamina = 100;
      if (frame === 90) boss.life = 40; // below every summon threshold: imp, imp, mini boss 2 s apart
      if (boss.life < 20) boss.life = 40;
      if (frame % 20 === 0) knight.actionAttackRange();
    };
  });
}

/** Throws unless the boss, its two imps and its three summons are all in the world. */
export async function checkBossFightCast(page: Page): Promise<void> {
  const cast = await page.evaluate(() => {
    const game = (window as unknown as { __pebblekinGame: { world: { components(): Iterable<object> } } })
      .__pebblekinGame;
    const all = [...game.world.components()];
    return {
      enemies: all.filter((c) => "isTalking" in c).length,
      summons: (all.find((c) => "summonedEnemies" in c) as { summonedEnemies: unknown[] } | undefined)
        ?.summonedEnemies.length,
    };
  });
  if (cast.summons !== 3 || cast.enemies < 5)
    throw new Error(`the boss fight did not reach its full cast: ${JSON.stringify(cast)}`);
}

export async function run(): Promise<BenchResult[]> {
  const { url, server } = await startServer();
  const browser = await launchBrowser();
  try {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await playToFirstFrame(page, url);
    await page.waitForTimeout(1000); // the map's chunks and every picture are in
    await startBossFight(page);
    const frames = await dungeonFrames(page, PHONE);
    await checkBossFightCast(page);
    await context.close();
    return frameRows(`boss fight ${PHONE.width}×${PHONE.height} dpr 3`, frames);
  } finally {
    await browser.close();
    server.kill("SIGTERM");
  }
}
