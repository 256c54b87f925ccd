// Steps of a game session driven through the page's `?test` hook, shared by browser tests and benches.
import type { CDPSession, Page } from "playwright-core";

interface GameHook {
  knight: { isMounted: boolean; receiveDamage(origin: string, damage: number): boolean };
  world: { paused: boolean; pause(): void; resume(): void };
  liveWorlds(): number;
}

type HookWindow = { __pebblekinGame?: GameHook };

/** From the main menu at `url` (which must carry `?test`) into the dungeon, once the knight stands in it. */
export async function playIntoDungeon(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await playFromMenu(page);
}

/** Presses PLAY on the main menu on screen and waits until the knight stands in the dungeon. */
export async function playFromMenu(page: Page): Promise<void> {
  await page.locator('[data-action="play"]').click();
  // a locator, not waitForSelector: the element handle that returns keeps the first game's layers alive
  // in the page for as long as the session lasts, and every memory figure after it would count them
  await page.locator("[data-game-canvas]").waitFor({ timeout: 60000 });
  await waitForKnight(page);
}

async function waitForKnight(page: Page): Promise<void> {
  await page.waitForFunction(
    () => (window as unknown as HookWindow).__pebblekinGame?.knight.isMounted === true,
    null,
    { timeout: 20000 },
  );
}

/** Kills the knight, presses PLAY AGAIN and waits until the new game's knight stands in its world. */
export async function playAgain(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as HookWindow & { __previousKnight?: WeakRef<object> };
    const knight = w.__pebblekinGame!.knight;
    // A weak reference, so this test code keeps nothing of the old game alive.
    w.__previousKnight = new WeakRef(knight);
    knight.receiveDamage("enemy", 100000);
  });
  const again = page.getByRole("button", { name: "PLAY AGAIN" });
  await again.waitFor({ timeout: 5000 });
  await again.click();
  await page.waitForFunction(() => {
    const w = window as unknown as HookWindow & { __previousKnight?: WeakRef<object> };
    const knight = w.__pebblekinGame?.knight;
    return knight !== undefined && knight !== w.__previousKnight?.deref() && knight.isMounted;
  });
}

/**
 * Game worlds still alive after a full garbage collection. Finalization callbacks run in a later task,
 * so this collects, gives the page a few turns, and collects again until the count settles.
 */
export async function liveWorldsAfterGc(page: Page, cdp: CDPSession): Promise<number> {
  let last = Number.NaN;
  for (let round = 0; round < 5; round++) {
    await cdp.send("HeapProfiler.collectGarbage");
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 50)));
    const live = await page.evaluate(() => (window as unknown as HookWindow).__pebblekinGame!.liveWorlds());
    if (live === last) return live;
    last = live;
  }
  return last;
}
