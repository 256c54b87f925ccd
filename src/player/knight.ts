import {
  type AttackOrigin,
  type Component,
  canSee,
  DamageText,
  Decoration,
  Emote,
  EnemyBody,
  isLeftward,
  type JoystickActionEvent,
  type JoystickDirectionalEvent,
  type LightConfig,
  meleeAttack,
  PlayerBody,
  rangedAttack,
  type SpriteAnimation,
  type Vector2,
  withOpacity,
} from "@pebblekin/engine";
import type { GameCubit } from "../cubit/game/game_cubit.ts";
import type { DungeonScreen } from "../dungeon/dungeon_screen.ts";
import { GameSpriteSheet } from "../utils/game_sprite_sheet.ts";
import { debugLine, errorText } from "../utils/logger.ts";
import { PlayerSpriteSheet } from "../utils/player_sprite_sheet.ts";
import { Sounds } from "../utils/sounds.ts";

export const KNIGHT_SIZE = 44.8;
export const KNIGHT_SPEED = 80;
export const KNIGHT_LIFE = 200;
export const KNIGHT_COLLISION_BOX = { x: 8, y: 16, width: 20, height: 16 } as const;
/** Deep orange A200. */
export const DEEP_ORANGE_ACCENT = 0xffff6e40;
export const KNIGHT_LIGHT: LightConfig = {
  radius: KNIGHT_SIZE * 1.5,
  blurBorder: KNIGHT_SIZE,
  color: withOpacity(DEEP_ORANGE_ACCENT, 0.2),
};

export const MAX_STAMINA = 100;
export const STAMINA_REFILL = 2;
export const STAMINA_REFILL_INTERVAL_MS = 150;

export const MELEE_DAMAGE = 25;
export const MELEE_STAMINA = 15;
export const MELEE_AREA_SIZE = 32;
/** The larger side of the knight's collision box. */
export const MELEE_REACH = 20;

export const RANGED_DAMAGE = 10;
export const RANGED_STAMINA = 10;
export const FIREBALL_SIZE = 20.8;
export const FIREBALL_SPEED_FACTOR = 2.5;
export const FIREBALL_COLLISION_BOX = { x: 10, y: 5, width: 32 / 3, height: 32 / 3 } as const;
export const FIREBALL_LIGHT: LightConfig = {
  radius: 28.8,
  blurBorder: 16,
  color: withOpacity(DEEP_ORANGE_ACCENT, 0.4),
};

/** Enemies within this distance (6 tiles) and in sight make the knight exclaim. */
export const ENEMY_SIGHT_RADIUS = 192;
export const EMOTE_OFFSET = { x: 18, y: -6 } as const;
export const EMOTE_SIZE = { width: 16, height: 16 } as const;

export const DAMAGE_TEXT_COLOR = 0xffff9800;
export const DAMAGE_TEXT_SIZE = 10;
/** A short buzz on each hit taken, felt where the phone can vibrate. */
export const HIT_VIBRATION_MS = 60;

export const CRYPT_SIZE = 30;
export const CRYPT_LIGHT: LightConfig = {
  radius: 100,
  blurBorder: 100,
  color: withOpacity(DEEP_ORANGE_ACCENT, 0.2),
};

/** Ids of the joystick's action buttons. */
export const ACTION_MELEE = 0;
export const ACTION_RANGED = 1;
export const ACTION_SACRED_WORDS = 2;
export const ACTION_RECEIVE_ADDRESS = 3;
export const ACTION_PAUSE = 4;
export const PAUSE_OVERLAY = "pause";

/** The knight's attack pictures; null for one that could not be loaded. */
interface AttackAnimations {
  bottom: SpriteAnimation | null;
  bottomRight: SpriteAnimation | null;
  up: SpriteAnimation | null;
  rightRanged: SpriteAnimation | null;
  idleUp: SpriteAnimation | null;
}

/** Resolves to null for a picture that cannot be loaded, so a missing one never keeps the knight out. */
function optional<T>(pending: Promise<T>, what: string): Promise<T | null> {
  return pending.catch((error: unknown) => {
    debugLine(`[!] Knight could not load ${what}: ${errorText(error)}`);
    return null;
  });
}

/** The hero: stick movement, sword and fireballs paid with stamina, the story's key and chest. */
export class Knight extends PlayerBody {
  /** This knight holds the key; false again in every new game, while the run's `hasKey` stays. */
  containKey = false;
  containChest = false;
  private readonly _gameCubit: GameCubit;
  attack = MELEE_DAMAGE;
  stamina = MAX_STAMINA;
  private _emoteShown = false;
  private _staminaTimer: ReturnType<typeof setTimeout> | null = null;
  /** Set by the game screen once it shows the game view. */
  screen: DungeonScreen | null = null;
  private _attackAnimations: Partial<AttackAnimations> = {};
  private _fireball: SpriteAnimation | Promise<SpriteAnimation> | null = null;
  private _explosion: SpriteAnimation | Promise<SpriteAnimation> | null = null;
  private _emote: SpriteAnimation | null = null;

  constructor(position: Vector2, gameCubit: GameCubit) {
    super({
      position,
      size: { width: KNIGHT_SIZE, height: KNIGHT_SIZE },
      life: KNIGHT_LIFE,
      speed: KNIGHT_SPEED,
      initialDirection: "right",
      animation: PlayerSpriteSheet.simpleDirectionAnimation,
      receivesAttackFrom: ["enemy", "world"],
    });
    this._gameCubit = gameCubit;
    this.light = KNIGHT_LIGHT;
  }

  override async onLoad(): Promise<void> {
    this.addCollisionBox({ ...KNIGHT_COLLISION_BOX });
    const [bottom, bottomRight, up, rightRanged, idleUp, fireball, explosion, emote] = await Promise.all([
      optional(PlayerSpriteSheet.getAttackBottom, "getAttackBottom"),
      optional(PlayerSpriteSheet.getAttackBottomRight, "getAttackBottomRight"),
      optional(PlayerSpriteSheet.getAttackUp, "getAttackUp"),
      optional(PlayerSpriteSheet.getAttackRightRanged, "getAttackRightRanged"),
      optional(PlayerSpriteSheet.idleUp, "idleUp"),
      optional(GameSpriteSheet.fireBallAttackRight, "the fireball"),
      optional(GameSpriteSheet.fireBallExplosion, "the explosion"),
      optional(GameSpriteSheet.emoteExclamation, "the emote"),
      super.onLoad(),
    ]);
    this._attackAnimations = { bottom, bottomRight, up, rightRanged, idleUp };
    // A picture that failed now is asked for again when the fireball flies.
    this._fireball = fireball ?? null;
    this._explosion = explosion ?? null;
    this._emote = emote ?? null;
  }

  override update(dt: number): void {
    if (this.isDead) return;
    this._verifyStamina();
    this._lookForEnemies();
    super.update(dt);
  }

  private _lookForEnemies(): void {
    if (!this.hasWorld) return;
    const world = this.world;
    // whether any is seen, not which: the first one seen ends the sight tests
    const seen = world
      .componentsOfType(EnemyBody)
      .some((e) => e.isVisible && canSee(this, e, ENEMY_SIGHT_RADIUS));
    if (seen) {
      if (!this._emoteShown) {
        this._emoteShown = true;
        this._showEmote();
      }
    } else {
      this._emoteShown = false;
    }
  }

  /** Refills stamina by 2 whenever no refill pause is running, then pauses 150 ms. */
  private _verifyStamina(): void {
    if (this._staminaTimer !== null) return;
    this._staminaTimer = setTimeout(() => {
      this._staminaTimer = null;
    }, STAMINA_REFILL_INTERVAL_MS);
    this.stamina = Math.min(MAX_STAMINA, this.stamina + STAMINA_REFILL);
  }

  decrementStamina(amount: number): void {
    this.stamina = Math.max(0, this.stamina - amount);
  }

  /**
   * A dialog of the game screen is up. Its barrier already keeps touches away; this keeps the keyboard
   * and gamepad from playing on behind it.
   */
  private _behindDialog(): boolean {
    return this.screen?.dialogOpen === true;
  }

  override onJoystickDirectional(event: JoystickDirectionalEvent): void {
    if (this._behindDialog() && event.direction !== null) return;
    super.onJoystickDirectional(event);
  }

  override onJoystickAction(event: JoystickActionEvent): void {
    if (this.isDead || event.event !== "down" || this._behindDialog()) return;
    switch (event.id) {
      case ACTION_MELEE:
        this.actionAttack();
        break;
      case ACTION_RANGED:
        this.actionAttackRange();
        break;
      case ACTION_SACRED_WORDS:
        this._showSacredWords();
        break;
      case ACTION_RECEIVE_ADDRESS:
        this._showReceiveAddress();
        break;
      case ACTION_PAUSE:
        this.openPauseMenu();
        break;
    }
  }

  private _showSacredWords(): void {
    const screen = this.screen;
    if (!screen) return;
    if (!this.containKey) {
      screen.showKeyRequired();
      return;
    }
    // A failure reaches the log of uncaught errors; nothing shows in the game.
    void screen.readMnemonic().then((words) => {
      if (words) screen.showSacredWords(words);
    });
  }

  private _showReceiveAddress(): void {
    const screen = this.screen;
    if (!screen) return;
    if (!this.containChest) {
      screen.showChestRequired();
      return;
    }
    void screen.receiveAddress().then((address) => screen.showReceiveAddress(address));
  }

  /** Shows the pause menu over the stopped world (once, however often it is asked for). */
  openPauseMenu(): void {
    if (!this.hasWorld) return;
    const world = this.world;
    if (!world.overlays.isActive(PAUSE_OVERLAY)) world.overlays.add(PAUSE_OVERLAY);
    world.pause();
    void Sounds.pauseBackgroundSound();
  }

  actionAttack(): void {
    if (this.stamina < MELEE_STAMINA) return;
    this.decrementStamina(MELEE_STAMINA);
    Sounds.playEffect("sword");
    this._addAttackAnimation();
    meleeAttack(this, {
      direction: this.lastDirection,
      damage: this.attack,
      origin: "player",
      size: MELEE_AREA_SIZE,
      distance: MELEE_REACH,
    });
  }

  actionAttackRange(): void {
    if (this.stamina < RANGED_STAMINA) return;
    this.decrementStamina(RANGED_STAMINA);
    Sounds.playEffect("fireball");
    this._addAttackAnimationRanged();
    rangedAttack(this, {
      direction: this.lastDirection,
      speed: this.speed * FIREBALL_SPEED_FACTOR,
      damage: RANGED_DAMAGE,
      origin: "player",
      size: { width: FIREBALL_SIZE, height: FIREBALL_SIZE },
      collisionBox: { ...FIREBALL_COLLISION_BOX },
      animation: this._fireball ?? GameSpriteSheet.fireBallAttackRight,
      destroyAnimation: this._explosion ?? GameSpriteSheet.fireBallExplosion,
      light: FIREBALL_LIGHT,
    });
  }

  private _addAttackAnimation(): void {
    const set = this._attackAnimations;
    const direction = this.lastDirection;
    if (direction === "left" || direction === "right") {
      if (set.bottomRight) this.playOnce(set.bottomRight, { flipX: direction === "left" });
    } else if (direction === "up" || direction === "upLeft" || direction === "upRight") {
      if (set.up) this.playOnce(set.up);
    } else if (set.bottom) {
      this.playOnce(set.bottom);
    }
  }

  private _addAttackAnimationRanged(): void {
    const set = this._attackAnimations;
    const direction = this.lastDirection;
    if (direction === "up" || direction === "upLeft" || direction === "upRight") {
      if (set.idleUp) this.playOnce(set.idleUp);
    } else if (set.rightRanged) {
      this.playOnce(set.rightRanged, { flipX: isLeftward(direction) });
    }
  }

  private _showEmote(): void {
    this.world.add(
      new Emote(this._emote ?? GameSpriteSheet.emoteExclamation, this, EMOTE_OFFSET, EMOTE_SIZE),
    );
  }

  override onReceiveDamage(damage: number, origin: AttackOrigin, attacker: Component | null): void {
    if (this.isDead) return;
    Sounds.playEffect("hurt");
    Sounds.vibrate(HIT_VIBRATION_MS);
    const box = this.collisionRect();
    this.world.add(
      new DamageText(
        damage,
        { x: box.x + box.width / 2, y: box.y },
        { color: DAMAGE_TEXT_COLOR, fontSize: DAMAGE_TEXT_SIZE, fontFamily: "Normal" },
      ),
    );
    super.onReceiveDamage(damage, origin, attacker);
  }

  override onDie(): void {
    const world = this.world;
    this.removeFromParent();
    world.add(
      new Decoration({
        position: { x: this.x, y: this.y },
        size: { width: CRYPT_SIZE, height: CRYPT_SIZE },
        sprite: PlayerSpriteSheet.crypt,
        light: CRYPT_LIGHT,
      }),
    );
    super.onDie();
  }

  /** The knight picks up the key: remembered here and in the game's progress, once. */
  setContainKey(): void {
    if (this.containKey) return;
    this.containKey = true;
    this._gameCubit.setHasKey();
  }
}
