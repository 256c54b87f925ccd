// Where the renderer memory goes: the built game on a phone (844 × 390, DPR 3) in headless Chromium, at
// the first game and after PLAY AGAIN. Prints each renderer process's proportional memory, its largest
// mappings by name (from smaps), Chromium's own accounting by allocator (a memory-infra dump), the V8
// heap, and what the page holds: every canvas and OffscreenCanvas alive with its size, the ImageBitmaps
// not closed, the decoded audio. Not part of `npm run bench`: a tool for finding what to cut.
//
//   node --import tsx bench/memory_breakdown.ts [play-agains]
//   PEBBLEKIN_DIST=/path/to/dist node --import tsx bench/memory_breakdown.ts
import { readdirSync, readFileSync } from "node:fs";
import type { Browser, CDPSession, Page } from "playwright-core";
import { liveWorldsAfterGc, playAgain, playIntoDungeon } from "../tests/browser/game_session.ts";
import { launchBrowser, phoneContext } from "../tests/browser/harness.ts";
import { startServer } from "./game_server.ts";
import { isBrowserInterface } from "./phone.bench.ts";

const TOP_MAPPINGS = 14;
const NAME_HELPER = "globalThis.__name = (f) => f";

/** Keeps a weak reference to every canvas, OffscreenCanvas, ImageBitmap and AudioBuffer the page makes. */
function trackAllocations(): void {
  const tracked = {
    canvases: [] as WeakRef<HTMLCanvasElement>[],
    offscreen: [] as WeakRef<OffscreenCanvas>[],
    bitmaps: [] as { ref: WeakRef<ImageBitmap>; from: string }[],
    audio: [] as { ref: WeakRef<AudioBuffer>; from: string }[],
  };
  (window as unknown as { __tracked: typeof tracked }).__tracked = tracked;
  const seen = new WeakSet<object>();
  const getContext = HTMLCanvasElement.prototype.getContext;
  HTMLCanvasElement.prototype.getContext = function (this: HTMLCanvasElement, ...args: unknown[]) {
    if (!seen.has(this)) {
      seen.add(this);
      tracked.canvases.push(new WeakRef(this));
    }
    return (getContext as (...a: unknown[]) => unknown).apply(this, args);
  } as typeof getContext;
  const Offscreen = OffscreenCanvas;
  window.OffscreenCanvas = class extends Offscreen {
    constructor(width: number, height: number) {
      super(width, height);
      tracked.offscreen.push(new WeakRef(this));
    }
  } as typeof OffscreenCanvas;
  const transfer = Offscreen.prototype.transferToImageBitmap;
  Offscreen.prototype.transferToImageBitmap = function (this: OffscreenCanvas) {
    const bitmap = transfer.call(this);
    tracked.bitmaps.push({ ref: new WeakRef(bitmap), from: "transferToImageBitmap" });
    return bitmap;
  };
  const create = window.createImageBitmap;
  window.createImageBitmap = (async (...args: Parameters<typeof createImageBitmap>) => {
    const bitmap = await (create as (...a: unknown[]) => Promise<ImageBitmap>)(...args);
    const source = args[0] as { src?: string };
    const from = source.src?.split("/").pop() ?? "createImageBitmap";
    tracked.bitmaps.push({ ref: new WeakRef(bitmap), from });
    return bitmap;
  }) as typeof createImageBitmap;
  const decode = BaseAudioContext.prototype.decodeAudioData;
  BaseAudioContext.prototype.decodeAudioData = async function (this: BaseAudioContext, data: ArrayBuffer) {
    const bytes = data.byteLength;
    const buffer = await decode.call(this, data);
    tracked.audio.push({ ref: new WeakRef(buffer), from: `decodeAudioData of ${bytes} B` });
    return buffer;
  } as typeof decode;
  const createBuffer = BaseAudioContext.prototype.createBuffer;
  BaseAudioContext.prototype.createBuffer = function (this: BaseAudioContext, ...args) {
    const buffer = createBuffer.apply(this, args);
    tracked.audio.push({ ref: new WeakRef(buffer), from: "createBuffer" });
    return buffer;
  };
}

interface PageHoldings {
  canvases: { layer: string; width: number; height: number; connected: boolean }[];
  offscreen: { width: number; height: number }[];
  bitmaps: { from: string; count: number; bytes: number }[];
  audio: { from: string; seconds: number; rate: number; channels: number; bytes: number }[];
  fonts: string[];
}

function pageHoldings(page: Page): Promise<PageHoldings> {
  return page.evaluate(() => {
    const t = (
      window as unknown as {
        __tracked: {
          canvases: WeakRef<HTMLCanvasElement>[];
          offscreen: WeakRef<OffscreenCanvas>[];
          bitmaps: { ref: WeakRef<ImageBitmap>; from: string }[];
          audio: { ref: WeakRef<AudioBuffer>; from: string }[];
        };
      }
    ).__tracked;
    const canvases = t.canvases
      .map((r) => r.deref())
      .filter((c): c is HTMLCanvasElement => c !== undefined)
      .map((c) => ({
        layer: c.dataset.layer ?? c.parentElement?.dataset.layer ?? c.className ?? "",
        width: c.width,
        height: c.height,
        connected: c.isConnected,
      }));
    const offscreen = t.offscreen
      .map((r) => r.deref())
      .filter((c): c is OffscreenCanvas => c !== undefined)
      .map((c) => ({ width: c.width, height: c.height }));
    const byFrom = new Map<string, { count: number; bytes: number }>();
    for (const b of t.bitmaps) {
      const bitmap = b.ref.deref();
      if (!bitmap || bitmap.width === 0) continue; // collected or closed
      const entry = byFrom.get(b.from) ?? { count: 0, bytes: 0 };
      entry.count++;
      entry.bytes += bitmap.width * bitmap.height * 4;
      byFrom.set(b.from, entry);
    }
    const audio = t.audio
      .map((a) => ({ from: a.from, buffer: a.ref.deref() }))
      .filter((a): a is { from: string; buffer: AudioBuffer } => a.buffer !== undefined)
      .map(({ from, buffer }) => ({
        from,
        seconds: buffer.duration,
        rate: buffer.sampleRate,
        channels: buffer.numberOfChannels,
        bytes: buffer.length * buffer.numberOfChannels * 4,
      }));
    const fonts = [...document.fonts].map((f) => `${f.family} ${f.weight} ${f.status}`);
    return {
      canvases,
      offscreen,
      bitmaps: [...byFrom].map(([from, e]) => ({ from, ...e })),
      audio,
      fonts,
    };
  });
}

interface Mapping {
  name: string;
  pss: number;
}

/** The process's mappings from smaps, summed by name (anonymous ones by their kernel-given name). */
function mappings(pid: number): Mapping[] {
  const text = readFileSync(`/proc/${pid}/smaps`, "utf8");
  const byName = new Map<string, Mapping>();
  let current: Mapping | null = null;
  for (const line of text.split("\n")) {
    const header = /^[0-9a-f]+-[0-9a-f]+ \S+ \S+ \S+ \d+\s*(.*)$/.exec(line);
    if (header) {
      const name = header[1]!.trim() || "[anonymous]";
      current = byName.get(name) ?? { name, pss: 0 };
      byName.set(name, current);
      continue;
    }
    const pss = /^Pss:\s+(\d+) kB/.exec(line);
    if (pss && current) current.pss += Number(pss[1]);
  }
  return [...byName.values()].sort((a, b) => b.pss - a.pss);
}

/** The process's threads by name, which tell a page's renderer (workers, media) from a spare one. */
function threads(pid: number): string {
  const counts = new Map<string, number>();
  for (const task of readdirSync(`/proc/${pid}/task`)) {
    const name = readFileSync(`/proc/${pid}/task/${task}/comm`, "utf8").trim();
    counts.set(name, (counts.get(name) ?? 0) + 1);
  }
  return [...counts].map(([name, n]) => (n > 1 ? `${name} ×${n}` : name)).join(", ");
}

function rollup(pid: number): { pss: number; own: number } {
  const text = readFileSync(`/proc/${pid}/smaps_rollup`, "utf8");
  const field = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+)`, "m").exec(text)?.[1] ?? 0);
  return { pss: field("Pss"), own: field("Pss_Anon") + field("Pss_Shmem") };
}

interface AllocatorDump {
  name: string;
  size: number;
}

/** Chromium's memory-infra dump of every process: the top-level allocators' sizes, by pid. */
async function memoryInfra(browser: Browser): Promise<Map<number, AllocatorDump[]>> {
  const session = await browser.newBrowserCDPSession();
  const events: { ph: string; pid: number; args?: { dumps?: { allocators?: Record<string, unknown> } } }[] =
    [];
  session.on("Tracing.dataCollected", ({ value }) => events.push(...(value as unknown as typeof events)));
  const complete = new Promise<void>((done) => session.once("Tracing.tracingComplete", () => done()));
  await session.send("Tracing.start", {
    traceConfig: {
      includedCategories: ["disabled-by-default-memory-infra"],
      memoryDumpConfig: { triggers: [] },
    } as never,
    transferMode: "ReportEvents",
  });
  await session.send("Tracing.requestMemoryDump", { levelOfDetail: "detailed" } as never);
  await session.send("Tracing.end");
  await complete;
  await session.detach();
  const byPid = new Map<number, AllocatorDump[]>();
  for (const e of events) {
    const allocators = e.args?.dumps?.allocators;
    if (e.ph !== "v" || !allocators) continue;
    const list: AllocatorDump[] = [];
    // the many dumps of one kind (canvas resources, tiles, shared bitmaps) summed under one name
    const kinds = new Map<string, { size: number; count: number }>();
    for (const [name, dump] of Object.entries(allocators)) {
      const size = (dump as { attrs?: { size?: { value: string } } }).attrs?.size?.value;
      if (!size) continue;
      const bytes = Number.parseInt(size, 16);
      const kind = name.replace(/0x[0-9a-f]+|[0-9A-F]{16,}|(?<=[_/])\d+(?=[/_]|$)/gi, "*");
      if (kind !== name) {
        const k = kinds.get(kind) ?? { size: 0, count: 0 };
        k.size += bytes;
        k.count++;
        kinds.set(kind, k);
      }
      // top-level allocators and their first level, e.g. "cc/tile_memory", "canvas/ResourceProvider"
      if (name.split("/").length <= 2 && kind === name) list.push({ name, size: bytes });
    }
    for (const [kind, k] of kinds) list.push({ name: `${kind} (${k.count} dumps)`, size: k.size });
    byPid.set(e.pid, [...(byPid.get(e.pid) ?? []), ...list]);
  }
  return byPid;
}

const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(1).padStart(7);
const mbOfKb = (kb: number) => (kb / 1024).toFixed(1).padStart(7);

async function report(browser: Browser, page: Page, cdp: CDPSession, when: string): Promise<void> {
  console.log(`\n===== ${when} =====`);
  const session = await browser.newBrowserCDPSession();
  const { processInfo } = (await session.send("SystemInfo.getProcessInfo")) as {
    processInfo: { type: string; id: number }[];
  };
  await session.detach();
  const infra = await memoryInfra(browser);
  for (const p of processInfo.filter((info) => info.type === "renderer")) {
    const { pss, own } = rollup(p.id);
    const kind = isBrowserInterface(p.id) ? "Chromium's own interface" : "page or spare";
    console.log(
      `\nrenderer ${p.id} (${kind}): Pss ${mbOfKb(pss)} MB, Pss_Anon + Pss_Shmem ${mbOfKb(own)} MB`,
    );
    console.log(`  threads: ${threads(p.id)}`);
    console.log("  largest mappings (MB of Pss):");
    for (const m of mappings(p.id).slice(0, TOP_MAPPINGS)) console.log(`  ${mbOfKb(m.pss)}  ${m.name}`);
    const dumps = (infra.get(p.id) ?? []).filter((d) => d.size >= 256 * 1024).sort((a, b) => b.size - a.size);
    console.log("  memory-infra allocators (MB):");
    for (const d of dumps) console.log(`  ${mb(d.size)}  ${d.name}`);
  }
  const heap = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number; totalSize: number };
  console.log(`\nV8 heap of the page: used ${mb(heap.usedSize)} MB of ${mb(heap.totalSize)} MB`);
  const held = await pageHoldings(page);
  console.log("canvases alive (device pixels, MB at 4 B a pixel):");
  for (const c of held.canvases)
    console.log(
      `  ${`${c.width}x${c.height}`.padEnd(11)} ${mb(c.width * c.height * 4)}  ${c.layer}${c.connected ? "" : " (not in the page)"}`,
    );
  for (const c of held.offscreen)
    console.log(`  ${`${c.width}x${c.height}`.padEnd(11)} ${mb(c.width * c.height * 4)}  OffscreenCanvas`);
  const total = (list: { bytes: number }[]) => list.reduce((s, x) => s + x.bytes, 0);
  console.log(`ImageBitmaps open: ${mb(total(held.bitmaps))} MB`);
  for (const b of held.bitmaps.sort((a, b) => b.bytes - a.bytes).slice(0, 8))
    console.log(`  ${mb(b.bytes)}  ${b.count} × ${b.from}`);
  console.log(`decoded audio alive: ${mb(total(held.audio))} MB in ${held.audio.length} buffers`);
  for (const a of held.audio.sort((a, b) => b.bytes - a.bytes).slice(0, 4))
    console.log(`  ${mb(a.bytes)}  ${a.seconds.toFixed(1)} s × ${a.channels} at ${a.rate} Hz, ${a.from}`);
  console.log(`font faces: ${held.fonts.join("; ")}`);
}

const playAgains = Number(process.argv[2] ?? 5);
const { url, server } = await startServer();
const browser = await launchBrowser();
try {
  const context = await phoneContext(browser);
  await context.addInitScript(NAME_HELPER);
  await context.addInitScript(trackAllocations);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await playIntoDungeon(page, `${url}/?test`);
  await page.waitForTimeout(1000);
  await liveWorldsAfterGc(page, cdp);
  await report(browser, page, cdp, "first game");
  for (let i = 0; i < playAgains; i++) await playAgain(page);
  console.log(`live game worlds: ${await liveWorldsAfterGc(page, cdp)}`);
  await report(browser, page, cdp, `after ${playAgains} × PLAY AGAIN`);
} finally {
  await browser.close();
  server.kill("SIGTERM");
}
process.exit(0);
