// The one background-music player of the application: a decoded buffer looping gaplessly through Web Audio.

/** The slice of Web Audio the player needs; tests give a fake. */
export interface AudioBackend {
  readonly state: string;
  resume(): Promise<void>;
  suspend(): Promise<void>;
  decodeAudioData(data: ArrayBuffer): Promise<AudioBuffer>;
  createBufferSource(): AudioBufferSourceNode;
  createGain(): GainNode;
  readonly destination: AudioNode;
}

export interface MusicPlayerOptions {
  createBackend?: () => AudioBackend;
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
  private backend: AudioBackend | null = null;
  private source: AudioBufferSourceNode | null = null;
  private readonly buffers = new Map<string, Promise<AudioBuffer>>();
  /** Tracks fetched ahead, waiting for an audio context to decode them (one exists only after a tap). */
  private readonly fetched = new Map<string, Promise<ArrayBuffer>>();
  private state: PlayerState = "stopped";
  /** Bumped by every play and stop, so a track that finishes loading late never starts over another. */
  private generation = 0;
  private stopping: Promise<void> = Promise.resolve();

  constructor(private readonly options: MusicPlayerOptions = {}) {}

  /** Browsers start audio only from a user gesture: call this inside one (the PLAY press). */
  unlock(): void {
    const backend = this.ensureBackend();
    if (backend && backend.state !== "running" && this.state !== "paused")
      void backend.resume().catch(() => {});
    // Decode what was fetched ahead now, so the track is ready when the game asks for it.
    if (backend) for (const url of [...this.fetched.keys()]) void this.decode(url, backend).catch(() => {});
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
    if (!backend) return;
    const [buffer, loop] = await Promise.all([this.load(track, backend), this.loopInfo(track)]);
    if (generation !== this.generation) return;
    const gain = backend.createGain();
    gain.gain.value = volume;
    gain.connect(backend.destination);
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
    const backend = this.backend;
    // A paused player suspended the context; the next track must not start muted.
    this.stopping = wasPaused && backend ? backend.resume().catch(() => {}) : this.stopping;
    return this.stopping;
  }

  /** Pauses where the track is: suspending the context keeps the buffer's position. */
  async pause(): Promise<void> {
    if (this.state !== "playing" || !this.backend) return;
    this.state = "paused";
    await this.backend.suspend().catch(() => {});
  }

  async resume(): Promise<void> {
    if (this.state !== "paused" || !this.backend) return;
    this.state = "playing";
    await this.backend.resume().catch(() => {});
  }

  private ensureBackend(): AudioBackend | null {
    if (this.backend) return this.backend;
    const create = this.options.createBackend ?? defaultBackend;
    this.backend = create();
    return this.backend;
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

function defaultBackend(): AudioBackend {
  return new AudioContext() as unknown as AudioBackend;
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

const player = new MusicPlayer();

/** The game's background music, as four static operations over the one player. */
export class Sounds {
  static player: MusicPlayer = player;

  static unlock(): void {
    Sounds.player.unlock();
  }

  /** Fetches the background track ahead of the first game. */
  static prefetchBackgroundSound(): Promise<void> {
    return Sounds.player.prefetch("sound_bg.ogg");
  }

  static playBackgroundSound(): Promise<void> {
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
