import type { ComponentChild } from "preact";
import { Logger } from "../../utils/logger.ts";
import type { BuildContext, RouteOptions } from "../../utils/navigator.tsx";
import { showChestRequiredDialog, showKeyRequiredDialog } from "./action_prompt_dialogs.tsx";
import { showBitcoinTransferDialog } from "./bitcoin_transfer_dialog.tsx";
import { showCongratulations } from "./congratulations_dialog.tsx";
import {
  CircularProgress,
  DIALOG_ERROR_TITLE_COLOR,
  DialogBody,
  DialogButton,
  DialogDetailBox,
  DialogFrame,
  DialogTitle,
  Gap,
} from "./dialog_frame.tsx";
import { showFaucetOptionsDialog } from "./faucet_options_dialog.tsx";
import { showGameOver } from "./game_over_dialog.tsx";
import { dismissLoadingBalanceDialog, showLoadingBalanceDialog } from "./loading_balance_dialog.tsx";
import { showMnemonicVerificationDialog } from "./mnemonic_verification_dialog.tsx";
import { showReceiveAddressDialog } from "./receive_address_dialog.tsx";
import { showSacredWordsDialog } from "./sacred_words_dialog.tsx";

/** What a dialog may change about its route: refusing the system back action, the barrier's colour. */
export type DialogRouteOptions = Pick<RouteOptions, "canPop" | "barrierColor">;

export const LOADING_WALLET_DIALOG_ID = "loading_wallet";
export const WALLET_ERROR_DIALOG_ID = "wallet_error";

/**
 * Opens dialogs under a string id and closes them by that id from anywhere: a game component, a
 * wallet operation that ends later, a button inside another dialog.
 */
export class Dialogs {
  private static readonly _log = Logger.get("Dialogs");
  private static _registry: Map<string, BuildContext> | undefined;

  private static get _activeDialogs(): Map<string, BuildContext> {
    if (Dialogs._registry === undefined) Dialogs._registry = new Map();
    return Dialogs._registry;
  }

  /**
   * Opens a modal dialog under `id` on the caller's navigator; a barrier tap never closes it. Every
   * dialog-opening function of the game goes through here. Settles with the dialog's result once
   * it is closed by whatever means.
   */
  static async _showDialog<T = unknown>(
    context: BuildContext,
    id: string,
    builder: (dialogContext: BuildContext) => ComponentChild,
    options: DialogRouteOptions = {},
  ): Promise<T | undefined> {
    Dialogs._log.info("Showing dialog: " + id);
    Dialogs._activeDialogs.set(id, context);
    const result = await context.navigator.showDialog<T>(
      (dialogContext) => {
        Dialogs._activeDialogs.set(id, dialogContext);
        return builder(dialogContext);
      },
      { ...options, barrierDismissible: false, name: id },
    );
    Dialogs._activeDialogs.delete(id);
    Dialogs._log.info("Dialog dismissed: " + id);
    return result;
  }

  /** Closes the top-most route of the navigator the dialog was registered with. */
  static dismissDialog(id: string): void {
    Dialogs._log.info("Attempting to dismiss dialog: " + id);
    const context = Dialogs._activeDialogs.get(id);
    if (context === undefined) {
      Dialogs._log.warning("No active dialog found with id: " + id);
      return;
    }
    context.navigator.pop();
    Dialogs._activeDialogs.delete(id);
    Dialogs._log.info("Dialog dismissed: " + id);
  }

  /** Whether a dialog with this id is registered as open. */
  static isOpen(id: string): boolean {
    return Dialogs._activeDialogs.has(id);
  }

  /** `body` replaces the usual text (the server is full and the game waits to try again). */
  static showLoadingWalletDialog(context: BuildContext, body?: string): void {
    const texts = context.texts;
    void Dialogs._showDialog(context, LOADING_WALLET_DIALOG_ID, () => (
      <DialogFrame label={texts.loadingWalletTitle}>
        <DialogTitle>{texts.loadingWalletTitle}</DialogTitle>
        <Gap size={20} />
        <CircularProgress />
        <Gap size={20} />
        <DialogBody>{body ?? texts.loadingWalletBody}</DialogBody>
      </DialogFrame>
    ));
  }

  static dismissLoadingWalletDialog(): void {
    Dialogs.dismissDialog(LOADING_WALLET_DIALOG_ID);
  }

  /** The error dialog of every failed wallet start; `error` is shown as it is, never translated. */
  static showWalletErrorDialog(context: BuildContext, error: string): void {
    const texts = context.texts;
    void Dialogs._showDialog(context, WALLET_ERROR_DIALOG_ID, () => (
      <DialogFrame scroll label={texts.walletErrorTitle}>
        <DialogTitle color={DIALOG_ERROR_TITLE_COLOR}>{texts.walletErrorTitle}</DialogTitle>
        <Gap size={15} />
        <DialogBody>{texts.walletErrorBody}</DialogBody>
        <Gap size={15} />
        <DialogDetailBox>{error}</DialogDetailBox>
        <Gap size={20} />
        <DialogButton onClick={() => Dialogs.dismissDialog(WALLET_ERROR_DIALOG_ID)}>{texts.ok}</DialogButton>
      </DialogFrame>
    ));
  }

  // The game's other dialogs live in their own modules (which open through `_showDialog`); these
  // members call them from inside their bodies so the two-way import never runs at load time.

  static showSacredWordsDialog(context: BuildContext, words: readonly string[]): void {
    showSacredWordsDialog(context, words);
  }

  static showMnemonicVerificationDialog(
    context: BuildContext,
    expected: readonly string[],
    positions: readonly number[],
    onResult: (right: boolean | undefined) => void,
  ): void {
    showMnemonicVerificationDialog(context, expected, positions, onResult);
  }

  static showReceiveAddressDialog(context: BuildContext, address: string): void {
    showReceiveAddressDialog(context, address);
  }

  static showLoadingBalanceDialog(context: BuildContext, body?: string): void {
    showLoadingBalanceDialog(context, body);
  }

  static dismissLoadingBalanceDialog(): void {
    dismissLoadingBalanceDialog();
  }

  static showFaucetOptionsDialog(context: BuildContext): void {
    showFaucetOptionsDialog(context);
  }

  static showKeyRequiredDialog(context: BuildContext): void {
    showKeyRequiredDialog(context);
  }

  static showChestRequiredDialog(context: BuildContext): void {
    showChestRequiredDialog(context);
  }

  static showGameOver(context: BuildContext, onPlayAgain: () => void): void {
    showGameOver(context, onPlayAgain);
  }

  /** The kid's payment request; opened when the kid's talk ends. */
  static showBitcoinTransferDialog(context: BuildContext): void {
    showBitcoinTransferDialog(context);
  }

  static showCongratulations(context: BuildContext): void {
    showCongratulations(context);
  }
}
