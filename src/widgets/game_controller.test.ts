import { run } from "@pebblekin/engine/test_support/fakes";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { WalletCubit } from "../cubit/wallet/wallet_cubit.ts";
import { GameScreen } from "../game_session.ts";
import { installFakeImages, knightInWorld, routeNames, testScreen } from "../player/test_support.ts";
import { GameController } from "./game_controller.ts";

const opened: { onPlayAgain: () => void }[] = [];
vi.mock("./dialogs/game_over_dialog.tsx", () => ({
  showGameOver: (_context: unknown, onPlayAgain: () => void) => {
    opened.push({ onPlayAgain });
  },
}));

beforeEach(() => {
  opened.length = 0;
  installFakeImages();
});

async function watched() {
  const { world, knight } = await knightInWorld();
  const { context, navigator } = testScreen();
  navigator.registerRoutes({ game: () => null });
  const frames: (() => void)[] = [];
  // the game screen's own PLAY AGAIN, with the frame under the test's hand
  const screen = new GameScreen({
    context,
    walletCubit: {} as WalletCubit,
    afterFrame: (callback) => frames.push(callback),
  });
  const controller = new GameController(screen);
  await world.add(controller);
  return { world, knight, navigator, controller, frames };
}

describe("game over watch", () => {
  it.each([0, 1, 3, 5])(
    "opens within 100 ms of a death %i frames after a check, and once",
    async (offset) => {
      const { world, knight, controller } = await watched();
      run(world, 7 + offset);
      expect(opened).toHaveLength(0);
      knight.receiveDamage("enemy", 1000);
      const diedAt = world.time;
      while (opened.length === 0 && world.time - diedAt < 1) world.update(1 / 60);
      expect(world.time - diedAt).toBeLessThanOrEqual(0.1 + 1e-9);
      expect(controller.gameOverShown).toBe(true);
      run(world, 120);
      expect(opened).toHaveLength(1);
    },
  );

  it("PLAY AGAIN closes the game view, then after the frame opens a new game alone on that navigator", async () => {
    const { world, knight, navigator, frames } = await watched();
    void navigator.push(() => null, { name: "game" });
    const firstRoute = navigator.top!;
    knight.receiveDamage("enemy", 1000);
    world.update(1 / 60);
    opened[0]!.onPlayAgain();
    expect(firstRoute.isActive).toBe(false);
    expect(routeNames(navigator)).toEqual([]);
    expect(frames).toHaveLength(1);
    frames[0]!();
    expect(routeNames(navigator)).toEqual(["game"]);
    expect(navigator.top).not.toBe(firstRoute);
  });
});
