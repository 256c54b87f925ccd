import { randomBytes } from "node:crypto";
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { bytesToHex, hexToBytes } from "@noble/hashes/utils.js";
import { fromReversedHex } from "./bytes.ts";
import { type ChainState, scriptHash } from "./chain_state.ts";
import { COINBASE_MATURITY, DUST_LIMIT } from "./consensus.ts";
import type { Mempool } from "./mempool.ts";
import { P2wpkhKey } from "./p2wpkh_signer.ts";
import { Rejection } from "./rejection.ts";
import { publicKeyOf } from "./signature.ts";
import { type Transaction, txVsize } from "./transaction.ts";
import type { Coin } from "./validation.ts";

const FEE_RATE_SAT_PER_VB = 2n;
const SEQUENCE_RBF_OFF = 0xfffffffe;

/** Loads the faucet's key from `path`, creating one on first start. */
export function loadOrCreateFaucetKey(path: string): Uint8Array {
  if (existsSync(path)) {
    const parsed = JSON.parse(readFileSync(path, "utf8")) as { privateKey?: unknown };
    if (typeof parsed.privateKey !== "string" || !/^[0-9a-f]{64}$/.test(parsed.privateKey)) {
      throw new Error(`${path} does not hold a faucet key`);
    }
    return hexToBytes(parsed.privateKey);
  }
  let key: Uint8Array;
  do key = new Uint8Array(randomBytes(32));
  while (!isValidKey(key));
  writeFileSync(path, `${JSON.stringify({ privateKey: bytesToHex(key) })}\n`, { mode: 0o600, flag: "wx" });
  return key;
}

function isValidKey(key: Uint8Array): boolean {
  try {
    publicKeyOf(key);
    return true;
  } catch {
    return false;
  }
}

interface Spendable {
  outpoint: string;
  coin: Coin;
}

/** The chain's own wallet: receives every block reward and pays faucet requests. */
export class FaucetWallet {
  private readonly key: P2wpkhKey;
  readonly script: Uint8Array;
  readonly scriptHash: string;

  constructor(
    privateKey: Uint8Array,
    private readonly chain: ChainState,
    private readonly mempool: Mempool,
  ) {
    this.key = new P2wpkhKey(privateKey);
    this.script = this.key.script;
    this.scriptHash = scriptHash(this.script);
  }

  /**
   * Coins the faucet can spend in the next block, read as they are asked for: mature confirmed coins
   * oldest first, then its own unconfirmed change.
   */
  *spendable(): Generator<Spendable> {
    const spendHeight = this.chain.height + 1;
    for (const { outpoint, coin } of this.chain.unspentOf(this.scriptHash)) {
      if (this.mempool.spender(outpoint)) continue;
      if (coin.coinbase && spendHeight - coin.height < COINBASE_MATURITY) continue;
      yield { outpoint, coin };
    }
    yield* this.mempool.unspentOutputsFor(this.scriptHash);
  }

  balance(): bigint {
    let sum = 0n;
    for (const { coin } of this.spendable()) sum += coin.value;
    return sum;
  }

  /** Builds and signs a payment of `sats` to `script`, with change back to the faucet. */
  buildPayment(script: Uint8Array, sats: bigint): Transaction {
    if (sats < DUST_LIMIT) throw new Rejection("dust", `the amount must be at least ${DUST_LIMIT} sats`);
    // A generous bound on the fee of one input and two outputs.
    const feeBound = 200n * FEE_RATE_SAT_PER_VB;
    // The first coin large enough, so that a faucet with thousands of block rewards reads only a few.
    let source: Spendable | undefined;
    for (const each of this.spendable()) {
      if (each.coin.value >= sats + feeBound + DUST_LIMIT) {
        source = each;
        break;
      }
    }
    if (!source) {
      throw new Rejection("faucet-empty", "the faucet has no mature coin large enough; mine more blocks");
    }
    const [id, index] = source.outpoint.split(":") as [string, string];
    const tx: Transaction = {
      version: 2,
      inputs: [
        {
          prevTxid: fromReversedHex(id),
          prevIndex: Number(index),
          scriptSig: new Uint8Array(0),
          sequence: SEQUENCE_RBF_OFF,
          witness: [],
        },
      ],
      outputs: [
        { value: sats, script },
        { value: 0n, script: this.script },
      ],
      lockTime: this.chain.height,
    };
    // Sign once to learn the size, then set the change and sign for real.
    this.key.signInput(tx, 0, source.coin.value);
    const fee = BigInt(txVsize(tx)) * FEE_RATE_SAT_PER_VB;
    tx.outputs[1]!.value = source.coin.value - sats - fee;
    this.key.signInput(tx, 0, source.coin.value);
    return tx;
  }
}
