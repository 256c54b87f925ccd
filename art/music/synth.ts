import { seeded } from "../lib/random.ts";
import type { Score, ScoreNote } from "./score.ts";

/**
 * A small synthesiser for the score. The output is exactly one loop long: every note's tail that runs past
 * the end is added at the start again, and the reverb is run over two laps so its state at the end flows
 * into the beginning, which makes the track seamless when played in a loop.
 */
export const SAMPLE_RATE = 24000;

const freq = (midi: number) => 440 * 2 ** ((midi - 69) / 12);

function polyBlep(t: number, dt: number): number {
  if (t < dt) {
    const x = t / dt;
    return x + x - x * x - 1;
  }
  if (t > 1 - dt) {
    const x = (t - 1) / dt;
    return x * x + x + x + 1;
  }
  return 0;
}

/** Attack, decay, sustain level and release, in seconds; the note is held for `hold` seconds. */
function envelope(t: number, hold: number, a: number, d: number, s: number, r: number): number {
  const level = (u: number) => (u < a ? u / a : u < a + d ? 1 - ((u - a) / d) * (1 - s) : s);
  if (t < hold) return level(t);
  return level(hold) * Math.max(0, 1 - (t - hold) / r);
}

interface Instrument {
  /** seconds a note sounds after its written end */
  tail: number;
  /** adds one note of the given pitch, held for `hold` seconds, into out starting at `at` (wrapping) */
  play(out: Float32Array, at: number, hold: number, f: number, gain: number): void;
}

function render(
  out: Float32Array,
  at: number,
  seconds: number,
  sample: (t: number, i: number) => number,
): void {
  const n = Math.ceil(seconds * SAMPLE_RATE);
  for (let i = 0; i < n; i++) {
    const idx = (at + i) % out.length;
    out[idx] = out[idx]! + sample(i / SAMPLE_RATE, i);
  }
}

/** A one-pole low-pass, as a stateful step function. */
function lowPass(cutoff: number): (x: number) => number {
  const k = 1 - Math.exp((-2 * Math.PI * cutoff) / SAMPLE_RATE);
  let y = 0;
  return (x) => {
    y += k * (x - y);
    return y;
  };
}

const INSTRUMENTS: Record<string, Instrument> = {
  lead: {
    tail: 0.2,
    play(out, at, hold, f, gain) {
      let phase = 0;
      const lp = lowPass(2600);
      render(out, at, hold + this.tail, (t) => {
        const vib = 1 + (t > 0.18 ? 0.004 * Math.sin(2 * Math.PI * 5.2 * t) : 0);
        const dt = (f * vib) / SAMPLE_RATE;
        phase = (phase + dt) % 1;
        // a 30 % pulse from two band-limited saws
        const p2 = (phase + 0.7) % 1;
        const saw1 = 2 * phase - 1 - polyBlep(phase, dt);
        const saw2 = 2 * p2 - 1 - polyBlep(p2, dt);
        return lp((saw1 - saw2) * 0.5) * gain * envelope(t, hold, 0.015, 0.12, 0.7, 0.18);
      });
    },
  },
  pad: {
    tail: 0.7,
    play(out, at, hold, f, gain) {
      const phases = [0, 0.33, 0.66];
      const detune = [1, 1.0035, 0.9965];
      const lp = lowPass(900);
      render(out, at, hold + this.tail, (t) => {
        let x = 0;
        for (let v = 0; v < 3; v++) {
          const dt = (f * detune[v]!) / SAMPLE_RATE;
          phases[v] = (phases[v]! + dt) % 1;
          x += 2 * phases[v]! - 1 - polyBlep(phases[v]!, dt);
        }
        return lp(x / 3) * gain * envelope(t, hold, 0.45, 0.3, 0.8, 0.65);
      });
    },
  },
  bass: {
    tail: 0.1,
    play(out, at, hold, f, gain) {
      let phase = 0;
      render(out, at, hold + this.tail, (t) => {
        phase = (phase + f / SAMPLE_RATE) % 1;
        const tri = 4 * Math.abs(phase - 0.5) - 1;
        const sub = Math.sin(2 * Math.PI * phase);
        return (
          (tri * 0.7 + sub * 0.5) * gain * envelope(t, Math.max(0, hold - 0.03), 0.006, 0.25, 0.65, 0.09)
        );
      });
    },
  },
  pluck: {
    tail: 1.2,
    play(out, at, hold, f, gain) {
      render(out, at, hold + this.tail, (t) => {
        const w = 2 * Math.PI * f * t;
        const tone =
          Math.sin(w) + 0.35 * Math.sin(2 * w) * Math.exp(-t * 6) + 0.12 * Math.sin(3 * w) * Math.exp(-t * 9);
        const attack = Math.min(1, t / 0.004);
        return tone * gain * attack * Math.exp(-t * 2.6);
      });
    },
  },
  timpani: {
    tail: 1.0,
    play(out, at, _hold, f, gain) {
      const noise = seeded(Math.round(f * 100));
      const lp = lowPass(500);
      let phase = 0;
      render(out, at, 1.0, (t) => {
        const bend = 1 + 0.5 * Math.exp(-t * 40);
        phase += (f * 2 * bend) / SAMPLE_RATE;
        const body = Math.sin(2 * Math.PI * phase) * Math.exp(-t * 3.2);
        const thump = lp(noise() * 2 - 1) * Math.exp(-t * 30) * 1.5;
        return (body + thump) * gain * Math.min(1, t / 0.002);
      });
    },
  },
};

/** A Schroeder reverb (four combs, two all-passes) run in place over the loop, twice round. */
function reverb(dry: Float32Array, wet: number): Float32Array {
  const combs = [1557, 1617, 1491, 1422].map((d) => ({
    buf: new Float32Array(Math.round((d * SAMPLE_RATE) / 44100)),
    i: 0,
  }));
  const allpasses = [225, 556].map((d) => ({
    buf: new Float32Array(Math.round((d * SAMPLE_RATE) / 44100)),
    i: 0,
  }));
  const out = new Float32Array(dry.length);
  for (let lap = 0; lap < 2; lap++) {
    for (let n = 0; n < dry.length; n++) {
      const x = dry[n]!;
      let y = 0;
      for (const c of combs) {
        const v = c.buf[c.i]!;
        c.buf[c.i] = x + v * 0.8;
        c.i = (c.i + 1) % c.buf.length;
        y += v;
      }
      y *= 0.25;
      for (const a of allpasses) {
        const v = a.buf[a.i]!;
        const u = y + v * 0.5;
        a.buf[a.i] = u;
        a.i = (a.i + 1) % a.buf.length;
        y = v - u * 0.5;
      }
      if (lap === 1) out[n] = x + y * wet;
    }
  }
  return out;
}

export function loopSamples(score: Score): number {
  return Math.round(((score.totalBeats * 60) / score.tempo) * SAMPLE_RATE);
}

export function synthesize(score: Score): Float32Array {
  const total = loopSamples(score);
  const samplesPerBeat = total / score.totalBeats;
  const secondsPerBeat = 60 / score.tempo;
  const dry = new Float32Array(total);
  for (const voice of score.voices) {
    const instrument = INSTRUMENTS[voice.instrument];
    if (!instrument) throw new Error(`voice ${voice.name}: no instrument "${voice.instrument}"`);
    const notes: ScoreNote[] = voice.notes;
    for (const note of notes) {
      const at = Math.round(note.start * samplesPerBeat);
      for (const p of note.pitches) {
        instrument.play(
          dry,
          at,
          note.length * secondsPerBeat,
          freq(p),
          voice.volume / Math.sqrt(note.pitches.length),
        );
      }
    }
  }
  const mixed = reverb(dry, 0.35);
  let peak = 0;
  for (const x of mixed) peak = Math.max(peak, Math.abs(x));
  const scale = peak > 0 ? 0.89 / peak : 1;
  for (let i = 0; i < mixed.length; i++) mixed[i] = mixed[i]! * scale;
  return mixed;
}

export function toPcm16(samples: Float32Array): Int16Array {
  const pcm = new Int16Array(samples.length);
  for (let i = 0; i < samples.length; i++)
    pcm[i] = Math.round(Math.max(-1, Math.min(1, samples[i]!)) * 32767);
  return pcm;
}

export function wav(pcm: Int16Array, sampleRate = SAMPLE_RATE): Buffer {
  const data = Buffer.from(pcm.buffer, pcm.byteOffset, pcm.byteLength);
  const header = Buffer.alloc(44);
  header.write("RIFF", 0);
  header.writeUInt32LE(36 + data.length, 4);
  header.write("WAVE", 8);
  header.write("fmt ", 12);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(sampleRate, 24);
  header.writeUInt32LE(sampleRate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write("data", 36);
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}
