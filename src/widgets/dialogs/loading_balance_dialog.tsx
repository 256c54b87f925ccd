import type { BuildContext } from "../../utils/navigator.tsx";
import { CircularProgress, DialogBody, DialogFrame, DialogTitle, Gap } from "./dialog_frame.tsx";
import { type DialogHost, dismissDialog, showRegisteredDialog } from "./dialog_registry.ts";

export const LOADING_BALANCE_DIALOG_ID = "loading_balance";

/** Covers the final door's sync and balance query; only its caller closes it. `body` replaces the usual text. */
export function showLoadingBalanceDialog(context: BuildContext, body?: string): void {
  const texts = context.texts;
  void showRegisteredDialog(context, LOADING_BALANCE_DIALOG_ID, () => (
    <DialogFrame label={texts.checkingBalanceTitle}>
      <DialogTitle>{texts.checkingBalanceTitle}</DialogTitle>
      <Gap size={20} />
      <CircularProgress />
      <Gap size={20} />
      <DialogBody>{body ?? texts.checkingBalanceBody}</DialogBody>
    </DialogFrame>
  ));
}

export function dismissLoadingBalanceDialog(context: DialogHost): void {
  dismissDialog(context, LOADING_BALANCE_DIALOG_ID);
}
