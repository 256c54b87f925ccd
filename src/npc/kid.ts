import { Decoration, type Vector2 } from "@pebblekin/engine";
import { kidTalkLines } from "@pebblekin/game_translations";
import type { DungeonScreen } from "../dungeon/dungeon_screen.ts";
import { bossInWorld } from "../enemies/boss.ts";
import { animationSpeaker, showCharacterTalk } from "../utils/character_talk.tsx";
import { NpcSpriteSheet } from "../utils/npc_sprite_sheet.ts";

export const KID_SIZE = { width: 16, height: 22 } as const;
/** Name of the timer of the look for a living boss, and its interval. */
export const CHECK_BOSS_TIMER = "checkBossDead";
export const CHECK_BOSS_INTERVAL_MS = 1000;

/** What the kid needs of its screen: whether it is still shown, its texts and the payment request. */
export type KidScreen = Pick<DungeonScreen, "shown" | "texts" | "openTransfer">;

/**
 * The boss's captive: once no boss is left, the camera flies to it, it thanks the knight and asks for
 * Bitcoin, and back on the knight the transfer dialog opens.
 */
export class Kid extends Decoration {
  conversationStarted = false;

  constructor(
    position: Vector2,
    private readonly _screen: KidScreen | null,
  ) {
    super({ position, size: KID_SIZE, animation: NpcSpriteSheet.kidIdleLeft });
  }

  override update(dt: number): void {
    super.update(dt);
    if (this.conversationStarted) return;
    if (!this.checkInterval(CHECK_BOSS_TIMER, CHECK_BOSS_INTERVAL_MS, dt)) return;
    if (bossInWorld(this)) return;
    this.conversationStarted = true;
    this.world.camera.moveToTarget(this, { onComplete: () => this._startConversation() });
  }

  private _startConversation(): void {
    showCharacterTalk(
      this,
      this._screen,
      kidTalkLines,
      { kid: animationSpeaker(() => NpcSpriteSheet.kidIdleLeft, "right") },
      {
        keysToAdvance: ["Space"],
        onChangeTalk: () => {},
        onFinish: () => this._backToPlayer(),
      },
    );
  }

  private _backToPlayer(): void {
    const world = this.world;
    const player = world.player;
    // Nothing to pay from a knight that fell meanwhile, nor on a game screen already closed.
    const open = () => {
      if (this._screen?.shown && !world.player?.isDead) this._screen.openTransfer();
    };
    if (player) world.camera.moveToTarget(player, { onComplete: open });
    else open();
  }
}
