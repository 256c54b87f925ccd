/*
 * Runs a regtest chain node in a temporary directory and checks its block rules, its mempool rules
 * and what survives on disk. A fresh node is opened before each test and closed after it, so the
 * tests share helpers but no chain state. Coins come from the node's own faucet: a payment enters
 * the mempool, `mineNow` confirms it, and the signed spends under test start from that output.
 * Refusals are compared by their reason strings. The restart tests close the node, sometimes
 * damage its block file, and open the same directory again.
 */
import { readdirSync, readFileSync, statSync, truncateSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { hexToBytes } from "@noble/hashes/utils.js";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  type Block,
  encodeHeader,
  findWitnessCommitment,
  hashAsNumber,
  merkleRoot,
  witnessCommitment,
} from "./block.ts";
import { equalBytes, fromReversedHex, reversedHex, sha256d } from "./bytes.ts";
import { ChainNode, INITIAL_BLOCKS } from "./chain_node.ts";
import { blockSubsidy, REGTEST_GENESIS_HASH } from "./consensus.ts";
import { loadOrCreateFaucetKey } from "./faucet_wallet.ts";
import { assembleBlock } from "./miner.ts";
import { P2wpkhKey } from "./p2wpkh_signer.ts";
import { Rejection } from "./rejection.ts";
import { pushNumber } from "./script.ts";
import { randomKey, signedSpend, temporaryDir, testnetAddress } from "./test_support.ts";
import { decodeTransaction, encodeTransaction, hasWitness, outpointKey, txid } from "./transaction.ts";

/**
 * The compact form 0x207fffff written out: exponent 0x20 is 32, so the mantissa 0x7fffff moves
 * left by 8 * (32 - 3) = 232 bits. That is just under 2^255, so about half of all hashes meet it
 * and a nonce search ends after a few tries.
 */
const REGTEST_TARGET = 0x7fffffn << 232n;
/**
 * A logger that drops its messages. Tests that check warnings pass their own `warn` instead.
 */
const quiet = { info() {}, warn() {} };
/**
 * A pay-to-public-key-hash script, which is not a witness program. The dust row that expects a
 * limit of 546 sats needs such a script.
 */
const P2PKH_SCRIPT = hexToBytes(`76a914${"22".repeat(20)}88ac`);

let dir: ReturnType<typeof temporaryDir>;
/**
 * Tests that restart the node must assign the reopened one here, because `afterEach` closes
 * whatever this variable holds.
 */
let node: ChainNode;

beforeEach(() => {
  dir = temporaryDir();
  node = ChainNode.open(dir.path, quiet);
});

afterEach(() => {
  // The node is closed first so that it no longer uses the directory when that is removed.
  node.close();
  dir.remove();
});

/**
 * Returns the reason of the `Rejection` that `action` throws. Other errors pass through unchanged,
 * so a crash is not mistaken for a refusal, and an action that succeeds fails the test.
 */
function rejectionOf(action: () => unknown): string {
  try {
    action();
  } catch (error) {
    if (error instanceof Rejection) return error.reason;
    throw error;
  }
  throw new Error("expected a rejection");
}

/** Pays `key` from the faucet and confirms it; returns the paid outpoint. */
function fundedCoin(key: P2wpkhKey, sats = 100_000n): { outpoint: string; value: bigint } {
  const id = node.pay(testnetAddress(key), sats);
  node.mineNow(1);
  // The output is found by its script because the payment may also carry change, so its position
  // is not assumed.
  const index = node.chain
    .transaction(id)!
    .tx.outputs.findIndex((output) => equalBytes(output.script, key.script));
  return { outpoint: outpointKey(id, index), value: sats };
}

describe("blocks of the local chain", () => {
  it("starts from the regtest genesis with enough blocks for mature rewards", () => {
    expect(node.chain.blockInfo(0)!.hash).toBe(REGTEST_GENESIS_HASH);
    expect(node.chain.height).toBe(INITIAL_BLOCKS);
    expect(node.faucetWallet.balance()).toBeGreaterThan(0n);
  });

  it("mines blocks that meet every rule when checked from their bytes", () => {
    node.pay(testnetAddress(randomKey()));
    node.mineNow(2);
    // Starts at 1 because the checks below look up the previous block, which the genesis block
    // does not have.
    for (let at = 1; at <= node.chain.height; at++) {
      const block = node.chain.readBlock(at)!;
      const header = encodeHeader(block.header);
      // The hash is worked out again from the encoded header, so the stored hash is tested rather
      // than trusted.
      const hash = sha256d(header);
      expect(reversedHex(hash)).toBe(block.hash);
      expect(hashAsNumber(hash) <= REGTEST_TARGET).toBe(true);
      // The difficulty bits sit at byte 72, after version (4), previous hash (32), merkle root
      // (32) and time (4), in little-endian order. Passing `byteOffset` keeps the view right even
      // if the header is a slice of a larger buffer.
      expect(new DataView(header.buffer, header.byteOffset).getUint32(72, true)).toBe(0x207fffff);
      expect(reversedHex(block.header.prevHash)).toBe(node.chain.blockInfo(block.height - 1)!.hash);
      // Txids are kept as reversed hex for display, while the merkle tree hashes the bytes in
      // their internal order, so each is turned back first.
      expect(equalBytes(merkleRoot(block.txids.map(fromReversedHex)), block.header.merkleRoot)).toBe(true);

      const coinbase = block.transactions[0]!;
      const scriptSig = coinbase.inputs[0]!.scriptSig;
      const height = pushNumber(block.height);
      // Compares just the start of the script: the height must come first, and other bytes may
      // follow it.
      expect(equalBytes(scriptSig.subarray(0, height.length), height)).toBe(true);
      const claimed = coinbase.outputs.reduce((sum, output) => sum + output.value, 0n);
      // At least the subsidy, not exactly it, since the coinbase may also collect the fees of the
      // block's transactions.
      expect(claimed >= blockSubsidy(block.height)).toBe(true);
      const commitment = findWitnessCommitment(coinbase);
      expect(commitment).not.toBeNull();
      // The commitment is recomputed from the block's transactions and the reserved value, which
      // is the first witness item of the coinbase input.
      expect(
        equalBytes(witnessCommitment(block.transactions, coinbase.inputs[0]!.witness[0]!), commitment!),
      ).toBe(true);
    }
    // The payment went into the first of the two blocks mined above, which is one below the tip.
    // The coinbase is sliced off because it has a witness of its own and would satisfy the check
    // without any payment.
    const withPayment = node.chain.tip.height - 1;
    expect(node.chain.readBlock(withPayment)!.transactions.slice(1).some(hasWitness)).toBe(true);
  });

  describe("refuses a block that breaks a rule", () => {
    // Each row holds the test name, the expected reason and a change made in place to an otherwise
    // valid block.
    const mutations: [string, string, (block: Block) => void][] = [
      ["wrong previous block", "prev-blk-not-found", (b) => b.header.prevHash.fill(7)],
      ["other difficulty", "bad-diffbits", (b) => (b.header.bits = 0x1d00ffff)],
      ["merkle root that does not match", "bad-txnmrklroot", (b) => b.header.merkleRoot.fill(1)],
      ["old block version", "bad-version", (b) => (b.header.version = 1)],
      ["time not after the median of the last blocks", "time-too-old", (b) => (b.header.time = 1296688602)],
      [
        "coinbase claiming one sat too many",
        "bad-cb-amount",
        (b) => (b.transactions[0]!.outputs[0]!.value += 1n),
      ],
      [
        "coinbase without its height",
        "bad-cb-height",
        (b) => (b.transactions[0]!.inputs[0]!.scriptSig = Uint8Array.of(0x01, 0x07, 0x00)),
      ],
      [
        "witness commitment that does not match",
        "bad-witness-merkle-match",
        (b) => (b.transactions[0]!.inputs[0]!.witness = [new Uint8Array(32).fill(9)]),
      ],
      ["no coinbase", "bad-cb-missing", (b) => b.transactions.shift()],
    ];

    it.each(mutations)("%s", (_name, reason, mutate) => {
      // The payment gives the block a second transaction, so the row that removes the coinbase
      // still leaves a block that is not empty.
      node.pay(testnetAddress(randomKey()));
      const block = assembleBlock(
        node.chain,
        node.mempool,
        node.faucetWallet.script,
        Math.floor(Date.now() / 1000),
      );
      mutate(block);
      // Changing or removing the coinbase changes the txids, so the merkle root is rebuilt to keep
      // it from being a second broken rule. The row that tests the root itself must keep its wrong
      // value.
      if (reason !== "bad-txnmrklroot" && block.transactions.length > 0) {
        block.header.merkleRoot = merkleRoot(block.transactions.map((tx) => fromReversedHex(txid(tx))));
      }
      // Find a nonce that meets the target, so only the mutation is wrong.
      while (hashAsNumber(sha256d(encodeHeader(block.header))) > REGTEST_TARGET) block.header.nonce++;
      // Read before the attempt, to show that a refused block leaves the chain's height as it was.
      const height = node.chain.height;
      expect(rejectionOf(() => node.chain.connect(block))).toBe(reason);
      expect(node.chain.height).toBe(height);
    });

    it("a header whose hash misses the target", () => {
      const block = assembleBlock(
        node.chain,
        node.mempool,
        node.faucetWallet.script,
        Math.floor(Date.now() / 1000),
      );
      // The opposite search: it stops at the first nonce whose hash is above the target, with the
      // rest of the block left valid.
      while (hashAsNumber(sha256d(encodeHeader(block.header))) <= REGTEST_TARGET) block.header.nonce++;
      expect(rejectionOf(() => node.chain.connect(block))).toBe("high-hash");
    });
  });
});

describe("transactions sent to the chain", () => {
  it("accepts a signed spend, then confirms it in the next block", () => {
    const key = randomKey();
    const coin = fundedCoin(key);
    const tx = signedSpend(key, [coin], [{ value: 90_000n, script: randomKey().script }]);
    const hex = Buffer.from(encodeTransaction(tx)).toString("hex");
    const id = node.broadcast(hex);
    // The fee is what the outputs leave over: 100,000 - 90,000 = 10,000 sats.
    expect(node.mempool.get(id)?.fee).toBe(10_000n);
    // Sending the same transaction again returns its id instead of being refused as a conflict
    // with itself.
    expect(node.broadcast(hex)).toBe(id);
    node.mineNow(1);
    expect(node.chain.transaction(id)?.height).toBe(node.chain.height);
    expect(node.mempool.size).toBe(0);
  });

  it("accepts a spend of an unconfirmed output (a chain of mempool transactions)", () => {
    const key = randomKey();
    const first = signedSpend(key, [fundedCoin(key)], [{ value: 95_000n, script: key.script }]);
    const firstId = node.submit(first);
    const second = signedSpend(
      key,
      [{ outpoint: outpointKey(firstId, 0), value: 95_000n }],
      [{ value: 90_000n, script: randomKey().script }],
    );
    const secondId = node.submit(second);
    // The second transaction spends an output that is still in the mempool, so the entry must
    // record the first as its parent. One block then confirms both, and within a block a parent
    // has to come before its child.
    expect([...node.mempool.get(secondId)!.parents]).toEqual([firstId]);
    node.mineNow(1);
    expect(node.chain.transaction(secondId)?.height).toBe(node.chain.height);
  });

  // Each row holds the test name, the expected reason, a pattern for the message and a function
  // that must throw when given a funded key and its 100,000 sat coin.
  it.each<[string, string, RegExp, (key: P2wpkhKey, coin: { outpoint: string; value: bigint }) => string]>([
    [
      "a second spend of a coin spent in the mempool",
      "txn-mempool-conflict",
      /already spent by the unconfirmed transaction/,
      (key, coin) => {
        // This first spend must be accepted; the one after it uses the same coin and is the one
        // refused.
        node.submit(signedSpend(key, [coin], [{ value: 90_000n, script: randomKey().script }]));
        return node.submit(signedSpend(key, [coin], [{ value: 80_000n, script: randomKey().script }]));
      },
    ],
    [
      "a spend of a coin spent in a block",
      "bad-txns-inputs-missingorspent",
      /already spent/,
      (key, coin) => {
        node.submit(signedSpend(key, [coin], [{ value: 90_000n, script: randomKey().script }]));
        // Mining moves the first spend out of the mempool, so the second meets a coin already
        // spent in the chain and gets a different reason from the row above.
        node.mineNow(1);
        return node.submit(signedSpend(key, [coin], [{ value: 80_000n, script: randomKey().script }]));
      },
    ],
    [
      "a spend of an input that does not exist",
      "bad-txns-inputs-missingorspent",
      /whose transaction is unknown/,
      (key) =>
        node.submit(
          signedSpend(
            key,
            [{ outpoint: `${"ab".repeat(32)}:0`, value: 1000n }],
            [{ value: 500n, script: key.script }],
          ),
        ),
    ],
    [
      "a spend of an output index past the end",
      "bad-txns-inputs-missingorspent",
      /does not exist/,
      (key, coin) =>
        node.submit(
          signedSpend(
            key,
            [{ outpoint: `${coin.outpoint.split(":")[0]}:9`, value: 1000n }],
            [{ value: 500n, script: key.script }],
          ),
        ),
    ],
    [
      "outputs larger than the inputs",
      "bad-txns-in-belowout",
      /outputs \(100001 sats\) exceed inputs \(100000 sats\)/,
      (key, coin) => node.submit(signedSpend(key, [coin], [{ value: 100_001n, script: randomKey().script }])),
    ],
    [
      "a signature by another key",
      "mandatory-script-verify-flag-failed",
      /public key does not match/,
      (_key, coin) =>
        node.submit(signedSpend(randomKey(), [coin], [{ value: 90_000n, script: randomKey().script }])),
    ],
    [
      "a signature over other outputs",
      "mandatory-script-verify-flag-failed",
      /does not verify/,
      (key, coin) => {
        const tx = signedSpend(key, [coin], [{ value: 90_000n, script: randomKey().script }]);
        // Changed after signing, so the key still matches the coin but the signature covers a
        // different output value. The lower value raises the fee, which keeps the amounts valid.
        tx.outputs[0]!.value = 89_000n;
        return node.submit(tx);
      },
    ],
    [
      "a fee below 1 sat/vB",
      "min relay fee not met",
      /below/,
      (key, coin) => node.submit(signedSpend(key, [coin], [{ value: 99_990n, script: randomKey().script }])),
    ],
    [
      "an input locked for more blocks than it has (BIP-68)",
      "non-BIP68-final",
      /locked until height/,
      (key, coin) => {
        const tx = signedSpend(key, [coin], [{ value: 90_000n, script: randomKey().script }]);
        // A relative lock of 5 blocks. The coin was confirmed in the tip at height h, so it can be
        // spent from block h + 5 on, but the next block is h + 1.
        tx.inputs[0]!.sequence = 5;
        // The signature covers the sequence, so the input is signed again; otherwise the signature
        // would be wrong as well as the lock.
        key.signInput(tx, 0, coin.value);
        return node.submit(tx);
      },
    ],
    [
      "a lock time in the future",
      "bad-txns-nonfinal",
      /lock time/,
      (key, coin) => {
        const tx = signedSpend(key, [coin], [{ value: 90_000n, script: randomKey().script }]);
        // A height lock of L allows blocks above L. With the tip at h the next block is h + 1,
        // while this lock needs h + 6.
        tx.lockTime = node.chain.height + 5;
        key.signInput(tx, 0, coin.value);
        return node.submit(tx);
      },
    ],
    [
      "a zero-value output to a script that is not a witness program",
      "dust",
      /output 0 of 0 sats is below the dust limit of 546/,
      (key, coin) => node.submit(signedSpend(key, [coin], [{ value: 0n, script: P2PKH_SCRIPT }])),
    ],
    [
      "an output to a taproot key below its dust limit",
      "dust",
      /below the dust limit of 330/,
      (key, coin) =>
        node.submit(
          signedSpend(key, [coin], [{ value: 300n, script: hexToBytes(`5120${"11".repeat(32)}`) }]),
        ),
    ],
    [
      "more outputs than a standard transaction has",
      "too-many-outputs",
      /101 outputs; at most 100/,
      (key, coin) =>
        node.submit(
          signedSpend(
            key,
            [coin],
            Array.from({ length: 101 }, () => ({ value: 600n, script: randomKey().script })),
          ),
        ),
    ],
    [
      "two data outputs",
      "multi-op-return",
      /one data output/,
      (key, coin) =>
        node.submit(
          signedSpend(
            key,
            [coin],
            [
              { value: 0n, script: hexToBytes("6a0101") },
              { value: 0n, script: hexToBytes("6a0102") },
              { value: 90_000n, script: key.script },
            ],
          ),
        ),
    ],
    [
      "a transaction heavier than the standard limit",
      "tx-size",
      /too large/,
      (key, coin) =>
        node.submit(
          signedSpend(
            key,
            [coin],
            Array.from({ length: 3 }, () => ({ value: 10_000n, script: new Uint8Array(10_000).fill(0x51) })),
          ),
        ),
    ],
  ])("refuses %s", (_name, reason, message, send) => {
    const key = randomKey();
    // Funding happens outside the `try`, so a failure in the setup is not taken for the refusal
    // under test.
    const coin = fundedCoin(key);
    let error: unknown;
    try {
      send(key, coin);
    } catch (caught) {
      error = caught;
    }
    // If `send` did not throw, `error` is still undefined and this check fails. The error is
    // caught here rather than through `rejectionOf` because the message is checked too.
    expect(error).toBeInstanceOf(Rejection);
    expect((error as Rejection).reason).toBe(reason);
    expect((error as Rejection).message).toMatch(message);
  });

  it("accepts an input whose relative lock has passed", () => {
    const key = randomKey();
    const coin = fundedCoin(key);
    node.mineNow(2);
    const tx = signedSpend(key, [coin], [{ value: 90_000n, script: randomKey().script }]);
    // The exact boundary: the coin is at height h and two more blocks put the tip at h + 2, so the
    // next block, h + 3, is the first that a lock of 3 allows.
    tx.inputs[0]!.sequence = 3;
    key.signInput(tx, 0, coin.value);
    expect(() => node.submit(tx)).not.toThrow();
  });

  it("refuses bytes that are not a transaction", () => {
    // Valid hex that ends too early: a version and an input count of 1, with no input after it.
    // The next case is not hex at all, and both must give the same kind of error.
    expect(() => node.broadcast("0200000001")).toThrow(/TX decode failed/);
    expect(() => node.broadcast("zz")).toThrow(/TX decode failed/);
  });

  it("refuses to spend a coinbase before it has 100 confirmations, and accepts it at 100", () => {
    // Loads the key the open node already uses from its directory, so it can sign for the coinbase
    // outputs paid to the faucet.
    const faucetKey = new P2wpkhKey(loadOrCreateFaucetKey(join(dir.path, "faucet_key.json")));
    const tipHeight = node.chain.height;
    // The coinbase of the tip has 1 confirmation; one 99 blocks back would be spendable next block.
    const young = node.chain.readBlock(tipHeight - 98)!;
    const youngCoin = {
      outpoint: outpointKey(young.txids[0]!, 0),
      value: young.transactions[0]!.outputs[0]!.value,
    };
    // A function, so the same coin is spent by a newly signed transaction before and after the
    // extra block.
    const spend = () =>
      signedSpend(faucetKey, [youngCoin], [{ value: youngCoin.value - 1000n, script: faucetKey.script }]);
    expect(rejectionOf(() => node.submit(spend()))).toBe("bad-txns-premature-spend-of-coinbase");
    node.mineNow(1);
    expect(() => node.submit(spend())).not.toThrow();
  });
});

describe("the data directory", () => {
  it("keeps blocks, the mempool and the faucet's key across a restart", () => {
    const key = randomKey();
    const confirmed = node.pay(testnetAddress(key));
    node.mineNow(1);
    const pending = node.pay(testnetAddress(randomKey()));
    const tip = node.chain.tip.hash;
    const faucetScript = node.faucetWallet.scriptHash;
    // What is compared later was copied out above, since the node is replaced by one that has only
    // the directory to read from.
    node.close();

    node = ChainNode.open(dir.path, quiet);
    expect(node.chain.tip.hash).toBe(tip);
    expect(node.chain.transaction(confirmed)).toBeDefined();
    expect(node.mempool.get(pending)).toBeDefined();
    expect(node.faucetWallet.scriptHash).toBe(faucetScript);
    // Mining shows that the reloaded mempool entry can still go into a block, not merely that it
    // is listed.
    node.mineNow(1);
    expect(node.chain.transaction(pending)?.height).toBe(node.chain.height);
  });

  it("recovers from a block write cut short, keeping every complete block", () => {
    const path = join(dir.path, "blocks.dat");
    node.mineNow(1);
    const height = node.chain.height;
    node.close();
    // Cuts into the end of the file, where the newest block was written, as if its write had
    // stopped partway.
    truncateSync(path, statSync(path).size - 10);

    const warnings: string[] = [];
    node = ChainNode.open(dir.path, { info() {}, warn: (message) => warnings.push(message) });
    expect(node.chain.height).toBe(height - 1);
    expect(warnings.join()).toMatch(/unreadable bytes/);
    // Mining and reopening once more shows that the new block is readable after the repair, with
    // no remains of the cut one in its way.
    node.mineNow(1);
    node.close();
    node = ChainNode.open(dir.path, quiet);
    expect(node.chain.height).toBe(height);
  });

  it("keeps the valid blocks before a stored block that breaks the rules, with a backup of the file", () => {
    const path = join(dir.path, "blocks.dat");
    node.mineNow(1);
    const height = node.chain.height;
    node.close();
    const bytes = readFileSync(path);
    // The last byte of the file is in the lock time of the last block's last transaction.
    bytes[bytes.length - 1] = bytes[bytes.length - 1]! ^ 0x01;
    writeFileSync(path, bytes);

    const warnings: string[] = [];
    node = ChainNode.open(dir.path, { info() {}, warn: (message) => warnings.push(message) });
    // Only the damaged last block is lost.
    expect(node.chain.height).toBe(height - 1);
    expect(warnings.join()).toMatch(/stored block \d+ is invalid \(bad-txnmrklroot/);
    expect(readdirSync(dir.path).some((name) => name.startsWith("blocks.dat.bak-"))).toBe(true);
  });

  it("puts the transactions of blocks dropped after an invalid one back into the mempool", () => {
    const path = join(dir.path, "blocks.dat");
    node.mineNow(1);
    // The file size now marks the end of the block just mined, so the byte before it can be
    // damaged later while two more blocks follow.
    const before = statSync(path).size;
    // Confirmed in the first of the two blocks mined next, and so directly after the block that
    // will be damaged.
    const paid = node.pay(testnetAddress(randomKey()));
    node.mineNow(2);
    const height = node.chain.height;
    node.close();
    const bytes = readFileSync(path);
    // The last byte of the block with the payment's predecessor is in its coinbase's lock time.
    bytes[before - 1] = bytes[before - 1]! ^ 0x01;
    writeFileSync(path, bytes);

    const warnings: string[] = [];
    node = ChainNode.open(dir.path, { info() {}, warn: (message) => warnings.push(message) });
    // Three blocks go: the damaged one and the two built on it, although their own bytes are
    // intact.
    expect(node.chain.height).toBe(height - 3);
    expect(node.chain.transaction(paid)).toBeUndefined();
    expect(warnings.join()).toMatch(/put 1 transactions of the dropped blocks back/);
    // Its lock time is the height it was made at: it waits, across a restart too, for the chain to get there.
    node.close();
    node = ChainNode.open(dir.path, quiet);
    // If the damaged block was at height h, the payment's lock time is h and the chain restarted
    // at h - 1. This block is h, which is still too early; the next one, h + 1, is the first that
    // may hold it.
    node.mineNow(1);
    expect(node.mempool.get(paid)).toBeDefined();
    node.mineNow(1);
    expect(node.chain.transaction(paid)?.height).toBe(node.chain.height);
  });

  it("refuses a faucet key file that holds no key", () => {
    const path = join(dir.path, "faucet_key.json");
    // The key file written when the node was opened holds 64 lowercase hex digits, which is 32
    // bytes.
    expect(JSON.parse(readFileSync(path, "utf8")).privateKey).toMatch(/^[0-9a-f]{64}$/);
    // A second directory is used because the first belongs to the node that is already open.
    const other = temporaryDir();
    try {
      writeFileSync(join(other.path, "faucet_key.json"), '{"privateKey": "nope"}');
      expect(() => ChainNode.open(other.path, quiet)).toThrow(/does not hold a faucet key/);
    } finally {
      other.remove();
    }
  });

  it("stores blocks that decode back to the same transactions", () => {
    const id = node.pay(testnetAddress(randomKey()));
    node.mineNow(1);
    const raw = node.chain.transaction(id)!.raw;
    // The id is computed again from the decoded fields, so a change to the version, inputs,
    // outputs or lock time on the way through storage would show up as a different id.
    expect(txid(decodeTransaction(raw))).toBe(id);
  });
});
