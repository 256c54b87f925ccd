import { spawn } from "node:child_process";
import { rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ChainNode } from "./chain_node.ts";
import { scriptHash } from "./chain_state.ts";
import { randomKey, temporaryDir, testnetAddress } from "./test_support.ts";

const quiet = { info() {}, warn() {} };
const MINING_CHILD = fileURLToPath(new URL("./mining_child.ts", import.meta.url));

let dirs: ReturnType<typeof temporaryDir>[] = [];
function dataDir(): string {
  const dir = temporaryDir();
  dirs.push(dir);
  return dir.path;
}
beforeEach(() => {
  dirs = [];
});
afterEach(() => {
  for (const dir of dirs) dir.remove();
});

/** Mines `blocks` blocks with a faucet payment every tenth one; returns the paid scripts' hashes. */
function grow(node: ChainNode, blocks: number): string[] {
  const paid: string[] = [];
  for (let left = blocks; left > 0; left -= 10) {
    const key = randomKey();
    node.pay(testnetAddress(key));
    paid.push(scriptHash(key.script));
    node.mineNow(Math.min(10, left));
  }
  return paid;
}

/** Everything a wallet could ask about the chain, to compare two openings of it. */
function answers(node: ChainNode, scripts: string[]) {
  const { chain } = node;
  const faucet = node.faucetWallet.scriptHash;
  const histories = [faucet, ...scripts].map((hash) => chain.confirmedHistory(hash));
  for (let height = 0; height <= chain.height; height++) {
    for (const id of chain.blockTxids(height)!.slice(height === 0 ? 1 : 0))
      expect(chain.transaction(id)?.height).toBe(height);
  }
  return {
    height: chain.height,
    tip: chain.tip.hash,
    headers: chain.headersHex(0, 3000).hex,
    histories,
    unspent: [faucet, ...scripts].map((hash) => chain.coinsOf(hash)),
    balance: node.faucetWallet.balance(),
  };
}

function heapAfterGc(gc: () => void): number {
  gc();
  gc();
  return process.memoryUsage().heapUsed;
}

describe("the chain on disk", () => {
  it("opens a long chain without holding its history in memory", () => {
    setFlagsFromString("--expose-gc");
    const gc = runInNewContext("gc") as () => void;
    const heapToOpen = (blocks: number) => {
      const path = dataDir();
      const building = ChainNode.open(path, quiet);
      grow(building, blocks);
      building.close();
      const before = heapAfterGc(gc);
      const node = ChainNode.open(path, quiet);
      const held = heapAfterGc(gc) - before;
      expect(node.chain.height).toBeGreaterThan(blocks);
      node.close();
      return held;
    };
    // Held in memory before the index: about 4.5 KB a block, so 9 MB more for the longer chain.
    const short = heapToOpen(10);
    const long = heapToOpen(2000);
    expect(long - short).toBeLessThan(512 * 1024);
  });

  it("builds the index of a chain stored without one, with a log line, and gives the same answers", () => {
    const path = dataDir();
    let node = ChainNode.open(path, quiet);
    const scripts = grow(node, 40);
    const before = answers(node, scripts);
    node.close();

    rmSync(join(path, "index"), { recursive: true });
    const warnings: string[] = [];
    node = ChainNode.open(path, { info() {}, warn: (message) => warnings.push(message) });
    expect(warnings).toEqual(["rebuilding the chain index from blocks.dat: there is no index yet"]);
    expect(answers(node, scripts)).toEqual(before);
    node.close();

    node = ChainNode.open(path, { info() {}, warn: (message) => warnings.push(message) });
    expect(warnings).toHaveLength(1);
    node.close();
  });

  it.each([
    ["was being written", (path: string) => writeFileSync(join(path, "index", "state.json"), '{"format":1}')],
    ["has lost a table", (path: string) => rmSync(join(path, "index", "coins.tbl"))],
    ["has a damaged table", (path: string) => writeFileSync(join(path, "index", "txs.tbl"), "x".repeat(100))],
    [
      "has a history file of the wrong length",
      (path: string) => writeFileSync(join(path, "index", "history.dat"), ""),
    ],
  ])("rebuilds an index that %s from the block file", (_, damage) => {
    const path = dataDir();
    let node = ChainNode.open(path, quiet);
    const scripts = grow(node, 20);
    const before = answers(node, scripts);
    node.close();
    damage(path);
    const warnings: string[] = [];
    node = ChainNode.open(path, { info() {}, warn: (message) => warnings.push(message) });
    expect(warnings.join()).toMatch(/^rebuilding the chain index from blocks\.dat: /);
    expect(answers(node, scripts)).toEqual(before);
    node.close();
  });

  it("loses and corrupts nothing when the process is killed at any moment while it mines", async () => {
    const path = dataDir();
    let lastHeight = -1;
    for (let round = 0; round < 4; round++) {
      const child = spawn(process.execPath, ["--import", "tsx", MINING_CHILD, path], {
        stdio: ["ignore", "pipe", "inherit"],
      });
      await new Promise<void>((resolve, reject) => {
        child.stdout.on("data", () => resolve());
        child.once("exit", (code) => reject(new Error(`the miner exited with ${code}`)));
      });
      await new Promise((resolve) => setTimeout(resolve, 100 + Math.random() * 400));
      const exited = new Promise((resolve) => child.once("exit", resolve));
      child.kill("SIGKILL");
      await exited;

      // As opened (the index kept or rebuilt), then rebuilt from the block file alone: the same chain.
      let node = ChainNode.open(path, quiet);
      expect(node.chain.height).toBeGreaterThanOrEqual(lastHeight);
      lastHeight = node.chain.height;
      const opened = answers(node, []);
      node.close();
      rmSync(join(path, "index"), { recursive: true });
      node = ChainNode.open(path, quiet);
      expect(answers(node, [])).toEqual(opened);
      node.close();
    }
  }, 60_000);
});
