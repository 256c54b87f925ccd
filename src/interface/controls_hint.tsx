import type { GameWorld, PlayerBody } from "@pebblekin/engine";
import { useEffect, useState } from "preact/hooks";
import { inputKind } from "../platform/input_kind.ts";
import { useCubitState } from "../utils/cubit.ts";
import { usePreferences } from "../utils/providers.tsx";
import { adoptStyleSheet } from "../utils/style_sheets.ts";
import { useTexts } from "../utils/texts.tsx";

/**
 * Walking this far from the start (world units, six tiles) shows the player found the controls. It lies
 * past the wizard, so the hint is read before his talk and again after it.
 */
export const HINT_DISMISS_DISTANCE = 192;
/** How often the walk is measured; a screen's timer, not a game rule. */
const CHECK_MS = 250;

export interface ControlsHintProps {
  world: GameWorld;
  knight: PlayerBody;
}

/**
 * The controls, named for the touch screen or the keys, at the top of a new player's first game. It
 * steps aside while a talk or the pause menu is up, and is not shown again once the knight has walked.
 */
export function ControlsHint({ world, knight }: ControlsHintProps) {
  const preferences = usePreferences();
  const { controlsHintSeen } = useCubitState(preferences);
  const kind = useCubitState(inputKind());
  const texts = useTexts();
  const [covered, setCovered] = useState(false);

  useEffect(() => {
    const update = () => setCovered(world.talks.isOpen || world.overlays.activeNames.length > 0);
    update();
    const unsubscribeTalks = world.talks.subscribe(update);
    const unsubscribeOverlays = world.overlays.subscribe(update);
    return () => {
      unsubscribeTalks();
      unsubscribeOverlays();
    };
  }, [world]);

  useEffect(() => {
    if (controlsHintSeen) return;
    const start = { x: knight.x, y: knight.y };
    const timer = setInterval(() => {
      if (Math.hypot(knight.x - start.x, knight.y - start.y) >= HINT_DISMISS_DISTANCE)
        preferences.markControlsHintSeen();
    }, CHECK_MS);
    return () => clearInterval(timer);
  }, [controlsHintSeen, knight, preferences]);

  if (controlsHintSeen || covered) return null;
  adoptStyleSheet(CONTROLS_HINT_CSS);
  return (
    <div class="controls-hint" role="status" data-input-kind={kind}>
      {kind === "touch" ? texts.controlsHintTouch : texts.controlsHintKeys}
    </div>
  );
}

// Between the life bars (top left) and the pause button (top right), both kept clear of the notch, and
// clear of the talks at the bottom.
const CONTROLS_HINT_CSS = `
.controls-hint { position: absolute; top: max(10px, env(safe-area-inset-top, 0px)); left: 50%; transform: translateX(-50%);
  width: max-content;
  max-width: min(480px, calc(100% - 2 * (160px + max(env(safe-area-inset-left, 0px), env(safe-area-inset-right, 0px))))); box-sizing: border-box; padding: 6px 12px;
  background: rgba(0, 0, 0, 0.6); border: 1px solid rgba(255, 255, 255, 0.4); border-radius: 8px; color: #FFFFFF;
  font-family: "Normal", sans-serif; font-size: 14px; line-height: 1.35; text-align: center; pointer-events: none; }
`;
