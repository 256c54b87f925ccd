/** A parsed note score: voices of timed notes, all the same length in beats. */
export interface ScoreNote {
  /** start and length in beats (quarter notes) */
  start: number;
  length: number;
  /** MIDI note numbers; empty for a rest */
  pitches: number[];
}

export interface Voice {
  name: string;
  instrument: string;
  volume: number;
  notes: ScoreNote[];
}

export interface Score {
  tempo: number;
  beatsPerBar: number;
  totalBeats: number;
  voices: Voice[];
}

const LENGTHS: Record<string, number> = { w: 4, h: 2, q: 1, e: 0.5, s: 0.25 };
const STEPS: Record<string, number> = { C: 0, D: 2, E: 4, F: 5, G: 7, A: 9, B: 11 };

/** "A4" → 69, "G#3" → 56, "Bb2" → 46. */
export function midiOf(pitch: string): number {
  const m = /^([A-G])([#b]?)(-?\d)$/.exec(pitch);
  if (!m) throw new Error(`bad pitch "${pitch}"`);
  const accidental = m[2] === "#" ? 1 : m[2] === "b" ? -1 : 0;
  return 12 * (Number(m[3]) + 1) + STEPS[m[1]!]! + accidental;
}

function lengthOf(token: string, where: string): number {
  const m = /^([whqes])(\.?)$/.exec(token);
  if (!m) throw new Error(`${where}: bad length "${token}"`);
  return LENGTHS[m[1]!]! * (m[2] ? 1.5 : 1);
}

export function parseScore(text: string): Score {
  let tempo = 0;
  const beatsPerBar = 4;
  const voices = new Map<string, Voice>();
  const cursor = new Map<string, number>();
  text.split("\n").forEach((raw, index) => {
    const line = raw.trim().startsWith("#") ? "" : raw.trim();
    const where = `score line ${index + 1}`;
    if (line === "") return;
    const words = line.split(/\s+/);
    if (words[0] === "tempo") {
      tempo = Number(words[1]);
      if (!(tempo > 0)) throw new Error(`${where}: bad tempo`);
      return;
    }
    if (words[0] === "voice") {
      const [, name, instrument, volume] = words;
      if (!name || !instrument || !(Number(volume) > 0))
        throw new Error(`${where}: voice needs a name, an instrument and a volume`);
      voices.set(name, { name, instrument, volume: Number(volume), notes: [] });
      cursor.set(name, 0);
      return;
    }
    const colon = line.indexOf(":");
    const name = line.slice(0, colon).trim();
    const voice = voices.get(name);
    if (colon < 0 || !voice)
      throw new Error(`${where}: expected "tempo", "voice" or a declared voice's notes`);
    const bars = line.slice(colon + 1).split("|");
    for (const bar of bars) {
      const tokens = bar
        .trim()
        .split(/\s+/)
        .filter((t) => t !== "");
      if (tokens.length === 0) continue;
      let beats = 0;
      for (const token of tokens) {
        const [pitch, len] = token.split(":");
        if (!pitch || !len) throw new Error(`${where}: note "${token}" needs PITCH:LENGTH`);
        const length = lengthOf(len, where);
        const start = cursor.get(name)! + beats;
        voice.notes.push({ start, length, pitches: pitch === "r" ? [] : pitch.split("+").map(midiOf) });
        beats += length;
      }
      if (beats !== beatsPerBar)
        throw new Error(`${where}: a bar of ${name} holds ${beats} beats, not ${beatsPerBar}`);
      cursor.set(name, cursor.get(name)! + beats);
    }
  });
  if (tempo === 0) throw new Error("score has no tempo");
  const lengths = new Set(cursor.values());
  if (voices.size === 0 || lengths.size !== 1) {
    throw new Error(`voices differ in length: ${[...cursor].map(([n, b]) => `${n} ${b}`).join(", ")}`);
  }
  return { tempo, beatsPerBar, totalBeats: [...lengths][0]!, voices: [...voices.values()] };
}
