// The built game served by the game server on a free loopback port with a data directory of its own.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

export async function startServer(): Promise<{ url: string; server: ChildProcess }> {
  const dataDir = mkdtempSync(join(tmpdir(), "pebblekin-bench-"));
  const server = spawn(process.execPath, ["--import", "tsx", "server/src/main.ts"], {
    env: { ...process.env, HOST: "127.0.0.1", PORT: "0", PEBBLEKIN_DATA_DIR: dataDir },
    stdio: ["ignore", "pipe", "inherit"],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let output = "";
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 60000);
    server.stdout!.on("data", (chunk: Buffer) => {
      output += chunk.toString();
      const match = output.match(/open (http:\/\/\S+?)\/?(\s|$)/);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]!);
      }
    });
    server.on("exit", (code) => reject(new Error(`server exited with ${code}:\n${output}`)));
  });
  return { url, server };
}
