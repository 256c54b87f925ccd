import { showChestRequiredDialog, showKeyRequiredDialog } from "./action_prompt_dialogs.tsx";
import { showBitcoinTransferDialog } from "./bitcoin_transfer_dialog.tsx";
import { showCongratulations } from "./congratulations_dialog.tsx";
import { dismissDialog, isDialogOpen } from "./dialog_registry.ts";
import { showFaucetOptionsDialog } from "./faucet_options_dialog.tsx";
import { showGameOver } from "./game_over_dialog.tsx";
import { dismissLoadingBalanceDialog, showLoadingBalanceDialog } from "./loading_balance_dialog.tsx";
import { showMnemonicVerificationDialog } from "./mnemonic_verification_dialog.tsx";
import { showReceiveAddressDialog } from "./receive_address_dialog.tsx";
import { showSacredWordsDialog } from "./sacred_words_dialog.tsx";
import {
  dismissLoadingWalletDialog,
  showLoadingWalletDialog,
  showWalletErrorDialog,
} from "./wallet_dialogs.tsx";

export { LOADING_WALLET_DIALOG_ID, WALLET_ERROR_DIALOG_ID } from "./wallet_dialogs.tsx";

/**
 * Every dialog of the game in one place, for the screens that open them. Each dialog lives in a module
 * of its own and opens through the registry of its navigator; none of them imports this list back.
 */
export const Dialogs = {
  /** Closes the dialog opened under `id` on this context's navigator, wherever it sits. */
  dismissDialog,
  /** Whether a dialog with this id is open on this context's navigator. */
  isOpen: isDialogOpen,
  showLoadingWalletDialog,
  dismissLoadingWalletDialog,
  showWalletErrorDialog,
  showSacredWordsDialog,
  showMnemonicVerificationDialog,
  showReceiveAddressDialog,
  showLoadingBalanceDialog,
  dismissLoadingBalanceDialog,
  showFaucetOptionsDialog,
  showKeyRequiredDialog,
  showChestRequiredDialog,
  showGameOver,
  /** The kid's payment request; opened when the kid's talk ends. */
  showBitcoinTransferDialog,
  showCongratulations,
} as const;
