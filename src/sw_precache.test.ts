import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve, sep } from "node:path";
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { contentTag } from "../server/src/content_tag.ts";

/** The precache list the build wrote into the service worker: each file's address and revision. */
function precached(worker: string): Map<string, string | null> {
  const entries = [...worker.matchAll(/\{"revision":(null|"[^"]*"),"url":"([^"]+)"\}/g)];
  return new Map(
    entries.map(([, revision, url]) => [url!, revision === "null" ? null : revision!.slice(1, -1)]),
  );
}

function filesUnder(dir: string): string[] {
  return (readdirSync(dir, { recursive: true }) as string[]).map((path) => path.split(sep).join("/"));
}

describe("the service worker of a build into another folder", () => {
  const scratch = mkdtempSync(join(tmpdir(), "pebblekin-sw-build-"));
  const outDir = join(scratch, "out");
  // a file only this build has, so that a list made from another folder (dist/) shows
  const publicDir = join(scratch, "public");
  const marker = "icons/only-in-this-build.png";
  let list: Map<string, string | null>;

  beforeAll(async () => {
    cpSync(resolve("public"), publicDir, { recursive: true });
    writeFileSync(join(publicDir, marker), "a file of this build alone");
    await build({
      configFile: resolve("vite.config.ts"),
      logLevel: "error",
      publicDir,
      build: { outDir, emptyOutDir: true },
    });
    list = precached(readFileSync(join(outDir, "sw.js"), "utf8"));
  }, 120_000);

  afterAll(() => rmSync(scratch, { recursive: true, force: true }));

  it("precaches the files of that folder", () => {
    expect(list.size).toBeGreaterThan(10);
    expect(list.has(marker)).toBe(true);
    for (const url of list.keys()) expect(existsSync(join(outDir, url)), url).toBe(true);
    const built = filesUnder(outDir).filter((path) => /\.(html|js|css|png|json|ogg)$/.test(path));
    expect(built.filter((path) => path !== "sw.js" && !list.has(path))).toEqual([]);
  });

  it("lists a fixed-name file under the tag of its bytes the server sends as ETag, a hashed one under none", () => {
    for (const [url, revision] of list) {
      if (url.startsWith("build/")) expect(revision, url).toBeNull();
      else expect(revision, url).toBe(contentTag(readFileSync(join(outDir, url))));
    }
  });
});
