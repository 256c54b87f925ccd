// Where a frame's time goes on a slow phone: the built game in headless Chromium at 844 × 390, device
// pixel ratio 3, the CPU slowed through CDP, during the boss fight or walking and firing. Records a
// Chrome trace and a JavaScript sample profile over a few seconds and prints, per displayed frame, the
// renderer main thread's self time by trace event and the compositor's, then the functions of most
// self time. Not part of `npm run bench`: a tool for finding what to cut.
//
//   node --import tsx bench/profile.ts [boss|walking] [throttle]
//
// For readable function names, build without minifying first: npx vite build --minify false
import { writeFileSync } from "node:fs";
import type { CDPSession, Page } from "playwright-core";
import { inPhoneDungeon, type Scenario, walking } from "./phone.bench.ts";
import { bossFight } from "./story_frames.ts";

const RECORD_MS = 5000;
const SETTLE_MS = 1000;
const TOP = Number(process.env.PROFILE_TOP ?? 18);
/** The TypeScript loader names inner functions through a helper that pages do not have. */
const NAME_HELPER = "globalThis.__name = (f) => f";
const CATEGORIES = [
  "devtools.timeline",
  "disabled-by-default-devtools.timeline",
  "disabled-by-default-devtools.timeline.frame",
  "v8",
  "v8.execute",
  "blink",
  "cc",
  "gpu",
  "viz",
  "disabled-by-default-v8.gc",
];

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  children?: number[];
}

/** Self time of each event name on one thread, from its complete events and begin/end pairs. */
function selfTimes(events: TraceEvent[]): Map<string, number> {
  const spans: { name: string; start: number; end: number }[] = [];
  const open: TraceEvent[] = [];
  for (const e of events) {
    if (e.ph === "X" && e.dur !== undefined) spans.push({ name: e.name, start: e.ts, end: e.ts + e.dur });
    else if (e.ph === "B") open.push(e);
    else if (e.ph === "E") {
      const begin = open.pop();
      if (begin) spans.push({ name: begin.name, start: begin.ts, end: e.ts });
    }
  }
  spans.sort((a, b) => a.start - b.start || b.end - a.end);
  const self = new Map<string, number>();
  const stack: { name: string; end: number; self: number }[] = [];
  const close = (until: number) => {
    while (stack.length > 0 && stack.at(-1)!.end <= until) {
      const done = stack.pop()!;
      self.set(done.name, (self.get(done.name) ?? 0) + done.self);
    }
  };
  for (const span of spans) {
    close(span.start);
    const parent = stack.at(-1);
    const length = span.end - span.start;
    if (parent) parent.self -= length;
    stack.push({ name: span.name, end: span.end, self: length });
  }
  close(Number.POSITIVE_INFINITY);
  return self;
}

function threadNames(events: TraceEvent[]): Map<string, string> {
  const names = new Map<string, string>();
  for (const e of events)
    if (e.ph === "M" && e.name === "thread_name") names.set(`${e.pid}:${e.tid}`, e.args?.name ?? "");
  return names;
}

async function trace(
  page: Page,
  record: () => Promise<number>,
): Promise<{ events: TraceEvent[]; frames: number }> {
  const browserSession = await page.context().browser()!.newBrowserCDPSession();
  const events: TraceEvent[] = [];
  browserSession.on("Tracing.dataCollected", ({ value }) => {
    events.push(...(value as unknown as TraceEvent[]));
  });
  const complete = new Promise<void>((done) => browserSession.once("Tracing.tracingComplete", () => done()));
  await browserSession.send("Tracing.start", {
    traceConfig: { includedCategories: CATEGORIES },
    transferMode: "ReportEvents",
  });
  const frames = await record();
  await browserSession.send("Tracing.end");
  await complete;
  await browserSession.detach();
  return { events, frames };
}

/** Counts displayed frames for `ms`. */
function countFrames(page: Page, ms: number): Promise<number> {
  return page.evaluate(
    (ms) =>
      new Promise<number>((resolve) => {
        let frames = 0;
        const end = performance.now() + ms;
        const frame = (time: number) => {
          frames++;
          if (time < end) requestAnimationFrame(frame);
          else resolve(frames);
        };
        requestAnimationFrame(frame);
      }),
    ms,
  );
}

function printTable(title: string, rows: [string, number][], frames: number): void {
  console.log(`\n${title} (ms per frame)`);
  for (const [name, us] of rows.slice(0, TOP))
    console.log(`  ${(us / 1000 / frames).toFixed(2).padStart(7)}  ${name}`);
}

async function profileScene(
  page: Page,
  cdp: CDPSession,
  scenario: Scenario,
  throttle: number,
): Promise<void> {
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: throttle });
  await page.evaluate(NAME_HELPER);
  const stop = await scenario.start(page, cdp);
  try {
    await page.waitForTimeout(SETTLE_MS);
    await cdp.send("Profiler.enable");
    await cdp.send("Profiler.setSamplingInterval", { interval: 200 });
    await cdp.send("Profiler.start");
    const { events, frames } = await trace(page, () => countFrames(page, RECORD_MS));
    const { profile } = (await cdp.send("Profiler.stop")) as {
      profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] };
    };
    console.log(
      `${scenario.name} at CPU ${throttle}×: ${frames} frames in ${RECORD_MS} ms (${((frames * 1000) / RECORD_MS).toFixed(1)} fps)`,
    );

    // PROFILE_TRACE: where to write the trace, for chrome://tracing or DevTools; PROFILE_CPU: the samples
    if (process.env.PROFILE_TRACE)
      writeFileSync(process.env.PROFILE_TRACE, JSON.stringify({ traceEvents: events }));
    if (process.env.PROFILE_CPU) writeFileSync(process.env.PROFILE_CPU, JSON.stringify(profile));
    const names = threadNames(events);
    const byThread = new Map<string, TraceEvent[]>();
    for (const e of events) {
      const key = `${e.pid}:${e.tid}`;
      if (!byThread.has(key)) byThread.set(key, []);
      byThread.get(key)!.push(e);
    }
    const rendererMain = [...byThread.keys()].filter((k) => names.get(k) === "CrRendererMain");
    // the page's renderer is the busiest one
    const main = rendererMain.sort((a, b) => byThread.get(b)!.length - byThread.get(a)!.length)[0];
    for (const key of [
      main,
      ...[...byThread.keys()].filter((k) => /Compositor|VizCompositor|Raster/i.test(names.get(k) ?? "")),
    ]) {
      if (!key) continue;
      const self = [...selfTimes(byThread.get(key)!)].sort((a, b) => b[1] - a[1]);
      const total = self.reduce((sum, [, us]) => sum + us, 0);
      if (total / 1000 / frames < 0.05) continue;
      printTable(`${names.get(key)} ${key}: ${(total / 1000 / frames).toFixed(2)} ms busy`, self, frames);
    }

    // JavaScript self time by function, from the samples
    const byId = new Map(profile.nodes.map((n) => [n.id, n]));
    const self = new Map<string, number>();
    for (let i = 0; i < profile.samples.length; i++) {
      const node = byId.get(profile.samples[i]!)!;
      const f = node.callFrame;
      const file = f.url.split("/").pop() ?? "";
      const key = `${f.functionName || "(anonymous)"} ${file}:${f.lineNumber + 1}`;
      self.set(key, (self.get(key) ?? 0) + (profile.timeDeltas[i] ?? 0));
    }
    const rows = [...self].filter(([k]) => !k.startsWith("(idle)")).sort((a, b) => b[1] - a[1]);
    printTable("JavaScript self time by function (sampled)", rows, frames);

    // the same samples with each function's callees: which caller the time goes through
    const parent = new Map<number, number>();
    for (const n of profile.nodes) for (const child of n.children ?? []) parent.set(child, n.id);
    const total = new Map<string, number>();
    for (let i = 0; i < profile.samples.length; i++) {
      const seen = new Set<string>();
      for (let id: number | undefined = profile.samples[i]; id !== undefined; id = parent.get(id)) {
        const f = byId.get(id)!.callFrame;
        if (f.url === "") continue;
        const key = `${f.functionName || "(anonymous)"} ${f.url.split("/").pop()}:${f.lineNumber + 1}`;
        if (seen.has(key)) continue;
        seen.add(key);
        total.set(key, (total.get(key) ?? 0) + (profile.timeDeltas[i] ?? 0));
      }
    }
    printTable(
      "JavaScript time by function with its callees (sampled)",
      [...total].sort((a, b) => b[1] - a[1]),
      frames,
    );
  } finally {
    await stop();
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  }
}

const [which = "boss", rate = "6"] = process.argv.slice(2);
const scenario = which === "walking" ? walking(true) : bossFight;
await inPhoneDungeon(({ page, cdp }) => profileScene(page, cdp, scenario, Number(rate)));
process.exit(0);
