/*
 * Drives SoundEffects through an AudioMixer on a fake audio graph, which lets the tests count the
 * started sources and read how loud each one is. The effects and a MusicPlayer share one mixer, so
 * a single mute has to reach both. An effect sounds only after the mixer is open and prepare has
 * rendered the bank; the tests follow that order, or leave out a step to check the silence.
 */
import { describe, expect, it } from "vitest";
import { AudioMixer } from "./audio_mixer.ts";
import { fakeAudioGraph, loudness } from "./fake_audio.ts";
import { SOUND_EFFECTS, SoundEffects } from "./sound_effects.ts";
import { MusicPlayer } from "./sounds.ts";
import { captureLogs } from "./test_support.ts";

const voice = { wave: "sine", from: 440, to: 440, at: 0, length: 0.05, attack: 0.01, gain: 0.5 };
const fullBank = Object.fromEntries(SOUND_EFFECTS.map((name) => [name, [voice]]));

/**
 * The bank is typed unknown because it goes through readEffectBank like fetched JSON, so a test
 * can pass an invalid one.
 */
function setUp(bank: unknown = fullBank) {
  const graph = fakeAudioGraph();
  const mixer = new AudioMixer(() => graph.backend);
  let fetches = 0;
  const effects = new SoundEffects(mixer, {
    fetchBank: async () => {
      fetches++;
      return bank;
    },
  });
  const music = new MusicPlayer({
    mixer,
    fetchTrack: async () => new ArrayBuffer(8),
    fetchLoopInfo: async () => null,
    canPlayOgg: () => true,
  });
  // The count is returned as a function, since a plain number would stay at the 0 it had here.
  return { graph, mixer, effects, music, fetches: () => fetches };
}

describe("sound effects and the mixer", () => {
  it("play nothing and make no audio context before the first tap", async () => {
    let contexts = 0;
    const graph = fakeAudioGraph();
    const mixer = new AudioMixer(() => {
      contexts++;
      return graph.backend;
    });
    const effects = new SoundEffects(mixer, { fetchBank: async () => fullBank });
    await effects.prefetch();
    // Without a context prepare returns before rendering, so the plays below find no buffers and
    // do nothing.
    await effects.prepare();
    for (const name of SOUND_EFFECTS) effects.play(name);
    expect([contexts, graph.sources.length]).toEqual([0, 0]);
  });

  it("after the tap, play each effect as its own rendered buffer through the master gain", async () => {
    const { graph, mixer, effects } = setUp();
    mixer.open();
    await effects.prepare();
    for (const name of SOUND_EFFECTS) effects.play(name);
    const started = graph.started();
    expect(started.map((s) => s.buffer)).toEqual(SOUND_EFFECTS.map((name) => effects.buffer(name)));
    expect(started.map((s) => loudness(s))).toEqual(SOUND_EFFECTS.map(() => 1));
    const samples = (
      effects.buffer("sword") as unknown as { getChannelData(): Float32Array }
    ).getChannelData();
    expect(samples.some((x) => Math.abs(x) > 0.1)).toBe(true);
  });

  it("mute silences the music and every effect at once, and unmuting brings back the same sources", async () => {
    const { graph, mixer, effects, music } = setUp();
    mixer.open();
    await effects.prepare();
    await music.play("sound_bg.ogg");
    effects.play("hit");
    mixer.muted = true;
    // Playing while muted still starts a source, at loudness 0. That makes three sources with the
    // track and the hit, and all three become audible on unmuting.
    effects.play("coins");
    expect(graph.started().map((s) => loudness(s))).toEqual([0, 0, 0]);
    mixer.muted = false;
    expect(graph.started().map((s) => loudness(s))).toEqual([1, 1, 1]);
  });

  it("a mute chosen before the first tap holds from the first sound on", async () => {
    const { graph, mixer, effects, music } = setUp();
    mixer.muted = true;
    // Unlocking the music opens the shared mixer, which gives prepare its context.
    music.unlock();
    await music.play("sound_bg.ogg");
    await effects.prepare();
    effects.play("sword");
    expect(graph.started().map((s) => loudness(s))).toEqual([0, 0]);
  });

  it("a bank that cannot be read is logged, leaves the game silent, and is fetched again only by a new start", async () => {
    const logs = captureLogs();
    try {
      // One gain outside 0..1 rejects the whole bank; prepare logs the error and still resolves.
      const { graph, mixer, effects, fetches } = setUp({ sword: [{ ...voice, gain: 3 }] });
      mixer.open();
      await effects.prepare();
      effects.play("sword");
      effects.play("sword");
      expect([graph.started().length, fetches()]).toEqual([0, 1]);
      // The failed bank promise was dropped, so this call fetches a second time, while the two
      // plays above fetched nothing.
      await effects.prepare();
      expect(fetches()).toBe(2);
      expect(logs.lines().join("\n")).toContain('effect "sword" voice 1: gain 3 is outside 0..1');
    } finally {
      logs.stop();
    }
  });

  it("names each effect the bank lacks and plays the others", async () => {
    const logs = captureLogs();
    try {
      const { graph, mixer, effects } = setUp({ sword: [voice] });
      mixer.open();
      await effects.prepare();
      effects.play("sword");
      effects.play("coins");
      // Only the sword has a buffer; playing the coins returns without creating a source.
      expect(graph.started()).toHaveLength(1);
      expect(logs.lines().join("\n")).toContain('the effect bank has no "coins"; it stays silent');
    } finally {
      logs.stop();
    }
  });
});
