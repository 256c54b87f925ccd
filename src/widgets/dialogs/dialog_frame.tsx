import type { ComponentChildren, JSX } from "preact";
import { useEffect, useRef } from "preact/hooks";

// The common look of the game's dialogs: a 400-wide translucent black box with a brown border.

export const DIALOG_BOX_WIDTH = 400;
export const DIALOG_BOX_PADDING = 20;
export const DIALOG_FILL = "rgba(0, 0, 0, 0.784)"; // 0xC8000000
export const DIALOG_BORDER_COLOR = "#76524E"; // 0xFF76524E
export const DIALOG_TITLE_COLOR = "#FFD740"; // amber accent
export const DIALOG_ERROR_TITLE_COLOR = "#F44336";
export const DIALOG_DETAIL_FILL = "rgba(118, 82, 78, 0.392)"; // 0xFF76524E at alpha 100
/** Room kept free above and below a dialog box, so a tall box scrolls inside the screen. */
export const DIALOG_VERTICAL_INSET = 24;

const FONT = '"Normal", sans-serif';

/**
 * The transparent full-screen surface that centres a dialog's box. Taps on it (outside the box)
 * count as barrier taps.
 */
export function DialogSurface({ children }: { children: ComponentChildren }) {
  return (
    <div
      data-barrier=""
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        padding: `${DIALOG_VERTICAL_INSET}px 16px`,
        boxSizing: "border-box",
      }}
    >
      {children}
    </div>
  );
}

/**
 * A height as a fraction of the screen (the app's own height, right when the app is turned in
 * portrait too): the surface's content box is the screen less its insets above and below.
 */
export function screenHeightFraction(fraction: number): string {
  return `calc((100% + ${2 * DIALOG_VERTICAL_INSET}px) * ${fraction})`;
}

/**
 * The framed box, centred; with `scroll` its column scrolls when taller than the screen, while the
 * `footer` (a dialog's one action) stays below it in sight on a short phone screen. A dialog
 * that must be narrower, as tall as part of the screen, or padded and rounded differently changes
 * only those sizes and keeps the fill and border.
 */
export function DialogFrame({
  children,
  scroll = false,
  label,
  width = DIALOG_BOX_WIDTH,
  height,
  maxHeight = "100%",
  padding = DIALOG_BOX_PADDING,
  radius = 10,
  className,
  footer,
}: {
  children: ComponentChildren;
  scroll?: boolean;
  footer?: ComponentChildren;
  /** Accessible name of the dialog (usually its title). */
  label?: string;
  width?: number;
  /** CSS height of the box (see `screenHeightFraction`); by default as tall as its content. */
  height?: string;
  maxHeight?: string;
  padding?: number;
  radius?: number;
  className?: string;
}) {
  const column = useRef<HTMLDivElement>(null);
  useEffect(() => (scroll ? markMoreBelow(column.current!) : undefined), [scroll]);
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
          ref={column}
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
        {footer === undefined ? null : (
          <div class="dialog-footer" style={{ padding: `0 ${padding - 2}px ${padding - 2}px`, flex: "none" }}>
            {footer}
          </div>
        )}
      </section>
    </DialogSurface>
  );
}

/**
 * Keeps `data-more-below` on a scrolling column while part of it lies below its bottom edge, so the
 * stylesheet fades the cut and the player sees there is more. Returns the clean-up.
 */
export function markMoreBelow(column: HTMLElement): () => void {
  const update = () => {
    const more = column.scrollTop + column.clientHeight < column.scrollHeight - 1;
    column.toggleAttribute("data-more-below", more);
  };
  update();
  column.addEventListener("scroll", update, { passive: true });
  const resized = typeof ResizeObserver === "undefined" ? null : new ResizeObserver(update);
  resized?.observe(column);
  for (const child of column.children) resized?.observe(child);
  return () => {
    column.removeEventListener("scroll", update);
    resized?.disconnect();
  };
}

export function DialogTitle({
  children,
  color = DIALOG_TITLE_COLOR,
}: {
  children: ComponentChildren;
  color?: string;
}) {
  return (
    <h2
      class="dialog-title"
      style={{
        margin: 0,
        color,
        fontFamily: FONT,
        fontSize: "24px",
        fontWeight: 700,
        textAlign: "center",
        lineHeight: 1.25,
      }}
    >
      {children}
    </h2>
  );
}

export function DialogBody({ children }: { children: ComponentChildren }) {
  return (
    <p
      class="dialog-body"
      style={{
        margin: 0,
        color: "#FFFFFF",
        fontFamily: FONT,
        fontSize: "18px",
        textAlign: "center",
        lineHeight: 1.35,
      }}
    >
      {children}
    </p>
  );
}

/** A text the player may need to read or copy (an error text, an address): selectable, never translated. */
export function DialogDetailBox({ children }: { children: ComponentChildren }) {
  return (
    <div
      class="dialog-detail"
      style={{
        background: DIALOG_DETAIL_FILL,
        borderRadius: "8px",
        padding: "10px",
        boxSizing: "border-box",
      }}
    >
      <p
        class="selectable"
        style={{
          margin: 0,
          color: "#FFFFFF",
          fontFamily: FONT,
          fontSize: "14px",
          lineHeight: 1.4,
          whiteSpace: "pre-wrap",
          overflowWrap: "anywhere",
          userSelect: "text",
          WebkitUserSelect: "text",
          cursor: "text",
        }}
      >
        {children}
      </p>
    </div>
  );
}

/** The frame's raised button; the wallet dialogs use a 16-point label. */
export function DialogButton({
  children,
  onClick,
  disabled = false,
  fontSize = 17,
  type = "button",
  className,
}: {
  children: ComponentChildren;
  onClick?: (event: JSX.TargetedMouseEvent<HTMLButtonElement>) => void;
  disabled?: boolean;
  fontSize?: number;
  type?: "button" | "submit";
  className?: string;
}) {
  return (
    <button
      type={type}
      class={className === undefined ? "dialog-button" : `dialog-button ${className}`}
      disabled={disabled}
      onClick={onClick}
      style={{
        alignSelf: "center",
        background: DIALOG_BORDER_COLOR,
        color: "#FFFFFF",
        fontFamily: FONT,
        fontSize: `${fontSize}px`,
        border: "none",
        borderRadius: "5px",
        padding: "10px 22px",
        minHeight: "40px",
        boxShadow: "0 2px 2px rgba(0,0,0,0.3)",
        cursor: "pointer",
      }}
    >
      {children}
    </button>
  );
}

/** Vertical space between the parts of a dialog's column. */
export function Gap({ size }: { size: number }) {
  return <div aria-hidden="true" style={{ height: `${size}px`, flex: "none" }} />;
}

/** An indeterminate circular progress indicator (amber unless told otherwise). */
export function CircularProgress({
  color = DIALOG_TITLE_COLOR,
  size = 36,
}: {
  color?: string;
  size?: number;
}) {
  return (
    <div role="progressbar" aria-busy="true" style={{ display: "flex", justifyContent: "center" }}>
      <svg class="circular-progress" width={size} height={size} viewBox="0 0 48 48" aria-hidden="true">
        <circle cx="24" cy="24" r="20" fill="none" stroke={color} stroke-width="4" stroke-linecap="round" />
      </svg>
    </div>
  );
}
