import { describe, expect, it } from "vitest";
import { eachBackend } from "../tests/fixtures/backends.ts";
import { joinPath } from "./file_system.ts";
import { CHUNK_SIZE } from "./indexed_db_file_system.ts";

/** A small deterministic generator, so a failing sequence can be replayed. */
function random(seed: number): (below: number) => number {
  let state = seed;
  return (below) => {
    state = (state * 1103515245 + 12345) % 2 ** 31;
    return state % below;
  };
}

describe.each(eachBackend())("files over %s", (_name, backend) => {
  it("behave like a file on disk under writes and truncations across chunk boundaries", async () => {
    const fs = backend.fileSystem();
    const path = joinPath(backend.directory(), "file");
    await fs.mkdirp(path.slice(0, path.lastIndexOf("/")));
    const file = await fs.open(path);
    let model = new Uint8Array(0);
    const next = random(7);
    for (let step = 0; step < 120; step++) {
      if (next(5) === 0) {
        const size = next(3 * CHUNK_SIZE);
        await file.truncate(size);
        const resized = new Uint8Array(size);
        resized.set(model.subarray(0, size));
        model = resized;
      } else {
        // mostly appends, as the store does; sometimes a write over the middle or past the end
        const position = next(3) === 0 ? next(3 * CHUNK_SIZE) : model.length;
        const bytes = Uint8Array.from({ length: 1 + next(CHUNK_SIZE + 100) }, () => 1 + next(255));
        await file.write(bytes, position);
        const grown = new Uint8Array(Math.max(model.length, position + bytes.length));
        grown.set(model);
        grown.set(bytes, position);
        model = grown;
      }
      expect(await file.size()).toBe(model.length);
      const at = next(model.length + 10);
      const buffer = new Uint8Array(next(2 * CHUNK_SIZE) + 1);
      const count = await file.read(buffer, at);
      expect(count).toBe(Math.max(0, Math.min(buffer.length, model.length - at)));
      expect(buffer.subarray(0, count)).toEqual(model.subarray(at, at + count));
    }
    await file.close();
    expect(await fs.readAll(path)).toEqual(model);
  });

  it("open, rename and remove as the store needs them", async () => {
    const fs = backend.fileSystem();
    const dir = backend.directory();
    await fs.mkdirp(dir);
    const [a, b] = [joinPath(dir, "a"), joinPath(dir, "b")];
    expect(await fs.exists(a)).toBe(false);
    const first = await fs.open(a);
    await first.write(new Uint8Array(CHUNK_SIZE + 5).fill(1), 0);
    await first.close();
    const second = await fs.open(b);
    await second.write(new Uint8Array(3 * CHUNK_SIZE).fill(2), 0);
    await second.close();

    await fs.rename(a, b);
    expect(await fs.exists(a)).toBe(false);
    // nothing of the replaced file's longer tail shows through
    expect(await fs.readAll(b)).toEqual(new Uint8Array(CHUNK_SIZE + 5).fill(1));
    const emptied = await fs.open(b, { truncate: true });
    expect(await emptied.size()).toBe(0);
    await emptied.close();
    await expect(fs.rename(a, b)).rejects.toThrow();
    await expect(fs.readAll(a)).rejects.toThrow();

    await fs.remove(b);
    await fs.remove(b);
    expect(await fs.exists(b)).toBe(false);
  });
});
