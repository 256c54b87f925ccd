/*
 * Runs MusicPlayer on a fake audio graph with stubbed fetches, checking what is loaded, what is
 * playing and whether the context is running. Tracks pass from fetched bytes to a decoded buffer
 * to a looping source, and the tests count at each stage to show that nothing is loaded or started
 * twice. Tests that need a different fetch, decoder or Ogg answer build their own player on the
 * same fake backend.
 */
import { describe, expect, it } from "vitest";
import { type AudioBackend, AudioMixer } from "./audio_mixer.ts";
import { type FakeNode, fakeAudioGraph } from "./fake_audio.ts";
import { MusicPlayer } from "./sounds.ts";

function fakeAudio() {
  const { backend, sources, started } = fakeAudioGraph();
  const fetched: string[] = [];
  const player = new MusicPlayer({
    mixer: new AudioMixer(() => backend),
    fetchTrack: async (url) => {
      fetched.push(url);
      // The delay keeps the load pending long enough for a stop to arrive in the middle of it.
      await new Promise((resolve) => setTimeout(resolve, 5));
      return new ArrayBuffer(8);
    },
    canPlayOgg: () => true,
    fetchLoopInfo: async () => null,
  });
  const playing = started as () => (FakeNode & Partial<AudioBufferSourceNode>)[];
  return { player, backend, sources, fetched, playing };
}

describe("background music", () => {
  it("loops the track from the start and never plays two at once", async () => {
    const { player, playing, fetched } = fakeAudio();
    await player.play("sound_bg.ogg");
    await player.play("sound_bg.ogg");
    // The second play stops and disconnects the first source before starting its own, so one is
    // left.
    expect(playing()).toHaveLength(1);
    expect(playing()[0]!.loop).toBe(true);
    // The decoded buffer is kept by URL, so the second play needs no fetch.
    expect(fetched).toEqual(["assets/audio/sound_bg.ogg"]);
  });

  it("does not start a track that finished loading after a stop", async () => {
    const { player, playing } = fakeAudio();
    // Not awaited on purpose: play takes generation 1, the stop below raises it to 2, and when the
    // load ends play sees the mismatch and returns without making a source.
    const started = player.play("sound_bg.ogg");
    await player.stop();
    await started;
    expect(playing()).toHaveLength(0);
    expect(player.playerState).toBe("stopped");
  });

  it("pauses where it is and resumes the same source", async () => {
    const { player, backend, playing } = fakeAudio();
    await player.play("sound_bg.ogg");
    await player.pause();
    // Pausing suspends the context and leaves the source in place, which is why resuming needs no
    // new one.
    expect(backend.state).toBe("suspended");
    expect(player.playerState).toBe("paused");
    await player.resume();
    expect(backend.state).toBe("running");
    expect(playing()).toHaveLength(1);
  });

  it("starts the next track audible after stopping a paused one", async () => {
    const { player, backend, playing } = fakeAudio();
    await player.play("sound_bg.ogg");
    await player.pause();
    // Stopping a paused player also resumes the context, and the next play waits for that before
    // it loads.
    await player.stop();
    await player.play("sound_bg.ogg");
    expect(backend.state).toBe("running");
    expect(playing()).toHaveLength(1);
  });

  it("falls back to the MP3 copy where Ogg cannot play, looping at the exact loop length", async () => {
    const fetched: string[] = [];
    const { backend, playing } = fakeAudio();
    const player = new MusicPlayer({
      mixer: new AudioMixer(() => backend as unknown as AudioBackend),
      fetchTrack: async (url) => {
        fetched.push(url);
        return new ArrayBuffer(8);
      },
      canPlayOgg: () => false,
      fetchLoopInfo: async (url) =>
        url === "assets/audio/sound_bg.json" ? { loopSeconds: 57.142875 } : null,
    });
    await player.play("sound_bg.ogg");
    expect(fetched).toEqual(["assets/audio/sound_bg.mp3"]);
    // The loop end is set only when the loop length is above zero and shorter than the decoded
    // buffer.
    expect(playing()[0]).toMatchObject({ loop: true, loopStart: 0, loopEnd: 57.142875 });
  });

  it("fetches ahead without an audio context, decodes at the tap, and plays without fetching again", async () => {
    const { backend, playing } = fakeAudio();
    const fetched: string[] = [];
    const decoded: ArrayBuffer[] = [];
    let contexts = 0;
    const player = new MusicPlayer({
      mixer: new AudioMixer(() => {
        contexts++;
        return {
          ...backend,
          decodeAudioData: async (data: ArrayBuffer) => {
            decoded.push(data);
            return { duration: 57.2 } as AudioBuffer;
          },
        } as unknown as AudioBackend;
      }),
      fetchTrack: async (url) => {
        fetched.push(url);
        return new ArrayBuffer(8);
      },
      canPlayOgg: () => true,
      fetchLoopInfo: async () => null,
    });
    await player.prefetch("sound_bg.ogg");
    await player.prefetch("sound_bg.ogg");
    expect([contexts, fetched.length, decoded.length]).toEqual([0, 1, 0]);
    // Unlocking opens the context and starts decoding the prefetched bytes, but returns no promise
    // to wait on.
    player.unlock();
    // A zero timeout lets the pending promise callbacks run, so the decode has been called before
    // it is counted.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect([contexts, decoded.length]).toEqual([1, 1]);
    await player.play("sound_bg.ogg");
    // Play finds the buffer decoded at the tap, so neither count moves.
    expect([fetched.length, decoded.length]).toEqual([1, 1]);
    expect(playing()).toHaveLength(1);
  });

  it("fetches again at play time when the fetch ahead failed", async () => {
    const { backend, playing } = fakeAudio();
    const fetched: string[] = [];
    const player = new MusicPlayer({
      mixer: new AudioMixer(() => backend as unknown as AudioBackend),
      fetchTrack: async (url) => {
        fetched.push(url);
        // Only the first fetch fails. The player forgets the rejected bytes, so play asks again
        // instead of meeting the same rejection.
        if (fetched.length === 1) throw new Error("offline");
        return new ArrayBuffer(8);
      },
      canPlayOgg: () => true,
      fetchLoopInfo: async () => null,
    });
    await expect(player.prefetch("sound_bg.ogg")).rejects.toThrow("offline");
    await player.play("sound_bg.ogg");
    expect(fetched).toHaveLength(2);
    expect(playing()).toHaveLength(1);
  });
});
