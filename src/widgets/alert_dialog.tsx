import type { ComponentChildren } from "preact";
import { MENU_COLOR, THEME_FONT } from "../utils/theme.ts";
import { DialogSurface } from "./dialogs/dialog_frame.tsx";

export { THEME_FONT };

/** A flat button of a standard alert dialog's action row. */
export function AlertTextButton({
  label,
  color,
  font,
  onClick,
}: {
  label: string;
  color: string;
  font: string;
  onClick: () => void;
}) {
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
        fontFamily: font,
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

/**
 * A standard alert dialog on the menu colour: title, content and a row of actions at the end,
 * centred on a surface whose taps count as taps outside it. On a screen too short for it the content
 * scrolls between the title and the actions, which stay in view.
 */
export function AlertDialog({
  title,
  font,
  className,
  children,
  actions,
}: {
  title: string;
  font: string;
  className: string;
  children: ComponentChildren;
  actions: ComponentChildren;
}) {
  return (
    <DialogSurface>
      <div
        class={`alert-dialog ${className}`}
        role="alertdialog"
        aria-label={title}
        style={{
          width: "min(100%, 400px)",
          minWidth: "280px",
          maxHeight: "100%",
          display: "flex",
          flexDirection: "column",
          boxSizing: "border-box",
          padding: "24px 24px 16px",
          borderRadius: "28px",
          background: MENU_COLOR,
          boxShadow: "0 8px 24px rgba(0, 0, 0, 0.45)",
        }}
      >
        <h2
          style={{
            flex: "none",
            margin: "0 0 16px",
            color: "#FFFFFF",
            fontFamily: font,
            fontSize: "24px",
            fontWeight: 400,
          }}
        >
          {title}
        </h2>
        <div
          class="alert-dialog-content"
          style={{ flex: "0 1 auto", minHeight: 0, overflowY: "auto", overscrollBehavior: "contain" }}
        >
          {children}
        </div>
        <div style={{ flex: "none", display: "flex", justifyContent: "flex-end", gap: "8px" }}>{actions}</div>
      </div>
    </DialogSurface>
  );
}
