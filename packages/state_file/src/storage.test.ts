import { describe, expect, it } from "vitest";
import { eachBackend } from "../tests/fixtures/backends.ts";
import { joinPath } from "./file_system.ts";
import { parseFrames } from "./frame.ts";
import { buildStorage, LEGACY_FILE_NAME } from "./storage.ts";
import { openStore } from "./store.ts";

const dataFile = (dir: string) => joinPath(dir, "pebblekin_state.store");

describe.each(eachBackend())("buildStorage over %s", (_name, backend) => {
  const tempDir = () => backend.directory();

  // [legacy file content, values afterwards]
  it.each<[string | Uint8Array, Record<string, unknown>]>([
    [
      JSON.stringify({
        WalletCubit: '{"network":"Testnet","balance":0.5,"isSyncing":false}',
        count: "7",
        half: "7.0",
        broken: "{oops",
        notText: 5,
        [`long${"x".repeat(300)}`]: "1",
      }),
      { WalletCubit: { network: "Testnet", balance: 0.5, isSyncing: false }, count: 7n, half: 7 },
    ],
    ["not json", {}],
    ["[1,2]", {}],
    ['"text"', {}],
    [new Uint8Array([0x7b, 0xff, 0x7d]), {}],
  ])("imports the legacy file %#, then deletes it", async (legacy, expected) => {
    const dir = tempDir();
    await backend.writeFile(joinPath(dir, LEGACY_FILE_NAME), legacy);
    const storage = await buildStorage(dir, backend.fileSystem());
    for (const [key, value] of Object.entries(expected)) expect(storage.read(key)).toEqual(value);
    expect(storage.read("broken")).toBeUndefined();
    expect(await backend.exists(joinPath(dir, LEGACY_FILE_NAME))).toBe(false);
    await storage.close();
    const store = await openStore(dir, "pebblekin_state", backend.fileSystem());
    expect(store.keys().sort()).toEqual(Object.keys(expected).sort());
    await store.close();
  });

  it("writes in the order asked, each write one frame", async () => {
    const dir = tempDir();
    const storage = await buildStorage(`${dir}/`, backend.fileSystem());
    const writes = Array.from({ length: 50 }, (_, i) => storage.write("WalletCubit", { balance: i }));
    await Promise.all(writes);
    expect(storage.read("WalletCubit")).toEqual({ balance: 49 });
    await storage.close();
    const frames = parseFrames(await backend.readFile(dataFile(dir))).frames;
    expect(frames.map((f) => (f.change.deleted ? null : f.change.value))).toEqual(
      Array.from({ length: 50 }, (_, i) => ({ balance: i })),
    );
  });

  it("reads nothing and writes nothing once the store is closed", async () => {
    const dir = tempDir();
    const storage = await buildStorage(dir, backend.fileSystem());
    await storage.write("k", 1);
    await storage.close();
    expect(storage.read("k")).toBeUndefined();
    await expect(storage.write("k", 2)).resolves.toBeUndefined();
    const store = await openStore(dir, "pebblekin_state", backend.fileSystem());
    expect(store.get("k")).toBe(1);
    await store.close();
  });

  it("passes on a failed write without losing the order of the writes after it", async () => {
    const storage = await buildStorage(tempDir(), backend.fileSystem());
    const results = await Promise.allSettled([
      storage.write("a", 1),
      storage.write("b", Symbol("unstorable")),
      storage.write("a", 2),
    ]);
    expect(results.map((r) => r.status)).toEqual(["fulfilled", "rejected", "fulfilled"]);
    expect(storage.read("a")).toBe(2);
    expect(storage.read("b")).toBeUndefined();
    await storage.close();
  });
});
