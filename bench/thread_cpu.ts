// Where a process tree's CPU time goes: user and system time per process and thread, from /proc.
// Node names every thread "node", so a thread is known by its place among its process's threads
// (the main thread first, then V8's helpers, then libuv's pool as it is started).
import { readdirSync, readFileSync } from "node:fs";

/** Clock ticks per second of /proc's CPU times. */
const CLOCK_TICKS = 100;

export interface ThreadTime {
  /** The process's part in the tree ("primary", "worker"…) and the thread's place in it. */
  process: string;
  thread: string;
  userMs: number;
  sysMs: number;
}

function readTimes(statPath: string): { userMs: number; sysMs: number; startedAt: number } | null {
  try {
    const fields = readFileSync(statPath, "utf8").split(") ")[1]!.split(" ");
    return {
      userMs: (Number(fields[11]) * 1000) / CLOCK_TICKS,
      sysMs: (Number(fields[12]) * 1000) / CLOCK_TICKS,
      startedAt: Number(fields[19]),
    };
  } catch {
    return null;
  }
}

function childrenOf(pid: number): number[] {
  try {
    return readFileSync(`/proc/${pid}/task/${pid}/children`, "utf8")
      .trim()
      .split(/\s+/)
      .filter(Boolean)
      .map(Number);
  } catch {
    return [];
  }
}

/** CPU time (ms) used so far by the process `pid` and its children, as /proc counts it. */
export function treeCpuMs(pid: number): number {
  const own = readTimes(`/proc/${pid}/stat`);
  return (
    (own ? own.userMs + own.sysMs : 0) + childrenOf(pid).reduce((sum, child) => sum + treeCpuMs(child), 0)
  );
}

function threadName(rank: number, tid: number, pid: number): string {
  return tid === pid ? "main" : `thread ${rank}`;
}

/** Every thread of `pid` (and of its children, unless told not to) with its time so far; `roleOf` names a process. */
export function threadTimes(
  pid: number,
  roleOf: (pid: number, isRoot: boolean) => string,
  options: { children?: boolean } = {},
): ThreadTime[] {
  const walk = (id: number, isRoot: boolean): ThreadTime[] => {
    let tids: number[];
    try {
      tids = readdirSync(`/proc/${id}/task`).map(Number);
    } catch {
      return [];
    }
    const role = roleOf(id, isRoot);
    // Thread ids wrap around; the order the threads were started in does not.
    const threads = tids
      .flatMap((tid) => {
        const times = readTimes(`/proc/${id}/task/${tid}/stat`);
        return times ? [{ tid, ...times }] : [];
      })
      .sort((a, b) => a.startedAt - b.startedAt || a.tid - b.tid);
    const own = threads.map(({ tid, userMs, sysMs }, rank) => ({
      process: role,
      thread: threadName(rank, tid, id),
      userMs,
      sysMs,
    }));
    if (options.children === false) return own;
    return [...own, ...childrenOf(id).flatMap((child) => walk(child, false))];
  };
  return walk(pid, true);
}

/** The time spent between two readings, summed over processes of the same role, per `loads`. */
export function threadTimesPerLoad(before: ThreadTime[], after: ThreadTime[], loads: number): ThreadTime[] {
  const key = (t: ThreadTime) => `${t.process}\0${t.thread}`;
  const sums = new Map<string, ThreadTime>();
  const add = (t: ThreadTime, sign: number) => {
    const known = sums.get(key(t)) ?? { process: t.process, thread: t.thread, userMs: 0, sysMs: 0 };
    known.userMs += (sign * t.userMs) / loads;
    known.sysMs += (sign * t.sysMs) / loads;
    sums.set(key(t), known);
  };
  for (const t of after) add(t, 1);
  for (const t of before) add(t, -1);
  return [...sums.values()].filter((t) => t.userMs + t.sysMs > 0.05);
}

/** A table of per-load times, the busiest first, for the bench's log. */
export function formatThreadTimes(title: string, times: ThreadTime[]): string {
  const rows = [...times].sort((a, b) => b.userMs + b.sysMs - (a.userMs + a.sysMs));
  const total = rows.reduce((sum, t) => sum + t.userMs + t.sysMs, 0);
  const lines = rows.map(
    (t) =>
      `    ${t.process.padEnd(12)} ${t.thread.padEnd(10)} user ${t.userMs.toFixed(2).padStart(6)}  sys ${t.sysMs
        .toFixed(2)
        .padStart(6)} ms a load`,
  );
  return [`  ${title}: ${total.toFixed(1)} ms a load`, ...lines].join("\n");
}
