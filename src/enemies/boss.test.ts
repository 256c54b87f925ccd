import { DamageArea, type GameWorld, OneShotAnimation } from "@pebblekin/engine";
import { RecordingPainter } from "@pebblekin/engine/test_support/fakes";
import { createLocale } from "@pebblekin/game_translations";
import { describe, expect, it } from "vitest";
import { GameCubit } from "../cubit/game/game_cubit.ts";
import { Boss, summonBarLines } from "./boss.ts";
import { CloseCombatEnemy } from "./enemy.ts";
import { IMP } from "./imp.ts";
import { MiniBoss } from "./mini_boss.ts";
import { characterWorld, knightPlaceForBox, playFor, runFor, settle } from "./test_support.ts";

function impsOf(world: GameWorld): CloseCombatEnemy[] {
  return world.componentsOfType(CloseCombatEnemy).filter((enemy) => enemy.kind === IMP);
}

// The boss stands in cell (8, 3): (256, 96), 48 × 54.4; its box centre is (280, 134).
const HALL = [
  "..........................",
  "..........................",
  "..........................",
  "........B.................",
  "..........................",
  "..........................",
];

function toldCubit(): GameCubit {
  const cubit = new GameCubit(createLocale("en", ""));
  cubit.setImpDialogShown();
  cubit.setMiniBossDialogShown();
  return cubit;
}

async function hall(knightBox: { x: number; y: number }, gameCubit = toldCubit()) {
  const fixture = await characterWorld({
    map: HALL,
    knightAt: knightPlaceForBox(knightBox.x, knightBox.y),
    gameCubit,
  });
  return { ...fixture, boss: fixture.world.componentsOfType(Boss)[0]! };
}

describe("the boss's conversation", () => {
  it("the camera flies to the boss at zoom 2, the talk plays, two imps come, the camera returns at zoom 1", async () => {
    // Seen at 170 (within 192, beyond the chase's 128).
    const { world, boss, knight } = await hall({ x: 100, y: 126 });
    world.update(1 / 60);
    expect(boss.conversationStarted).toBe(true);
    expect(world.camera.isMoving).toBe(true);
    runFor(world, 1);
    expect(world.camera.zoom).toBeCloseTo(2, 9);
    expect([world.camera.x, world.camera.y]).toEqual([boss.center.x, boss.center.y]);
    const talk = world.talks.current!;
    expect(talk.lines.map((l) => l.side)).toEqual(["right", "left", "left", "left"]);
    expect(talk.lines[0]!.text).toBe("Heeeelp! Heeeelp!");
    expect(talk.keyDown("Enter", "Enter")).toBe(false);
    expect(talk.keyDown(" ", "Space")).toBe(true);
    for (let i = 0; i < 8; i++) talk.tap();
    expect(talk.isClosed).toBe(true);
    await settle(world);
    const imps = impsOf(world).map((imp) => [imp.x, imp.y]);
    expect(imps).toEqual([
      [256 - 96, 96],
      [256 - 96, 96 + 48],
    ]);
    expect(boss.summonedEnemies).toHaveLength(0);
    runFor(world, 29 / 60);
    expect(world.camera.isMoving).toBe(false);
    expect(world.camera.target).toBe(boss);
    runFor(world, 1 / 60); // 500 ms after the last line
    expect(world.camera.isMoving).toBe(true);
    runFor(world, 1);
    expect(world.camera.isMoving).toBe(false);
    expect(world.camera.zoom).toBeCloseTo(1, 9);
    expect(world.camera.target).toBe(knight);
    runFor(world, 1);
    expect(boss.conversationStarted).toBe(true);
    expect(world.talks.isOpen).toBe(false);
  });
});

describe("the summons", () => {
  it.each([30, 60, 120])(
    "at %i fps one hit from 150 to 49: an imp at once, an imp 2 s of frames on, the mini boss 2 s after",
    async (fps) => {
      // The knight far to the right: no conversation, the summons come on its side.
      const { world, boss } = await hall({ x: 700, y: 126 });
      boss.life = 150;
      boss.receiveDamage("player", 101);
      const dt = 1 / fps;
      const times: number[] = [];
      await playFor(world, 5, fps, () => {
        if (boss.summonedEnemies.length > times.length) times.push(world.time);
      });
      expect(
        boss.summonedEnemies.map((e) => (e instanceof CloseCombatEnemy ? e.kind : e.constructor)),
      ).toEqual([IMP, IMP, MiniBoss]);
      // The timer counts the frames in which it is asked, the frame of the hit included.
      expect(times[0]).toBeCloseTo(dt, 9);
      expect(times[1]! - (times[0]! - dt)).toBeCloseTo(2, 9);
      expect(times[2]! - (times[1]! - dt)).toBeCloseTo(2, 9);
      for (const enemy of boss.summonedEnemies) expect([enemy.x, enemy.y]).toEqual([256 + 96, 96]);
      expect(world.componentsOfType(MiniBoss)).toHaveLength(1);
    },
  );

  // The sides are told from the bodies' centres: the boss's is (280, 123.2), the knight's its middle.
  it.each([
    { side: "right", knightCentre: { x: 480, y: 150 }, at: [256 + 96, 96] },
    { side: "left", knightCentre: { x: 100, y: 150 }, at: [256 - 96, 96] },
    { side: "up", knightCentre: { x: 290, y: 20 }, at: [256, 96 - 108.8] },
    { side: "down", knightCentre: { x: 290, y: 330 }, at: [256, 96 + 108.8] },
  ])("a summon comes two body lengths away on the knight's side: $side", async ({ knightCentre, at }) => {
    const { world, boss, knight } = await hall({ x: 700, y: 126 });
    knight.x = knightCentre.x - 22.4;
    knight.y = knightCentre.y - 22.4;
    boss.receiveDamage("player", 60);
    world.update(1 / 60);
    const [imp] = boss.summonedEnemies;
    expect(imp!.x).toBeCloseTo(at[0]!, 9);
    expect(imp!.y).toBeCloseTo(at[1]!, 9);
  });

  it.each([
    { summoned: 0, lines: 3 },
    { summoned: 1, lines: 2 },
    { summoned: 2, lines: 1 },
    { summoned: 3, lines: 0 },
  ])(
    "the summon bar shows $lines strokes after $summoned summons, losing them from the left",
    ({ summoned, lines }) => {
      const l = 38 / 3;
      const all: [number, number][] = [
        [0, l],
        [l + 5, 2 * l + 5],
        [2 * l + 10, 3 * l + 10],
      ];
      const drawn = summonBarLines(48, summoned);
      expect(drawn).toHaveLength(lines);
      drawn.forEach(([from, to], i) => {
        expect(from).toBeCloseTo(all[3 - lines + i]![0], 12);
        expect(to).toBeCloseTo(all[3 - lines + i]![1], 12);
      });
    },
  );

  it("draws the summon bar before the body, along its top edge", async () => {
    const { boss } = await hall({ x: 700, y: 126 });
    const painter = new RecordingPainter();
    boss.render(painter);
    const [first, second] = painter.calls.filter((c) => c.op === "fillRect" || c.op === "drawImage");
    expect(first!.op).toBe("fillRect");
    expect(first!.args.slice(0, 4)).toEqual([256, 95.5, 38 / 3, 1]);
    expect(second!.op).toBe("fillRect");
  });
});

describe("the boss's death", () => {
  it("explodes, kills its living summons, whose mini boss then gives its death talk; the conversation's imps live", async () => {
    const { world, boss } = await hall({ x: 700, y: 126 });
    boss.addInitChild();
    boss.life = 49;
    boss.receiveDamage("player", 0.5);
    await playFor(world, 4.1);
    expect(boss.summonedEnemies).toHaveLength(3);
    const [firstImp, secondImp, miniBoss] = boss.summonedEnemies;
    firstImp!.receiveDamage("player", 150); // the knight already beat one
    world.flush();
    boss.receiveDamage("player", 48.5);
    expect(boss.isDead).toBe(true);
    expect(boss.receiveDamage("player", 10)).toBe(false);
    expect([secondImp!.isDead, miniBoss!.isDead]).toEqual([true, true]);
    expect(world.talks.current!.lines[0]!.text).toBe("You... you actually beat me...");
    await settle(world);
    expect(world.componentsOfType(Boss)).toHaveLength(0);
    expect(world.componentsOfType(MiniBoss)).toHaveLength(0);
    expect(impsOf(world)).toHaveLength(2);
    const explosion = world.componentsOfType(OneShotAnimation).find((a) => a.width === 32 && a.x === 256);
    expect(explosion).toBeDefined();
  });

  it("dying in the frame of a summon takes the new mini boss along before it ever joins the world", async () => {
    const { world, boss } = await hall({ x: 700, y: 126 });
    boss.life = 49;
    boss.receiveDamage("player", 0.5);
    await playFor(world, 2);
    expect(boss.summonedEnemies).toHaveLength(2);
    // Step to the frame before the third summon, then let a sword land in that frame.
    while (boss.timers.elapsed("addChild") + 1000 / 60 < 2000 - 1e-6) await playFor(world, 1 / 60);
    const strike = {
      center: boss.collisionCenter(),
      width: 40,
      height: 40,
      damage: 100,
      origin: "player" as const,
    };
    world.add(new DamageArea(strike));
    world.update(1 / 60);
    expect(boss.summonedEnemies).toHaveLength(3);
    expect(boss.isDead).toBe(true);
    expect(boss.summonedEnemies[2]!.isDead).toBe(true);
    expect(world.talks.isOpen).toBe(true);
    await settle(world);
    expect(world.componentsOfType(MiniBoss)).toHaveLength(0);
    await playFor(world, 3);
    expect(boss.summonedEnemies).toHaveLength(3);
  });

  it("shows no damage number when hit", async () => {
    const { world, boss } = await hall({ x: 700, y: 126 });
    boss.receiveDamage("player", 25);
    expect(boss.life).toBe(175);
    expect([...world.components()].some((c) => "text" in c && (c as { text: string }).text === "25")).toBe(
      false,
    );
  });
});
