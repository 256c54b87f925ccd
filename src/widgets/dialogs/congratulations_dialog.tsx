/*
 * Shows the closing message with a single FINISH button. The dialog opens on the caller's
 * navigator through the registry, but FINISH acts on the root navigator, replacing its whole stack
 * with the main menu. No dismissal by id is needed for that, as the dialog goes together with the
 * screens. The message sits directly on the dialog surface, without the framed box, and scrolls
 * when it is taller than the space.
 */
import { AppRoutes } from "../../routes/route_names.ts";
import type { BuildContext } from "../../utils/navigator.tsx";
import { useRootNavigator } from "../../utils/navigator.tsx";
import { DIALOG_TITLE_COLOR, DialogButton, DialogSurface, Gap } from "./dialog_frame.tsx";
import { showRegisteredDialog } from "./dialog_registry.ts";

export const CONGRATULATIONS_DIALOG_ID = "congratulations";
export const CONGRATULATIONS_TITLE = "CONGRATULATIONS!";
/**
 * The line breaks and bullets are part of the string; the paragraph's pre-line white space is what
 * makes the breaks show.
 */
export const CONGRATULATIONS_TEXT =
  "You've completed your journey in the Bitcoin realm!\n\nYou've learned about:\n• Securing your mnemonic phrase\n• Managing your Bitcoin wallet\n• Helping others in the Bitcoin community\n\nThank you for playing Pebblekin!";

const FONT = '"Normal", sans-serif';

function CongratulationsContent() {
  const root = useRootNavigator();
  // A new main menu in place of every screen and dialog: the way back into the dungeon is gone.
  const finish = () => void root.pushNamedAndRemoveAll(AppRoutes.mainMenu);
  return (
    <DialogSurface>
      <div
        class="congratulations"
        role="dialog"
        aria-label={CONGRATULATIONS_TITLE}
        style={{
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          maxHeight: "100%",
          overflowY: "auto",
        }}
      >
        <h2
          style={{
            margin: 0,
            color: DIALOG_TITLE_COLOR,
            fontFamily: FONT,
            fontSize: "30px",
            fontWeight: 700,
            textAlign: "center",
          }}
        >
          {CONGRATULATIONS_TITLE}
        </h2>
        <Gap size={20} />
        <p
          style={{
            margin: "0 100px",
            color: "#FFFFFF",
            fontFamily: FONT,
            fontSize: "18px",
            textAlign: "center",
            whiteSpace: "pre-line",
            lineHeight: 1.35,
          }}
        >
          {CONGRATULATIONS_TEXT}
        </p>
        <Gap size={30} />
        <DialogButton className="congratulations-finish" onClick={finish}>
          FINISH
        </DialogButton>
      </div>
    </DialogSurface>
  );
}

/** The end of the story; FINISH leads to a new main menu with nothing behind it. */
export function showCongratulations(context: BuildContext): void {
  // The builder ignores the dialog's context, because the content takes its navigator from the
  // hook.
  void showRegisteredDialog(context, CONGRATULATIONS_DIALOG_ID, () => <CongratulationsContent />);
}
