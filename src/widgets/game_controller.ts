import { Component } from "@pebblekin/engine";
import type { DungeonScreen } from "../dungeon/dungeon_screen.ts";

export const GAME_OVER_TIMER = "gameOver";
export const GAME_OVER_CHECK_MS = 100;

/** Watches for the knight's death and tells the screen, once. */
export class GameController extends Component {
  gameOverShown = false;

  constructor(private readonly _screen: Pick<DungeonScreen, "gameOver">) {
    super();
  }

  override update(dt: number): void {
    const due = this.checkInterval(GAME_OVER_TIMER, GAME_OVER_CHECK_MS, dt);
    if (due && this.world.player?.isDead === true && !this.gameOverShown) {
      this.gameOverShown = true;
      this._screen.gameOver();
    }
    super.update(dt);
  }
}
