// The short effects of the game: their description is fetched ahead, rendered into buffers once an
// audio context exists (after the first tap), and each play is one buffer source into the mixer.
import type { AudioMixer } from "./audio_mixer.ts";
import {
  EFFECT_SAMPLE_RATE,
  type EffectBank,
  effectSeed,
  readEffectBank,
  renderEffect,
} from "./effect_synth.ts";
import { Logger } from "./logger.ts";

/** Every effect the game plays, each on one action. */
export const SOUND_EFFECTS = [
  "sword",
  "fireball",
  "hurt",
  "hit",
  "enemyDeath",
  "key",
  "door",
  "potion",
  "coins",
] as const;
export type SoundEffect = (typeof SOUND_EFFECTS)[number];

export const EFFECT_BANK_FILE = "effects.json";

export interface SoundEffectsOptions {
  fetchBank?: (url: string) => Promise<unknown>;
  assetBase?: string;
}

export class SoundEffects {
  private bank: Promise<EffectBank> | null = null;
  private buffers: Map<string, AudioBuffer> | null = null;
  private preparing: Promise<void> | null = null;
  private readonly log = Logger.get("Sounds");

  constructor(
    private readonly mixer: AudioMixer,
    private readonly options: SoundEffectsOptions = {},
  ) {}

  /** Fetches the description ahead; no audio context is needed for that. */
  prefetch(): Promise<void> {
    return this.loadBank().then(() => undefined);
  }

  /**
   * Renders every effect once the context exists; a bank that cannot be read is logged, not thrown,
   * and is asked for again by the next call (each game's start), never by a play.
   */
  prepare(): Promise<void> {
    const context = this.mixer.context;
    if (!context || this.buffers) return Promise.resolve();
    this.preparing ??= this.loadBank()
      .then((bank) => {
        const buffers = new Map<string, AudioBuffer>();
        for (const [name, voices] of Object.entries(bank)) {
          const samples = renderEffect(voices, EFFECT_SAMPLE_RATE, effectSeed(name));
          const buffer = context.createBuffer(1, samples.length, EFFECT_SAMPLE_RATE);
          buffer.copyToChannel(samples, 0);
          buffers.set(name, buffer);
        }
        for (const name of SOUND_EFFECTS)
          if (!buffers.has(name)) this.log.warning(`the effect bank has no "${name}"; it stays silent`);
        this.buffers = buffers;
      })
      .catch((error: unknown) => {
        this.log.warning(`the sound effects could not be prepared: ${String(error)}`);
      })
      .finally(() => {
        this.preparing = null;
      });
    return this.preparing;
  }

  /** The rendered buffer of an effect, once prepared. */
  buffer(effect: SoundEffect): AudioBuffer | undefined {
    return this.buffers?.get(effect);
  }

  /** Plays an effect through the mixer; before the first tap, or before the bank is ready, nothing. */
  play(effect: SoundEffect): void {
    const context = this.mixer.context;
    const buffer = this.buffers?.get(effect);
    if (!context || !buffer) return;
    // a source that has played and is no longer referenced goes with its connection: no handler (and
    // no event) to disconnect it
    const source = context.createBufferSource();
    source.buffer = buffer;
    source.connect(this.mixer.output);
    source.start();
  }

  private loadBank(): Promise<EffectBank> {
    if (!this.bank) {
      const url = (this.options.assetBase ?? "assets/audio/") + EFFECT_BANK_FILE;
      const bank = (this.options.fetchBank ?? defaultFetchBank)(url).then(readEffectBank);
      // A failed fetch is tried again by the next prepare.
      bank.catch(() => {
        if (this.bank === bank) this.bank = null;
      });
      this.bank = bank;
    }
    return this.bank;
  }
}

async function defaultFetchBank(url: string): Promise<unknown> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`Could not load ${url}: HTTP ${response.status}`);
  return response.json();
}
