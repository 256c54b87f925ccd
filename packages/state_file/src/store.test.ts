import { describe, expect, it } from "vitest";
import { eachBackend } from "../tests/fixtures/backends.ts";
import { type Faults, faultyFileSystem } from "../tests/fixtures/faulty_file_system.ts";
import { concat, rawFrame, utf8 } from "../tests/fixtures/frames.ts";
import { StoreClosedError, StoreFormatError, StoreLockedError, UnknownTypeError } from "./errors.ts";
import { joinPath } from "./file_system.ts";
import { encodeFrames, parseFrames } from "./frame.ts";
import { openStore, type Store } from "./store.ts";

const NAME = "state";
const dataFile = (dir: string) => joinPath(dir, "state.store");
const compactionFile = (dir: string) => joinPath(dir, "state.storec");
const lockFile = (dir: string) => joinPath(dir, "state.lock");

function frameOf(key: string | number, value: unknown): Uint8Array {
  return encodeFrames([{ key, deleted: false, value }]).bytes.slice();
}

function snapshot(store: Store): Record<string, unknown> {
  return Object.fromEntries(store.keys().map((key) => [String(key), store.get(key)]));
}

const DEFAULT_WALLET_STATE = {
  network: "Testnet",
  balance: 0,
  isTransferring: false,
  isSyncing: false,
  isLoadingBalance: false,
};

describe.each(eachBackend())("the store over %s", (_name, backend) => {
  const tempDir = () => backend.directory();
  const framesInFile = async (dir: string) => parseFrames(await backend.readFile(dataFile(dir))).frames;

  async function withStore<T>(dir: string, use: (store: Store) => Promise<T> | T): Promise<T> {
    const store = await openStore(dir, NAME, backend.fileSystem());
    try {
      return await use(store);
    } finally {
      await store.close();
    }
  }

  describe("a fresh store", () => {
    it("writes the default wallet state as the 131-byte frame of the format", async () => {
      const dir = tempDir();
      await withStore(dir, (store) => store.put("WalletCubit", DEFAULT_WALLET_STATE));
      const text = (s: string) => [s.length, 0, 0, 0, ...utf8(s)];
      // biome-ignore format: laid out like the frame
      const expected = [
        0x83, 0, 0, 0,
        0x01, 0x0b, ...utf8("WalletCubit"),
        0x0b, 5, 0, 0, 0,
        0x04, ...text("network"), 0x04, ...text("Testnet"),
        0x04, ...text("balance"), 0x02, 0, 0, 0, 0, 0, 0, 0, 0,
        0x04, ...text("isTransferring"), 0x03, 0,
        0x04, ...text("isSyncing"), 0x03, 0,
        0x04, ...text("isLoadingBalance"), 0x03, 0,
        0x39, 0xaa, 0x58, 0x28,
      ];
      expect(expected).toHaveLength(131);
      expect([...(await backend.readFile(dataFile(dir)))]).toEqual(expected);
    });

    it("creates missing parents, takes one trailing slash off and uses the name in lower case", async () => {
      const dir = joinPath(joinPath(tempDir(), "a"), "b");
      const store = await openStore(`${dir}/`, "Pebble_State", backend.fileSystem());
      await store.put(1, "one");
      expect(await backend.exists(joinPath(dir, "pebble_state.store"))).toBe(true);
      expect(new TextDecoder().decode(await backend.readFile(joinPath(dir, "pebble_state.lock")))).toBe(
        '{"isolated":false}',
      );
      await store.close();
      expect(await backend.exists(joinPath(dir, "pebble_state.lock"))).toBe(false);
    });

    it.each([
      ["no directory", "", NAME, /needs the directory/],
      ["a name with a slash", "/tmp", "../x", /store name/],
      ["an empty name", "/tmp", "", /store name/],
    ])("refuses %s", async (_case, dir, name, message) => {
      await expect(openStore(dir, name, backend.fileSystem())).rejects.toThrow(message);
    });

    it("opens an empty data file with an empty table", async () => {
      const dir = tempDir();
      await backend.writeFile(dataFile(dir), "");
      await withStore(dir, (store) => expect(store.keys()).toEqual([]));
      expect(await backend.size(dataFile(dir))).toBe(0);
    });
  });

  describe("reading back", () => {
    it("keeps text and integer keys apart, sees deletions, and reads what the last run wrote", async () => {
      const dir = tempDir();
      await withStore(dir, async (store) => {
        await store.put("1", "text key");
        await store.put(1, "integer key");
        await store.putAll([
          ["gone", true],
          ["list", [1, 2n]],
        ]);
        await store.delete("gone");
        await store.delete("never there");
        expect(snapshot(store)).toEqual({ 1: "integer key", list: [1, 2n] });
        expect(store.get("1")).toBe("text key");
      });
      expect(await framesInFile(dir)).toHaveLength(5);
      await withStore(dir, (store) => {
        expect(store.get("1")).toBe("text key");
        expect(store.get(1)).toBe("integer key");
        expect(store.get("gone")).toBeUndefined();
        expect(store.get("list")).toEqual([1, 2n]);
      });
    });

    it("fails every operation after close with the closed-box message", async () => {
      const store = await openStore(tempDir(), NAME, backend.fileSystem());
      await store.close();
      expect(() => store.get("k")).toThrow(new StoreClosedError());
      expect(() => store.get("k")).toThrow("Box has already been closed.");
      await expect(store.put("k", 1)).rejects.toThrow("Box has already been closed.");
      await expect(store.delete("k")).rejects.toThrow("Box has already been closed.");
    });

    it("shows a put at once, before its frame is written", async () => {
      await withStore(tempDir(), async (store) => {
        const writing = store.put("k", "new");
        expect(store.get("k")).toBe("new");
        await writing;
      });
    });
  });

  describe("a damaged file", () => {
    const first = frameOf("a", "first");
    const second = frameOf("b", { nested: [1, 2, 3] });
    const third = frameOf("c", 3);

    it("keeps every frame before a last frame that is cut short, and truncates the file there", async () => {
      const dir = tempDir();
      await backend.writeFile(dataFile(dir), concat(first, second, third.subarray(0, third.length - 5)));
      await withStore(dir, (store) =>
        expect(snapshot(store)).toEqual({ a: "first", b: { nested: [1, 2, 3] } }),
      );
      expect(await backend.size(dataFile(dir))).toBe(first.length + second.length);
    });

    it("keeps only the first of three frames when the second has a flipped bit", async () => {
      for (let bit = 0; bit < second.length * 8; bit += 13) {
        const dir = tempDir();
        const damaged = second.slice();
        damaged[bit >> 3]! ^= 1 << (bit & 7);
        await backend.writeFile(dataFile(dir), concat(first, damaged, third));
        await withStore(dir, (store) => expect(snapshot(store)).toEqual({ a: "first" }));
        expect(await backend.size(dataFile(dir))).toBe(first.length);
      }
    });

    it("recovers from a write torn at any byte, and appends after the last good frame", async () => {
      const dir = tempDir();
      for (let cut = 0; cut <= second.length; cut++) {
        await backend.writeFile(dataFile(dir), concat(first, second.subarray(0, cut)));
        const expected = cut === second.length ? { a: "first", b: { nested: [1, 2, 3] } } : { a: "first" };
        await withStore(dir, async (store) => {
          expect(snapshot(store)).toEqual(expected);
          await store.put("c", cut);
        });
        expect((await framesInFile(dir)).map((f) => f.change.key)).toEqual([...Object.keys(expected), "c"]);
        await withStore(dir, (store) => expect(store.get("c")).toBe(cut));
      }
    });

    it.each([
      ["an unknown key kind", [3, 0], StoreFormatError, /unknown key kind 3/],
      ["an unknown type byte", [1, 1, 0x6b, 99], UnknownTypeError, /unknown type byte 99/],
      ["malformed UTF-8", [1, 1, 0x6b, 4, 1, 0, 0, 0, 0x80], StoreFormatError, /malformed UTF-8/],
      ["a payload longer than the frame", [1, 1, 0x6b, 5, 9, 0, 0, 0, 1], StoreFormatError, /past the end/],
    ])(
      "fails to open over a frame with a right checksum and %s, and lets go of the lock",
      async (_case, content, kind, message) => {
        const dir = tempDir();
        const file = concat(first, rawFrame(content));
        await backend.writeFile(dataFile(dir), file);
        await expect(openStore(dir, NAME, backend.fileSystem())).rejects.toThrow(kind);
        await expect(openStore(dir, NAME, backend.fileSystem())).rejects.toThrow(message);
        expect(await backend.exists(lockFile(dir))).toBe(false);
        expect([...(await backend.readFile(dataFile(dir)))]).toEqual([...file]);
      },
    );
  });

  describe("an interrupted compaction", () => {
    it("is discarded when the data file is still there", async () => {
      const dir = tempDir();
      await backend.writeFile(dataFile(dir), frameOf("k", "data"));
      await backend.writeFile(compactionFile(dir), frameOf("k", "half-done compaction"));
      await withStore(dir, (store) => expect(store.get("k")).toBe("data"));
      expect(await backend.exists(compactionFile(dir))).toBe(false);
    });

    it("becomes the data file when the data file had already gone", async () => {
      const dir = tempDir();
      await backend.writeFile(compactionFile(dir), frameOf("k", "compacted"));
      await withStore(dir, (store) => expect(store.get("k")).toBe("compacted"));
      expect(await backend.exists(compactionFile(dir))).toBe(false);
      expect((await framesInFile(dir)).map((f) => f.change)).toEqual([
        { key: "k", deleted: false, value: "compacted" },
      ]);
    });
  });

  describe("compaction", () => {
    it("leaves a single frame after 62 puts of one key, and never more than 62 frames", async () => {
      const dir = tempDir();
      const counts: number[] = [];
      await withStore(dir, async (store) => {
        for (let i = 1; i <= 62; i++) {
          await store.put("WalletCubit", { ...DEFAULT_WALLET_STATE, balance: i / 100 });
          counts.push((await framesInFile(dir)).length);
        }
      });
      expect(counts).toEqual([...Array.from({ length: 61 }, (_, i) => i + 1), 1]);
      await withStore(dir, (store) => expect(store.get("WalletCubit")).toMatchObject({ balance: 0.62 }));
    });

    it("counts superseded frames read at opening", async () => {
      const dir = tempDir();
      await backend.writeFile(
        dataFile(dir),
        concat(...Array.from({ length: 61 }, (_, i) => frameOf("k", i))),
      );
      await withStore(dir, async (store) => {
        expect(store.get("k")).toBe(60);
        await store.put("k", 61);
      });
      expect(await framesInFile(dir)).toHaveLength(1);
    });

    // [live keys, re-puts after which the file is first compacted]: the deleted key supersedes one
    // frame, each re-put one more; compaction needs more than 60 and more than 0.15 per live key
    it.each([
      [1, 60],
      [406, 60],
      [407, 61],
      [500, 75],
    ])("with %i live keys runs after %i superseding puts, keeping every live value", async (live, reputs) => {
      const dir = tempDir();
      const frames = (await withStore(dir, async (store) => {
        await store.putAll(Array.from({ length: live }, (_, i) => [`key${i}`, i]));
        await store.put("doomed", 1);
        await store.delete("doomed");
        const counts: number[] = [];
        for (let i = 1; i <= reputs; i++) {
          await store.put(`key${i % live}`, -i);
          counts.push((await framesInFile(dir)).length);
        }
        return counts;
      })) as number[];
      const uncompacted = live + 2 + reputs;
      expect(frames.at(-2)).toBe(uncompacted - 1);
      expect(frames.at(-1)).toBe(live);
      await withStore(dir, async (store) => {
        const expected = new Map(Array.from({ length: live }, (_, i) => [`key${i}`, i as number]));
        for (let i = 1; i <= reputs; i++) expected.set(`key${i % live}`, -i);
        expect(new Map(store.keys().map((k) => [k, store.get(k)]))).toEqual(expected);
        await store.put("after", "compaction");
      });
      await withStore(dir, (store) => expect(store.get("after")).toBe("compaction"));
    });

    it("fails with Unexpected EOF and leaves the data file as it was when frames are missing", async () => {
      const dir = tempDir();
      const faults: Faults = {};
      const store = await openStore(dir, NAME, faultyFileSystem(backend.fileSystem(), faults));
      await store.put("a", "first frame");
      for (let i = 0; i < 61; i++) await store.put("k", i);
      const before = await backend.readFile(dataFile(dir));
      faults.readsEndAt = 5;
      await expect(store.put("k", "last")).rejects.toThrow("Could not compact box: Unexpected EOF.");
      expect(store.get("k")).toBe("last");
      expect([...(await backend.readFile(dataFile(dir)))]).toEqual([...before, ...frameOf("k", "last")]);
      await store.close();
    });
  });

  describe("a failed write", () => {
    it.each([
      ["the partial frame is cut off", false],
      ["the partial frame stays until the next write or opening", true],
    ])("rolls the value back and keeps the file usable when %s", async (_case, truncateFails) => {
      const dir = tempDir();
      const faults: Faults = { truncateFails };
      const store = await openStore(dir, NAME, faultyFileSystem(backend.fileSystem(), faults));
      await store.put("k", "kept");
      const goodSize = await backend.size(dataFile(dir));

      faults.tornWriteBytes = 9;
      const failing = store.put("k", "lost");
      const queued = store.put("other", "queued after the failure");
      expect(store.get("k")).toBe("lost");
      await expect(failing).rejects.toThrow("No space left on device");
      expect(store.get("k")).toBe("kept");
      await queued;
      expect(snapshot(store)).toEqual({ k: "kept", other: "queued after the failure" });
      await store.close();

      await withStore(dir, (reopened) => {
        expect(snapshot(reopened)).toEqual({ k: "kept", other: "queued after the failure" });
      });
      expect(await backend.size(dataFile(dir))).toBe(
        goodSize + frameOf("other", "queued after the failure").length,
      );

      faults.tornWriteBytes = 30;
      const again = await openStore(dir, NAME, faultyFileSystem(backend.fileSystem(), faults));
      await expect(again.put("k", "torn at the end")).rejects.toThrow();
      await again.close();
      await withStore(dir, (reopened) => expect(reopened.get("k")).toBe("kept"));
    });

    it("changes nothing when the value cannot be stored", async () => {
      await withStore(tempDir(), async (store) => {
        await store.put("k", 1);
        await expect(store.put("k", Symbol("no"))).rejects.toThrow(UnknownTypeError);
        await expect(
          store.putAll([
            ["k", 2],
            ["j", () => 0],
          ]),
        ).rejects.toThrow(UnknownTypeError);
        expect(snapshot(store)).toEqual({ k: 1 });
      });
    });
  });

  describe("the lock within one process", () => {
    it("turns a second opener away at once and leaves the holder's lock file alone", async () => {
      const dir = tempDir();
      await withStore(dir, async (store) => {
        await expect(openStore(dir, NAME, backend.fileSystem())).rejects.toThrow(StoreLockedError);
        expect(new TextDecoder().decode(await backend.readFile(lockFile(dir)))).toBe('{"isolated":false}');
        await store.put("still", "works");
      });
      await withStore(dir, (store) => expect(store.get("still")).toBe("works"));
    });
  });
});
