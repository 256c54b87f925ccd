import { execFileSync } from "node:child_process";
import { createHash } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { parseScore } from "./score.ts";
import { loopSamples, SAMPLE_RATE, synthesize, toPcm16, wav } from "./synth.ts";

export const SCORE_PATH = fileURLToPath(new URL("./score.txt", import.meta.url));
export const PCM_HASH_PATH = fileURLToPath(new URL("./sound_bg.pcm.sha256", import.meta.url));
export const AUDIO_FILES = {
  ogg: "assets/audio/sound_bg.ogg",
  mp3: "assets/audio/sound_bg.mp3",
  info: "assets/audio/sound_bg.json",
} as const;

export function scorePcm(): Int16Array {
  return toPcm16(synthesize(parseScore(readFileSync(SCORE_PATH, "utf8"))));
}

export function pcmHash(pcm: Int16Array): string {
  return createHash("sha256")
    .update(Buffer.from(pcm.buffer, pcm.byteOffset, pcm.byteLength))
    .digest("hex");
}

function encoder(name: string): string {
  try {
    execFileSync("which", [name], { stdio: "ignore" });
    return name;
  } catch {
    throw new Error(`the "${name}" encoder is needed to write the music (apt-get install vorbis-tools lame)`);
  }
}

/** Synthesises the theme, stores its PCM hash beside the score, and encodes the Ogg and MP3 copies. */
export function renderMusic(root: string): void {
  const score = parseScore(readFileSync(SCORE_PATH, "utf8"));
  const pcm = toPcm16(synthesize(score));
  const dir = mkdtempSync(join(tmpdir(), "pebblekin-music-"));
  try {
    const input = join(dir, "theme.wav");
    writeFileSync(input, wav(pcm));
    // Quality 0 keeps the theme's whole band (its square and triangle voices have little above 8 kHz)
    // at two thirds of the bytes of quality 2: the Ogg is most of a first visit's download.
    execFileSync(encoder("oggenc"), [
      "-Q",
      "-q",
      "0",
      "--serial",
      "1",
      "-o",
      join(root, AUDIO_FILES.ogg),
      input,
    ]);
    execFileSync(encoder("lame"), [
      "--quiet",
      "-m",
      "m",
      "-b",
      "64",
      "--noreplaygain",
      input,
      join(root, AUDIO_FILES.mp3),
    ]);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  writeFileSync(PCM_HASH_PATH, `${pcmHash(pcm)}\n`);
  const info = {
    sampleRate: SAMPLE_RATE,
    loopSamples: loopSamples(score),
    loopSeconds: loopSamples(score) / SAMPLE_RATE,
  };
  writeFileSync(join(root, AUDIO_FILES.info), `${JSON.stringify(info, null, 2)}\n`);
}
