// The game's sound effects, made from a few numbers each: a bank of short voices (tones and filtered
// noise) that this renders into samples once, when sound is first allowed. A few hundred bytes of
// description instead of a recorded file per effect.

import { seeded } from "./seeded_random.ts";

export const EFFECT_SAMPLE_RATE = 22050;

export const WAVES = ["sine", "triangle", "square", "saw", "noise"] as const;
export type Wave = (typeof WAVES)[number];

/** One voice of an effect. */
export interface EffectVoice {
  wave: Wave;
  /** Pitch at the start and at the end in Hz, glided exponentially; for noise, its low-pass cutoff. */
  from: number;
  to: number;
  /** Seconds from the start of the effect. */
  at: number;
  length: number;
  /** Seconds to full level; the rest of the length fades out. */
  attack: number;
  gain: number;
}

export type EffectBank = Readonly<Record<string, readonly EffectVoice[]>>;

const LIMITS = {
  from: [20, 11000],
  to: [20, 11000],
  at: [0, 2],
  length: [0.005, 2],
  attack: [0, 2],
  gain: [0, 1],
} as const;

export class EffectBankError extends Error {
  override name = "EffectBankError";
}

function readVoice(value: unknown, where: string): EffectVoice {
  if (typeof value !== "object" || value === null) throw new EffectBankError(`${where}: not a voice`);
  const raw = value as Record<string, unknown>;
  if (!WAVES.includes(raw.wave as Wave))
    throw new EffectBankError(`${where}: wave "${String(raw.wave)}" is not one of ${WAVES.join(", ")}`);
  const voice = { wave: raw.wave as Wave } as EffectVoice;
  for (const [key, [min, max]] of Object.entries(LIMITS) as [keyof typeof LIMITS, readonly number[]][]) {
    const n = raw[key];
    if (typeof n !== "number" || !Number.isFinite(n) || n < min! || n > max!)
      throw new EffectBankError(`${where}: ${key} ${String(n)} is outside ${min}..${max}`);
    voice[key] = n;
  }
  if (voice.attack > voice.length)
    throw new EffectBankError(`${where}: attack ${voice.attack} is longer than the voice (${voice.length})`);
  return voice;
}

/** Checks a bank read from outside (the asset file) and names the first fault it finds. */
export function readEffectBank(json: unknown): EffectBank {
  if (typeof json !== "object" || json === null || Array.isArray(json))
    throw new EffectBankError("the effect bank is not a map of effects");
  const bank: Record<string, EffectVoice[]> = {};
  for (const [name, voices] of Object.entries(json)) {
    if (!Array.isArray(voices) || voices.length === 0)
      throw new EffectBankError(`effect "${name}": needs a list of at least one voice`);
    bank[name] = voices.map((voice, i) => readVoice(voice, `effect "${name}" voice ${i + 1}`));
  }
  return bank;
}

/** White noise in -1..1, the same for the same seed, so an effect sounds alike on every render. */
function noiseSource(seed: number): () => number {
  const next = seeded(seed);
  return () => next() * 2 - 1;
}

function oscillator(wave: Exclude<Wave, "noise">, phase: number): number {
  switch (wave) {
    case "sine":
      return Math.sin(2 * Math.PI * phase);
    case "triangle":
      return 1 - 4 * Math.abs(phase - 0.5);
    case "square":
      return phase < 0.5 ? 0.6 : -0.6;
    case "saw":
      return (2 * phase - 1) * 0.6;
  }
}

function envelope(t: number, voice: EffectVoice): number {
  if (t < voice.attack) return t / voice.attack;
  const fade = 1 - (t - voice.attack) / (voice.length - voice.attack);
  return fade * fade;
}

function addVoice(out: Float32Array, voice: EffectVoice, seed: number, rate: number): void {
  const start = Math.round(voice.at * rate);
  const count = Math.min(out.length - start, Math.round(voice.length * rate));
  const noise = noiseSource(seed);
  const glide = voice.to / voice.from;
  let phase = 0;
  // Noise goes through two one-pole low-passes whose cutoff glides like a tone's pitch.
  let low1 = 0;
  let low2 = 0;
  for (let i = 0; i < count; i++) {
    const t = i / rate;
    const f = voice.from * glide ** (t / voice.length);
    let x: number;
    if (voice.wave === "noise") {
      const k = 1 - Math.exp((-2 * Math.PI * f) / rate);
      low1 += k * (noise() - low1);
      low2 += k * (low1 - low2);
      x = low2 * 1.6;
    } else {
      phase = (phase + f / rate) % 1;
      x = oscillator(voice.wave, phase);
    }
    out[start + i] = out[start + i]! + x * voice.gain * envelope(t, voice);
  }
}

/** Renders one effect's voices at the given rate; the samples stay within -1..1. */
export function renderEffect(
  voices: readonly EffectVoice[],
  rate = EFFECT_SAMPLE_RATE,
  seed = 1,
): Float32Array<ArrayBuffer> {
  const seconds = Math.max(...voices.map((v) => v.at + v.length));
  const out = new Float32Array(Math.ceil(seconds * rate));
  voices.forEach((voice, i) => {
    addVoice(out, voice, seed * 31 + i, rate);
  });
  for (let i = 0; i < out.length; i++) out[i] = Math.tanh(out[i]!);
  return out;
}

/** A stable seed from an effect's name, so each effect has noise of its own. */
export function effectSeed(name: string): number {
  let h = 2166136261;
  for (const ch of name) h = Math.imul(h ^ ch.charCodeAt(0), 16777619);
  return h >>> 0;
}
