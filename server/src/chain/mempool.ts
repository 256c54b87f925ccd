import { type ChainState, scriptHash } from "./chain_state.ts";
import { MIN_RELAY_FEE_PER_VB } from "./consensus.ts";
import { checkStandard } from "./policy.ts";
import { Rejection } from "./rejection.ts";
import {
  encodeTransaction,
  inputOutpointKey,
  isCoinbase,
  outpointKey,
  type Transaction,
  txid,
  txVsize,
} from "./transaction.ts";
import { type Coin, type CoinView, checkInputs, checkTransactionShape } from "./validation.ts";

export interface MempoolEntry {
  txid: string;
  tx: Transaction;
  raw: Uint8Array;
  fee: bigint;
  vsize: number;
  weight: number;
  /** Mempool transactions this one spends from. */
  parents: Set<string>;
  scriptHashes: Set<string>;
}

/** Unconfirmed transactions, in an order where parents come before children. */
export class Mempool {
  private readonly entries = new Map<string, MempoolEntry>();
  private readonly spentBy = new Map<string, string>();
  private readonly byScript = new Map<string, Set<string>>();

  constructor(private readonly chain: ChainState) {}

  get size(): number {
    return this.entries.size;
  }

  all(): MempoolEntry[] {
    return [...this.entries.values()];
  }

  get(id: string): MempoolEntry | undefined {
    return this.entries.get(id);
  }

  /** The mempool transaction spending `outpoint`, if any. */
  spender(outpoint: string): string | undefined {
    return this.spentBy.get(outpoint);
  }

  /** How many mempool transactions pay to or spend from `hash`. */
  countFor(hash: string): number {
    return this.byScript.get(hash)?.size ?? 0;
  }

  entriesFor(hash: string): MempoolEntry[] {
    return [...(this.byScript.get(hash) ?? [])].map((id) => this.entries.get(id)!);
  }

  /** The coins a new transaction may spend: the chain's and the mempool's, minus those the mempool spends. */
  readonly view: CoinView = {
    coin: (key) => {
      if (this.spentBy.has(key)) return undefined;
      return this.chain.coin(key) ?? this.mempoolCoin(key);
    },
    describeMissing: (key) => {
      const spender = this.spentBy.get(key);
      if (spender) return `spends ${key}, already spent by the unconfirmed transaction ${spender}`;
      const [id, index] = key.split(":") as [string, string];
      const entry = this.entries.get(id);
      if (entry && Number(index) >= entry.tx.outputs.length)
        return `spends ${key}, an output that does not exist`;
      return this.chain.describeMissing(key);
    },
  };

  private mempoolCoin(key: string): Coin | undefined {
    const [id, index] = key.split(":") as [string, string];
    const output = this.entries.get(id)?.tx.outputs[Number(index)];
    return output ? { value: output.value, script: output.script, height: -1, coinbase: false } : undefined;
  }

  /** Whether `id` is in the mempool, its signatures checked. */
  isVerified(id: string): boolean {
    return this.entries.has(id);
  }

  /**
   * Validates `tx` for the next block and adds it. Returns its txid. `verified`: its signatures were
   * checked when it first came in (a transaction checked again after a block).
   */
  accept(tx: Transaction, verified = false): MempoolEntry {
    const id = txid(tx);
    if (this.entries.has(id))
      throw new Rejection("txn-already-in-mempool", `${id} is already in the mempool`);
    if (this.chain.hasTransaction(id)) throw new Rejection("txn-already-known", `${id} is already confirmed`);
    checkTransactionShape(tx);
    if (isCoinbase(tx)) throw new Rejection("coinbase", "a coinbase cannot be broadcast");
    for (const input of tx.inputs) {
      const key = inputOutpointKey(input);
      const spender = this.spentBy.get(key);
      if (spender) {
        throw new Rejection(
          "txn-mempool-conflict",
          `${key} is already spent by the unconfirmed transaction ${spender}`,
        );
      }
    }
    const weight = checkStandard(tx);
    const fee = checkInputs(tx, this.view, this.chain.nextSpendContext(), !verified);
    const vsize = txVsize(tx);
    const minimum = BigInt(vsize) * MIN_RELAY_FEE_PER_VB;
    if (fee < minimum) {
      throw new Rejection(
        "min relay fee not met",
        `the fee of ${fee} sats is below ${minimum} sats (1 sat/vB)`,
      );
    }
    return this.add(tx, id, fee, vsize, weight);
  }

  private add(tx: Transaction, id: string, fee: bigint, vsize: number, weight: number): MempoolEntry {
    const parents = new Set<string>();
    const scriptHashes = new Set<string>();
    for (const input of tx.inputs) {
      const key = inputOutpointKey(input);
      const coin = this.view.coin(key)!;
      if (coin.height === -1) parents.add(key.split(":")[0]!);
      scriptHashes.add(scriptHash(coin.script));
    }
    for (const output of tx.outputs) scriptHashes.add(scriptHash(output.script));
    for (const input of tx.inputs) this.spentBy.set(inputOutpointKey(input), id);
    const entry: MempoolEntry = {
      txid: id,
      tx,
      raw: encodeTransaction(tx),
      fee,
      vsize,
      weight,
      parents,
      scriptHashes,
    };
    this.entries.set(id, entry);
    for (const hash of scriptHashes) {
      let set = this.byScript.get(hash);
      if (!set) {
        set = new Set();
        this.byScript.set(hash, set);
      }
      set.add(id);
    }
    return entry;
  }

  /**
   * After a new block: drops what it confirmed and re-checks the rest, which also drops
   * conflicts and their descendants. Returns the transactions that were dropped as invalid.
   */
  revalidate(): { dropped: { txid: string; error: string }[] } {
    const previous = this.all();
    this.entries.clear();
    this.spentBy.clear();
    this.byScript.clear();
    const dropped: { txid: string; error: string }[] = [];
    for (const entry of previous) {
      if (this.chain.hasTransaction(entry.txid)) continue;
      try {
        this.accept(entry.tx, true);
      } catch (error) {
        dropped.push({ txid: entry.txid, error: error instanceof Error ? error.message : String(error) });
      }
    }
    return { dropped };
  }

  /** Outpoints of unspent mempool outputs paying `hash`. */
  unspentOutputsFor(hash: string): { outpoint: string; coin: Coin }[] {
    const out: { outpoint: string; coin: Coin }[] = [];
    for (const entry of this.entriesFor(hash)) {
      entry.tx.outputs.forEach((output, index) => {
        const key = outpointKey(entry.txid, index);
        if (scriptHash(output.script) === hash && !this.spentBy.has(key)) {
          out.push({
            outpoint: key,
            coin: { value: output.value, script: output.script, height: -1, coinbase: false },
          });
        }
      });
    }
    return out;
  }
}
