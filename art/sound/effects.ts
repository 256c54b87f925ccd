import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { type EffectBank, type EffectVoice, readEffectBank } from "../../src/utils/effect_synth.ts";

export const EFFECTS_SOURCE = fileURLToPath(new URL("./effects.txt", import.meta.url));
export const EFFECTS_FILE = "assets/audio/effects.json";

class EffectSourceError extends Error {
  override name = "EffectSourceError";
}

function number(text: string | undefined, what: string, where: string): number {
  const n = Number(text);
  if (text === undefined || text === "" || !Number.isFinite(n))
    throw new EffectSourceError(`${where}: ${what} "${text ?? ""}" is not a number`);
  return n;
}

/** Reads the effects' text source; every fault names its line. */
export function parseEffects(text: string): EffectBank {
  const bank: Record<string, Record<string, unknown>[]> = {};
  let current: Record<string, unknown>[] | null = null;
  text.split("\n").forEach((raw, index) => {
    const where = `effects.txt line ${index + 1}`;
    const line = raw.replace(/#.*$/, "").trimEnd();
    if (line.trim() === "") return;
    if (!/^\s/.test(line)) {
      const name = line.trim();
      if (!/^[a-z][A-Za-z]*$/.test(name))
        throw new EffectSourceError(`${where}: "${name}" is not an effect name`);
      if (bank[name]) throw new EffectSourceError(`${where}: effect "${name}" is named twice`);
      current = bank[name] = [];
      return;
    }
    if (!current) throw new EffectSourceError(`${where}: a voice before any effect name`);
    const fields = line.trim().split(/\s+/);
    if (fields.length !== 6)
      throw new EffectSourceError(
        `${where}: a voice has 6 fields (wave Hz at length attack gain), not ${fields.length}`,
      );
    const [wave, hz, at, length, attack, gain] = fields as [string, string, string, string, string, string];
    const [from, to = from] = hz.split(">");
    current.push({
      wave,
      from: number(from, "Hz", where),
      to: number(to, "Hz", where),
      at: number(at, "at", where),
      length: number(length, "length", where),
      attack: number(attack, "attack", where),
      gain: number(gain, "gain", where),
    });
  });
  return readEffectBank(bank);
}

/** The bank as the game reads it: one effect a line, so a change shows as a small diff. */
export function effectsJson(bank: EffectBank): string {
  const entries = Object.entries(bank).map(
    ([name, voices]: [string, readonly EffectVoice[]]) =>
      `  ${JSON.stringify(name)}: ${JSON.stringify(voices)}`,
  );
  return `{\n${entries.join(",\n")}\n}\n`;
}

export function buildEffects(): string {
  return effectsJson(parseEffects(readFileSync(EFFECTS_SOURCE, "utf8")));
}
