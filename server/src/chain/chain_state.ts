import {
  type Block,
  type BlockHeader,
  blockHashHex,
  blockWeight,
  encodeHeader,
  findWitnessCommitment,
  meetsTarget,
  transactionsMerkleRoot,
  witnessCommitment,
} from "./block.ts";
import { equalBytes, reversedHex, sha256, toHex } from "./bytes.ts";
import {
  blockSubsidy,
  MAX_BLOCK_WEIGHT,
  MAX_FUTURE_BLOCK_TIME,
  MEDIAN_TIME_SPAN,
  REGTEST_BITS,
  REGTEST_GENESIS_HASH,
} from "./consensus.ts";
import { Rejection } from "./rejection.ts";
import { pushNumber } from "./script.ts";
import {
  encodeTransaction,
  hasWitness,
  inputOutpointKey,
  isCoinbase,
  outpointKey,
  type Transaction,
  txid,
} from "./transaction.ts";
import {
  type Coin,
  type CoinView,
  checkInputs,
  checkTransactionShape,
  type SpendContext,
} from "./validation.ts";

export interface StoredBlock {
  height: number;
  hash: string;
  header: BlockHeader;
  headerBytes: Uint8Array;
  /** The header in hex, kept because header requests ask for thousands at a time. */
  headerHex: string;
  transactions: Transaction[];
  txids: string[];
}

export interface ConfirmedTx {
  height: number;
  position: number;
  raw: Uint8Array;
  tx: Transaction;
}

export interface HistoryEntry {
  height: number;
  txid: string;
}

/** The Electrum name of an output script: its SHA-256, byte-reversed, in hex. */
export function scriptHash(script: Uint8Array): string {
  return reversedHex(sha256(script));
}

export interface ConnectOptions {
  /** Wall-clock seconds used to refuse blocks from the far future; omitted when replaying stored blocks. */
  now?: number;
  /** Transactions whose signatures were checked already (in the mempool), by txid. */
  verified?: (txid: string) => boolean;
}

/** The best chain with its coins and the indexes the Electrum server reads. */
export class ChainState {
  readonly blocks: StoredBlock[] = [];
  private readonly coins = new Map<string, Coin>();
  private readonly coinsByScript = new Map<string, Set<string>>();
  private readonly txIndex = new Map<string, ConfirmedTx>();
  private readonly history = new Map<string, HistoryEntry[]>();

  get height(): number {
    return this.blocks.length - 1;
  }

  get tip(): StoredBlock {
    const tip = this.blocks[this.blocks.length - 1];
    if (!tip) throw new Error("the chain has no genesis block");
    return tip;
  }

  coin(outpoint: string): Coin | undefined {
    return this.coins.get(outpoint);
  }

  /** Why `outpoint` (txid:index) is not an unspent coin of the chain. */
  describeMissing(outpoint: string): string {
    const [id, index] = outpoint.split(":") as [string, string];
    const confirmed = this.txIndex.get(id);
    if (!confirmed) return `spends ${outpoint}, whose transaction is unknown`;
    if (Number(index) >= confirmed.tx.outputs.length)
      return `spends ${outpoint}, an output that does not exist`;
    return `spends ${outpoint}, which is already spent`;
  }

  transaction(id: string): ConfirmedTx | undefined {
    return this.txIndex.get(id);
  }

  confirmedHistory(hash: string): readonly HistoryEntry[] {
    return this.history.get(hash) ?? [];
  }

  /** Outpoints of unspent coins paying `hash`. */
  coinsOf(hash: string): string[] {
    return [...(this.coinsByScript.get(hash) ?? [])];
  }

  /** Median time of the last 11 blocks ending at `height`. */
  medianTimePast(height = this.height): number {
    const times: number[] = [];
    for (let h = height; h >= 0 && times.length < MEDIAN_TIME_SPAN; h--)
      times.push(this.blocks[h]!.header.time);
    times.sort((a, b) => a - b);
    return times[Math.floor(times.length / 2)] ?? 0;
  }

  /** Context for a transaction that would go into the next block. */
  nextSpendContext(): SpendContext {
    return this.spendContextAt(this.height + 1);
  }

  private spendContextAt(height: number): SpendContext {
    return {
      spendHeight: height,
      medianTime: this.medianTimePast(height - 1),
      medianTimeAt: (at) => this.medianTimePast(at),
    };
  }

  /** Validates `block` as the next block and applies it. */
  connect(block: Block, options: ConnectOptions = {}): StoredBlock {
    const height = this.blocks.length;
    const hash = blockHashHex(block.header);
    if (height === 0) {
      if (hash !== REGTEST_GENESIS_HASH)
        throw new Rejection("bad-genesis", `block ${hash} is not the regtest genesis`);
    } else {
      this.checkHeader(block.header, height, options);
      this.checkBody(block, height, options.verified ?? (() => false));
    }
    return this.apply(block, height, hash);
  }

  private checkHeader(header: BlockHeader, height: number, options: ConnectOptions): void {
    const prev = this.tip;
    if (reversedHex(header.prevHash) !== prev.hash) {
      throw new Rejection("prev-blk-not-found", `the block does not build on the tip ${prev.hash}`);
    }
    if (header.bits !== REGTEST_BITS) throw new Rejection("bad-diffbits", "incorrect proof of work target");
    if (!meetsTarget(header)) throw new Rejection("high-hash", "proof of work does not meet the target");
    if (header.version < 4) throw new Rejection("bad-version", `version ${header.version} is obsolete`);
    if (header.time <= this.medianTimePast(height - 1)) {
      throw new Rejection("time-too-old", "block time is not after the median of the last 11 blocks");
    }
    if (options.now !== undefined && header.time > options.now + MAX_FUTURE_BLOCK_TIME) {
      throw new Rejection("time-too-new", "block time is more than two hours in the future");
    }
  }

  private checkBody(block: Block, height: number, verified: (txid: string) => boolean): void {
    const { transactions } = block;
    const coinbase = transactions[0];
    if (!coinbase || !isCoinbase(coinbase))
      throw new Rejection("bad-cb-missing", "the first transaction is not a coinbase");
    if (transactions.slice(1).some(isCoinbase))
      throw new Rejection("bad-cb-multiple", "more than one coinbase");
    const ids = transactions.map(txid);
    if (new Set(ids).size !== ids.length) throw new Rejection("bad-txns-duplicate", "duplicate transactions");
    if (!equalBytes(transactionsMerkleRoot(transactions), block.header.merkleRoot)) {
      throw new Rejection("bad-txnmrklroot", "the merkle root does not match the transactions");
    }
    if (blockWeight(block) > MAX_BLOCK_WEIGHT)
      throw new Rejection("bad-blk-weight", "the block is too heavy");
    for (const tx of transactions) checkTransactionShape(tx);

    const expectedPrefix = pushNumber(height);
    const scriptSig = coinbase.inputs[0]!.scriptSig;
    if (!equalBytes(scriptSig.subarray(0, expectedPrefix.length), expectedPrefix)) {
      throw new Rejection("bad-cb-height", `the coinbase does not start with the height ${height}`);
    }
    this.checkWitnessCommitment(transactions);

    // Spend in block order; a view over the chain plus the block's own earlier outputs.
    const created = new Map<string, Coin>();
    const spent = new Set<string>();
    const view: CoinView = {
      coin: (key) => (spent.has(key) ? undefined : (created.get(key) ?? this.coins.get(key))),
      describeMissing: (key) =>
        spent.has(key) ? `spends ${key}, already spent in this block` : this.describeMissing(key),
    };
    const context = this.spendContextAt(height);
    let fees = 0n;
    transactions.forEach((tx, position) => {
      if (position > 0) {
        fees += checkInputs(tx, view, context, !verified(ids[position]!));
        for (const input of tx.inputs) spent.add(inputOutpointKey(input));
      }
      const id = ids[position]!;
      tx.outputs.forEach((output, index) => {
        created.set(outpointKey(id, index), { ...output, height, coinbase: position === 0 });
      });
    });
    const claimed = coinbase.outputs.reduce((sum, output) => sum + output.value, 0n);
    const allowed = blockSubsidy(height) + fees;
    if (claimed > allowed) {
      throw new Rejection("bad-cb-amount", `the coinbase claims ${claimed} sats, more than ${allowed}`);
    }
  }

  private checkWitnessCommitment(transactions: Transaction[]): void {
    const coinbase = transactions[0]!;
    const commitment = findWitnessCommitment(coinbase);
    if (commitment) {
      const reserved = coinbase.inputs[0]!.witness;
      if (reserved.length !== 1 || reserved[0]!.length !== 32) {
        throw new Rejection("bad-witness-nonce-size", "the coinbase witness must be one 32-byte value");
      }
      if (!equalBytes(witnessCommitment(transactions, reserved[0]!), commitment)) {
        throw new Rejection("bad-witness-merkle-match", "the witness commitment does not match");
      }
      return;
    }
    if (transactions.some(hasWitness)) {
      throw new Rejection("unexpected-witness", "witness data in a block without a witness commitment");
    }
  }

  private apply(block: Block, height: number, hash: string): StoredBlock {
    const ids = block.transactions.map(txid);
    // As on every network, the genesis coinbase is not a spendable coin.
    const indexed = height === 0 ? [] : block.transactions;
    indexed.forEach((tx, position) => {
      const id = ids[position]!;
      const touched = new Set<string>();
      if (!isCoinbase(tx)) {
        for (const input of tx.inputs) {
          const key = inputOutpointKey(input);
          const coin = this.coins.get(key);
          if (!coin) continue;
          const owner = scriptHash(coin.script);
          touched.add(owner);
          this.coins.delete(key);
          this.coinsByScript.get(owner)?.delete(key);
        }
      }
      tx.outputs.forEach((output, index) => {
        const owner = scriptHash(output.script);
        touched.add(owner);
        const key = outpointKey(id, index);
        this.coins.set(key, { value: output.value, script: output.script, height, coinbase: position === 0 });
        let set = this.coinsByScript.get(owner);
        if (!set) {
          set = new Set();
          this.coinsByScript.set(owner, set);
        }
        set.add(key);
      });
      for (const owner of touched) {
        let list = this.history.get(owner);
        if (!list) {
          list = [];
          this.history.set(owner, list);
        }
        list.push({ height, txid: id });
      }
      this.txIndex.set(id, { height, position, raw: encodeTransaction(tx, true), tx });
    });
    const headerBytes = encodeHeader(block.header);
    const stored: StoredBlock = {
      height,
      hash,
      header: block.header,
      headerBytes,
      headerHex: toHex(headerBytes),
      transactions: block.transactions,
      txids: ids,
    };
    this.blocks.push(stored);
    return stored;
  }
}

export function headerHex(block: StoredBlock): string {
  return block.headerHex;
}
