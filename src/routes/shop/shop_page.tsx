import { Component } from "preact";
import { type BuildContext, useBuildContext } from "../../utils/navigator.tsx";
import { adoptStyleSheet } from "../../utils/style_sheets.ts";
import { AppBarPage } from "../../widgets/app_bar_page.tsx";
import { CHARACTER_CARD_CSS, CharacterCard } from "./character_card.tsx";
import { type CharacterItem, createCharacters } from "./character_item.ts";
import { showComingSoonNotice } from "./coming_soon_notice.tsx";
import "./shop_page.css";

/** The gallery's state: the characters, made afresh each time the shop opens. Changes nothing else. */
export class _ShopPageState extends Component<{ context: BuildContext }> {
  private readonly _characters: readonly CharacterItem[] = createCharacters();

  get characters(): readonly CharacterItem[] {
    return this._characters;
  }

  /** Unlocking is not available yet: a locked character only brings the notice. */
  _handlePurchase(item: CharacterItem): void {
    if (item.isLocked) showComingSoonNotice(this.props.context, item);
  }

  override render() {
    adoptStyleSheet(CHARACTER_CARD_CSS);
    return (
      <AppBarPage title="Bitcoin Legends">
        <h2 class="shop-heading">Unlock Bitcoin Legends</h2>
        <div class="shop-gallery" onWheel={scrollSidewaysByWheel}>
          {this._characters.map((item) => (
            <CharacterCard key={item.name} item={item} onUnlock={() => this._handlePurchase(item)} />
          ))}
        </div>
      </AppBarPage>
    );
  }
}

/** A pixel per line of a wheel that counts in lines. */
const WHEEL_LINE_PX = 16;

/**
 * A plain mouse wheel turns the gallery sideways, unless it is over a card that can scroll its own
 * column (a short window).
 */
function scrollSidewaysByWheel(event: WheelEvent): void {
  if (event.deltaX !== 0 || event.deltaY === 0 || event.shiftKey) return;
  const column = (event.target as Element | null)?.closest?.(".character-card-scroll");
  if (column instanceof HTMLElement && column.scrollHeight > column.clientHeight) return;
  const gallery = event.currentTarget as HTMLElement;
  gallery.scrollLeft +=
    event.deltaMode === WheelEvent.DOM_DELTA_LINE ? event.deltaY * WHEEL_LINE_PX : event.deltaY;
}

/** The shop of playable characters, the Bitcoin Legends. Its texts are English only. */
export function ShopPage() {
  return <_ShopPageState context={useBuildContext()} />;
}
