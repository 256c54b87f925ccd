// `npm run bench`: runs every bench/*.bench.ts, prints one table and writes bench/results.json.
import { readdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import type { BenchResult } from "./result.ts";

const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);
const files = readdirSync(here)
  .filter((name) => name.endsWith(".bench.ts"))
  .filter((name) => only.length === 0 || only.some((filter) => name.includes(filter)))
  .sort();

const results: BenchResult[] = [];
for (const file of files) {
  console.error(`running ${file} ...`);
  const module = (await import(pathToFileURL(join(here, file)).href)) as { run(): Promise<BenchResult[]> };
  results.push(...(await module.run()));
}

const rows = results.map((r) => [
  r.name,
  formatNumber(r.value),
  r.unit,
  r.reference === null ? "" : formatNumber(r.reference),
]);
const header = ["name", "value", "unit", "reference"];
const widths = header.map((h, i) => Math.max(h.length, ...rows.map((row) => row[i]!.length)));
const line = (cells: string[]) => cells.map((cell, i) => cell.padEnd(widths[i]!)).join("  ");
console.log(line(header));
console.log(widths.map((w) => "-".repeat(w)).join("  "));
for (const row of rows) console.log(line(row));

writeFileSync(join(here, "results.json"), `${JSON.stringify({ results }, null, 2)}\n`);
process.exit(0);

function formatNumber(value: number): string {
  if (Number.isInteger(value)) return String(value);
  return value.toPrecision(4);
}
