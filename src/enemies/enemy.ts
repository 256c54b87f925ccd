import {
  type AttackOrigin,
  type CollisionBox,
  type Component,
  chasePlayer,
  DamageText,
  directionTo,
  EnemyBody,
  LifeBar,
  meleeAttack,
  OneShotAnimation,
  type SimpleAnimationSet,
  seePlayer,
  type TalkDialogModel,
  type TalkOptions,
  type Vector2,
} from "@pebblekin/engine";
import type { Speaker, TalkLine } from "@pebblekin/game_translations";
import type { GameCubit } from "../cubit/game/game_cubit.ts";
import type { GameState } from "../cubit/game/game_state.ts";
import type { DungeonScreen } from "../dungeon/dungeon_screen.ts";
import { showCharacterTalk } from "../utils/character_talk.tsx";
import { EnemySpriteSheet } from "../utils/enemy_sprite_sheet.ts";
import { GameSpriteSheet } from "../utils/game_sprite_sheet.ts";
import type { TalkSpeaker } from "../utils/game_talks.tsx";
import { Sounds } from "../utils/sounds.ts";

/** Side of the smoke a dying or summoned enemy leaves. */
export const SMOKE_SIZE = 32;
/** Name of the close-combat timer. */
export const MELEE_TIMER = "attackMelee";

/** The numbers that make one kind of enemy. */
export interface EnemyStats {
  size: { width: number; height: number };
  collisionBox: CollisionBox;
  life: number;
  /** World units per second. */
  speed: number;
  meleeDamage: number;
  meleeIntervalMs: number;
  /** Side of the square close-combat hit area. */
  hitArea: number;
  /** Whether a hit shows the damage as a number (every enemy but the boss). */
  showsDamageText: boolean;
}

/** A talk an enemy gives once per run of the application, the first time it sees the knight. */
export interface Taunt {
  radius: number;
  hasBeenShown(state: GameState): boolean;
  markShown(cubit: GameCubit): void;
  lines: readonly TalkLine[];
  speakers: Partial<Record<Speaker, TalkSpeaker>>;
}

/** Plays the smoke once with its top-left at a point. */
export function addSmoke(world: Component["world"], at: Vector2): void {
  world.add(
    new OneShotAnimation(GameSpriteSheet.smokeExplosion, {
      position: { ...at },
      size: { width: SMOKE_SIZE, height: SMOKE_SIZE },
    }),
  );
}

/**
 * What every enemy shares: a blocking box, a life bar, hurt only by the knight, close combat on an
 * interval counted in contact frames, a damage number per hit, the once-per-run taunt, death in smoke.
 */
export abstract class Enemy extends EnemyBody {
  /** True from the moment the enemy's taunt opens until it is passed. */
  isTalking = false;
  readonly stats: EnemyStats;
  private _taunt: TalkDialogModel | null = null;

  constructor(
    position: Vector2,
    stats: EnemyStats,
    animations: SimpleAnimationSet,
    /** The screen showing this world; enemies an enemy calls share it. */
    protected readonly screen: DungeonScreen | null,
  ) {
    super({ position, size: stats.size, life: stats.life, speed: stats.speed, animation: animations });
    this.stats = stats;
    this.add(new LifeBar(this));
  }

  override onLoad(): Promise<void> | void {
    this.addCollisionBox({ ...this.stats.collisionBox });
    return super.onLoad();
  }

  /** The application's game progress, from the screen showing this world. */
  protected get gameCubit(): GameCubit | null {
    return this.screen?.gameCubit ?? null;
  }

  /** Chases the knight within the radius and strikes while close. */
  protected chase(radius: number, dt: number): void {
    chasePlayer(this, dt, { radius, onClose: () => this.execAttack(dt) });
  }

  /** One close-combat strike, when alive and the interval of frames spent in contact has run. */
  execAttack(dt: number): void {
    if (this.isDead || !this.checkInterval(MELEE_TIMER, this.stats.meleeIntervalMs, dt)) return;
    const player = this.world.player;
    if (!player) return;
    meleeAttack(this, {
      direction: directionTo(this, player),
      damage: this.stats.meleeDamage,
      origin: "enemy",
      size: this.stats.hitArea,
      effect: EnemySpriteSheet.enemyAttackEffectRight,
    });
  }

  /** Opens the taunt the first time in this run that the knight is seen within its radius. */
  protected tauntOnSight(taunt: Taunt): void {
    const cubit = this.gameCubit;
    if (!cubit || this.isTalking || taunt.hasBeenShown(cubit.state)) return;
    if (!seePlayer(this, taunt.radius)) return;
    taunt.markShown(cubit);
    this._showDialog(taunt);
  }

  private _showDialog(taunt: Taunt): void {
    this.isTalking = true;
    this.idle();
    this.world.player?.standStill();
    this._taunt = this.showTalk(taunt.lines, taunt.speakers, {
      onFinish: () => {
        this.isTalking = false;
      },
    });
  }

  protected showTalk(
    lines: readonly TalkLine[],
    speakers: Partial<Record<Speaker, TalkSpeaker>>,
    options: TalkOptions = {},
  ): TalkDialogModel {
    return showCharacterTalk(this, this.screen, lines, speakers, options) as TalkDialogModel;
  }

  override onReceiveDamage(damage: number, origin: AttackOrigin, attacker: Component | null): void {
    if (this.stats.showsDamageText) {
      const box = this.collisionRect();
      this.world.add(new DamageText(damage, { x: box.x + box.width / 2, y: box.y }));
    }
    Sounds.playEffect("hit");
    super.onReceiveDamage(damage, origin, attacker);
  }

  /** Its death effect, out of the world, dead; a taunt still open goes with it. */
  override onDie(): void {
    this._closeTaunt();
    this.showDeath();
    Sounds.playEffect("enemyDeath");
    this.removeFromParent();
    super.onDie();
  }

  /** Smoke where it stood. */
  protected showDeath(): void {
    addSmoke(this.world, this.position);
  }

  private _closeTaunt(): void {
    this._taunt?.close();
    this._taunt = null;
    this.isTalking = false;
  }
}

/** One kind of close-combat enemy: its numbers, its pictures and its taunt. */
export interface CloseCombatKind {
  readonly stats: EnemyStats;
  readonly animations: () => SimpleAnimationSet;
  readonly taunt: Taunt;
}

/**
 * An enemy that taunts once, then chases the knight within its radius and strikes in close combat: the
 * goblin and the imp, each a table of its kind.
 */
export class CloseCombatEnemy extends Enemy {
  constructor(
    position: Vector2,
    readonly kind: CloseCombatKind,
    screen: DungeonScreen | null,
  ) {
    super(position, kind.stats, kind.animations(), screen);
  }

  override update(dt: number): void {
    super.update(dt);
    this.tauntOnSight(this.kind.taunt);
    if (!this.isTalking) this.chase(this.kind.taunt.radius, dt);
  }
}
