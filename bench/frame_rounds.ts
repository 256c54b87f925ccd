// A scene's frame figures over a few rounds, each round beside the bare drawImage floor of the same scene
// under the same throttle: the machine is shared, so one round can meet someone else's build, and a goal
// must hold in the worst round, not only in the typical one.
import { type BenchResult, median, percentile } from "./result.ts";

/** One display refresh at 60 Hz. */
export const FRAME_MS = 1000 / 60;
/** A frame is late once it follows the one before by more than one and a half refreshes. */
export const LATE_AFTER_MS = FRAME_MS * 1.5;

/** Rounds per scene and throttle; BENCH_ROUNDS=1 gives a quick look (the bench rows want 3). */
export const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);

export interface FrameStats {
  frames: number;
  fps: number;
  /** Share of frames that came within LATE_AFTER_MS of the one before. */
  onTime: number;
  p95: number;
  p99: number;
}

export function frameStats(deltas: number[]): FrameStats {
  const total = deltas.reduce((sum, d) => sum + d, 0);
  return {
    frames: deltas.length,
    fps: total > 0 ? (deltas.length * 1000) / total : 0,
    onTime: deltas.filter((d) => d <= LATE_AFTER_MS).length / Math.max(1, deltas.length),
    p95: percentile(deltas, 95),
    p99: percentile(deltas, 99),
  };
}

/** What a scene should reach at a throttle: frames per second (if set) and the share of frames on time (0..1). */
export interface FrameGoal {
  fps: number | null;
  onTime: number;
}

export interface Round {
  game: FrameStats;
  floor: FrameStats;
}

/** The round of median fps, the worst share of frames on time, and the lowest and highest fps. */
export function summariseRounds(rounds: Round[]): {
  typical: Round;
  worstOnTime: number;
  fpsRange: [number, number];
} {
  const fps = rounds.map((r) => r.game.fps);
  const middle = median(fps);
  const typical = rounds.reduce((a, b) =>
    Math.abs(b.game.fps - middle) < Math.abs(a.game.fps - middle) ? b : a,
  );
  return {
    typical,
    worstOnTime: Math.min(...rounds.map((r) => r.game.onTime)),
    fpsRange: [Math.min(...fps), Math.max(...fps)],
  };
}

/** fps, the share of frames on time, p95 and p99 of the game beside its floor; `label` begins each name. */
export function frameRows(
  label: string,
  game: FrameStats,
  floor: FrameStats,
  onTimeGoal: number | null,
): BenchResult[] {
  return [
    {
      name: `${label}: fps (ref: drawImage floor)`,
      value: game.fps,
      unit: "fps",
      reference: floor.fps,
    },
    {
      name: `${label}: frames on time`,
      value: game.onTime * 100,
      unit: "%",
      reference: onTimeGoal === null ? floor.onTime * 100 : onTimeGoal * 100,
    },
    { name: `${label}: frame p95 (ref: floor)`, value: game.p95, unit: "ms", reference: floor.p95 },
    { name: `${label}: frame p99 (ref: floor)`, value: game.p99, unit: "ms", reference: floor.p99 },
  ];
}

/**
 * Rows of the typical round beside its floor (frames on time beside the goal, if any), then the worst
 * share on time and the lowest fps of all rounds, beside the goal or, without one, the best round.
 */
export function roundRows(label: string, rounds: Round[], goal: FrameGoal | null): BenchResult[] {
  const { typical, worstOnTime, fpsRange } = summariseRounds(rounds);
  return [
    ...frameRows(label, typical.game, typical.floor, goal?.onTime ?? null),
    {
      name: `${label}: frames on time, worst of ${rounds.length} rounds`,
      value: worstOnTime * 100,
      unit: "%",
      reference: goal === null ? null : goal.onTime * 100,
    },
    {
      name: `${label}: lowest fps of ${rounds.length} rounds (ref: ${goal?.fps == null ? "highest" : "goal"})`,
      value: fpsRange[0],
      unit: "fps",
      reference: goal?.fps ?? fpsRange[1],
    },
  ];
}
