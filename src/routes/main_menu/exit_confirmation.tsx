import type { BuildContext } from "../../utils/navigator.tsx";
import { AlertDialog, AlertTextButton } from "../../widgets/alert_dialog.tsx";

const FONT = '"Normal", sans-serif';
const EXIT_RED = "#F44336";

/** Shown when the browser keeps the tab open after EXIT: a page may only close windows it opened. */
export const TAB_CAN_BE_CLOSED = "The game has ended. You can close this tab now.";

function ExitedScreen() {
  return (
    <div
      class="exited-screen"
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        padding: "24px",
        background: "#000000",
        color: "#FFFFFF",
        fontFamily: FONT,
        fontSize: "18px",
        textAlign: "center",
      }}
    >
      <p style={{ margin: 0 }}>{TAB_CAN_BE_CLOSED}</p>
    </div>
  );
}

/** Asks the browser to close the game's window; where it refuses, the game ends in place. */
export function closeApplication(
  context: BuildContext,
  target: Pick<Window, "close" | "closed"> = window,
): void {
  target.close();
  // close() returns nothing and may be refused silently; `closed` tells after the call.
  queueMicrotask(() => {
    if (!target.closed) void context.navigator.pushAndRemoveAll(() => <ExitedScreen />, { name: "exited" });
  });
}

/** EXIT's standard alert: CANCEL or a tap outside keeps the menu; EXIT closes the game. */
export function showExitConfirmation(context: BuildContext): void {
  const texts = context.texts;
  void context.navigator.showDialog(
    (dialogContext) => (
      <AlertDialog
        title={texts.exitGameTitle}
        font={FONT}
        className="exit-confirmation"
        actions={
          <>
            <AlertTextButton
              label={texts.cancel}
              color="#FFFFFF"
              font={FONT}
              onClick={() => dialogContext.navigator.pop()}
            />
            <AlertTextButton
              label={texts.exit}
              color={EXIT_RED}
              font={FONT}
              onClick={() => {
                dialogContext.navigator.pop();
                closeApplication(dialogContext);
              }}
            />
          </>
        }
      >
        <p
          style={{
            margin: "0 0 20px",
            color: "#FFFFFF",
            fontFamily: FONT,
            fontSize: "16px",
            lineHeight: 1.4,
          }}
        >
          {texts.exitGameConfirm}
        </p>
      </AlertDialog>
    ),
    { barrierDismissible: true, name: "exit_confirmation" },
  );
}
