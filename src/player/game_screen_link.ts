import type { Component } from "@pebblekin/engine";
import type { GameCubit } from "../cubit/game/game_cubit.ts";
import type { WalletCubit } from "../cubit/wallet/wallet_cubit.ts";
import type { BuildContext } from "../utils/navigator.tsx";

/**
 * What game components need from the screen that shows them: its build context (null until the game
 * view is on screen; `mounted` turns false once it is closed), the application's wallet and its game
 * progress.
 */
export interface GameScreenLink {
  readonly context: BuildContext | null;
  readonly walletCubit: WalletCubit;
  /** The game screen always links it; a screen made for a test of something else may leave it out. */
  readonly gameCubit?: GameCubit;
}

/**
 * The screen of the world a component is in, reached through the world's player (the knight carries
 * it); null outside a world or before the screen is linked.
 */
export function gameScreenOf(component: Component): GameScreenLink | null {
  if (!component.hasWorld) return null;
  const player = component.world.player as { screen?: GameScreenLink | null } | null;
  return player?.screen ?? null;
}
