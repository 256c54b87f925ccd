// A small audio graph for tests: nodes remember what they connect to, so a test can ask how loud a
// started source reaches the speakers (the product of the gains on its way), not just whether it started.
import type { AudioBackend } from "./audio_mixer.ts";

export interface FakeNode {
  kind: "source" | "gain" | "destination";
  outputs: Set<FakeNode>;
  gain?: { value: number };
  buffer?: unknown;
  started?: boolean;
  connect(node: FakeNode): void;
  disconnect(): void;
}

function node(kind: FakeNode["kind"]): FakeNode {
  const n: FakeNode = {
    kind,
    outputs: new Set(),
    connect(to) {
      n.outputs.add(to);
    },
    disconnect() {
      n.outputs.clear();
    },
  };
  return n;
}

/** The loudest way from a node to the destination, as a factor (0 when it does not get there). */
export function loudness(from: FakeNode, seen = new Set<FakeNode>()): number {
  if (from.kind === "destination") return 1;
  if (seen.has(from)) return 0;
  seen.add(from);
  const own = from.gain?.value ?? 1;
  let best = 0;
  for (const next of from.outputs) best = Math.max(best, loudness(next, seen));
  return own * best;
}

export function fakeAudioGraph() {
  const sources: FakeNode[] = [];
  const destination = node("destination");
  const backend = {
    state: "suspended",
    async resume() {
      backend.state = "running";
    },
    async suspend() {
      backend.state = "suspended";
    },
    async decodeAudioData(data: ArrayBuffer) {
      return { data, duration: 57.2 } as unknown as AudioBuffer;
    },
    createBufferSource() {
      const source = node("source") as FakeNode & { start(): void; stop(): void; onended: unknown };
      source.start = () => {
        source.started = true;
      };
      source.stop = () => {
        source.started = false;
      };
      sources.push(source);
      return source as unknown as AudioBufferSourceNode;
    },
    createGain() {
      const gain = node("gain");
      gain.gain = { value: 1 };
      return gain as unknown as GainNode;
    },
    createBuffer(channels: number, length: number, sampleRate: number) {
      const data = new Float32Array(length);
      return {
        numberOfChannels: channels,
        length,
        sampleRate,
        duration: length / sampleRate,
        copyToChannel: (samples: Float32Array) => data.set(samples),
        getChannelData: () => data,
      } as unknown as AudioBuffer;
    },
    destination: destination as unknown as AudioNode,
  };
  const started = () => sources.filter((s) => s.started);
  return { backend: backend as unknown as AudioBackend & { state: string }, sources, started };
}
