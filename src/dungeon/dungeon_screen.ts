import type { GameTranslations } from "@pebblekin/game_translations";
import type { GameCubit } from "../cubit/game/game_cubit.ts";

/**
 * What the world asks of the screen that shows it. The knight, the props, the enemies and the
 * characters know their screen only through this; the game screen implements it and hands it in.
 * Every `show…` does nothing once the screen has closed.
 */
export interface DungeonScreen {
  /** Still on screen; false for good once the game screen has closed. */
  readonly shown: boolean;
  /** The screen's texts, as a talk reads them when it is built. */
  readonly texts: GameTranslations;
  /** The application's game progress (what was already told in this run). */
  readonly gameCubit: GameCubit | null;
  /** A dialog is open over the game view. */
  readonly dialogOpen: boolean;

  /** The wallet's twelve words; null when none are stored. */
  readMnemonic(): Promise<string[] | null>;
  /** A fresh receive address of the wallet. */
  receiveAddress(): Promise<string>;
  /** Syncs the wallet, then reads its balance in BTC. */
  checkBalance(): Promise<number>;

  showSacredWords(words: readonly string[]): void;
  /** Asks for the words at `positions`; `onResult` gets true, false, or undefined when cancelled. */
  askForWords(
    expected: readonly string[],
    positions: readonly number[],
    onResult: (right: boolean | undefined) => void,
  ): void;
  showReceiveAddress(address: string): void;
  /** The words button pressed before the key was found. */
  showKeyRequired(): void;
  /** The address button pressed before the chest was found. */
  showChestRequired(): void;
  /** `body` replaces the usual text (the server is full and the game waits to try again). */
  showLoadingBalance(body?: string): void;
  dismissLoadingBalance(): void;
  showFaucets(): void;
  /** The kid's payment request. */
  openTransfer(): void;
  /** The knight has died: game over, and PLAY AGAIN starts a new game. */
  gameOver(): void;
}
