import { Sprite, SpriteAnimation } from "@pebblekin/engine";

/** The knight's sheet: one animation per row of 32 × 32 frames. */
const SHEET = "player/player.png";
const FRAME_SIZE = 32;
const STEP_TIME = 0.1;
const CRYPT = "player/crypt.png";

function row(index: number, amount: number, loop: boolean): Promise<SpriteAnimation> {
  return SpriteAnimation.load(SHEET, {
    amount,
    stepTime: STEP_TIME,
    textureSize: { width: FRAME_SIZE, height: FRAME_SIZE },
    texturePosition: { x: 0, y: index * FRAME_SIZE },
    loop,
  });
}

/** The knight's animations; each member starts a load (the picture itself is fetched once). */
export class PlayerSpriteSheet {
  static get idleDown(): Promise<SpriteAnimation> {
    return row(0, 4, true);
  }
  static get idleRight(): Promise<SpriteAnimation> {
    return row(1, 4, true);
  }
  static get idleUp(): Promise<SpriteAnimation> {
    return row(2, 4, true);
  }
  static get runDown(): Promise<SpriteAnimation> {
    return row(3, 4, true);
  }
  static get runRight(): Promise<SpriteAnimation> {
    return row(4, 4, true);
  }
  static get runUp(): Promise<SpriteAnimation> {
    return row(5, 4, true);
  }
  static get getAttackBottom(): Promise<SpriteAnimation> {
    return row(6, 4, false);
  }
  static get getAttackBottomRight(): Promise<SpriteAnimation> {
    return row(7, 4, false);
  }
  static get getAttackUp(): Promise<SpriteAnimation> {
    return row(8, 4, false);
  }
  static get getAttackRightRanged(): Promise<SpriteAnimation> {
    return row(9, 2, false);
  }

  /** What the knight leaves where it died. */
  static get crypt(): Promise<Sprite> {
    return Sprite.load(CRYPT);
  }

  /** The knight's direction animations: no left or diagonal rows, left is right mirrored. */
  static get simpleDirectionAnimation() {
    return {
      idleRight: PlayerSpriteSheet.idleRight,
      runRight: PlayerSpriteSheet.runRight,
      idleDown: PlayerSpriteSheet.idleDown,
      idleUp: PlayerSpriteSheet.idleUp,
      runDown: PlayerSpriteSheet.runDown,
      runUp: PlayerSpriteSheet.runUp,
    };
  }
}
