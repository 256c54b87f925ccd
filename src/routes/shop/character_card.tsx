import { THEME_FONT } from "../../widgets/alert_dialog.tsx";
import { Icon } from "../../widgets/icons.tsx";
import { SheetAnimationView } from "../main_menu/knight_animation.tsx";
import type { CharacterItem } from "./character_item.ts";
import "./character_card.css";

export const CARD_WIDTH = 200;
const LOOK_HEIGHT = 120;
const LOOK_BOX = 100;
const MIN_LOOK_HEIGHT = 64;
/** Inner margins, the look, the gaps, name, two lines of description, price and button. */
const FULL_CARD_HEIGHT = 24 + LOOK_HEIGHT + 12 + 22 + 6 + 33 + 6 + 20 + 12 + 40;

/** The price line: a plain decimal number of sats. */
export function priceText(price: number): string {
  return `${price} sats`;
}

/** The card of one character: its look (lock or animation), name, description, price and button. */
export function CharacterCard({ item, onUnlock }: { item: CharacterItem; onUnlock: () => void }) {
  return (
    <article class="character-card" data-character={item.name} aria-label={item.name}>
      <div class="character-card-scroll">
        <div class="character-card-column">
          <div class="character-card-look">
            {item.isLocked ? (
              <div class="character-card-lock">
                <Icon name="lock" size={40} label="Locked" />
              </div>
            ) : (
              <div class="character-card-animation">
                <SheetAnimationView animation={item.animation} />
              </div>
            )}
          </div>
          <div class="character-card-gap" style={{ height: "12px" }} />
          <h3 class="character-card-name">{item.name}</h3>
          <div class="character-card-gap" style={{ height: "6px" }} />
          <p class="character-card-description" title={item.description}>
            {item.description}
          </p>
          <div class="character-card-gap" style={{ height: "6px" }} />
          {item.price >= 1 && <p class="character-card-price">{priceText(item.price)}</p>}
          <div class="character-card-gap" style={{ height: "12px" }} />
          {item.isLocked ? (
            <button type="button" class="character-card-button" onClick={onUnlock}>
              Unlock
            </button>
          ) : (
            <button type="button" class="character-card-button" disabled>
              Selected
            </button>
          )}
        </div>
      </div>
    </article>
  );
}

export const CHARACTER_CARD_CSS = `
.character-card { flex: none; width: ${CARD_WIDTH}px; margin: 0 8px; box-sizing: border-box; padding: 12px;
  display: flex; flex-direction: column; border-radius: 12px; background: rgba(45, 43, 86, 0.8);
  box-shadow: 0 1px 3px rgba(0, 0, 0, 0.35); font-family: ${THEME_FONT}; color: #FFFFFF;
  container-type: size; --look-height: ${LOOK_HEIGHT}px; --look-box: ${LOOK_BOX}px; }
/* A card too short for everything (a phone in landscape) gives up some of the picture's area, down to
   a floor, before its button leaves the card. */
@container (height < ${FULL_CARD_HEIGHT}px) {
  .character-card-scroll { --look-height: max(${MIN_LOOK_HEIGHT}px, calc(100cqh - ${FULL_CARD_HEIGHT - LOOK_HEIGHT}px));
    --look-box: min(${LOOK_BOX}px, var(--look-height)); }
}
`;
