/*
 * Opens small notices with a title, a body and one button, worded from the caller's texts. Both
 * exported functions pass an id and two strings to one private helper, which opens the box through
 * the dialog registry. The button dismisses by that same id, so the box it closes is the one
 * registered under it.
 */
import type { BuildContext } from "../../utils/navigator.tsx";
import { DialogBody, DialogButton, DialogFrame, DialogTitle, Gap } from "./dialog_frame.tsx";
import { dismissDialog, showRegisteredDialog } from "./dialog_registry.ts";

export const KEY_REQUIRED_DIALOG_ID = "key_required";
export const CHEST_REQUIRED_DIALOG_ID = "chest_required";

function showPrompt(context: BuildContext, id: string, title: string, body: string): void {
  const ok = context.texts.ok;
  // The promise settles once the dialog is closed; nobody waits for it, so the caller runs on at
  // once.
  void showRegisteredDialog(context, id, (dialogContext) => (
    <DialogFrame label={title}>
      <DialogTitle>{title}</DialogTitle>
      <Gap size={15} />
      <DialogBody>{body}</DialogBody>
      <Gap size={20} />
      <DialogButton onClick={() => dismissDialog(dialogContext, id)}>{ok}</DialogButton>
    </DialogFrame>
  ));
}

/** The sacred-words button pressed before the key was found. */
export function showKeyRequiredDialog(context: BuildContext): void {
  const texts = context.texts;
  showPrompt(context, KEY_REQUIRED_DIALOG_ID, texts.keyRequiredTitle, texts.keyRequiredBody);
}

/** The receive-address button pressed before the empty chest was found. */
export function showChestRequiredDialog(context: BuildContext): void {
  const texts = context.texts;
  showPrompt(context, CHEST_REQUIRED_DIALOG_ID, texts.chestNotFoundTitle, texts.chestNotFoundBody);
}
