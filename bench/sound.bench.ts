// The sound effects' cost: bytes a player downloads for them (their description, gzipped) beside what
// recorded Ogg and MP3 copies of the same effects would weigh, and the time to render them in the page
// once, after the first tap (hidden in the PLAY flow's 2-second wait, never on a game frame).
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { toPcm16, wav } from "../art/music/synth.ts";
import { EFFECTS_FILE } from "../art/sound/effects.ts";
import { EFFECT_SAMPLE_RATE, effectSeed, readEffectBank, renderEffect } from "../src/utils/effect_synth.ts";
import { type BenchResult, median } from "./result.ts";

const RENDERS = 30;
/** The wait of the PLAY flow that the rendering hides in. */
const PLAY_WAIT_MS = 2000;

function hasTool(name: string): boolean {
  try {
    execFileSync("which", [name], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
}

/** Bytes of each effect encoded the smallest way the music is (Ogg q0, MP3 32 kbit/s mono), summed. */
function encodedBytes(bank: ReturnType<typeof readEffectBank>): { ogg: number; mp3: number } | null {
  if (!hasTool("oggenc") || !hasTool("lame")) return null;
  const dir = mkdtempSync(join(tmpdir(), "pebblekin-effects-"));
  try {
    let ogg = 0;
    let mp3 = 0;
    for (const [name, voices] of Object.entries(bank)) {
      const input = join(dir, `${name}.wav`);
      writeFileSync(
        input,
        wav(toPcm16(renderEffect(voices, EFFECT_SAMPLE_RATE, effectSeed(name))), EFFECT_SAMPLE_RATE),
      );
      execFileSync("oggenc", ["-Q", "-q", "0", "-o", join(dir, `${name}.ogg`), input]);
      execFileSync("lame", ["--quiet", "-m", "m", "-b", "32", input, join(dir, `${name}.mp3`)]);
      ogg += statSync(join(dir, `${name}.ogg`)).size;
      mp3 += statSync(join(dir, `${name}.mp3`)).size;
    }
    return { ogg, mp3 };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function run(): Promise<BenchResult[]> {
  const text = readFileSync(EFFECTS_FILE);
  const bank = readEffectBank(JSON.parse(text.toString("utf8")));
  const times: number[] = [];
  for (let i = 0; i < RENDERS; i++) {
    const started = performance.now();
    for (const [name, voices] of Object.entries(bank))
      renderEffect(voices, EFFECT_SAMPLE_RATE, effectSeed(name));
    times.push(performance.now() - started);
  }
  const encoded = encodedBytes(bank);
  const described = gzipSync(text).length;
  return [
    {
      name: "sound effects downloaded (description, gzip) vs Ogg copies",
      value: described,
      unit: "B",
      reference: encoded?.ogg ?? null,
    },
    {
      name: "sound effects downloaded (description, gzip) vs MP3 copies",
      value: described,
      unit: "B",
      reference: encoded?.mp3 ?? null,
    },
    {
      name: "sound effects rendered once after the first tap (Node) vs the PLAY wait",
      value: median(times),
      unit: "ms",
      reference: PLAY_WAIT_MS,
    },
  ];
}
