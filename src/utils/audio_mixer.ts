// The one audio context of the page and its master gain: the music and every effect go through it, so
// muting is one value, and the mixing happens in the browser's audio thread, never on the game's frame.

/** The slice of Web Audio the game needs; tests give a fake. */
export interface AudioBackend {
  readonly state: string;
  resume(): Promise<void>;
  suspend(): Promise<void>;
  decodeAudioData(data: ArrayBuffer): Promise<AudioBuffer>;
  createBufferSource(): AudioBufferSourceNode;
  createGain(): GainNode;
  createBuffer(channels: number, length: number, sampleRate: number): AudioBuffer;
  readonly destination: AudioNode;
}

export class AudioMixer {
  private backend: AudioBackend | null = null;
  private master: GainNode | null = null;
  private _muted = false;

  constructor(private readonly createBackend: () => AudioBackend = defaultBackend) {}

  /** The context, made on the first call. Browsers allow sound only after a tap: call it from one. */
  open(): AudioBackend {
    if (!this.backend) {
      const backend = this.createBackend();
      const master = backend.createGain();
      master.gain.value = this._muted ? 0 : 1;
      master.connect(backend.destination);
      this.backend = backend;
      this.master = master;
    }
    return this.backend;
  }

  /** The context if one was opened; effects never open it themselves. */
  get context(): AudioBackend | null {
    return this.backend;
  }

  /** Where every sound connects. */
  get output(): AudioNode {
    this.open();
    return this.master!;
  }

  get muted(): boolean {
    return this._muted;
  }

  set muted(muted: boolean) {
    this._muted = muted;
    if (this.master) this.master.gain.value = muted ? 0 : 1;
  }
}

/**
 * The context's rate. Every sound of the game is made at this rate or below (the music's file at 24 kHz,
 * the effects at 22,050 Hz), so nothing above 12 kHz is lost; the decoded music then holds half the
 * samples it would at a 48 kHz device rate, and the browser's output resampler brings the mix to the
 * speaker's rate.
 */
export const MIXER_SAMPLE_RATE = 24000;

function defaultBackend(): AudioBackend {
  return new AudioContext({ sampleRate: MIXER_SAMPLE_RATE }) as unknown as AudioBackend;
}
