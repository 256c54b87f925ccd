// Headless helpers for the game's components: the real pictures' sizes without their pixels, a world with a
// knight in it, and a screen link over a plain navigator.
import { Images } from "@pebblekin/engine";
import { FakeImageLoader, testWorld } from "@pebblekin/engine/test_support/fakes";
import { createLocale, gameTranslationsFor } from "@pebblekin/game_translations";
import { GameCubit } from "../cubit/game/game_cubit.ts";
import type { WalletCubit } from "../cubit/wallet/wallet_cubit.ts";
import { CHARACTER_IMAGE_SIZES } from "../enemies/character_image_sizes.ts";
import { GameScreen } from "../game_session.ts";
import { AppNavigator, type BuildContext } from "../utils/navigator.tsx";
import { Knight } from "./knight.ts";

export const IMAGE_SIZES: Record<string, { width: number; height: number }> = {
  "player/player.png": { width: 128, height: 320 },
  "player/fireball_right.png": { width: 69, height: 23 },
  "player/explosion_fire.png": { width: 192, height: 32 },
  "player/crypt.png": { width: 15, height: 15 },
  "emote/emote_exclamacao.png": { width: 256, height: 32 },
  "health_ui.png": { width: 120, height: 40 },
  "items/key_silver.png": { width: 16, height: 16 },
  ...CHARACTER_IMAGE_SIZES,
};

/** Serves the game's pictures by size; the paths left out fail like missing files. */
export function installFakeImages(without: readonly string[] = []): FakeImageLoader {
  const sizes = Object.fromEntries(Object.entries(IMAGE_SIZES).filter(([path]) => !without.includes(path)));
  const loader = new FakeImageLoader(sizes);
  Images.setLoader(loader);
  return loader;
}

/** A world 640 × 480 on screen with the knight at (100, 100). */
export async function knightInWorld(options: { gameCubit?: GameCubit } = {}) {
  const world = testWorld();
  const gameCubit = options.gameCubit ?? new GameCubit(createLocale("en", ""));
  const knight = new Knight({ x: 100, y: 100 }, gameCubit);
  await world.setPlayer(knight);
  return { world, knight, gameCubit };
}

/** A build context on a navigator of its own, as the game screen's shell gives one. */
export function testContext(navigator = new AppNavigator()): BuildContext & { mounted: boolean } {
  return { navigator, texts: gameTranslationsFor(createLocale("en", "")), mounted: true };
}

export function testScreen(
  wallet: Partial<WalletCubit> = {},
  gameCubit = new GameCubit(createLocale("en", "")),
) {
  const context = testContext();
  const screen = new GameScreen({ context, walletCubit: wallet as WalletCubit, gameCubit });
  return { context, screen, navigator: context.navigator };
}

/** Names of the routes open on a navigator, bottom first. */
export function routeNames(navigator: AppNavigator): (string | undefined)[] {
  return navigator.routes.map((route) => route.options.name);
}
