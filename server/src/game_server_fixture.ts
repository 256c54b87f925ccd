import { type ChildProcess, spawn } from "node:child_process";
import { mkdirSync, writeFileSync } from "node:fs";
import { connect } from "node:net";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { readSettings } from "./settings.ts";

/** A one-page game in `dir`/dist, so a test needs no build; returns its folder. */
export function onePageGame(dir: string): string {
  const dist = join(dir, "dist");
  mkdirSync(dist, { recursive: true });
  writeFileSync(join(dist, "index.html"), "<!doctype html><title>game</title>");
  return dist;
}

/** Settings for a game server in `dir` on free loopback ports, with a one-page game and no timed blocks. */
export function settingsFor(dir: string, extra: Record<string, string> = {}, argv: string[] = []) {
  const dist = onePageGame(dir);
  return readSettings(argv, {
    PORT: "0",
    PEBBLEKIN_DIST: dist,
    PEBBLEKIN_DATA_DIR: join(dir, "chain"),
    PEBBLEKIN_ELECTRUM_TLS_PORT: "0",
    PEBBLEKIN_ELECTRUM_TCP_PORT: "0",
    PEBBLEKIN_BLOCK_INTERVAL_MS: "never",
    // One process unless a test is about the web workers: each would start a process of its own.
    PEBBLEKIN_WEB_WORKERS: "0",
    ...extra,
  });
}

/** Writes `head` to the loopback port as it is and returns the raw answer. */
export function rawRequest(port: number, head: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, "127.0.0.1", () => socket.write(head));
    let reply = "";
    socket.on("data", (chunk: Buffer) => (reply += chunk.toString()));
    socket.on("end", () => resolve(reply));
    socket.on("error", reject);
  });
}

const MAIN = fileURLToPath(new URL("./main.ts", import.meta.url));

/**
 * `npm start`'s server as a process of its own, on free loopback ports with its data in `dataDir`;
 * `url` settles once it prints where to open the game, or fails with its output if it exits first.
 */
export function startServerProcess(
  dataDir: string,
  env: Record<string, string> = {},
): { child: ChildProcess; url: Promise<string> } {
  const child = spawn(process.execPath, ["--import", "tsx", MAIN], {
    env: {
      ...process.env,
      HOST: "127.0.0.1",
      PORT: "0",
      PEBBLEKIN_DATA_DIR: dataDir,
      PEBBLEKIN_ELECTRUM_TLS_PORT: "0",
      PEBBLEKIN_ELECTRUM_TCP_PORT: "0",
      ...env,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  const url = new Promise<string>((resolve, reject) => {
    child.stdout!.on("data", (chunk: Buffer) => {
      output += chunk.toString();
      const match = /open (http:\/\/\S+?)\/?\s/.exec(output);
      if (match) resolve(match[1]!);
    });
    child.stderr!.on("data", (chunk: Buffer) => (output += chunk.toString()));
    child.once("exit", (code) => reject(new Error(`exited with ${code}: ${output}`)));
  });
  return { child, url };
}
