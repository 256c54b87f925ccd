// The one background-music player of the application: a decoded buffer looping gaplessly through Web Audio.
import type { Preferences } from "../cubit/preferences/preferences_cubit.ts";
import { vibrateDevice } from "../platform/vibration.ts";
import { type AudioBackend, AudioMixer } from "./audio_mixer.ts";
import type { Cubit } from "./cubit.ts";
import { type SoundEffect, SoundEffects } from "./sound_effects.ts";

export interface MusicPlayerOptions {
  /** The page's mixer; the music joins every effect behind its master gain. */
  mixer?: AudioMixer;
  fetchTrack?: (url: string) => Promise<ArrayBuffer>;
  /** The loop's exact length, kept beside the track: MP3 encoders pad the end, which would click. */
  fetchLoopInfo?: (url: string) => Promise<LoopInfo | null>;
  /** Whether the browser decodes Ogg Vorbis; otherwise the MP3 copy is played. */
  canPlayOgg?: () => boolean;
  assetBase?: string;
}

export interface LoopInfo {
  loopSeconds: number;
}

type PlayerState = "stopped" | "playing" | "paused";

export class MusicPlayer {
  private readonly mixer: AudioMixer;
  private source: AudioBufferSourceNode | null = null;
  private readonly buffers = new Map<string, Promise<AudioBuffer>>();
  /** Tracks fetched ahead, waiting for an audio context to decode them (one exists only after a tap). */
  private readonly fetched = new Map<string, Promise<ArrayBuffer>>();
  private state: PlayerState = "stopped";
  /** Bumped by every play and stop, so a track that finishes loading late never starts over another. */
  private generation = 0;
  private stopping: Promise<void> = Promise.resolve();

  constructor(private readonly options: MusicPlayerOptions = {}) {
    this.mixer = options.mixer ?? new AudioMixer();
  }

  /** Browsers start audio only from a user gesture: call this inside one (the PLAY press). */
  unlock(): void {
    const backend = this.ensureBackend();
    if (backend.state !== "running" && this.state !== "paused") void backend.resume().catch(() => {});
    // Decode what was fetched ahead now, so the track is ready when the game asks for it.
    for (const url of [...this.fetched.keys()]) void this.decode(url, backend).catch(() => {});
  }

  /** Fetches a track's bytes without any audio context, so a later play need not wait for the network. */
  prefetch(track: string): Promise<void> {
    const url = this.trackUrl(track);
    if (this.buffers.has(url)) return Promise.resolve();
    let bytes = this.fetched.get(url);
    if (!bytes) {
      bytes = (this.options.fetchTrack ?? defaultFetch)(url);
      bytes.catch(() => this.fetched.delete(url));
      this.fetched.set(url, bytes);
    }
    return bytes.then(() => undefined);
  }

  get playerState(): PlayerState {
    return this.state;
  }

  async play(track: string, volume = 1.0): Promise<void> {
    const generation = ++this.generation;
    await this.halt();
    const backend = this.ensureBackend();
    const [buffer, loop] = await Promise.all([this.load(track, backend), this.loopInfo(track)]);
    if (generation !== this.generation) return;
    const gain = backend.createGain();
    gain.gain.value = volume;
    gain.connect(this.mixer.output);
    const source = backend.createBufferSource();
    source.buffer = buffer;
    source.loop = true;
    if (loop && loop.loopSeconds > 0 && loop.loopSeconds < buffer.duration) {
      source.loopStart = 0;
      source.loopEnd = loop.loopSeconds;
    }
    source.connect(gain);
    source.start(0);
    this.source = source;
    this.state = "playing";
    if (backend.state !== "running") await backend.resume().catch(() => {});
  }

  /** Stops the track; resolves once nothing plays any more. */
  stop(): Promise<void> {
    this.generation++;
    return this.halt();
  }

  private halt(): Promise<void> {
    const source = this.source;
    this.source = null;
    const wasPaused = this.state === "paused";
    this.state = "stopped";
    if (source) {
      try {
        source.stop();
      } catch {
        // already stopped
      }
      source.disconnect();
    }
    const backend = this.mixer.context;
    // A paused player suspended the context; the next track must not start muted.
    this.stopping = wasPaused && backend ? backend.resume().catch(() => {}) : this.stopping;
    return this.stopping;
  }

  /** Pauses where the track is: suspending the context keeps the buffer's position. */
  async pause(): Promise<void> {
    const backend = this.mixer.context;
    if (this.state !== "playing" || !backend) return;
    this.state = "paused";
    await backend.suspend().catch(() => {});
  }

  async resume(): Promise<void> {
    const backend = this.mixer.context;
    if (this.state !== "paused" || !backend) return;
    this.state = "playing";
    await backend.resume().catch(() => {});
  }

  private ensureBackend(): AudioBackend {
    return this.mixer.open();
  }

  private load(track: string, backend: AudioBackend): Promise<AudioBuffer> {
    return this.decode(this.trackUrl(track), backend);
  }

  private decode(url: string, backend: AudioBackend): Promise<AudioBuffer> {
    let buffer = this.buffers.get(url);
    if (!buffer) {
      // Decoding takes the bytes over (the array buffer is detached), so a prefetched copy serves once.
      const bytes = this.fetched.get(url) ?? (this.options.fetchTrack ?? defaultFetch)(url);
      this.fetched.delete(url);
      buffer = bytes.then((data) => backend.decodeAudioData(data));
      buffer.catch(() => this.buffers.delete(url));
      this.buffers.set(url, buffer);
    }
    return buffer;
  }

  private loopInfo(track: string): Promise<LoopInfo | null> {
    const url = (this.options.assetBase ?? "assets/audio/") + track.replace(/\.[a-z0-9]+$/, ".json");
    const fetchLoopInfo = this.options.fetchLoopInfo ?? defaultFetchLoopInfo;
    return fetchLoopInfo(url).catch(() => null);
  }

  private trackUrl(track: string): string {
    const base = this.options.assetBase ?? "assets/audio/";
    const canPlayOgg = this.options.canPlayOgg ?? defaultCanPlayOgg;
    const name = canPlayOgg() ? track : track.replace(/\.ogg$/, ".mp3");
    return base + name;
  }
}

async function defaultFetch(url: string): Promise<ArrayBuffer> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`Could not load ${url}: HTTP ${response.status}`);
  return response.arrayBuffer();
}

async function defaultFetchLoopInfo(url: string): Promise<LoopInfo | null> {
  const response = await fetch(url);
  if (!response.ok) return null;
  const info = (await response.json()) as Partial<LoopInfo>;
  return typeof info.loopSeconds === "number" && Number.isFinite(info.loopSeconds)
    ? { loopSeconds: info.loopSeconds }
    : null;
}

function defaultCanPlayOgg(): boolean {
  return new Audio().canPlayType('audio/ogg; codecs="vorbis"') !== "";
}

const mixer = new AudioMixer();
const player = new MusicPlayer({ mixer });
const effects = new SoundEffects(mixer);

/** The game's background music, as four static operations over the one player, and its effects. */
export class Sounds {
  static readonly mixer: AudioMixer = mixer;
  static player: MusicPlayer = player;
  static readonly effects: SoundEffects = effects;

  /** Call inside the first tap that should sound (PLAY): makes the context and readies the effects. */
  static unlock(): void {
    Sounds.player.unlock();
    void Sounds.effects.prepare();
  }

  /** Silences the music and every effect at once (one gain), and the vibration with them. */
  static followPreferences(preferences: Cubit<Preferences>): () => void {
    mixer.muted = preferences.state.muted;
    return preferences.subscribe((state) => {
      mixer.muted = state.muted;
    });
  }

  static playEffect(effect: SoundEffect): void {
    effects.play(effect);
  }

  /** Shakes the phone where the browser can, unless the sound is off. */
  static vibrate(pattern: number | readonly number[]): void {
    if (!mixer.muted) vibrateDevice(pattern);
  }

  /** Fetches the background track ahead of the first game. */
  static prefetchBackgroundSound(): Promise<void> {
    return Sounds.player.prefetch("sound_bg.ogg");
  }

  /** Fetches the effects' description ahead of the first game. */
  static prefetchEffects(): Promise<void> {
    return Sounds.effects.prefetch();
  }

  static playBackgroundSound(): Promise<void> {
    void Sounds.effects.prepare(); // a game's start tries again if the first tap could not get them
    return Sounds.player.play("sound_bg.ogg", 1.0);
  }

  static stopBackgroundSound(): Promise<void> {
    return Sounds.player.stop();
  }

  static pauseBackgroundSound(): Promise<void> {
    return Sounds.player.pause();
  }

  static resumeBackgroundSound(): Promise<void> {
    return Sounds.player.resume();
  }
}
