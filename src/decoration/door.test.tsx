// @vitest-environment happy-dom

import { run } from "@pebblekin/engine/test_support/fakes";
import { createLocale } from "@pebblekin/game_translations";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { KNIGHT_COLLISION_BOX } from "../player/knight.ts";
import { captureLogs } from "../utils/test_support.ts";
import {
  buttonByText,
  click,
  flush,
  mountShell,
  openDialogs,
  type Shell,
  typeInto,
} from "../widgets/test_support.tsx";
import { Door, pickWordPositions } from "./door.ts";
import {
  find,
  finishTalk,
  openTalk,
  PropWallet,
  propWorld,
  stepAway,
  touchFromBelow,
} from "./test_support.ts";

let shell: Shell | undefined;
let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  logs = captureLogs();
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
});
afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  logs.stop();
  await shell?.unmount();
  shell = undefined;
});

const WORDS = "alpha bravo charlie delta echo foxtrot golf hotel india juliet kilo lima".split(" ");

/** A door of 32 × 32 map pixels (64 × 64 world units) at (64, 32), in a shell that shows its dialogs. */
async function doorWorld(options: { key?: boolean; locale?: "en" | "hi" } = {}) {
  const locale = createLocale(options.locale ?? "en");
  shell = mountShell({ locale });
  const wallet = new PropWallet();
  const context = shell.context();
  const built = await propWorld([{ name: "door", x: 64, y: 32, width: 32, height: 32 }], {
    screen: { context, walletCubit: wallet.asWalletCubit() },
    locale,
  });
  if (options.key) built.knight.containKey = true;
  return { ...built, wallet, context, door: find(built.components, Door), host: shell.host };
}

type DoorWorld = Awaited<ReturnType<typeof doorWorld>>;

async function touch({ world, knight, door }: DoorWorld) {
  stepAway(world, knight);
  touchFromBelow(world, knight, door);
  await flush();
}

/** Taps through the talk, waits the pause after it and returns the verification dialog's labels. */
async function toVerification(setup: DoorWorld): Promise<string[]> {
  finishTalk(setup.world);
  run(setup.world, 6); // the pause after the talk, in game time
  await flush();
  const dialog = openDialogs(setup.host).at(-1)!;
  return [...dialog.querySelectorAll("input")].map((input) => input.getAttribute("aria-label") ?? "");
}

async function answer(setup: DoorWorld, typed: string[] | "cancel") {
  const dialog = openDialogs(setup.host).at(-1)!;
  if (typed === "cancel") return click(buttonByText(dialog, "Cancel"));
  const inputs = [...dialog.querySelectorAll("input")];
  for (const [index, text] of typed.entries()) await typeInto(inputs[index]!, text);
  await click(buttonByText(dialog, "Verify"));
}

function positionsOf(labels: string[]): number[] {
  return labels.map((label) => Number(label.replace("Word ", "")));
}

describe("word positions", () => {
  it("are three distinct positions from 1 to 12, ascending, and every one of the 220 sets comes up", () => {
    const seen = new Set<string>();
    const malformed: number[][] = [];
    for (let i = 0; i < 20000; i++) {
      const [a, b, c, ...rest] = pickWordPositions(Math.random);
      if (!(rest.length === 0 && a! >= 1 && a! < b! && b! < c! && c! <= 12))
        malformed.push([a!, b!, c!, ...rest]);
      seen.add(`${a},${b},${c}`);
    }
    expect(malformed).toEqual([]);
    expect(seen.size).toBe(220);
  });
});

describe("the first door", () => {
  it("blocks with its bottom quarter", async () => {
    const { door } = await doorWorld();
    expect(door.collisionRects()).toEqual([{ x: 128, y: 112, width: 64, height: 16 }]);
    expect(door.collisionKind).toBe("solid");
  });

  it("without the key talks, stays shut, and talks again on the next touch", async () => {
    const setup = await doorWorld();
    await touch(setup);
    expect(openTalk(setup.world)).toEqual(["I think I need a key to get through here!"]);
    expect(setup.world.talks.current!.line.side).toBe("left");
    // Stepping off and back while it talks starts nothing more.
    await touch(setup);
    finishTalk(setup.world);
    expect(openTalk(setup.world)).toBeNull();
    expect(setup.door.busy).toBe(false);
    await touch(setup);
    expect(openTalk(setup.world)).toEqual(["I think I need a key to get through here!"]);
    expect(setup.wallet.calls).toEqual([]);
    expect(setup.door.opened).toBe(false);
  });

  it("with the key asks for three words and opens for them in any case and with outer blanks", async () => {
    const setup = await doorWorld({ key: true });
    const release = setup.wallet.hold();
    await touch(setup);
    await touch(setup); // a second touch while the words are read
    release();
    await flush();
    expect(setup.wallet.calls).toEqual(["getMnemonic"]);
    const lines = openTalk(setup.world)!;
    expect(lines[0]).toBe("To prove you remember your mnemonic, please enter these words:");
    expect(lines[1]).toMatch(/^Word \d+, Word \d+, and Word \d+$/);
    const labels = await toVerification(setup);
    const positions = positionsOf(labels);
    expect(lines[1]).toBe(`Word ${positions[0]}, Word ${positions[1]}, and Word ${positions[2]}`);
    await answer(
      setup,
      positions.map((p, i) => (i === 0 ? `  ${WORDS[p - 1]!.toUpperCase()} ` : WORDS[p - 1]!)),
    );
    expect(setup.door.opened).toBe(true);
    expect(openTalk(setup.world)).toBeNull();
    expect(setup.door.sprite?.image).toMatchObject({ path: "items/door_open.png" });
  });

  it("an open door lets the knight through all but the left fifth of the doorway", async () => {
    const setup = await doorWorld({ key: true });
    await touch(setup);
    await flush();
    const positions = positionsOf(await toVerification(setup));
    await answer(
      setup,
      positions.map((p) => WORDS[p - 1]!),
    );
    await flush();
    expect(setup.door.collisionRects()).toEqual([{ x: 128, y: 112, width: 12.8, height: 16 }]);
    const { world, knight } = setup;
    const blockedAt = (left: number) => {
      knight.x = left - KNIGHT_COLLISION_BOX.x;
      knight.y = 112 - KNIGHT_COLLISION_BOX.y;
      return world.collision.findBlocker(knight.collisionRects(), knight) !== null;
    };
    expect(blockedAt(128)).toBe(true);
    expect(blockedAt(141)).toBe(false);
    expect(blockedAt(172)).toBe(false);
  });

  it("a wrong answer says so and asks for the same positions again", async () => {
    const setup = await doorWorld({ key: true });
    await touch(setup);
    await flush();
    const first = await toVerification(setup);
    await answer(setup, ["wrong", "words", "here"]);
    expect(setup.door.opened).toBe(false);
    expect(openTalk(setup.world)).toEqual(["That's not correct! Please try again."]);
    expect(await toVerification(setup)).toEqual(first);
    expect(setup.wallet.calls).toEqual(["getMnemonic"]);
  });

  it("a cancel shows nothing more; the next touch asks for new positions", async () => {
    let seed = 7;
    vi.spyOn(Math, "random").mockImplementation(() => {
      seed = (seed * 16807) % 2147483647;
      return seed / 2147483647;
    });
    const setup = await doorWorld({ key: true });
    await touch(setup);
    await flush();
    const first = await toVerification(setup);
    await answer(setup, "cancel");
    await flush(() => vi.advanceTimersByTimeAsync(500));
    expect(openTalk(setup.world)).toBeNull();
    expect(openDialogs(setup.host)).toHaveLength(0);
    expect(setup.door.busy).toBe(false);
    await touch(setup);
    await flush();
    const second = await toVerification(setup);
    expect(second).not.toEqual(first);
    expect(setup.wallet.calls).toEqual(["getMnemonic", "getMnemonic"]);
  });

  it("speaks Hindi in a Hindi game, the positions line staying English", async () => {
    const setup = await doorWorld({ key: true, locale: "hi" });
    await touch(setup);
    await flush();
    const lines = openTalk(setup.world)!;
    expect(lines[0]).toBe("यह साबित करने के लिए कि आपको अपना नेमोनिक याद है, ये शब्द लिखें:");
    expect(lines[1]).toMatch(/^Word \d+, Word \d+, and Word \d+$/);
  });

  it("without stored words shows nothing, logs the error and tries again on the next touch", async () => {
    const setup = await doorWorld({ key: true });
    setup.wallet.storedWords = null;
    await touch(setup);
    await flush();
    expect(openTalk(setup.world)).toBeNull();
    expect(logs.lines().some((line) => line.includes("No mnemonic is stored"))).toBe(true);
    expect(setup.door.busy).toBe(false);
    setup.wallet.storedWords = WORDS;
    await touch(setup);
    await flush();
    expect(openTalk(setup.world)?.[0]).toBe("To prove you remember your mnemonic, please enter these words:");
  });

  it("asks nothing when the game screen closed while the words were read", async () => {
    const setup = await doorWorld({ key: true });
    const release = setup.wallet.hold();
    await touch(setup);
    (setup.context as { mounted: boolean }).mounted = false;
    release();
    await flush();
    run(setup.world, 10);
    expect(openTalk(setup.world)).toBeNull();
  });
});
