import type { GameWorld, ObjectFactoryTable, Vector2 } from "@pebblekin/engine";
import type { GameTranslations } from "@pebblekin/game_translations";
import type { GameCubit } from "./cubit/game/game_cubit.ts";
import type { WalletCubit } from "./cubit/wallet/wallet_cubit.ts";
import type { DungeonScreen } from "./dungeon/dungeon_screen.ts";
import { dungeonObjectFactories } from "./dungeon/map_objects.ts";
import { Knight } from "./player/knight.ts";
import { AppRoutes } from "./routes/route_names.ts";
import type { BuildContext } from "./utils/navigator.tsx";
import { retryWhileServerFull } from "./utils/server_full.ts";
import { watchSession } from "./utils/session_watch.ts";
import { Dialogs } from "./widgets/dialogs/dialogs.tsx";
import { GameController } from "./widgets/game_controller.ts";

/** Where the knight starts a game. */
export const KNIGHT_START = { x: 64, y: 96 } as const;

/** Runs once the current frame has been drawn. */
export type AfterFrame = (callback: () => void) => void;

const afterNextFrame: AfterFrame = (callback) => {
  if (typeof requestAnimationFrame === "function") requestAnimationFrame(() => callback());
  else setTimeout(callback, 0);
};

/** What a game screen is made of: the game view's context, the wallet and the game progress. */
export interface GameScreenParts {
  /** The game view's context; `mounted` turns false once it is closed. */
  readonly context: BuildContext;
  readonly walletCubit: WalletCubit;
  readonly gameCubit?: GameCubit;
  readonly afterFrame?: AfterFrame;
}

/** The game screen as its world sees it: dialogs over the game view and the application's wallet. */
export class GameScreen implements DungeonScreen {
  constructor(private readonly _parts: GameScreenParts) {}

  get context(): BuildContext {
    return this._parts.context;
  }

  get shown(): boolean {
    return this._parts.context.mounted;
  }

  get texts(): GameTranslations {
    return this._parts.context.texts;
  }

  get gameCubit(): GameCubit | null {
    return this._parts.gameCubit ?? null;
  }

  get dialogOpen(): boolean {
    return this._parts.context.navigator.top?.kind === "dialog";
  }

  readMnemonic(): Promise<string[] | null> {
    return this._parts.walletCubit.getMnemonic();
  }

  receiveAddress(): Promise<string> {
    return this._parts.walletCubit.getReceiveAddress();
  }

  async checkBalance(): Promise<number> {
    const wallet = this._parts.walletCubit;
    await retryWhileServerFull(
      () => wallet.sync(),
      () => {
        if (!this.shown) return false;
        this.dismissLoadingBalance();
        this.showLoadingBalance(this.context.texts.serverFull);
        return true;
      },
    );
    await wallet.getBalance();
    return wallet.state.balance;
  }

  showSacredWords(words: readonly string[]): void {
    if (this.shown) Dialogs.showSacredWordsDialog(this.context, words);
  }

  askForWords(
    expected: readonly string[],
    positions: readonly number[],
    onResult: (right: boolean | undefined) => void,
  ): void {
    if (this.shown) Dialogs.showMnemonicVerificationDialog(this.context, expected, positions, onResult);
  }

  showReceiveAddress(address: string): void {
    if (this.shown) Dialogs.showReceiveAddressDialog(this.context, address);
  }

  showKeyRequired(): void {
    if (this.shown) Dialogs.showKeyRequiredDialog(this.context);
  }

  showChestRequired(): void {
    if (this.shown) Dialogs.showChestRequiredDialog(this.context);
  }

  showLoadingBalance(body?: string): void {
    if (this.shown) Dialogs.showLoadingBalanceDialog(this.context, body);
  }

  dismissLoadingBalance(): void {
    Dialogs.dismissLoadingBalanceDialog(this.context);
  }

  showFaucets(): void {
    if (this.shown) Dialogs.showFaucetOptionsDialog(this.context);
  }

  openTransfer(): void {
    if (this.shown) Dialogs.showBitcoinTransferDialog(this.context);
  }

  gameOver(): void {
    Dialogs.showGameOver(this.context, () => this._restart());
  }

  /** Closes the game view on the game screen's own navigator, then opens a new game screen there. */
  private _restart(): void {
    const navigator = this.context.navigator;
    const top = navigator.top;
    if (top) navigator.removeRoute(top);
    const afterFrame = this._parts.afterFrame ?? afterNextFrame;
    afterFrame(() => {
      void navigator.pushNamedAndRemoveAll(AppRoutes.game);
    });
  }
}

/** What one game is made in: its world, its screen's parts and where the knight starts. */
export interface GameSessionParts extends GameScreenParts {
  readonly world: GameWorld;
  readonly gameCubit: GameCubit;
  readonly knightStart?: Vector2;
}

/** One game's pieces, wired together; the game view puts them into its world. */
export interface GameSession {
  readonly world: GameWorld;
  readonly screen: GameScreen;
  readonly knight: Knight;
  readonly controller: GameController;
  /** The dungeon's factory table, made for this game's screen. */
  readonly objects: ObjectFactoryTable;
}

/** Wires one game as the game screen plays it: the knight, the game-over watch and the map's objects. */
export function createGameSession(parts: GameSessionParts): GameSession {
  const screen = new GameScreen(parts);
  const knight = new Knight(parts.knightStart ?? KNIGHT_START, parts.gameCubit);
  knight.screen = screen;
  const controller = new GameController(screen);
  const objects = watchSession(
    { world: parts.world, knight, context: parts.context },
    dungeonObjectFactories(screen),
  );
  return { world: parts.world, screen, knight, controller, objects };
}
