import { type ChildProcess, spawn } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import { tempDir } from "../tests/fixtures/temp_dir.ts";
import { StoreLockedError } from "./errors.ts";
import { nodeFileSystem } from "./node_file_system.ts";
import type { LockAddressKind } from "./node_lock.ts";
import { openStore } from "./store.ts";

const SCRIPT = fileURLToPath(new URL("../tests/fixtures/store_process.ts", import.meta.url));
const running: ChildProcess[] = [];
afterEach(() => {
  for (const child of running.splice(0)) child.kill("SIGKILL");
});

/** Starts the store program and resolves with its first line of output. */
function startProcess(dir: string, mode: "hold" | "try", kind: LockAddressKind) {
  const child = spawn(process.execPath, ["--import", "tsx", SCRIPT, dir, mode, kind], {
    stdio: ["ignore", "pipe", "inherit"],
  });
  running.push(child);
  const firstLine = new Promise<string>((resolve, reject) => {
    let output = "";
    child.stdout!.on("data", (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes("\n")) resolve(output.split("\n")[0]!);
    });
    child.on("exit", (code) => reject(new Error(`store process exited with ${code}: ${output}`)));
  });
  return { child, firstLine };
}

function killed(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    child.once("exit", () => resolve());
    child.kill("SIGKILL");
  });
}

describe.each<LockAddressKind>(["abstract", "socket-file"])("the lock between processes (%s)", (kind) => {
  it("turns a second process away at once while the first has the store open", async () => {
    const dir = tempDir();
    const holder = startProcess(dir, "hold", kind);
    expect(await holder.firstLine).toBe("open");

    expect(await startProcess(dir, "try", kind).firstLine).toBe("locked");
    const started = Date.now();
    await expect(openStore(dir, "state", nodeFileSystem({ lockAddressKind: kind }))).rejects.toThrow(
      StoreLockedError,
    );
    expect(Date.now() - started).toBeLessThan(1000);
    expect(readFileSync(join(dir, "state.lock"), "utf8")).toBe('{"isolated":false}');
  });

  it("is free again once the holder has crashed, and keeps what the holder wrote", async () => {
    const dir = tempDir();
    const holder = startProcess(dir, "hold", kind);
    expect(await holder.firstLine).toBe("open");
    await killed(holder.child);
    // the crashed holder's lock file stays behind and is simply taken over
    expect(existsSync(join(dir, "state.lock"))).toBe(true);

    expect(await startProcess(dir, "try", kind).firstLine).toBe("opened");
    const store = await openStore(dir, "state", nodeFileSystem({ lockAddressKind: kind }));
    expect(store.get("holder")).toBe(holder.child.pid);
    await store.close();
  });
});
