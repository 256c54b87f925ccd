import { type Component, SensorDecoration, type Vector2 } from "@pebblekin/engine";
import type { Knight } from "../player/knight.ts";
import { GameSpriteSheet } from "../utils/game_sprite_sheet.ts";
import { knightOf } from "./prop_support.ts";

export const SPIKES_SIZE = 32;
export const SPIKES_DAMAGE = 20;
/** Above the map, below every body. */
export const SPIKES_PRIORITY = 31;
export const SPIKES_FRAMES = 10;
export const SPIKES_STEP_TIME = 0.1;
/**
 * Hits per second while the last frame shows: what a 60 frames-per-second display gives, on any display
 * (six in each cycle).
 */
export const SPIKES_HITS_PER_SECOND = 60;

const CYCLE = SPIKES_FRAMES * SPIKES_STEP_TIME;
const HITS_PER_CYCLE = Math.round(CYCLE * SPIKES_HITS_PER_SECOND);
const FIRST_HIT = Math.round((CYCLE - SPIKES_STEP_TIME) * SPIKES_HITS_PER_SECOND);
/** Rounding room, so sums of frame steps land on the hit they meant. */
const EPSILON = 1e-6;

/**
 * How many hits fall in the cycle-time span [from, from + dt): hits lie on a 60 Hz grid of game time,
 * those of the last frame count.
 */
export function spikeHitsBetween(from: number, dt: number): number {
  const first = Math.ceil(from * SPIKES_HITS_PER_SECOND - EPSILON);
  const end = Math.ceil((from + dt) * SPIKES_HITS_PER_SECOND - EPSILON);
  let hits = 0;
  for (let tick = first; tick < end; tick++) {
    const inCycle = ((tick % HITS_PER_CYCLE) + HITS_PER_CYCLE) % HITS_PER_CYCLE;
    if (inCycle >= FIRST_HIT) hits++;
  }
  return hits;
}

/** Spikes that rise once a second and hurt a knight standing on them while they are up. */
export class Spikes extends SensorDecoration {
  readonly damage = SPIKES_DAMAGE;
  private _knight: Knight | null = null;
  /** Game time into the current cycle, kept in step with the animation. */
  private _cycleTime = 0;

  constructor(position: Vector2) {
    super({
      position,
      size: { width: SPIKES_SIZE, height: SPIKES_SIZE },
      animation: GameSpriteSheet.spikes,
    });
    this.fixedPriority = SPIKES_PRIORITY;
  }

  override onContact(other: Component): void {
    const knight = knightOf(other);
    if (knight !== null) this._knight = knight;
  }

  override onContactExit(other: Component): void {
    if (other === this._knight) this._knight = null;
  }

  override update(dt: number): void {
    const hits = spikeHitsBetween(this._cycleTime, dt);
    for (let i = 0; i < hits && this._knight !== null; i++)
      this._knight.receiveDamage("enemy", this.damage, this);
    this._cycleTime = (this._cycleTime + dt) % CYCLE;
    super.update(dt);
  }
}
