import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { CREDIT_SECTIONS, projectLink, repositoryUrl } from "./credit_entries.ts";

const ROOT = join(import.meta.dirname, "../../..");

interface PackageJson {
  name?: string;
  license?: string;
  homepage?: string;
  repository?: unknown;
  workspaces?: string[];
  dependencies?: Record<string, string>;
  optionalDependencies?: Record<string, string>;
}

function readPackage(path: string): PackageJson {
  return JSON.parse(readFileSync(path, "utf8")) as PackageJson;
}

/** The runtime dependencies (optional ones too) of the game and of every workspace package. */
function runtimeDependencies(): Set<string> {
  const root = readPackage(join(ROOT, "package.json"));
  const packages = [
    root,
    ...(root.workspaces ?? []).map((dir) => readPackage(join(ROOT, dir, "package.json"))),
  ];
  return new Set(
    packages.flatMap((pkg) => [
      ...Object.keys(pkg.dependencies ?? {}),
      ...Object.keys(pkg.optionalDependencies ?? {}),
    ]),
  );
}

const entries = CREDIT_SECTIONS.flatMap((section) => section.entries);
const libraries = entries.flatMap((entry) =>
  entry.library === undefined ? [] : [{ ...entry.library, entry }],
);

describe("credited libraries", () => {
  it("are exactly the runtime dependencies of the game and its packages, each once", () => {
    const credited = libraries.map((library) => library.packageName);
    expect(new Set(credited).size).toBe(credited.length);
    expect([...credited].sort()).toEqual([...runtimeDependencies()].sort());
  });

  it.each(libraries.map((library) => [library.packageName, library] as const))(
    "%s: the licence its package declares, shown in the subtitle; its project page as the link",
    (packageName, library) => {
      const installed = readPackage(join(ROOT, "node_modules", packageName, "package.json"));
      expect(library.licence).toBe(installed.license);
      expect(library.entry.subtitle.endsWith(` · ${installed.license}`)).toBe(true);
      const pages = [installed.homepage, repositoryUrl(installed.repository)].filter(
        (url) => url !== undefined,
      );
      expect(pages).toContain(library.entry.link);
    },
  );
});

describe("links", () => {
  it("open over https, or are files the game itself serves", () => {
    for (const { link } of entries) {
      if (/^[a-z]+:/.test(link)) expect(new URL(link).protocol, link).toBe("https:");
      else if (link !== "./") expect(existsSync(join(ROOT, link)), link).toBe(true);
    }
  });

  it.each([
    ["git+https://github.com/example/pebblekin.git", "https://github.com/example/pebblekin"],
    [{ type: "git", url: "https://gitlab.com/example/pebblekin" }, "https://gitlab.com/example/pebblekin"],
    [undefined, undefined],
    ["", undefined],
    [{ type: "git" }, undefined],
  ])("repository field %j is the address %s", (field, expected) => {
    expect(repositoryUrl(field)).toBe(expected);
  });

  it.each([
    ["art/sprites", "https://github.com/example/pebblekin/tree/HEAD/art/sprites"],
    ["", "https://github.com/example/pebblekin"],
  ])("the project's own %j links into its repository when there is one", (folder, expected) => {
    expect(projectLink(folder, "assets/x.png", "https://github.com/example/pebblekin")).toBe(expected);
    expect(projectLink(folder, "assets/x.png", undefined)).toBe("assets/x.png");
  });
});
