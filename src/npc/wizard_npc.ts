import { Emote, NpcBody, seePlayer, type Vector2 } from "@pebblekin/engine";
import { wizardIntroductionLines } from "@pebblekin/game_translations";
import { animationSpeaker, showCharacterTalk, type TalkScreen } from "../utils/character_talk.tsx";
import { GameSpriteSheet } from "../utils/game_sprite_sheet.ts";
import { KNIGHT_SPEAKER } from "../utils/game_talks.tsx";
import { NpcSpriteSheet } from "../utils/npc_sprite_sheet.ts";

export const WIZARD_SIZE = { width: 25.6, height: 32 } as const;
export const WIZARD_COLLISION_BOX = { x: 6, y: 8, width: 14, height: 14 } as const;
export const WIZARD_VISION_RADIUS = 64;
/** The wizard never moves; a speed is needed all the same. */
export const WIZARD_SPEED = 0;
export const WIZARD_EMOTE_OFFSET = { x: 18, y: -6 } as const;
export const WIZARD_EMOTE_SIZE = { width: 16, height: 16 } as const;

/** The guide at the start: the first time in a game that he sees the knight he explains the mnemonic. */
export class WizardNPC extends NpcBody {
  introductionShown = false;

  constructor(
    position: Vector2,
    private readonly _screen: TalkScreen | null,
  ) {
    super({
      position,
      size: WIZARD_SIZE,
      speed: WIZARD_SPEED,
      initialDirection: "right",
      animation: { idleRight: NpcSpriteSheet.wizardIdleLeft, runRight: NpcSpriteSheet.wizardIdleLeft },
    });
  }

  override onLoad(): Promise<void> | void {
    this.addCollisionBox({ ...WIZARD_COLLISION_BOX });
    return super.onLoad();
  }

  override update(dt: number): void {
    super.update(dt);
    const player = seePlayer(this, WIZARD_VISION_RADIUS);
    if (!player || this.introductionShown) return;
    this.world.player?.standStill();
    this.introductionShown = true;
    this._showEmote();
    this._showIntroduction();
  }

  private _showEmote(): void {
    this.world.add(
      new Emote(GameSpriteSheet.emoteInterrogation, this, WIZARD_EMOTE_OFFSET, WIZARD_EMOTE_SIZE),
    );
  }

  private _showIntroduction(): void {
    showCharacterTalk(this, this._screen, wizardIntroductionLines, {
      wizard: animationSpeaker(() => NpcSpriteSheet.wizardIdleLeft, "right"),
      player: KNIGHT_SPEAKER,
    });
  }
}
