import type { ComponentChildren, JSX } from "preact";
import { useEffect, useRef, useState } from "preact/hooks";
import { type TalkDialogModel, TYPING_STEP_MS } from "../talk/talk_dialog_model.ts";

export interface TalkDialogViewProps {
  model: TalkDialogModel<ComponentChildren>;
  /** Style of the spoken text; white "Normal" 16 px by default. */
  textStyle?: JSX.CSSProperties;
  /** Shown at the text box's lower right once the line is complete: the tap it waits for. */
  continueCue?: ComponentChildren;
}

const barrierStyle: JSX.CSSProperties = {
  position: "absolute",
  inset: "0",
  background: "rgba(0,0,0,0.54)",
  display: "flex",
  alignItems: "flex-end",
  outline: "none",
  touchAction: "none",
  userSelect: "none",
  // No z-index: one would lift the talk out of its page above the dialogs opened later over the game.
  isolation: "isolate",
};

const rowStyle: JSX.CSSProperties = {
  display: "flex",
  alignItems: "flex-end",
  margin: "10px",
  width: "calc(100% - 20px)",
  gap: "10px",
};

const textColumnStyle: JSX.CSSProperties = { flex: "1 1 auto", minWidth: "0", position: "relative" };

// In the box's lower padding, beside the text rather than in it, so the box keeps its size.
const cueStyle: JSX.CSSProperties = {
  position: "absolute",
  right: "10px",
  bottom: "3px",
  color: "rgba(255,255,255,0.8)",
  fontFamily: '"Normal", sans-serif',
  fontSize: "12px",
  pointerEvents: "none",
};

const portraitStyle: JSX.CSSProperties = { width: "100px", height: "100px", flex: "0 0 100px" };

const textBoxStyle: JSX.CSSProperties = {
  flex: "1 1 auto",
  minHeight: "100px",
  boxSizing: "border-box",
  padding: "10px",
  background: "rgba(0,0,0,0.5)",
  border: "1px solid rgba(255,255,255,0.5)",
  borderRadius: "10px",
  color: "#fff",
  textAlign: "left",
  whiteSpace: "pre-wrap",
  overflowWrap: "anywhere",
  fontFamily: '"Normal", sans-serif',
  fontSize: "16px",
  // Keep the size in CSS pixels whatever the system's text size.
  WebkitTextSizeAdjust: "none",
  textSizeAdjust: "none",
} as JSX.CSSProperties;

/**
 * The talk dialog over the game: a dimming barrier, the speaker's portrait on the line's side, the text
 * box typing 50 ms a character; a tap anywhere or an advance key completes the line, then moves on.
 */
export function TalkDialogView({ model, textStyle, continueCue }: TalkDialogViewProps) {
  const [, setVersion] = useState(0);
  const root = useRef<HTMLDivElement>(null);

  useEffect(() => model.subscribe(() => setVersion((v) => v + 1)), [model]);

  useEffect(() => {
    let last = performance.now();
    const timer = setInterval(() => {
      const now = performance.now();
      model.elapse(now - last);
      last = now;
    }, TYPING_STEP_MS);
    return () => clearInterval(timer);
  }, [model]);

  useEffect(() => {
    root.current?.focus({ preventScroll: true });
    // Keys count wherever the focus went, as long as the dialog is open.
    const onKeyDown = (e: KeyboardEvent) => {
      // Under a dialog opened over the game (its page is inert) the keys belong to that dialog.
      if (e.repeat || root.current?.closest("[inert]")) return;
      if (model.keyDown(e.key, e.code)) e.preventDefault();
    };
    window.addEventListener("keydown", onKeyDown);
    return () => window.removeEventListener("keydown", onKeyDown);
  }, [model]);

  const line = model.line;
  const portrait = <div style={portraitStyle}>{line.portrait}</div>;
  const onPointerDown = (e: PointerEvent) => {
    e.preventDefault();
    e.stopPropagation();
    model.tap();
  };
  return (
    <div
      ref={root}
      role="dialog"
      aria-modal="true"
      tabIndex={-1}
      style={barrierStyle}
      onPointerDown={onPointerDown}
      data-talk-line={model.lineIndex}
    >
      <div style={rowStyle}>
        {line.side === "left" ? portrait : null}
        <div style={textColumnStyle}>
          <div style={{ ...textBoxStyle, ...textStyle }} data-talk-text>
            {model.visibleText}
          </div>
          {continueCue ? (
            <div
              style={{ ...cueStyle, visibility: model.isLineComplete ? "visible" : "hidden" }}
              data-talk-cue
            >
              {continueCue}
            </div>
          ) : null}
        </div>
        {line.side === "right" ? portrait : null}
      </div>
    </div>
  );
}
