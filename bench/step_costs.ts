// What one fixed step of the boss fight costs, played headless in Node on the real map as the boss fight
// test plays it (boss, its two imps, three summons, fireballs both ways), with the step interpolation's
// capture before each step and its apply and undo once a frame, as the game view does. Prints the mean
// time of each part per step and the heap allocated per step. Not part of `npm run bench`: a tool for
// finding what to cut; run with --cpu-prof for the functions.
//
//   node --import tsx bench/step_costs.ts [steps] [rounds]
import { Session } from "node:inspector";
import { type Component, StepInterpolation } from "@pebblekin/engine";
import { Boss } from "../src/enemies/boss.ts";
import { realMap } from "../src/enemies/test_support.ts";

const WARMUP = 1200;
const STEPS = Number(process.argv[2] ?? 6000);
const ROUNDS = Number(process.argv[3] ?? 5);

// the knight's stamina pause and the talks use timers: they follow the steps, not the clock
let now = 0;
const timers: { at: number; fn: () => void }[] = [];
globalThis.setTimeout = ((fn: () => void, ms = 0) => {
  const t = { at: now + ms, fn };
  timers.push(t);
  return t;
}) as unknown as typeof setTimeout;
globalThis.clearTimeout = ((t: { at: number }) => {
  const i = timers.indexOf(t as never);
  if (i >= 0) timers.splice(i, 1);
}) as unknown as typeof clearTimeout;
function advance(ms: number): void {
  now += ms;
  for (let i = 0; i < timers.length; i++) {
    const t = timers[i]!;
    if (t.at <= now) {
      timers.splice(i--, 1);
      t.fn();
    }
  }
}
Math.random = () => 0.25;

const { world, knight } = await realMap();
const boss = world.componentsOfType(Boss)[0]!;
knight.x = boss.x + 24 - 18;
knight.y = boss.y + 38 + 110 - 24;
knight.setDirection("up");
const between = new StepInterpolation();
let step = 0;

/** One step as the game runs it: the frame script, capture, update. */
function runStep(): void {
  step++;
  world.talks.current?.tap();
  knight.life = 200;
  knight.stamina = 100;
  if (step === 90) boss.life = 40;
  if (boss.life < 20) boss.life = 40;
  if (step % 20 === 0) knight.actionAttackRange();
  between.capture(world);
  world.update(1 / 60);
  advance(1000 / 60);
}

for (let i = 0; i < WARMUP; i++) {
  runStep();
  if (i % 6 === 0) await new Promise((resolve) => setImmediate(resolve));
}
if (boss.summonedEnemies.length !== 3) throw new Error("the boss fight did not reach its full cast");

const counts = new Map<string, number>();
for (const c of world.mountedComponents([]))
  counts.set(c.constructor.name, (counts.get(c.constructor.name) ?? 0) + 1);
console.log("components:", [...counts].map(([k, v]) => `${k} ${v}`).join(", "));

const all: Component[] = [];
const session = new Session();
session.connect();
const post = (method: string, params?: object) =>
  new Promise<unknown>((resolve, reject) =>
    session.post(method, params, (error, result) => (error ? reject(error) : resolve(result))),
  );
for (let round = 0; round < ROUNDS; round++) {
  const sampling = process.env.ALLOC === "1" && round === ROUNDS - 1;
  if (sampling)
    await post("HeapProfiler.startSampling", {
      samplingInterval: 1024,
      includeObjectsCollectedByMajorGC: true,
      includeObjectsCollectedByMinorGC: true,
    });
  let stepMs = 0;
  let frameMs = 0;
  for (let i = 0; i < STEPS; i++) {
    const t0 = performance.now();
    runStep();
    const t1 = performance.now();
    between.apply(world, 0.5);
    between.undo();
    const t2 = performance.now();
    stepMs += t1 - t0;
    frameMs += t2 - t1;
    if (i % 6 === 0) await new Promise((resolve) => setImmediate(resolve));
  }
  world.mountedComponents(all);
  console.log(
    `round ${round + 1}: step ${((stepMs / STEPS) * 1000).toFixed(1)} us, apply+undo ${((frameMs / STEPS) * 1000).toFixed(1)} us, components ${all.length}`,
  );
  if (sampling) {
    const { profile } = (await post("HeapProfiler.stopSampling")) as { profile: { head: AllocNode } };
    const sites = new Map<string, number>();
    let total = 0;
    const walk = (n: AllocNode, path: string) => {
      const f = n.callFrame;
      const here = `${f.functionName || "(anonymous)"} ${f.url.split("/").slice(-1)[0]}:${f.lineNumber + 1}`;
      if (n.selfSize) {
        sites.set(here, (sites.get(here) ?? 0) + n.selfSize);
        total += n.selfSize;
      }
      for (const c of n.children) walk(c, path);
    };
    walk(profile.head, "");
    console.log(`allocated ${(total / STEPS).toFixed(0)} B a step; sites (B a step):`);
    for (const [site, bytes] of [...sites].sort((a, b) => b[1] - a[1]).slice(0, 30))
      console.log(`  ${(bytes / STEPS).toFixed(0).padStart(6)}  ${site}`);
  }
}

interface AllocNode {
  callFrame: { functionName: string; url: string; lineNumber: number };
  selfSize: number;
  children: AllocNode[];
}
