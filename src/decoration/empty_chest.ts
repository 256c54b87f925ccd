import { type Component, Decoration, Sprite, type SpriteAnimation, type Vector2 } from "@pebblekin/engine";
import { emptyChestLines } from "@pebblekin/game_translations";
import type { DungeonScreen } from "../dungeon/dungeon_screen.ts";
import { GameSpriteSheet } from "../utils/game_sprite_sheet.ts";
import { KNIGHT_SPEAKER, showTalk, talkLines } from "../utils/game_talks.tsx";
import { afterTalkPause, knightOf, shownScreen, talkTexts } from "./prop_support.ts";

export const CHEST_CLOSED_SPRITE = "items/chest_closed.png";
/** The blocking box: the chest's width, half its height, from 0.55 of its height down. */
export const CHEST_BOX_TOP = 0.55;
export const CHEST_BOX_HEIGHT = 0.5;

/**
 * The chest the mini boss boasted of: empty, like a new wallet. Every touch opens it again; the first
 * one also tells the knight so and shows the wallet's receive address.
 */
export class EmptyChest extends Decoration {
  dialogShown = false;
  /** Loaded once; null when the picture is missing, so the lesson still comes without it. */
  private readonly _opening: Promise<SpriteAnimation | null> = GameSpriteSheet.chestOpen.catch(() => null);

  constructor(
    position: Vector2,
    size: { width: number; height: number },
    private readonly _screen: DungeonScreen | null,
  ) {
    super({ position, size, sprite: Sprite.load(CHEST_CLOSED_SPRITE) });
  }

  override onLoad(): Promise<void> | void {
    this.setCollisionBoxes(
      [{ x: 0, y: this.height * CHEST_BOX_TOP, width: this.width, height: this.height * CHEST_BOX_HEIGHT }],
      "solid",
    );
    return super.onLoad();
  }

  override onCollisionStart(other: Component): void {
    const knight = knightOf(other);
    if (knight !== null) {
      knight.containChest = true;
      void this._opening.then((animation) => {
        const opened = () => this._showEmptyWalletDialog();
        if (animation === null) opened();
        else this.playOnce(animation, opened);
      });
    }
    super.onCollisionStart(other);
  }

  private _showEmptyWalletDialog(): void {
    if (this.dialogShown) return;
    this.dialogShown = true;
    showTalk(
      this.world,
      talkLines(talkTexts(this._screen), emptyChestLines, { player: KNIGHT_SPEAKER }),
      () => afterTalkPause(this, () => void this._showReceiveAddressDialog()),
    );
  }

  /** A failure reaches the log of uncaught errors; the knight's address button still works. */
  private async _showReceiveAddressDialog(): Promise<void> {
    const screen = this._screen;
    if (screen === null) return;
    const address = await screen.receiveAddress();
    shownScreen(screen)?.showReceiveAddress(address);
  }
}
