import type { BuildContext } from "../../utils/navigator.tsx";
import { DialogSurface, Gap } from "./dialog_frame.tsx";
import { dismissDialog, showRegisteredDialog } from "./dialog_registry.ts";

export const GAME_OVER_DIALOG_ID = "game_over";
export const GAME_OVER_IMAGE = "assets/images/game_over.png";

/**
 * The knight has died: the game-over picture and PLAY AGAIN, no frame. The world runs on behind it.
 * The system back action leaves it open: closing it would leave a dead knight with no way on, and a
 * back gesture made by accident must not start a new game either.
 */
export function showGameOver(context: BuildContext, onPlayAgain: () => void): void {
  void showRegisteredDialog(
    context,
    GAME_OVER_DIALOG_ID,
    (dialogContext) => (
      <DialogSurface>
        <div class="game-over" style={{ display: "flex", flexDirection: "column", alignItems: "center" }}>
          <img
            src={GAME_OVER_IMAGE}
            alt="Game over"
            draggable={false}
            style={{ height: "100px", width: "auto", imageRendering: "pixelated" }}
          />
          <Gap size={10} />
          <button
            type="button"
            class="game-over-play-again"
            onClick={() => {
              dismissDialog(dialogContext, GAME_OVER_DIALOG_ID);
              onPlayAgain();
            }}
            style={{
              background: "transparent",
              border: "none",
              borderRadius: "20px",
              padding: "10px 24px",
              color: "#FFFFFF",
              fontFamily: '"Normal", sans-serif',
              fontSize: "20px",
              cursor: "pointer",
            }}
          >
            PLAY AGAIN
          </button>
        </div>
      </DialogSurface>
    ),
    { canPop: () => false },
  );
}
