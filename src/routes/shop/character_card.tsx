import { THEME_FONT } from "../../widgets/alert_dialog.tsx";
import { Icon } from "../../widgets/icons.tsx";
import { SheetAnimationView } from "../main_menu/knight_animation.tsx";
import type { CharacterItem } from "./character_item.ts";

export const CARD_WIDTH = 200;
const SELECTED_GREEN = "#4CAF50";
const DISABLED_GREY = "#9E9E9E";
const PRICE_YELLOW = "#FFEB3B";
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
.character-card-scroll { flex: 1 1 auto; min-height: 0; overflow-y: auto;
  display: flex; flex-direction: column; scrollbar-width: none; }
.character-card-column { margin: auto 0; display: flex; flex-direction: column; align-items: center; }
.character-card-look { flex: none; height: var(--look-height); width: 100%; display: flex; align-items: center;
  justify-content: center; }
.character-card-lock { width: var(--look-box); height: var(--look-box); border-radius: 8px; background: rgba(0, 0, 0, 0.7);
  display: flex; align-items: center; justify-content: center; }
.character-card-animation, .character-card-animation > * { width: var(--look-box); height: var(--look-box); }
.character-card-gap { flex: none; }
.character-card-name { margin: 0; font-size: 18px; font-weight: 700; line-height: 1.2; text-align: center; }
.character-card-description { margin: 0; width: 100%; font-size: 12px; line-height: 1.35; text-align: center;
  color: rgba(255, 255, 255, 0.7); overflow: hidden; display: -webkit-box; -webkit-box-orient: vertical;
  -webkit-line-clamp: 2; line-clamp: 2; overflow-wrap: anywhere; }
.character-card-price { margin: 0; font-size: 16px; font-weight: 700; line-height: 1.25; color: ${PRICE_YELLOW}; }
.character-card-button { flex: none; width: 100%; height: 40px; padding: 0; border: none; border-radius: 20px;
  background: ${SELECTED_GREEN}; color: #FFFFFF; font-family: ${THEME_FONT}; font-size: 14px; font-weight: 700;
  cursor: pointer; box-shadow: 0 1px 3px rgba(0, 0, 0, 0.35); }
.character-card-button:disabled { background: ${DISABLED_GREY}; cursor: default; box-shadow: none; }
.character-card-button:not(:disabled):active { filter: brightness(1.15); }
.character-card-button:focus-visible { outline: 2px solid #FFD740; outline-offset: 2px; }
`;
