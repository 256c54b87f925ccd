import type { Component, Vector2 } from "@pebblekin/engine";
import { finalDoorEmptyWalletLines, finalDoorErrorLines } from "@pebblekin/game_translations";
import type { DungeonScreen } from "../dungeon/dungeon_screen.ts";
import { KNIGHT_SPEAKER, showTalk, talkLines } from "../utils/game_talks.tsx";
import { debugLine, errorText } from "../utils/logger.ts";
import { DoorBase } from "./door_base.ts";
import { afterTalkPause, knightOf, shownScreen, talkTexts } from "./prop_support.ts";

/**
 * The last door: it syncs the player's real wallet and opens only when it holds coins; an empty wallet
 * is sent to the faucets. Busy from the touch until its talk closes, and for good once open.
 */
export class FinalDoor extends DoorBase {
  busy = false;

  constructor(
    position: Vector2,
    size: { width: number; height: number },
    private readonly _screen: DungeonScreen | null,
  ) {
    super(position, size);
  }

  override onCollisionStart(other: Component): void {
    const knight = knightOf(other);
    if (knight === null || this.opened || this.busy) return;
    const screen = shownScreen(this._screen);
    if (screen === null) return;
    this.busy = true;
    screen.showLoadingBalance();
    void this._checkBalance(screen);
  }

  private async _checkBalance(screen: DungeonScreen): Promise<void> {
    let balance: number;
    try {
      balance = await screen.checkBalance();
    } catch (error) {
      debugLine(`[!] The final door could not check the balance: ${errorText(error)}`);
      if (!screen.shown) return;
      screen.dismissLoadingBalance();
      if (screen.shown) this._showErrorDialog();
      return;
    }
    if (!screen.shown) return;
    screen.dismissLoadingBalance();
    if (!screen.shown) return;
    if (balance > 0) this._openDoor();
    else this._showInsufficientBalanceDialog();
  }

  private _showInsufficientBalanceDialog(): void {
    const lines = talkLines(talkTexts(this._screen), finalDoorEmptyWalletLines, { player: KNIGHT_SPEAKER });
    // Busy until the faucets are up: a touch in the pause would start a second check under them.
    showTalk(this.world, lines, () => {
      afterTalkPause(this, () => {
        shownScreen(this._screen)?.showFaucets();
        this.busy = false;
      });
    });
  }

  private _showErrorDialog(): void {
    const lines = talkLines(talkTexts(this._screen), finalDoorErrorLines, { player: KNIGHT_SPEAKER });
    showTalk(this.world, lines, () => {
      this.busy = false;
    });
  }
}
