import { spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { temporaryDir } from "./chain/test_support.ts";
import { startServerProcess } from "./game_server_fixture.ts";

const MAIN = fileURLToPath(new URL("./main.ts", import.meta.url));

describe("npm start's server process", () => {
  it.each(["SIGTERM", "SIGINT"] as const)(
    "starts on a free port and shuts down cleanly on %s",
    async (signal) => {
      const dir = temporaryDir("pebblekin-main-");
      const { child, url: started } = startServerProcess(dir.path);
      try {
        const url = await started;
        const config = (await (await fetch(`${url}/api/config`)).json()) as { localChain: boolean };
        expect(config.localChain).toBe(true);
        expect(existsSync(join(dir.path, "LOCK"))).toBe(true);

        const exited = new Promise<number | null>((resolve) => child.once("exit", resolve));
        child.kill(signal);
        expect(await exited).toBe(0);
        expect(existsSync(join(dir.path, "LOCK"))).toBe(false);
        expect(existsSync(join(dir.path, "blocks.dat"))).toBe(true);
      } finally {
        child.kill("SIGKILL");
        dir.remove();
      }
    },
  );

  it("exits with a clear message for a bad setting", async () => {
    const child = spawn(process.execPath, ["--import", "tsx", MAIN, "--mainnet"], {
      stdio: ["ignore", "pipe", "pipe"],
    });
    let errors = "";
    child.stderr.on("data", (chunk: Buffer) => (errors += chunk.toString()));
    const code = await new Promise<number | null>((resolve) => child.once("exit", resolve));
    expect(code).toBe(2);
    expect(errors).toMatch(/unknown option --mainnet/);
  });
});
