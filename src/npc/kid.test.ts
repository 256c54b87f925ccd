import { describe, expect, it } from "vitest";
import { Boss } from "../enemies/boss.ts";
import { characterWorld, playFor, runFor } from "../enemies/test_support.ts";
import type { GameScreen } from "../game_session.ts";
import type { BuildContext } from "../utils/navigator.tsx";
import { Kid, type KidScreen } from "./kid.ts";

/** The test screen, with each payment request recorded as the context it would open on. */
function recordingScreen(screen: GameScreen, opened: BuildContext[]): KidScreen {
  return {
    get shown() {
      return screen.shown;
    },
    texts: screen.texts,
    openTransfer: () => opened.push(screen.context),
  };
}

describe("the kid", () => {
  it("on a map without a boss: the first check flies the camera over, four lines, back to the knight, then the payment", async () => {
    const { world, knight, screen } = await characterWorld({
      map: ["..........", "...c......"],
      knightAt: { x: 300, y: 200 },
    });
    const opened: BuildContext[] = [];
    const kid = new Kid({ x: 96, y: 32 }, recordingScreen(screen.screen, opened));
    await world.add(kid);
    const zoom = world.camera.zoom;
    world.update(1 / 60);
    expect(kid.conversationStarted).toBe(true);
    expect(world.camera.isMoving).toBe(true);
    runFor(world, 1);
    expect(world.camera.target).toBe(kid);
    const talk = world.talks.current!;
    expect(talk.lines.map((l) => l.side)).toEqual(["right", "right", "right", "right"]);
    expect(talk.lines[0]!.text).toBe("Thank the gods! You saved me from that horrible Bitcoin thief!");
    expect(talk.keyDown("ArrowDown", "ArrowDown")).toBe(false);
    for (let i = 0; i < 4; i++) talk.keyDown(" ", "Space");
    for (let i = 0; i < 4; i++) talk.tap();
    expect(talk.isClosed).toBe(true);
    expect(world.camera.isMoving).toBe(true);
    runFor(world, 59 / 60);
    expect(opened).toHaveLength(0);
    runFor(world, 2 / 60);
    expect(world.camera.target).toBe(knight);
    expect(opened).toEqual([screen.context]);
    expect(world.camera.zoom).toBe(zoom);
    runFor(world, 3);
    expect(opened).toHaveLength(1);
  });

  it.each([
    { what: "the knight falls on the way back", fall: true, close: false },
    { what: "the game screen is closed on the way back", fall: false, close: true },
  ])("no payment is asked when $what", async ({ fall, close }) => {
    const { world, knight, screen } = await characterWorld({
      map: [".........."],
      knightAt: { x: 300, y: 200 },
    });
    const opened: BuildContext[] = [];
    await world.add(new Kid({ x: 96, y: 32 }, recordingScreen(screen.screen, opened)));
    runFor(world, 1.1);
    const talk = world.talks.current!;
    for (let i = 0; i < 8; i++) talk.tap();
    if (fall) knight.receiveDamage("enemy", 1000);
    if (close) screen.context.mounted = false;
    runFor(world, 2);
    expect(opened).toHaveLength(0);
  });

  it("waits while a boss is in the world, even one still loading, and starts within a second of its death", async () => {
    const { world } = await characterWorld({
      map: ["..............", "...c......B...", ".............."],
      knightAt: { x: 700, y: 200 },
    });
    const boss = world.componentsOfType(Boss)[0]!;
    const kid = world.componentsOfType(Kid)[0]!;
    await playFor(world, 3);
    expect(kid.conversationStarted).toBe(false);
    boss.receiveDamage("player", 500);
    let waited = 0;
    while (!kid.conversationStarted && waited < 2) {
      await playFor(world, 1 / 60);
      waited += 1 / 60;
    }
    expect(kid.conversationStarted).toBe(true);
    expect(waited).toBeLessThanOrEqual(1 + 1e-6);

    // A boss added but not yet loaded counts too.
    class LoadingBoss extends Boss {
      override onLoad(): Promise<void> {
        return new Promise(() => {});
      }
    }
    const late = new LoadingBoss({ x: 500, y: 64 }, null);
    world.add(late);
    const other = new Kid({ x: 64, y: 64 }, null);
    await world.add(other);
    await playFor(world, 2);
    expect(late.isMounted).toBe(false);
    expect(other.isMounted).toBe(true);
    expect(other.conversationStarted).toBe(false);
  });
});
