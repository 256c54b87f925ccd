import {
  type Component,
  cssColor,
  OneShotAnimation,
  type Painter,
  seePlayer,
  type Vector2,
} from "@pebblekin/engine";
import { bossConversationLines } from "@pebblekin/game_translations";
import type { DungeonScreen } from "../dungeon/dungeon_screen.ts";
import { animationSpeaker } from "../utils/character_talk.tsx";
import { EnemySpriteSheet } from "../utils/enemy_sprite_sheet.ts";
import { GameSpriteSheet } from "../utils/game_sprite_sheet.ts";
import { KNIGHT_SPEAKER } from "../utils/game_talks.tsx";
import { NpcSpriteSheet } from "../utils/npc_sprite_sheet.ts";
import { addSmoke, CloseCombatEnemy, Enemy, type EnemyStats } from "./enemy.ts";
import { IMP } from "./imp.ts";
import { MiniBoss } from "./mini_boss.ts";

export const BOSS_SIZE = { width: 48, height: 54.4 } as const;
export const BOSS_COLLISION_BOX = { x: 10, y: 22, width: 28, height: 32 } as const;
export const BOSS_LIFE = 200;
export const BOSS_SPEED = 48;
export const BOSS_CONVERSATION_RADIUS = 192;
export const BOSS_CHASE_RADIUS = 128;
export const BOSS_DAMAGE = 40;
export const BOSS_ATTACK_INTERVAL_MS = 1500;
export const BOSS_HIT_AREA = 19.84;
/** Life below which each summon comes: an imp, a second imp, then a mini boss. */
export const SUMMON_THRESHOLDS = [150, 100, 50] as const;
/** Name of the summon timer and its interval. */
export const SUMMON_TIMER = "addChild";
export const SUMMON_INTERVAL_MS = 2000;
/** Camera zoom on the boss during its conversation, and back on the knight after it. */
export const CONVERSATION_ZOOM = 2;
export const AFTER_CONVERSATION_ZOOM = 1;
/** Wait between the conversation's end and the camera's return to the knight. */
export const CAMERA_RETURN_DELAY = 0.5;
export const SUMMON_BAR_COLOR = 0xffff9800;
export const SUMMON_BAR_GAP = 5;
export const DEATH_EXPLOSION_SIZE = 32;

const STATS: EnemyStats = {
  size: BOSS_SIZE,
  collisionBox: BOSS_COLLISION_BOX,
  life: BOSS_LIFE,
  speed: BOSS_SPEED,
  meleeDamage: BOSS_DAMAGE,
  meleeIntervalMs: BOSS_ATTACK_INTERVAL_MS,
  hitArea: BOSS_HIT_AREA,
  showsDamageText: false,
};

type Side = "left" | "right" | "up" | "down";

/** The three strokes of the summon bar, from x to x in the boss's own units: one per summon left. */
export function summonBarLines(width: number, summoned: number): [number, number][] {
  const length = (width - 2 * SUMMON_BAR_GAP) / SUMMON_THRESHOLDS.length;
  const lines: [number, number][] = [];
  for (let i = summoned; i < SUMMON_THRESHOLDS.length; i++) {
    const from = i * (length + SUMMON_BAR_GAP);
    lines.push([from, from + length]);
  }
  return lines;
}

/** The side the point lies on, by the larger of the two distances; null when they coincide. */
function sideOf(from: Vector2, to: Vector2): Side | null {
  const dx = to.x - from.x;
  const dy = to.y - from.y;
  if (dx === 0 && dy === 0) return null;
  if (Math.abs(dx) > Math.abs(dy)) return dx > 0 ? "right" : "left";
  return dy > 0 ? "down" : "up";
}

/**
 * The last enemy: talks with the kid under a moving camera when it first sees the knight, fights,
 * summons two imps and a mini boss as its life falls, and takes its summons with it when it dies.
 */
export class Boss extends Enemy {
  conversationStarted = false;
  /** Enemies summoned during the fight, in order; never shortened. */
  readonly summonedEnemies: Enemy[] = [];

  constructor(position: Vector2, screen: DungeonScreen | null) {
    super(position, STATS, EnemySpriteSheet.bossAnimations, screen);
  }

  override update(dt: number): void {
    if (!this.conversationStarted && seePlayer(this, BOSS_CONVERSATION_RADIUS)) {
      this.conversationStarted = true;
      this.world.camera.moveToTarget(this, {
        zoom: CONVERSATION_ZOOM,
        onComplete: () => this._showConversation(),
      });
    }
    SUMMON_THRESHOLDS.forEach((threshold, count) => {
      if (this.life < threshold && this.summonedEnemies.length === count) this.addChildInMap(dt);
    });
    this.chase(BOSS_CHASE_RADIUS, dt);
    super.update(dt);
  }

  /** One summon, when the timer counted over the frames of summon checks has run. */
  addChildInMap(dt: number): void {
    if (!this.checkInterval(SUMMON_TIMER, SUMMON_INTERVAL_MS, dt)) return;
    const at = this._spawnPoint();
    const enemy =
      this.summonedEnemies.length === SUMMON_THRESHOLDS.length - 1
        ? new MiniBoss(at, this.screen)
        : new CloseCombatEnemy(at, IMP, this.screen);
    addSmoke(this.world, at);
    this.summonedEnemies.push(enemy);
    this.world.add(enemy);
  }

  /** Two body lengths from the boss on the knight's side (the right when no side can be told). */
  private _spawnPoint(): Vector2 {
    const player = this.world.player;
    const side = player ? sideOf(this.center, player.center) : null;
    switch (side ?? "right") {
      case "left":
        return { x: this.x - 2 * this.width, y: this.y };
      case "right":
        return { x: this.x + 2 * this.width, y: this.y };
      case "up":
        return { x: this.x, y: this.y - 2 * this.height };
      case "down":
        return { x: this.x, y: this.y + 2 * this.height };
    }
  }

  /** The two imps that join the fight when the conversation ends; they are not summons. */
  addInitChild(): void {
    this.addImp({ x: -2 * this.width, y: 0 });
    this.addImp({ x: -2 * this.width, y: this.width });
  }

  addImp(offset: Vector2): CloseCombatEnemy {
    const at = { x: this.x + offset.x, y: this.y + offset.y };
    addSmoke(this.world, at);
    const imp = new CloseCombatEnemy(at, IMP, this.screen);
    this.world.add(imp);
    return imp;
  }

  private _showConversation(): void {
    const world = this.world;
    this.showTalk(
      bossConversationLines,
      {
        kid: animationSpeaker(() => NpcSpriteSheet.kidIdleLeft, "right"),
        boss: animationSpeaker(() => EnemySpriteSheet.bossIdleRight, "left"),
        player: KNIGHT_SPEAKER,
      },
      {
        keysToAdvance: ["Space"],
        onChangeTalk: () => {},
        onFinish: () => {
          this.addInitChild();
          world.root.afterGameTime(CAMERA_RETURN_DELAY, () => this._cameraToPlayer());
        },
      },
    );
  }

  private _cameraToPlayer(): void {
    const world = this.world;
    if (world.player) world.camera.moveToTarget(world.player, { zoom: AFTER_CONVERSATION_ZOOM });
  }

  override render(painter: Painter): void {
    this.drawBarSummonEnemy(painter);
    super.render(painter);
  }

  /** Orange strokes along the top edge, one per summon still to come; drawn under the body. */
  drawBarSummonEnemy(painter: Painter): void {
    painter.fillStyle = cssColor(SUMMON_BAR_COLOR);
    for (const [from, to] of summonBarLines(this.width, this.summonedEnemies.length)) {
      painter.fillRect(this.x + from, this.y - 0.5, to - from, 1);
    }
  }

  /** Explodes, and the summons still alive die with it; the conversation's two imps live on. */
  protected override showDeath(): void {
    this.world.add(
      new OneShotAnimation(GameSpriteSheet.explosion, {
        position: this.position,
        size: { width: DEATH_EXPLOSION_SIZE, height: DEATH_EXPLOSION_SIZE },
      }),
    );
    for (const enemy of this.summonedEnemies) if (!enemy.isDead) enemy.onDie();
  }
}

/** Whether a boss is in the world, loaded or still loading. */
export function bossInWorld(component: Component): boolean {
  return component.world.root.children.some((c) => c instanceof Boss && !c.isRemoved);
}
