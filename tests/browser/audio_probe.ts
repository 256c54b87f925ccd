// Watches the page's audio graph from its first script: every audio context made, every connection, and
// every buffer source started, so a test can say what played and how loud it reached the speakers (the
// product of the gains on its way), without listening to anything or timing it.
import type { Page } from "playwright-core";

export interface PlayedSound {
  /** An effect's name, "music" for the looping track, "?" for anything else. */
  sound: string;
  /** 0 when muted, 1 at full volume: as it started for an effect, as it is now for the music. */
  loudness: number;
}

/** The looping track's buffer as it plays: its samples, their rate and the context's, the loop's end. */
export interface MusicBuffer {
  sampleRate: number;
  contextRate: number;
  length: number;
  loopEnd: number;
}

export interface AudioReport {
  contexts: number;
  played: PlayedSound[];
  vibrations: number;
  music: MusicBuffer | null;
}

function probe(): void {
  const edges = new WeakMap<AudioNode, Set<AudioNode>>();
  const started: { source: AudioBufferSourceNode; atStart: number }[] = [];
  const record = { contexts: 0, vibrations: 0 };
  const Original = window.AudioContext;
  window.AudioContext = class extends Original {
    constructor(options?: AudioContextOptions) {
      super(options);
      record.contexts++;
    }
  };
  const connect = AudioNode.prototype.connect as (this: AudioNode, ...args: unknown[]) => unknown;
  AudioNode.prototype.connect = function (this: AudioNode, ...args: unknown[]) {
    if (args[0] instanceof AudioNode) {
      const out = edges.get(this) ?? new Set();
      out.add(args[0]);
      edges.set(this, out);
    }
    return connect.apply(this, args);
  } as typeof AudioNode.prototype.connect;
  const disconnect = AudioNode.prototype.disconnect as (this: AudioNode, ...args: unknown[]) => unknown;
  AudioNode.prototype.disconnect = function (this: AudioNode, ...args: unknown[]) {
    edges.delete(this);
    return disconnect.apply(this, args);
  } as typeof AudioNode.prototype.disconnect;
  const start = AudioBufferSourceNode.prototype.start;
  AudioBufferSourceNode.prototype.start = function (this: AudioBufferSourceNode, ...args) {
    const result = start.apply(this, args);
    started.push({ source: this, atStart: loudness(this, new Set()) });
    return result;
  };
  if (typeof navigator.vibrate === "function") {
    const vibrate = navigator.vibrate.bind(navigator);
    navigator.vibrate = ((pattern: VibratePattern) => {
      record.vibrations++;
      return vibrate(pattern);
    }) as typeof navigator.vibrate;
  }
  const loudness = (node: AudioNode, seen: Set<AudioNode>): number => {
    if (node instanceof AudioDestinationNode) return 1;
    if (seen.has(node)) return 0;
    seen.add(node);
    const own = node instanceof GainNode ? node.gain.value : 1;
    let best = 0;
    for (const next of edges.get(node) ?? []) best = Math.max(best, loudness(next, seen));
    return own * best;
  };
  (window as unknown as { __audioProbe: () => AudioReport }).__audioProbe = () => {
    type Effects = { buffer(name: string): AudioBuffer | undefined };
    const effects = (window as unknown as { __pebblekinGame?: { effects: Effects } }).__pebblekinGame
      ?.effects;
    const names = ["sword", "fireball", "hurt", "hit", "enemyDeath", "key", "door", "potion", "coins"];
    const music = started.findLast(({ source }) => source.loop)?.source;
    return {
      ...record,
      music:
        music?.buffer != null
          ? {
              sampleRate: music.buffer.sampleRate,
              contextRate: music.context.sampleRate,
              length: music.buffer.length,
              loopEnd: music.loopEnd,
            }
          : null,
      played: started.map(({ source, atStart }) => ({
        sound: source.loop ? "music" : (names.find((name) => effects?.buffer(name) === source.buffer) ?? "?"),
        loudness: source.loop ? loudness(source, new Set()) : atStart,
      })),
    };
  };
}

/** Installs the probe before any of the page's scripts run (for this page and its reloads). */
export async function watchAudio(page: Page): Promise<void> {
  await page.addInitScript(probe);
}

export function audioReport(page: Page): Promise<AudioReport> {
  return page.evaluate(() => (window as unknown as { __audioProbe: () => AudioReport }).__audioProbe());
}

/** Waits until `sound` has started (`count` times in all), and returns what it was heard at. */
export async function waitForSound(page: Page, sound: string, count = 1): Promise<number> {
  const handle = await page.waitForFunction(
    ([name, n]) => {
      const played = (window as unknown as { __audioProbe: () => AudioReport })
        .__audioProbe()
        .played.filter((p) => p.sound === name);
      // An object, so that a silent (0) sound still ends the wait.
      return played.length >= (n as number) ? { loudness: played[(n as number) - 1]!.loudness } : null;
    },
    [sound, count] as const,
    { timeout: 10000 },
  );
  return ((await handle.jsonValue()) as { loudness: number }).loudness;
}
