import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { TestProject } from "vitest/node";
import { chromiumPath } from "./harness.ts";

declare module "vitest" {
  export interface ProvidedContext {
    baseUrl: string;
  }
}

let server: ChildProcess | undefined;

/** Starts the built game's server on a free port with its own data directory. */
export default async function setup(project: TestProject) {
  chromiumPath(); // fail at once, with the install hint, when chromium is missing
  const dataDir = mkdtempSync(join(tmpdir(), "pebblekin-browser-"));
  server = spawn(process.execPath, ["--import", "tsx", "server/src/main.ts"], {
    env: {
      ...process.env,
      HOST: "127.0.0.1",
      PORT: "0",
      // Any free ports, so that two checkouts can run their browser tests at once.
      PEBBLEKIN_ELECTRUM_TLS_PORT: "0",
      PEBBLEKIN_ELECTRUM_TCP_PORT: "0",
      PEBBLEKIN_DATA_DIR: dataDir,
    },
    stdio: ["ignore", "pipe", "inherit"],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let output = "";
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 60000);
    server!.stdout!.on("data", (chunk: Buffer) => {
      output += chunk.toString();
      const match = output.match(/open (http:\/\/\S+?)\/?(\s|$)/);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]!);
      }
    });
    server!.on("exit", (code) => reject(new Error(`server exited with ${code}:\n${output}`)));
  });
  project.provide("baseUrl", url);
  return async () => {
    server?.kill("SIGTERM");
  };
}
