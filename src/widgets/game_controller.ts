import { Component } from "@pebblekin/engine";
import type { ComponentChild } from "preact";
import type { GameScreenLink } from "../player/game_screen_link.ts";
import type { BuildContext } from "../utils/navigator.tsx";
import { Dialogs } from "./dialogs/dialogs.tsx";

export const GAME_OVER_TIMER = "gameOver";
export const GAME_OVER_CHECK_MS = 100;

/** Runs once the current frame has been drawn. */
export type AfterFrame = (callback: () => void) => void;

const afterNextFrame: AfterFrame = (callback) => {
  if (typeof requestAnimationFrame === "function") requestAnimationFrame(() => callback());
  else setTimeout(callback, 0);
};

export interface GameControllerOptions {
  /** Where the dialog opens and what the restart puts in place of the game screen. */
  screen: GameScreenLink;
  /** The game screen built again by PLAY AGAIN; it must not hold on to this game. */
  newGame: () => ComponentChild;
  afterFrame?: AfterFrame;
}

/** Watches for the knight's death and offers PLAY AGAIN. */
export class GameController extends Component {
  gameOverShown = false;
  private readonly _screen: GameScreenLink;
  private readonly _newGame: () => ComponentChild;
  private readonly _afterFrame: AfterFrame;

  constructor(options: GameControllerOptions) {
    super();
    this._screen = options.screen;
    this._newGame = options.newGame;
    this._afterFrame = options.afterFrame ?? afterNextFrame;
  }

  override update(dt: number): void {
    const due = this.checkInterval(GAME_OVER_TIMER, GAME_OVER_CHECK_MS, dt);
    if (due && this.world.player?.isDead === true && !this.gameOverShown) {
      this.gameOverShown = true;
      this._showDialogGameOver();
    }
    super.update(dt);
  }

  private _showDialogGameOver(): void {
    this.gameOverShown = true;
    const context = this._screen.context;
    if (!context) return;
    Dialogs.showGameOver(context, () => this._restart(context));
  }

  /** Closes the game view on the game screen's own navigator, then opens a new game screen there. */
  private _restart(context: BuildContext): void {
    const navigator = context.navigator;
    const top = navigator.top;
    if (top) navigator.removeRoute(top);
    // The new route lives on after this game: its builder must hold nothing of this one.
    const newGame = this._newGame;
    this._afterFrame(() => {
      void navigator.pushAndRemoveAll(() => newGame(), { name: "game" });
    });
  }
}
