import { readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { AUDIO_FILES, PCM_HASH_PATH, pcmHash, SCORE_PATH, scorePcm } from "./music/render.ts";
import { midiOf, parseScore } from "./music/score.ts";
import { loopSamples, SAMPLE_RATE } from "./music/synth.ts";

const ROOT = fileURLToPath(new URL("..", import.meta.url));
const score = parseScore(readFileSync(SCORE_PATH, "utf8"));
const loop = loopSamples(score);

describe("the score", () => {
  it("lasts between 40 and 90 seconds", () => {
    const seconds = loop / SAMPLE_RATE;
    expect(seconds).toBeGreaterThanOrEqual(40);
    expect(seconds).toBeLessThanOrEqual(90);
  });

  it.each([
    ["A4", 69],
    ["C4", 60],
    ["G#3", 56],
    ["Bb2", 46],
    ["A1", 33],
  ])("reads the pitch %s as MIDI note %i", (pitch, midi) => {
    expect(midiOf(pitch)).toBe(midi);
  });

  it.each([
    ["a bar that is too short", "tempo 90\nvoice a lead 0.1\na: A4:h A4:q |", /holds 3 beats/],
    ["a bad length", "tempo 90\nvoice a lead 0.1\na: A4:x A4:h. |", /bad length "x"/],
    ["a bad pitch", "tempo 90\nvoice a lead 0.1\na: H4:w |", /bad pitch "H4"/],
    ["notes of an undeclared voice", "tempo 90\nb: A4:w |", /declared voice/],
    [
      "voices of different lengths",
      "tempo 90\nvoice a lead 0.1\nvoice b bass 0.1\na: A4:w | A4:w\nb: A2:w",
      /differ in length/,
    ],
    ["no tempo", "voice a lead 0.1\na: A4:w", /no tempo/],
  ])("rejects %s", (_what, text, message) => {
    expect(() => parseScore(text)).toThrow(message);
  });

  it("reads chords, dotted lengths and rests into timed notes", () => {
    const s = parseScore("tempo 120\nvoice a pad 0.1\na: A3+C4:q. r:e E4:h |");
    expect(s.voices[0]!.notes).toEqual([
      { start: 0, length: 1.5, pitches: [57, 60] },
      { start: 1.5, length: 0.5, pitches: [] },
      { start: 2, length: 2, pitches: [64] },
    ]);
    expect(s.totalBeats).toBe(4);
  });
});

describe("the synthesised theme", () => {
  const pcm = scorePcm();

  it("is exactly one loop long and matches the hash stored beside the score", () => {
    expect(pcm.length).toBe(loop);
    expect(pcmHash(pcm), "regenerate with npm run assets").toBe(readFileSync(PCM_HASH_PATH, "utf8").trim());
  });

  it("flows from its last sample into its first without a click", () => {
    let steps = 0;
    for (let i = 1; i < pcm.length; i++) steps += Math.abs(pcm[i]! - pcm[i - 1]!);
    const typical = steps / (pcm.length - 1);
    expect(Math.abs(pcm[0]! - pcm[pcm.length - 1]!)).toBeLessThan(typical * 3);
  });

  it("is never silent for a whole second and never clips", () => {
    let peak = 0;
    for (let s = 0; s + SAMPLE_RATE <= pcm.length; s += SAMPLE_RATE) {
      let sum = 0;
      for (let i = s; i < s + SAMPLE_RATE; i++) sum += pcm[i]! * pcm[i]!;
      expect(Math.sqrt(sum / SAMPLE_RATE) / 32768, `second ${s / SAMPLE_RATE}`).toBeGreaterThan(0.02);
    }
    for (const v of pcm) peak = Math.max(peak, Math.abs(v));
    expect(peak).toBeLessThan(32767);
  });
});

/** The Vorbis identification header and the granule position of the last Ogg page. */
function readOgg(bytes: Buffer) {
  expect(bytes.subarray(0, 4).toString("latin1")).toBe("OggS");
  const id = bytes.indexOf(Buffer.from("\x01vorbis", "latin1"));
  expect(id).toBeGreaterThan(0);
  const channels = bytes.readUInt8(id + 11);
  const rate = bytes.readUInt32LE(id + 12);
  const last = bytes.lastIndexOf(Buffer.from("OggS", "latin1"));
  const granule = Number(bytes.readBigUInt64LE(last + 6));
  return { channels, rate, samples: granule };
}

const MP3_RATES = [44100, 48000, 32000];
const MP3_BITRATES = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];

/** Duration of an MP3 from its first frame's Xing/Info frame count, or from its size at a constant bitrate. */
function readMp3(bytes: Buffer) {
  let at = 0;
  if (bytes.subarray(0, 3).toString("latin1") === "ID3") {
    const size =
      ((bytes[6]! & 0x7f) << 21) |
      ((bytes[7]! & 0x7f) << 14) |
      ((bytes[8]! & 0x7f) << 7) |
      (bytes[9]! & 0x7f);
    at = 10 + size;
  }
  expect(bytes[at]).toBe(0xff);
  expect(bytes[at + 1]! & 0xe0).toBe(0xe0);
  const version = (bytes[at + 1]! >> 3) & 3; // 3 MPEG-1, 2 MPEG-2, 0 MPEG-2.5
  const rate = MP3_RATES[(bytes[at + 2]! >> 2) & 3]! / (version === 3 ? 1 : version === 2 ? 2 : 4);
  const samplesPerFrame = version === 3 ? 1152 : 576;
  const tag = Math.max(bytes.indexOf("Info", at, "latin1"), bytes.indexOf("Xing", at, "latin1"));
  if (tag > 0 && tag < at + 64 && (bytes.readUInt32BE(tag + 4) & 1) === 1) {
    return { rate, seconds: (bytes.readUInt32BE(tag + 8) * samplesPerFrame) / rate };
  }
  const kbps = MP3_BITRATES[bytes[at + 2]! >> 4]!;
  return { rate, seconds: ((bytes.length - at) * 8) / (kbps * 1000) };
}

describe("the encoded copies", () => {
  it("the Ogg Vorbis file is mono, at the synthesis rate, exactly one loop long, and under 1 MB", () => {
    const file = join(ROOT, AUDIO_FILES.ogg);
    const ogg = readOgg(readFileSync(file));
    expect(ogg).toEqual({ channels: 1, rate: SAMPLE_RATE, samples: loop });
    expect(statSync(file).size).toBeLessThan(1_000_000);
  });

  it("the MP3 file lasts one loop (within its frame padding) and is under 1 MB", () => {
    const file = join(ROOT, AUDIO_FILES.mp3);
    const mp3 = readMp3(readFileSync(file));
    expect(mp3.rate).toBe(SAMPLE_RATE);
    expect(Math.abs(mp3.seconds - loop / SAMPLE_RATE)).toBeLessThan(0.15);
    expect(statSync(file).size).toBeLessThan(1_000_000);
  });

  it("the loop description beside them gives the exact loop length", () => {
    const info = JSON.parse(readFileSync(join(ROOT, AUDIO_FILES.info), "utf8"));
    expect(info).toEqual({ sampleRate: SAMPLE_RATE, loopSamples: loop, loopSeconds: loop / SAMPLE_RATE });
  });
});
