import { impTalkLines } from "@pebblekin/game_translations";
import { animationSpeaker } from "../utils/character_talk.tsx";
import { EnemySpriteSheet } from "../utils/enemy_sprite_sheet.ts";
import { KNIGHT_SPEAKER } from "../utils/game_talks.tsx";
import type { CloseCombatKind, EnemyStats, Taunt } from "./enemy.ts";

export const IMP_SIZE = 25.6;
export const IMP_COLLISION_BOX = { x: 6, y: 10, width: 12, height: 12 } as const;
export const IMP_LIFE = 150;
export const IMP_SPEED = 64;
/** Radius of the taunt and of the chase. */
export const IMP_RADIUS = 160;
export const IMP_DAMAGE = 25;
export const IMP_ATTACK_INTERVAL_MS = 300;
export const IMP_HIT_AREA = 19.84;

const STATS: EnemyStats = {
  size: { width: IMP_SIZE, height: IMP_SIZE },
  collisionBox: IMP_COLLISION_BOX,
  life: IMP_LIFE,
  speed: IMP_SPEED,
  meleeDamage: IMP_DAMAGE,
  meleeIntervalMs: IMP_ATTACK_INTERVAL_MS,
  hitArea: IMP_HIT_AREA,
  showsDamageText: true,
};

const TAUNT: Taunt = {
  radius: IMP_RADIUS,
  hasBeenShown: (state) => state.hasImpShownDialog,
  markShown: (cubit) => cubit.setImpDialogShown(),
  lines: impTalkLines,
  speakers: {
    imp: animationSpeaker(() => EnemySpriteSheet.impIdleLeft, "right"),
    player: KNIGHT_SPEAKER,
  },
};

/** A quick close-combat enemy; the map has one and the boss calls more. The first to see the knight taunts. */
export const IMP: CloseCombatKind = {
  stats: STATS,
  animations: () => EnemySpriteSheet.impAnimations,
  taunt: TAUNT,
};
