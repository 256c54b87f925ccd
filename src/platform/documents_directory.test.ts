import { type BrowserFileSystem, FileSystemUnavailableError, memoryFileSystem } from "@pebblekin/state_file";
import { describe, expect, it } from "vitest";
import { getApplicationDocumentsDirectory } from "./documents_directory.ts";

function fileSystem(kind: string, probe: () => Promise<void>): () => BrowserFileSystem {
  return () => Object.assign(memoryFileSystem(), { kind, probe });
}
const refused = (kind: string) =>
  fileSystem(kind, async () => {
    throw new FileSystemUnavailableError(`${kind} refused`);
  });
const usable = (kind: string) => fileSystem(kind, async () => undefined);

describe("the documents directory", () => {
  it.each([
    ["the first usable file system", [usable("first"), usable("second")], "first", true, []],
    [
      "the next one when the first is refused",
      [refused("first"), usable("second")],
      "second",
      true,
      ["first"],
    ],
    [
      "the page's memory when every one is refused",
      [refused("first"), refused("second")],
      "memory",
      false,
      ["first", "second"],
    ],
  ])("is in %s", async (_case, candidates, kind, remembered, refusedKinds) => {
    const documents = await getApplicationDocumentsDirectory(candidates);
    expect(documents.fileSystem.kind).toBe(kind);
    expect(documents.remembered).toBe(remembered);
    expect(documents.refusals).toEqual(refusedKinds.map((k) => `${k}: ${k} refused`));
  });

  it("passes on a file system's failure other than being missing or refused", async () => {
    const broken = fileSystem("broken", () => Promise.reject(new Error("disk on fire")));
    await expect(getApplicationDocumentsDirectory([broken, usable("second")])).rejects.toThrow(
      "disk on fire",
    );
  });
});
