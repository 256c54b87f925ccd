import type { ComponentChildren } from "preact";
import {
  DIALOG_BORDER_COLOR,
  DIALOG_BOX_PADDING,
  DIALOG_BOX_WIDTH,
  DIALOG_FILL,
  DIALOG_VERTICAL_INSET,
  DialogSurface,
} from "./dialog_frame.tsx";

/**
 * A height as a fraction of the screen (the app's own height, right when the app is turned in
 * portrait too): the surface's content box is the screen less its insets above and below.
 */
export function screenHeightFraction(fraction: number): string {
  return `calc((100% + ${2 * DIALOG_VERTICAL_INSET}px) * ${fraction})`;
}

/**
 * The dialog frame's box with its size changed: a dialog that must be narrower (350), as tall as
 * 90 % of the screen, or padded and rounded differently keeps the frame's fill and border.
 */
export function FramedBox({
  children,
  width = DIALOG_BOX_WIDTH,
  height,
  maxHeight = "100%",
  padding = DIALOG_BOX_PADDING,
  radius = 10,
  scroll = false,
  label,
  className,
}: {
  children: ComponentChildren;
  width?: number;
  /** CSS height of the box (see `screenHeightFraction`); by default as tall as its content. */
  height?: string;
  maxHeight?: string;
  padding?: number;
  radius?: number;
  scroll?: boolean;
  label?: string;
  className?: string;
}) {
  return (
    <DialogSurface>
      <section
        class={className === undefined ? "dialog-box" : `dialog-box ${className}`}
        aria-label={label}
        style={{
          width: `${width}px`,
          maxWidth: "100%",
          height,
          maxHeight,
          boxSizing: "border-box",
          background: DIALOG_FILL,
          border: `2px solid ${DIALOG_BORDER_COLOR}`,
          borderRadius: `${radius}px`,
          display: "flex",
          flexDirection: "column",
          overflow: "hidden",
        }}
      >
        <div
          class={scroll ? "dialog-column dialog-scroll" : "dialog-column"}
          style={{
            padding: `${padding - 2}px`,
            display: "flex",
            flexDirection: "column",
            alignItems: "stretch",
            flex: height === undefined ? undefined : "1 1 auto",
            minHeight: 0,
            overflowY: scroll ? "auto" : "hidden",
            overscrollBehavior: "contain",
          }}
        >
          {children}
        </div>
      </section>
    </DialogSurface>
  );
}

/** The frame's raised button with a 16-point label, as the wallet dialogs use it. */
export function FrameButton16({
  children,
  onClick,
  type = "button",
  className,
}: {
  children: ComponentChildren;
  onClick?: () => void;
  type?: "button" | "submit";
  className?: string;
}) {
  return (
    <button
      type={type}
      class={className === undefined ? "dialog-button" : `dialog-button ${className}`}
      onClick={onClick}
      style={{
        background: DIALOG_BORDER_COLOR,
        color: "#FFFFFF",
        fontFamily: '"Normal", sans-serif',
        fontSize: "16px",
        border: "none",
        borderRadius: "5px",
        padding: "10px 18px",
        minHeight: "40px",
        boxShadow: "0 2px 2px rgba(0,0,0,0.3)",
        cursor: "pointer",
        alignSelf: "center",
      }}
    >
      {children}
    </button>
  );
}
