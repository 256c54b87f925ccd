/*
 * Exercises ChainNode on real files in temporary directories, checking that a missing, broken or
 * half-written index is rebuilt from blocks.dat into the same chain. The usual path is to grow a
 * chain, record its answers, close the node, change a file, open the directory again, then compare
 * the answers and the logged warnings. Other tests edit the index under an open node, or kill a
 * child process while it mines. Directories handed out during a test are collected in one shared
 * list and removed when the test ends.
 */
import { spawn } from "node:child_process";
import { readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ChainNode } from "./chain_node.ts";
import { scriptHash } from "./chain_state.ts";
import { randomKey, temporaryDir, testnetAddress } from "./test_support.ts";

const quiet = { info() {}, warn() {} };
/**
 * Resolved against this module's own URL, so the child starts correctly whatever the working
 * directory is.
 */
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
  // Each payment enters the mempool before its batch is mined, so the batch's first block can
  // confirm it. For 25 blocks the batches are 10, 10 and 5, with three payments.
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
  // The faucet's own script always comes first, so a call with an empty `scripts` still compares
  // the faucet's history, coins and total.
  const histories = [faucet, ...scripts].map((hash) => chain.confirmedHistory(hash));
  // Besides collecting answers, this checks that looking up each listed transaction leads back to
  // the block that lists it. The first transaction of the genesis block is left out of the check.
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
    totals: [faucet, ...scripts].map((hash) => chain.unspentTotal(hash)),
    balance: node.faucetWallet.balance(),
  };
}

function heapAfterGc(gc: () => void): number {
  // The second pass picks up objects that became collectable only through the first, which
  // steadies the reading.
  gc();
  gc();
  return process.memoryUsage().heapUsed;
}

describe("the chain on disk", () => {
  it("opens a long chain without holding its history in memory", () => {
    // The flag affects only contexts created after it is set, so `gc` has to be fetched from a new
    // context rather than from this one.
    setFlagsFromString("--expose-gc");
    const gc = runInNewContext("gc") as () => void;
    const heapToOpen = (blocks: number) => {
      const path = dataDir();
      const building = ChainNode.open(path, quiet);
      grow(building, blocks);
      building.close();
      // The baseline is taken after the building node is closed, so the difference covers what
      // opening the stored chain adds, not what mining it cost.
      const before = heapAfterGc(gc);
      const node = ChainNode.open(path, quiet);
      const held = heapAfterGc(gc) - before;
      // Using `node` after the measurement also keeps it reachable during the collection. The
      // height exceeds `blocks` because the initial blocks were mined first.
      expect(node.chain.height).toBeGreaterThan(blocks);
      node.close();
      return held;
    };
    // Held in memory before the index: about 4.5 KB a block, so 9 MB more for the longer chain.
    const short = heapToOpen(10);
    const long = heapToOpen(2000);
    // Subtracting the short chain cancels the fixed cost of an open node. The chains differ by
    // 1990 blocks, so 512 KiB allows roughly 263 bytes of heap for each extra block.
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
    // Both openings log to the same array, so a length of one means the second opening added
    // nothing and accepted the rebuilt index.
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
    // `damage` is the callback from the table row here; it shadows the file-level helper of the
    // same name.
    damage(path);
    const warnings: string[] = [];
    node = ChainNode.open(path, { info() {}, warn: (message) => warnings.push(message) });
    expect(warnings.join()).toMatch(/^rebuilding the chain index from blocks\.dat: /);
    expect(answers(node, scripts)).toEqual(before);
    node.close();
  });

  it("loses and corrupts nothing when the process is killed at any moment while it mines", async () => {
    const path = dataDir();
    // Starts below any real height so that the first round passes; later rounds reuse the
    // directory and must never find a shorter chain.
    let lastHeight = -1;
    for (let round = 0; round < 4; round++) {
      const child = spawn(process.execPath, ["--import", "tsx", MINING_CHILD, path], {
        stdio: ["ignore", "pipe", "inherit"],
      });
      // Waits for the child's first output, so the kill lands after it has started. An exit before
      // that fails the test, while one after it no longer affects this settled promise.
      await new Promise<void>((resolve, reject) => {
        child.stdout.on("data", () => resolve());
        child.once("exit", (code) => reject(new Error(`the miner exited with ${code}`)));
      });
      await new Promise((resolve) => setTimeout(resolve, 100 + Math.random() * 400));
      // The listener is attached before the kill so the exit cannot be missed, and it is awaited
      // so that the child has stopped before this process opens the files.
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

/** Byte offsets of each record of a block file. */
function recordOffsets(bytes: Buffer): number[] {
  const offsets: number[] = [];
  // A record is a four-byte tag, a little-endian length at byte 4, then the body: a record at 0
  // with length 200 puts the next at 208. The walk relies on intact lengths, so offsets are taken
  // before any header is flipped. Genesis is record 0, which makes the array index the block
  // height.
  for (let at = 0; at + 8 <= bytes.length; at += 8 + bytes.readUInt32LE(at + 4)) offsets.push(at);
  return offsets;
}

/** Changes a file in place, keeping its length. */
function damage(path: string, change: (bytes: Buffer) => void): void {
  const bytes = readFileSync(path);
  change(bytes);
  writeFileSync(path, bytes);
}

function flipBit(bytes: Buffer, at: number): void {
  // XOR with 1 changes the byte whatever its value was, where writing a constant could leave it as
  // it was.
  bytes[at] = bytes[at]! ^ 0x01;
}

/** A table's slots zeroed, its header (and so its counts) left as it was. */
function zeroSlots(bytes: Buffer): void {
  bytes.fill(0, 64);
}

function warningsOf(path: string): { node: ChainNode; warnings: string[] } {
  // The array stays connected to the node's log, so warnings raised after this function returns
  // show up in it too.
  const warnings: string[] = [];
  const node = ChainNode.open(path, { info() {}, warn: (message) => warnings.push(message) });
  return { node, warnings };
}

describe("damage to the data directory", () => {
  /** A chain of 166 blocks with a faucet payment in each of the last 65; returns the payments. */
  function payingChain(path: string): string[] {
    const node = ChainNode.open(path, quiet);
    const paid: string[] = [];
    // A new chain opens at height 101, so payment 0 is mined in block 102 and payment i in block
    // 102 + i. The last one, payment 63, lands in block 165.
    while (node.chain.height < 165) {
      paid.push(node.pay(testnetAddress(randomKey())));
      node.mineNow(1);
    }
    node.close();
    return paid;
  }

  // The low-byte flip shifts the length by one, while the high-byte flip adds 1,073,741,824 to a
  // small length and points far beyond the file. The block's body is untouched in all three rows,
  // so it can still be decoded and connected.
  it.each([
    ["its tag", (bytes: Buffer, at: number) => (bytes[at] = bytes[at]! ^ 0x01)],
    ["the low byte of its length", (bytes: Buffer, at: number) => (bytes[at + 4] = bytes[at + 4]! ^ 0x01)],
    ["the high byte of its length", (bytes: Buffer, at: number) => (bytes[at + 7] = bytes[at + 7]! ^ 0x40)],
  ])("reads on past a block whose record header has %s flipped, and keeps every block", (_, flip) => {
    const path = dataDir();
    payingChain(path);
    let node = ChainNode.open(path, quiet);
    const before = answers(node, []);
    node.close();
    damage(join(path, "blocks.dat"), (bytes) => flip(bytes, recordOffsets(bytes)[100]!));

    const opened = warningsOf(path);
    expect(opened.warnings.join("\n")).toMatch(/repaired the damaged record header/);
    expect(answers(opened.node, [])).toEqual(before);
    opened.node.close();
    // Repaired in the file: the next start trusts the index again.
    const again = warningsOf(path);
    expect(again.warnings).toEqual([]);
    again.node.close();
    node = ChainNode.open(path, quiet);
    node.close();
  });

  it("puts every payment of the blocks after a damaged record back into the mempool", () => {
    const path = dataDir();
    const paid = payingChain(path);
    damage(join(path, "blocks.dat"), (bytes) => {
      const at = recordOffsets(bytes)[130]!;
      bytes[at] = bytes[at]! ^ 0x01;
      // Its body too: the block itself cannot be read back.
      bytes.fill(0xee, at + 8, at + 8 + 90);
    });
    const { node, warnings } = warningsOf(path);
    try {
      // Blocks 0 to 129 are kept. Blocks 131 to 165 still decode and carry one payment each, which
      // gives the 35 restored transactions expected below.
      expect(node.chain.height).toBe(129);
      expect(warnings.join("\n")).toMatch(/stored block 130 is invalid \(its record header is damaged\)/);
      expect(warnings.join("\n")).toMatch(/put 35 transactions of the dropped blocks back/);
      // Each waits for the chain to reach its lock time again; only the damaged block's own (payment i
      // is in block 102 + i) is gone.
      node.mineNow(40);
      // Mining 40 blocks on height 129 reaches 169, past the old tip at 165, and held transactions
      // are retried after each block. The one payment missing is number 28, from block 130.
      const confirmed = paid.filter((id) => node.chain.transaction(id));
      expect(confirmed).toEqual(paid.filter((_, i) => i !== 130 - 102));
    } finally {
      node.close();
    }
  });

  // These changes all keep the file's length, so a size check alone would not notice them. The
  // offset 80 * 50 + 4 falls inside the 80-byte header at height 50.
  it.each([
    ["a byte flipped in headers.dat", "headers.dat", (bytes: Buffer) => flipBit(bytes, 80 * 50 + 4)],
    ["the tip's hash in blocks.idx", "blocks.idx", (bytes: Buffer) => flipBit(bytes, bytes.length - 1)],
    ["a zeroed history.dat", "history.dat", (bytes: Buffer) => bytes.fill(0)],
    ["the entries of scripts.tbl zeroed", "scripts.tbl", zeroSlots],
    ["the entries of coins.tbl zeroed", "coins.tbl", zeroSlots],
    ["the entries of txs.tbl zeroed", "txs.tbl", zeroSlots],
  ])("finds %s when it starts, and rebuilds the index", (_, file, change) => {
    const path = dataDir();
    let node = ChainNode.open(path, quiet);
    const scripts = grow(node, 30);
    const before = answers(node, scripts);
    node.close();
    damage(join(path, "index", file), change);

    const opened = warningsOf(path);
    expect(opened.warnings).toEqual([
      `rebuilding the chain index from blocks.dat: ${file} does not match its checksum`,
    ]);
    expect(answers(opened.node, scripts)).toEqual(before);
    opened.node.close();
    node = ChainNode.open(path, quiet);
    node.close();
  });

  it("rebuilds an index found broken while in use, and appends no block the index did not take", () => {
    const path = dataDir();
    const { node, warnings } = warningsOf(path);
    const scripts = grow(node, 30);
    const height = node.chain.height;
    // The node is still open, so the damage surfaces inside `pay` or `mineNow`, which repair the
    // index and run the step again. This stretch never awaits, so the repair scheduled with
    // setImmediate cannot be what fixes it.
    damage(join(path, "index", "coins.tbl"), zeroSlots);

    // The faucet's coins are gone from the index: paying and mining find out and rebuild it first.
    const paid = node.pay(testnetAddress(randomKey()));
    node.mineNow(1);
    expect(warnings.join("\n")).toMatch(/rebuilding the chain index from blocks\.dat: /);
    // Exactly one more block shows that repairing and retrying did not mine a second one.
    expect(node.chain.height).toBe(height + 1);
    expect(node.chain.transaction(paid)?.height).toBe(height + 1);
    const live = answers(node, scripts);
    const blockFile = statSync(join(path, "blocks.dat")).size;
    node.close();

    const reopened = warningsOf(path);
    // A block stored but not indexed would make the index end before the block file does, forcing
    // a rebuild with a warning. No warnings and an unchanged file size rule that out.
    expect(reopened.warnings).toEqual([]);
    expect(answers(reopened.node, scripts)).toEqual(live);
    expect(statSync(join(path, "blocks.dat")).size).toBe(blockFile);
    reopened.node.close();
  });
});
