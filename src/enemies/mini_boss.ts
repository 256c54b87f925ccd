import {
  directionTo,
  keepToAttackRange,
  type Projectile,
  rangedAttack,
  seePlayer,
  type Vector2,
} from "@pebblekin/engine";
import { miniBossDeathLines, miniBossTalkLines } from "@pebblekin/game_translations";
import type { DungeonScreen } from "../dungeon/dungeon_screen.ts";
import { FIREBALL_COLLISION_BOX, FIREBALL_LIGHT, FIREBALL_SIZE } from "../player/knight.ts";
import { animationSpeaker } from "../utils/character_talk.tsx";
import { EnemySpriteSheet } from "../utils/enemy_sprite_sheet.ts";
import { GameSpriteSheet } from "../utils/game_sprite_sheet.ts";
import { KNIGHT_SPEAKER, type TalkSpeaker } from "../utils/game_talks.tsx";
import { Enemy, type EnemyStats, type Taunt } from "./enemy.ts";

export const MINI_BOSS_SIZE = { width: 21.76, height: 29.76 } as const;
export const MINI_BOSS_COLLISION_BOX = { x: 5, y: 16, width: 12, height: 14 } as const;
export const MINI_BOSS_LIFE = 150;
export const MINI_BOSS_SPEED = 48;
export const MINI_BOSS_TALK_RADIUS = 160;
/** Within this the mini boss charges and strikes. */
export const MINI_BOSS_MELEE_RADIUS = 96;
/** Within this it keeps its distance and throws; it backs away when nearer than this minus 5. */
export const MINI_BOSS_FIREBALL_RADIUS = 160;
export const MINI_BOSS_DAMAGE = 50 / 3;
export const MINI_BOSS_ATTACK_INTERVAL_MS = 300;
export const MINI_BOSS_HIT_AREA = 19.84;
export const MINI_BOSS_FIREBALL_DAMAGE = 50;
export const MINI_BOSS_FIREBALL_INTERVAL_MS = 1000;
export const MINI_BOSS_FIREBALL_SPEED = 2.5 * MINI_BOSS_SPEED;
/** Name of the fireball timer. */
export const RANGE_TIMER = "attackRange";

const STATS: EnemyStats = {
  size: MINI_BOSS_SIZE,
  collisionBox: MINI_BOSS_COLLISION_BOX,
  life: MINI_BOSS_LIFE,
  speed: MINI_BOSS_SPEED,
  meleeDamage: MINI_BOSS_DAMAGE,
  meleeIntervalMs: MINI_BOSS_ATTACK_INTERVAL_MS,
  hitArea: MINI_BOSS_HIT_AREA,
  showsDamageText: true,
};

const MINI_BOSS_SPEAKER: TalkSpeaker = animationSpeaker(() => EnemySpriteSheet.miniBossIdleRight, "right");

const TAUNT: Taunt = {
  radius: MINI_BOSS_TALK_RADIUS,
  hasBeenShown: (state) => state.hasMiniBossShownDialog,
  markShown: (cubit) => cubit.setMiniBossDialogShown(),
  lines: miniBossTalkLines,
  speakers: { miniBoss: MINI_BOSS_SPEAKER, player: KNIGHT_SPEAKER },
};

/** Guards the chest: keeps its distance and throws fireballs, charges when the knight comes close. */
export class MiniBoss extends Enemy {
  /** The knight was seen within the close-combat radius in this frame. */
  isNearPlayer = false;

  constructor(position: Vector2, screen: DungeonScreen | null) {
    super(position, STATS, EnemySpriteSheet.miniBossAnimations, screen);
  }

  override update(dt: number): void {
    super.update(dt);
    this.tauntOnSight(TAUNT);
    if (this.isTalking) return;
    this.isNearPlayer = false;
    if (seePlayer(this, MINI_BOSS_MELEE_RADIUS)) {
      this.isNearPlayer = true;
      this.chase(MINI_BOSS_MELEE_RADIUS, dt);
    }
    if (!this.isNearPlayer) {
      keepToAttackRange(this, dt, {
        radius: MINI_BOSS_FIREBALL_RADIUS,
        onPositioned: () => this.execAttackRange(dt),
      });
    }
  }

  /** One fireball at the knight, when alive and a second of positioned frames has run. */
  execAttackRange(dt: number): Projectile | null {
    if (this.isDead || !this.checkInterval(RANGE_TIMER, MINI_BOSS_FIREBALL_INTERVAL_MS, dt)) return null;
    const player = this.world.player;
    if (!player) return null;
    return rangedAttack(this, {
      direction: directionTo(this, player),
      speed: MINI_BOSS_FIREBALL_SPEED,
      damage: MINI_BOSS_FIREBALL_DAMAGE,
      origin: "enemy",
      size: { width: FIREBALL_SIZE, height: FIREBALL_SIZE },
      collisionBox: { ...FIREBALL_COLLISION_BOX },
      animation: GameSpriteSheet.fireBallAttackRight,
      destroyAnimation: GameSpriteSheet.fireBallExplosion,
      light: FIREBALL_LIGHT,
    });
  }

  /** Every death, even one the boss causes, tells the truth about the chest. */
  override onDie(): void {
    this._showDeathDialog();
    super.onDie();
  }

  private _showDeathDialog(): void {
    this.world.player?.standStill();
    this.showTalk(miniBossDeathLines, { miniBoss: MINI_BOSS_SPEAKER });
  }
}
