// The knight of the menu, cut from the player's sprite sheet and played with CSS steps: no game loop
// is running on the menu.

import { adoptStyleSheet } from "../../utils/style_sheets.ts";

export const PLAYER_SHEET = "assets/images/player/player.png";
const SHEET_COLUMNS = 4;
const SHEET_ROWS = 10;

/** One row of the sheet (32 × 32 frames): its index, its frame count and the time of one frame. */
export interface SheetAnimation {
  readonly name: string;
  readonly row: number;
  readonly frames: number;
  readonly stepTime: number;
}

export const IDLE_RIGHT: SheetAnimation = Object.freeze({
  name: "idleRight",
  row: 1,
  frames: 4,
  stepTime: 0.1,
});
export const RUN_RIGHT: SheetAnimation = Object.freeze({
  name: "runRight",
  row: 4,
  frames: 4,
  stepTime: 0.1,
});

const KEYFRAMES = `@keyframes sheet-row-play { from { transform: translate(0, var(--sheet-y)); } to { transform: translate(var(--sheet-x), var(--sheet-y)); } }`;

/** A looping sheet animation that fills its box (square frames, kept square, pixels kept sharp). */
export function SheetAnimationView({ animation }: { animation: SheetAnimation }) {
  adoptStyleSheet(KEYFRAMES);
  // The sheet is drawn SHEET_COLUMNS frames wide; translating it by whole frames in `frames` steps
  // shows each frame of the row in turn.
  const style: Record<string, string> = {
    "--sheet-x": `${(-100 * animation.frames) / SHEET_COLUMNS}%`,
    "--sheet-y": `${(-100 * animation.row) / SHEET_ROWS}%`,
  };
  return (
    <div
      class="sheet-animation"
      data-animation={animation.name}
      role="img"
      aria-label="Knight"
      style={{
        position: "relative",
        overflow: "hidden",
      }}
    >
      <img
        src={PLAYER_SHEET}
        alt=""
        draggable={false}
        style={{
          ...style,
          position: "absolute",
          left: 0,
          top: 0,
          width: `${SHEET_COLUMNS * 100}%`,
          height: `${SHEET_ROWS * 100}%`,
          maxWidth: "none",
          imageRendering: "pixelated",
          transform: `translate(0, var(--sheet-y))`,
          // longhands, so a hidden route's stylesheet can pause it
          animationName: "sheet-row-play",
          animationDuration: `${animation.frames * animation.stepTime}s`,
          animationTimingFunction: `steps(${animation.frames})`,
          animationIterationCount: "infinite",
        }}
      />
    </div>
  );
}
