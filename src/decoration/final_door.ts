import type { Component } from "@pebblekin/engine";
import { finalDoorEmptyWalletLines, finalDoorErrorLines } from "@pebblekin/game_translations";
import type { Knight } from "../player/knight.ts";
import { KNIGHT_SPEAKER, showTalk, talkLines } from "../utils/game_talks.tsx";
import { debugLine, errorText } from "../utils/logger.ts";
import { retryWhileServerFull } from "../utils/server_full.ts";
import { Dialogs } from "../widgets/dialogs/dialogs.tsx";
import { DoorBase } from "./door_base.ts";
import { afterTalkPause, knightOf, shownContext, talkTexts } from "./prop_support.ts";

/**
 * The last door: it syncs the player's real wallet and opens only when it holds coins; an empty wallet
 * is sent to the faucets. Busy from the touch until its talk closes, and for good once open.
 */
export class FinalDoor extends DoorBase {
  busy = false;

  override onCollisionStart(other: Component): void {
    const knight = knightOf(other);
    if (knight === null || this.opened || this.busy) return;
    const screen = knight.screen;
    const context = shownContext(knight);
    if (screen === null || context === null) return;
    this.busy = true;
    Dialogs.showLoadingBalanceDialog(context);
    void this._checkBalance(knight);
  }

  private async _checkBalance(knight: Knight): Promise<void> {
    const wallet = knight.screen!.walletCubit;
    try {
      await retryWhileServerFull(
        () => wallet.sync(),
        () => {
          const context = shownContext(knight);
          if (context === null) return false;
          Dialogs.dismissLoadingBalanceDialog();
          Dialogs.showLoadingBalanceDialog(context, context.texts.serverFull);
          return true;
        },
      );
      await wallet.getBalance();
    } catch (error) {
      debugLine(`[!] The final door could not check the balance: ${errorText(error)}`);
      if (shownContext(knight) === null) return;
      Dialogs.dismissLoadingBalanceDialog();
      if (shownContext(knight) !== null) this._showErrorDialog(knight);
      return;
    }
    if (shownContext(knight) === null) return;
    Dialogs.dismissLoadingBalanceDialog();
    if (shownContext(knight) === null) return;
    if (wallet.state.balance > 0) this._openDoor();
    else this._showInsufficientBalanceDialog(knight);
  }

  private _showInsufficientBalanceDialog(knight: Knight): void {
    const lines = talkLines(talkTexts(knight), finalDoorEmptyWalletLines, { player: KNIGHT_SPEAKER });
    // Busy until the faucets are up: a touch in the pause would start a second check under them.
    showTalk(this.world, lines, () => {
      afterTalkPause(() => {
        const context = shownContext(knight);
        if (context !== null) Dialogs.showFaucetOptionsDialog(context);
        this.busy = false;
      });
    });
  }

  private _showErrorDialog(knight: Knight): void {
    const lines = talkLines(talkTexts(knight), finalDoorErrorLines, { player: KNIGHT_SPEAKER });
    showTalk(this.world, lines, () => {
      this.busy = false;
    });
  }
}
