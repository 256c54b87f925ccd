// Frame cost of the engine in headless Chromium at 1280 × 720 (and on a phone-sized screen at device
// pixel ratio 3): a 100 × 60 map of 32-unit tiles with 40 animated bodies, 10 lights and 5 projectiles,
// beside the same sprites drawn with bare drawImage calls in one loop (the floor).
import type { BrowserContext, Page } from "playwright-core";
import { serveFixture } from "../packages/engine/tests/browser/fixture_server.ts";
import { DESKTOP, desktopContext, launchBrowser, PHONE, phoneContext } from "../tests/browser/harness.ts";
import { type BenchResult, median, percentile } from "./result.ts";

const WARM_UP = 120;
const FRAMES = 600;

interface FrameTimes {
  update: number;
  render: number;
  total: number;
}

async function measure(page: Page): Promise<{ frames: FrameTimes[]; floor: number[] }> {
  return page.evaluate(
    ({ warmUp, count }) => {
      const bench = (window as unknown as { bench: { frame(): FrameTimes; floor(): number } }).bench;
      for (let i = 0; i < warmUp; i++) {
        bench.frame();
        bench.floor();
      }
      const frames: FrameTimes[] = [];
      const floor: number[] = [];
      // Interleaved, so both see the same machine state.
      for (let i = 0; i < count; i++) {
        frames.push(bench.frame());
        floor.push(bench.floor());
      }
      return { frames, floor };
    },
    { warmUp: WARM_UP, count: FRAMES },
  );
}

/** Runs the scene in one browser context and returns its frame and floor samples. */
async function sample(
  context: BrowserContext,
  url: string,
  screen: { width: number; height: number; dpr: number },
): Promise<{ frames: FrameTimes[]; floor: number[] }> {
  const page = await context.newPage();
  await page.goto(`${url}?scene=bench&width=${screen.width}&height=${screen.height}&dpr=${screen.dpr}`);
  await page.waitForFunction(
    () => (window as unknown as { bench?: { ready: boolean } }).bench?.ready === true,
    null,
    {
      timeout: 60000,
    },
  );
  const samples = await measure(page);
  await page.close();
  return samples;
}

function figures(label: string, { frames, floor }: { frames: FrameTimes[]; floor: number[] }): BenchResult[] {
  const total = frames.map((f) => f.total);
  const frameMedian = median(total);
  const floorMedian = median(floor);
  return [
    {
      name: `engine frame median (update + render)${label}`,
      value: frameMedian,
      unit: "ms",
      reference: floorMedian,
    },
    {
      name: `engine frame p99 (update + render)${label}`,
      value: percentile(total, 99),
      unit: "ms",
      reference: percentile(floor, 99),
    },
    {
      name: `engine render median${label}`,
      value: median(frames.map((f) => f.render)),
      unit: "ms",
      reference: floorMedian,
    },
    { name: `engine floor median (bare drawImage)${label}`, value: floorMedian, unit: "ms", reference: null },
  ];
}

export async function run(): Promise<BenchResult[]> {
  const { url, server } = await serveFixture();
  const browser = await launchBrowser();
  try {
    const desktop = await sample(await desktopContext(browser), url, { ...DESKTOP, dpr: 1 });
    const phone = await sample(await phoneContext(browser), url, { ...PHONE, dpr: 3 });
    const ratio = (s: typeof desktop) => median(s.frames.map((f) => f.total)) / median(s.floor);
    return [
      { name: "frame/floor ratio", value: ratio(desktop), unit: "×", reference: 2 },
      { name: "update ms", value: median(desktop.frames.map((f) => f.update)), unit: "ms", reference: 1 },
      ...figures("", desktop),
      { name: "engine frame/floor ratio (phone 844×390 ×3)", value: ratio(phone), unit: "×", reference: 2 },
      ...figures(" (phone 844×390 ×3)", phone),
    ];
  } finally {
    await browser.close();
    await server.close();
  }
}
