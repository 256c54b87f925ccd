import type { BuildContext } from "../../utils/navigator.tsx";
import { AlertDialog, AlertTextButton, THEME_FONT } from "../../widgets/alert_dialog.tsx";
import { Icon } from "../../widgets/icons.tsx";
import type { CharacterItem } from "./character_item.ts";
import "./coming_soon_notice.css";

export const COMING_SOON_NOTICE = "coming_soon";
export const COMING_SOON_TEXT =
  "Character unlocking feature is coming soon!\n\nYou'll be able to unlock Bitcoin legends by sending sats to a special address.";
const AMBER = "#FFC107";

/** Unlocking is not there yet: names the character, says so, and closes on "Got it!" or a tap outside. */
export function showComingSoonNotice(context: BuildContext, item: CharacterItem): void {
  void context.navigator.showDialog(
    (dialogContext) => (
      <AlertDialog
        title="Coming Soon!"
        font={THEME_FONT}
        className="coming-soon-notice"
        actions={
          <AlertTextButton
            label="Got it!"
            color="#FFFFFF"
            font={THEME_FONT}
            onClick={() => dialogContext.navigator.pop()}
          />
        }
      >
        <div class="coming-soon-content">
          <Icon name="construction" size={48} color={AMBER} />
          <div style={{ height: "16px" }} />
          <p class="coming-soon-name">Unlocking {item.name}</p>
          <div style={{ height: "16px" }} />
          <p class="coming-soon-description">{item.description}</p>
          <div style={{ height: "24px" }} />
          <p class="coming-soon-text">{COMING_SOON_TEXT}</p>
        </div>
      </AlertDialog>
    ),
    { barrierDismissible: true, name: COMING_SOON_NOTICE },
  );
}
