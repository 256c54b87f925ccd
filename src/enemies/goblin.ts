import { goblinTalkLines } from "@pebblekin/game_translations";
import { animationSpeaker } from "../utils/character_talk.tsx";
import { EnemySpriteSheet } from "../utils/enemy_sprite_sheet.ts";
import { KNIGHT_SPEAKER } from "../utils/game_talks.tsx";
import type { CloseCombatKind, EnemyStats, Taunt } from "./enemy.ts";

export const GOBLIN_SIZE = 25.6;
export const GOBLIN_COLLISION_BOX = { x: 6, y: 8, width: 14, height: 14 } as const;
export const GOBLIN_LIFE = 120;
export const GOBLIN_SPEED = 48;
/** Radius of the taunt and of the chase. */
export const GOBLIN_RADIUS = 128;
export const GOBLIN_DAMAGE = 25;
export const GOBLIN_ATTACK_INTERVAL_MS = 800;
export const GOBLIN_HIT_AREA = 19.84;

const STATS: EnemyStats = {
  size: { width: GOBLIN_SIZE, height: GOBLIN_SIZE },
  collisionBox: GOBLIN_COLLISION_BOX,
  life: GOBLIN_LIFE,
  speed: GOBLIN_SPEED,
  meleeDamage: GOBLIN_DAMAGE,
  meleeIntervalMs: GOBLIN_ATTACK_INTERVAL_MS,
  hitArea: GOBLIN_HIT_AREA,
  showsDamageText: true,
};

const TAUNT: Taunt = {
  radius: GOBLIN_RADIUS,
  hasBeenShown: (state) => state.hasGoblinShownDialog,
  markShown: (cubit) => cubit.setGoblinDialogShown(),
  lines: goblinTalkLines,
  speakers: {
    goblin: animationSpeaker(() => EnemySpriteSheet.goblinIdleLeft, "right"),
    player: KNIGHT_SPEAKER,
  },
};

/** The first enemy: demands a toll once per run, then fights in close combat. */
export const GOBLIN: CloseCombatKind = {
  stats: STATS,
  animations: () => EnemySpriteSheet.goblinAnimations,
  taunt: TAUNT,
};
