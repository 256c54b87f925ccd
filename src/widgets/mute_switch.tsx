import type { JSX } from "preact";
import { useCubitState } from "../utils/cubit.ts";
import { usePreferences } from "../utils/providers.tsx";
import { adoptStyleSheet } from "../utils/style_sheets.ts";
import { useTexts } from "../utils/texts.tsx";

export interface MuteSwitchProps {
  /** Placement and colours of the screen that shows it. */
  class?: string;
  style?: JSX.CSSProperties;
}

/** One switch for the music, every effect and the vibration; the choice is kept on this device. */
export function MuteSwitch({ class: className, style }: MuteSwitchProps) {
  const preferences = usePreferences();
  const { muted } = useCubitState(preferences);
  const texts = useTexts();
  adoptStyleSheet(MUTE_SWITCH_CSS);
  return (
    <button
      type="button"
      role="switch"
      aria-checked={!muted}
      aria-label={texts.sound}
      title={texts.sound}
      class={className ? `mute-switch ${className}` : "mute-switch"}
      data-muted={muted}
      style={style}
      onClick={() => preferences.toggleMuted()}
    >
      <svg viewBox="0 0 24 24" width="26" height="26" aria-hidden="true">
        <path d="M3 9h4l5-4v14l-5-4H3z" fill="#FFFFFF" />
        {muted ? (
          <path d="M15.5 9.5l5 5m0-5l-5 5" stroke="#FFFFFF" stroke-width="2" stroke-linecap="round" />
        ) : (
          <path
            d="M15 9a4 4 0 0 1 0 6m2.5-8.5a7.5 7.5 0 0 1 0 11"
            stroke="#FFFFFF"
            stroke-width="2"
            stroke-linecap="round"
            fill="none"
          />
        )}
      </svg>
    </button>
  );
}

const MUTE_SWITCH_CSS = `
.mute-switch { width: 48px; height: 48px; padding: 0; border: none; border-radius: 5px; display: flex;
  align-items: center; justify-content: center; cursor: pointer; flex: none;
  box-shadow: 0 3px 3px rgba(0, 0, 0, 0.3), 0 1px 6px rgba(0, 0, 0, 0.2); }
.mute-switch[data-muted="true"] { opacity: 0.8; }
.mute-switch:focus-visible { outline: 2px solid #FFD740; outline-offset: 2px; }
`;
