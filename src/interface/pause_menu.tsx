import type { JSX } from "preact";
import { MuteSwitch } from "../widgets/mute_switch.tsx";

// Shown over the frozen game view. Its texts are English in every language.

const AMBER = "#FFD740";
const BROWN = "#76524E";
const FONT = '"Normal", sans-serif';

export interface PauseMenuProps {
  onResume: () => void;
  onMainMenu: () => void;
}

function stop(event: Event) {
  event.stopPropagation();
}

function _buildMenuButton(label: string, action: () => void, isMain = false) {
  return (
    <button
      type="button"
      class={isMain ? "pause-button pause-button-main" : "pause-button"}
      onClick={action}
      style={{
        width: "220px",
        maxWidth: "100%",
        padding: "14px 0",
        border: "none",
        borderRadius: "6px",
        background: isMain ? BROWN : AMBER,
        color: isMain ? "#FFFFFF" : "#000000",
        fontFamily: FONT,
        fontSize: "18px",
        fontWeight: 700,
        boxShadow: "0 2px 3px rgba(0, 0, 0, 0.4)",
        cursor: "pointer",
      }}
    >
      {label}
    </button>
  );
}

/** The "pause" overlay: RESUME goes back to the game, MAIN MENU leaves it. */
export function PauseMenu({ onResume, onMainMenu }: PauseMenuProps) {
  // Every pointer and touch stops here, inside the box or outside it, so none reaches the joystick.
  const swallow: JSX.HTMLAttributes<HTMLDivElement> = {
    onPointerDown: stop,
    onPointerMove: stop,
    onPointerUp: stop,
    onTouchStart: stop,
    onTouchMove: stop,
    onTouchEnd: stop,
    onMouseDown: stop,
    onClick: stop,
    onWheel: stop,
  };
  return (
    <div
      class="pause-menu"
      role="dialog"
      aria-modal="true"
      aria-label="GAME PAUSED"
      {...swallow}
      style={{
        position: "absolute",
        inset: 0,
        background: "transparent",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        padding: "12px",
        boxSizing: "border-box",
        touchAction: "none",
        pointerEvents: "auto",
        zIndex: 10,
      }}
    >
      <div
        class="pause-box"
        style={{
          width: "400px",
          maxWidth: "100%",
          maxHeight: "100%",
          overflowY: "auto",
          boxSizing: "border-box",
          padding: "24px",
          background: "rgba(0, 0, 0, 0.784)",
          border: `2px solid ${BROWN}`,
          borderRadius: "12px",
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          position: "relative",
        }}
      >
        <MuteSwitch style={{ position: "absolute", top: "10px", right: "10px", background: BROWN }} />
        <h2
          style={{
            margin: 0,
            color: AMBER,
            fontFamily: FONT,
            fontSize: "28px",
            fontWeight: 700,
            textAlign: "center",
            lineHeight: 1.2,
          }}
        >
          GAME PAUSED
        </h2>
        <div style={{ height: "18px", flex: "none" }} />
        <p
          style={{
            margin: 0,
            color: "#FFFFFF",
            fontFamily: FONT,
            fontSize: "16px",
            textAlign: "center",
            whiteSpace: "pre-line",
            lineHeight: 1.4,
          }}
        >
          {"Take a break, Bitcoin adventurer!\nYou can resume or return to the main menu."}
        </p>
        <div style={{ height: "32px", flex: "none" }} />
        {_buildMenuButton("RESUME", onResume)}
        <div style={{ height: "16px", flex: "none" }} />
        {_buildMenuButton("MAIN MENU", onMainMenu, true)}
      </div>
    </div>
  );
}
