import { type Component, SensorDecoration, Sprite, type Vector2 } from "@pebblekin/engine";
import type { DungeonScreen } from "../dungeon/dungeon_screen.ts";
import type { Knight } from "../player/knight.ts";
import { reportUncaughtError } from "../utils/guarded_zone.ts";
import { Sounds } from "../utils/sounds.ts";
import { knightOf, shownScreen } from "./prop_support.ts";

export const DOOR_KEY_SPRITE = "items/key_silver.png";
export const DOOR_KEY_SIZE = 32;

/** The read of the twelve words failed or found none. */
export class MissingMnemonicError extends Error {
  override name = "MissingMnemonicError";
  constructor() {
    super("No mnemonic is stored for this wallet");
  }
}

/**
 * The key to the first door. Picking it up shows the player's twelve words. Contact repeats every
 * 100 ms while the knight stands here, so the key acts once and ignores the knight while the words
 * are read; after a failed read it tries again when the knight steps off and on again.
 */
export class DoorKey extends SensorDecoration {
  private _state: "idle" | "reading" | "failed" = "idle";

  constructor(
    position: Vector2,
    private readonly _screen: DungeonScreen | null,
  ) {
    super({
      position,
      size: { width: DOOR_KEY_SIZE, height: DOOR_KEY_SIZE },
      sprite: Sprite.load(DOOR_KEY_SPRITE),
    });
  }

  override onContact(other: Component): void {
    const knight = knightOf(other);
    if (knight === null || this._state !== "idle" || this._screen === null) return;
    this._state = "reading";
    Sounds.playEffect("key");
    void this._pickUp(knight);
  }

  override onContactExit(other: Component): void {
    if (knightOf(other) !== null && this._state === "failed") this._state = "idle";
  }

  private async _pickUp(knight: Knight): Promise<void> {
    knight.setContainKey();
    let words: string[] | null;
    try {
      words = (await this._screen?.readMnemonic()) ?? null;
      if (words === null) throw new MissingMnemonicError();
    } catch (error) {
      this._state = "failed";
      reportUncaughtError(error);
      return;
    }
    shownScreen(this._screen)?.showSacredWords(words);
    this.removeFromParent();
  }
}
