// Frame cost of the engine in headless Chromium at 1280 × 720: a 100 × 60 map of 32-unit tiles with 40
// animated bodies, 10 lights and 5 projectiles, beside the same sprites drawn with bare drawImage calls.
import type { Page } from "playwright-core";
import { serveFixture } from "../packages/engine/tests/browser/fixture_server.ts";
import { desktopContext, launchBrowser } from "../tests/browser/harness.ts";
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

export async function run(): Promise<BenchResult[]> {
  const { url, server } = await serveFixture();
  const browser = await launchBrowser();
  try {
    const context = await desktopContext(browser);
    const page = await context.newPage();
    await page.goto(`${url}?scene=bench`);
    await page.waitForFunction(
      () => (window as unknown as { bench?: { ready: boolean } }).bench?.ready === true,
      null,
      {
        timeout: 60000,
      },
    );
    const { frames, floor } = await measure(page);
    const total = frames.map((f) => f.total);
    const update = frames.map((f) => f.update);
    const frameMedian = median(total);
    const floorMedian = median(floor);
    return [
      { name: "frame/floor ratio", value: frameMedian / floorMedian, unit: "×", reference: 2 },
      { name: "update ms", value: median(update), unit: "ms", reference: 1 },
      {
        name: "engine frame median (update + render)",
        value: frameMedian,
        unit: "ms",
        reference: floorMedian,
      },
      {
        name: "engine frame p99 (update + render)",
        value: percentile(total, 99),
        unit: "ms",
        reference: percentile(floor, 99),
      },
      {
        name: "engine render median",
        value: median(frames.map((f) => f.render)),
        unit: "ms",
        reference: floorMedian,
      },
      { name: "engine floor median (bare drawImage)", value: floorMedian, unit: "ms", reference: null },
    ];
  } finally {
    await browser.close();
    await server.close();
  }
}
