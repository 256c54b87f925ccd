// The story's figures: its frames on the phone (the walk and the boss fight, see story_frames.ts), and its
// soak: an hour of game time on the real map, headless in Node (vitest gives it a fake clock and a DOM for
// the dialogs), then what is left alive, each figure beside the same count after the warm-up games of the
// same run.
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type SoakReport, WARM_UP } from "../tests/soak/game_soak.tsx";
import type { BenchResult } from "./result.ts";
import { storyFrameRows } from "./story_frames.ts";

const SOAK_TEST = "tests/soak/game_soak.test.tsx";
const MB = 1024 * 1024;

export async function run(): Promise<BenchResult[]> {
  return [...(await storyFrameRows()), ...(await soakRows())];
}

async function soakRows(): Promise<BenchResult[]> {
  const dir = mkdtempSync(join(tmpdir(), "pebblekin-soak-"));
  const file = join(dir, "report.json");
  try {
    const started = performance.now();
    const result = spawnSync("npx", ["vitest", "run", SOAK_TEST], {
      env: { ...process.env, SOAK_REPORT: file },
      stdio: ["ignore", "ignore", "inherit"],
    });
    const wallSeconds = (performance.now() - started) / 1000;
    if (result.status !== 0)
      throw new Error(`the soak failed (exit ${result.status}); run: npx vitest run ${SOAK_TEST}`);
    const report = JSON.parse(readFileSync(file, "utf8")) as SoakReport;
    const warm = report.samples[WARM_UP]!;
    const last = report.samples.at(-1)!;
    return [
      { name: "story soak: game time", value: report.gameSeconds, unit: "s", reference: null },
      {
        name: "story soak: wall time (whole vitest run)",
        value: wallSeconds,
        unit: "s",
        reference: report.gameSeconds,
      },
      {
        name: "story soak: games (PLAY AGAIN + MAIN MENU)",
        value: report.cycles,
        unit: "games",
        reference: null,
      },
      {
        name: "story soak: JS heap after the soak",
        value: last.heapUsed / MB,
        unit: "MB",
        reference: warm.heapUsed / MB,
      },
      {
        name: "story soak: live worlds after the soak",
        value: last.liveWorlds,
        unit: "worlds",
        reference: warm.liveWorlds,
      },
      {
        name: "story soak: live components after the soak",
        value: last.liveComponents,
        unit: "components",
        reference: warm.liveComponents,
      },
      {
        name: "story soak: pending timers after the soak",
        value: last.timers,
        unit: "timers",
        reference: warm.timers,
      },
      {
        name: "story soak: registered dialogs after the soak",
        value: last.dialogs.length,
        unit: "dialogs",
        reference: warm.dialogs.length,
      },
    ];
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
