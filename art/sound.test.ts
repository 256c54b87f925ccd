import { readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { EFFECT_SAMPLE_RATE, effectSeed, renderEffect } from "../src/utils/effect_synth.ts";
import { SOUND_EFFECTS } from "../src/utils/sound_effects.ts";
import { buildEffects, EFFECTS_FILE, parseEffects } from "./sound/effects.ts";

const ROOT = fileURLToPath(new URL("..", import.meta.url));

describe("the sound effects' source", () => {
  it("makes the committed bank, with one effect for every action and no other", () => {
    const committed = readFileSync(join(ROOT, EFFECTS_FILE), "utf8");
    expect(committed, "regenerate with npm run assets").toBe(buildEffects());
    expect(Object.keys(JSON.parse(committed)).sort()).toEqual([...SOUND_EFFECTS].sort());
  });

  it.each(SOUND_EFFECTS.map((name) => [name]))(
    "%s is short, audible, unclipped and starts and ends quietly",
    (name) => {
      const bank = parseEffects(
        readFileSync(fileURLToPath(new URL("./sound/effects.txt", import.meta.url)), "utf8"),
      );
      const samples = renderEffect(bank[name]!, EFFECT_SAMPLE_RATE, effectSeed(name));
      const peak = samples.reduce((m, x) => Math.max(m, Math.abs(x)), 0);
      expect(samples.length / EFFECT_SAMPLE_RATE).toBeLessThan(0.7);
      expect(peak).toBeGreaterThan(0.2);
      expect(peak).toBeLessThan(0.95);
      expect(Math.abs(samples[0]!)).toBeLessThan(0.05);
      expect(Math.abs(samples.at(-1)!)).toBeLessThan(0.01);
    },
  );

  it.each([
    ["bad name", "Sword!\n  noise 100 0 0.1 0 0.5\n", 'line 1: "Sword!" is not an effect name'],
    ["voice first", "  noise 100 0 0.1 0 0.5\n", "line 1: a voice before any effect name"],
    ["twice", "a\n  sine 100 0 0.1 0 0.5\na\n", 'line 3: effect "a" is named twice'],
    [
      "fields",
      "a\n  sine 100 0 0.1 0\n",
      "line 2: a voice has 6 fields (wave Hz at length attack gain), not 5",
    ],
    ["number", "a\n  sine 100>x 0 0.1 0 0.5\n", 'line 2: Hz "x" is not a number'],
    ["wave", "a\n  buzz 100 0 0.1 0 0.5\n", 'effect "a" voice 1: wave "buzz" is not one of'],
    ["range", "a\n  sine 100 0 0.1 0 1.5\n", 'effect "a" voice 1: gain 1.5 is outside 0..1'],
    ["empty", "a\nb\n  sine 100 0 0.1 0 0.5\n", 'effect "a": needs a list of at least one voice'],
  ])("a source with a fault (%s) is refused with its line", (_why, source, message) => {
    expect(() => parseEffects(source)).toThrow(message);
  });

  it("reads a glide and a held pitch, ignoring comments", () => {
    expect(
      parseEffects("# x\nzap   # a zap\n  saw 800>200 0.1 0.2 0.01 0.5 # down\n  sine 440 0 0.1 0 1\n"),
    ).toEqual({
      zap: [
        { wave: "saw", from: 800, to: 200, at: 0.1, length: 0.2, attack: 0.01, gain: 0.5 },
        { wave: "sine", from: 440, to: 440, at: 0, length: 0.1, attack: 0, gain: 1 },
      ],
    });
  });
});
