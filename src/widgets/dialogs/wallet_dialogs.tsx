import type { BuildContext } from "../../utils/navigator.tsx";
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
import { type DialogHost, dismissDialog, showRegisteredDialog } from "./dialog_registry.ts";

export const LOADING_WALLET_DIALOG_ID = "loading_wallet";
export const WALLET_ERROR_DIALOG_ID = "wallet_error";

/** Covers the wallet's start after PLAY; only its caller closes it. `body` replaces the usual text. */
export function showLoadingWalletDialog(context: BuildContext, body?: string): void {
  const texts = context.texts;
  void showRegisteredDialog(context, LOADING_WALLET_DIALOG_ID, () => (
    <DialogFrame label={texts.loadingWalletTitle}>
      <DialogTitle>{texts.loadingWalletTitle}</DialogTitle>
      <Gap size={20} />
      <CircularProgress />
      <Gap size={20} />
      <DialogBody>{body ?? texts.loadingWalletBody}</DialogBody>
    </DialogFrame>
  ));
}

export function dismissLoadingWalletDialog(context: DialogHost): void {
  dismissDialog(context, LOADING_WALLET_DIALOG_ID);
}

/** The error dialog of every failed wallet start; `error` is shown as it is, never translated. */
export function showWalletErrorDialog(context: BuildContext, error: string): void {
  const texts = context.texts;
  void showRegisteredDialog(context, WALLET_ERROR_DIALOG_ID, (dialogContext) => (
    <DialogFrame scroll label={texts.walletErrorTitle}>
      <DialogTitle color={DIALOG_ERROR_TITLE_COLOR}>{texts.walletErrorTitle}</DialogTitle>
      <Gap size={15} />
      <DialogBody>{texts.walletErrorBody}</DialogBody>
      <Gap size={15} />
      <DialogDetailBox>{error}</DialogDetailBox>
      <Gap size={20} />
      <DialogButton onClick={() => dismissDialog(dialogContext, WALLET_ERROR_DIALOG_ID)}>
        {texts.ok}
      </DialogButton>
    </DialogFrame>
  ));
}
