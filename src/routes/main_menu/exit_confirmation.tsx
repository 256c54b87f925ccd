import type { BuildContext } from "../../utils/navigator.tsx";
import { MENU_COLOR } from "../../utils/theme.ts";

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

function textButton(label: string, color: string, onClick: () => void) {
  return (
    <button
      type="button"
      class="text-button"
      onClick={onClick}
      style={{
        background: "transparent",
        border: "none",
        borderRadius: "20px",
        padding: "10px 12px",
        color,
        fontFamily: FONT,
        fontSize: "14px",
        fontWeight: 500,
        letterSpacing: "0.03em",
        cursor: "pointer",
      }}
    >
      {label}
    </button>
  );
}

/** EXIT's standard alert: CANCEL or a tap outside keeps the menu; EXIT closes the game. */
export function showExitConfirmation(context: BuildContext): void {
  const texts = context.texts;
  void context.navigator.showDialog(
    (dialogContext) => (
      <div
        data-barrier=""
        style={{
          position: "absolute",
          inset: 0,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          padding: "24px",
          boxSizing: "border-box",
        }}
      >
        <div
          class="alert-dialog exit-confirmation"
          role="alertdialog"
          aria-label={texts.exitGameTitle}
          style={{
            width: "min(100%, 400px)",
            minWidth: "280px",
            maxHeight: "100%",
            overflowY: "auto",
            boxSizing: "border-box",
            padding: "24px 24px 16px",
            borderRadius: "28px",
            background: MENU_COLOR,
            boxShadow: "0 8px 24px rgba(0, 0, 0, 0.45)",
          }}
        >
          <h2
            style={{
              margin: "0 0 16px",
              color: "#FFFFFF",
              fontFamily: FONT,
              fontSize: "24px",
              fontWeight: 400,
            }}
          >
            {texts.exitGameTitle}
          </h2>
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
          <div style={{ display: "flex", justifyContent: "flex-end", gap: "8px" }}>
            {textButton(texts.cancel, "#FFFFFF", () => dialogContext.navigator.pop())}
            {textButton(texts.exit, EXIT_RED, () => {
              dialogContext.navigator.pop();
              closeApplication(dialogContext);
            })}
          </div>
        </div>
      </div>
    ),
    { barrierDismissible: true, name: "exit_confirmation" },
  );
}
