import { bytesToHex } from "@noble/hashes/utils.js";
import {
  type Block,
  type BlockHeader,
  blockHashHex,
  blockWeight,
  decodeBlock,
  decodeBlockLayout,
  encodeBlock,
  encodeHeader,
  findWitnessCommitment,
  meetsTarget,
  readHeader,
  transactionsMerkleRoot,
  witnessCommitment,
} from "./block.ts";
import type { BlockLocation, BlockStore } from "./block_store.ts";
import { ByteReader, equalBytes, fromReversedHex, reversedHex, sha256 } from "./bytes.ts";
import type { ChainIndex, IndexedCoin } from "./chain_index.ts";
import {
  blockSubsidy,
  MAX_BLOCK_WEIGHT,
  MAX_FUTURE_BLOCK_TIME,
  MEDIAN_TIME_SPAN,
  REGTEST_BITS,
  REGTEST_GENESIS_HASH,
} from "./consensus.ts";
import { Rejection } from "./rejection.ts";
import { OP_RETURN, pushNumber } from "./script.ts";
import {
  decodeTransaction,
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

/** A block of the chain without its transactions. */
export interface BlockInfo {
  height: number;
  hash: string;
  header: BlockHeader;
  headerBytes: Uint8Array;
  headerHex: string;
}

/** A block as it was connected, transactions included. */
export interface StoredBlock extends BlockInfo {
  transactions: Transaction[];
  txids: string[];
}

/** A block just connected, with what it changed. */
export interface ConnectedBlock extends StoredBlock {
  /** Script hashes (Electrum form) whose history the block adds to. */
  scriptHashes: Set<string>;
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
  /** Where the block already lies in the block file (a stored block read back); else it is appended. */
  stored?: { raw: Uint8Array; location: BlockLocation };
}

/**
 * The best chain with its coins, read from the chain index and the block file as needed: only the
 * tip is kept in memory, however long the chain.
 */
export class ChainState {
  private tipInfo: BlockInfo | null = null;

  constructor(
    private index: ChainIndex,
    private readonly store: BlockStore,
  ) {
    this.useIndex(index);
  }

  /** Reads from `index` from now on (a rebuilt one). */
  useIndex(index: ChainIndex): void {
    this.index = index;
    this.tipInfo = index.blockCount > 0 ? this.blockInfo(index.blockCount - 1)! : null;
  }

  get height(): number {
    return this.index.blockCount - 1;
  }

  get tip(): BlockInfo {
    if (!this.tipInfo) throw new Error("the chain has no genesis block");
    return this.tipInfo;
  }

  blockInfo(height: number): BlockInfo | undefined {
    const block = this.index.block(height);
    if (!block) return undefined;
    const headerBytes = new Uint8Array(this.index.headers80(height, 1));
    return {
      height,
      hash: reversedHex(block.hash),
      header: readHeader(new ByteReader(headerBytes)),
      headerBytes,
      headerHex: bytesToHex(headerBytes),
    };
  }

  /** Up to `count` headers from `start`, in hex, as one string. */
  headersHex(start: number, count: number): { count: number; hex: string } {
    const bytes = this.index.headers80(start, count);
    return { count: bytes.length / 80, hex: bytes.toString("hex") };
  }

  /** Hashes (internal byte order) of the blocks up to and including `height`. */
  blockHashes(height: number): Uint8Array[] {
    return this.index.blockHashes(height + 1);
  }

  /** The block at `height` with its transactions, read from the block file. */
  readBlock(height: number): StoredBlock | undefined {
    const info = this.blockInfo(height);
    const block = this.index.block(height);
    if (!info || !block) return undefined;
    const { transactions } = decodeBlock(this.store.read(block.location.offset, block.location.length));
    return { ...info, transactions, txids: transactions.map(txid) };
  }

  /** Txids of the block at `height`, in block order. */
  blockTxids(height: number): string[] | undefined {
    return this.readBlock(height)?.txids;
  }

  coin(outpoint: string): Coin | undefined {
    const indexed = this.index.coin(outpointBytes(outpoint));
    return indexed && this.coinFrom(outpoint, indexed);
  }

  private coinFrom(outpoint: string, indexed: IndexedCoin): Coin {
    const script = indexed.script ?? this.longScript(outpoint, indexed.tx);
    return { value: indexed.value, script, height: indexed.height, coinbase: indexed.coinbase };
  }

  private longScript(outpoint: string, at: { offset: number; length: number }): Uint8Array {
    const tx = decodeTransaction(this.store.read(at.offset, at.length));
    const output = tx.outputs[Number(outpoint.slice(outpoint.indexOf(":") + 1))];
    if (!output) throw new Error(`the chain index points ${outpoint} at the wrong transaction`);
    return output.script;
  }

  /** Why `outpoint` (txid:index) is not an unspent coin of the chain. */
  describeMissing(outpoint: string): string {
    const [id, index] = outpoint.split(":") as [string, string];
    const confirmed = this.transaction(id);
    if (!confirmed) return `spends ${outpoint}, whose transaction is unknown`;
    if (Number(index) >= confirmed.tx.outputs.length)
      return `spends ${outpoint}, an output that does not exist`;
    return `spends ${outpoint}, which is already spent`;
  }

  hasTransaction(id: string): boolean {
    return this.index.tx(fromReversedHex(id)) !== undefined;
  }

  transaction(id: string): ConfirmedTx | undefined {
    if (!/^[0-9a-f]{64}$/.test(id)) return undefined;
    const location = this.index.tx(fromReversedHex(id));
    if (!location) return undefined;
    const raw = this.store.read(location.offset, location.length);
    return { height: location.height, position: location.position, raw, tx: decodeTransaction(raw) };
  }

  /** Entries `from` to `to` (exclusive; default all) of `hash`'s confirmed history, in chain order. */
  confirmedHistory(hash: string, from = 0, to?: number): HistoryEntry[] {
    return this.index
      .historyOf(fromReversedHex(hash), from, to)
      .map((entry) => ({ height: entry.height, txid: reversedHex(entry.txid) }));
  }

  /** How many entries `hash`'s confirmed history holds, without reading them. */
  historyCount(hash: string): number {
    return this.index.historyCount(fromReversedHex(hash));
  }

  /** How many unspent coins pay `hash`, and their value, without reading them. */
  unspentTotal(hash: string): { count: number; value: bigint } {
    return this.index.unspentTotal(fromReversedHex(hash));
  }

  /** Unspent coins paying `hash` with their outpoints, oldest first, read as they are asked for. */
  *unspentOf(hash: string): Generator<{ outpoint: string; coin: Coin }> {
    for (const [key, indexed] of this.index.unspent(fromReversedHex(hash))) {
      const outpoint = outpointText(key);
      yield { outpoint, coin: this.coinFrom(outpoint, indexed) };
    }
  }

  /** Outpoints of every unspent coin paying `hash`. */
  coinsOf(hash: string): string[] {
    return Array.from(this.unspentOf(hash), ({ outpoint }) => outpoint);
  }

  /** Median time of the last 11 blocks ending at `height`. */
  medianTimePast(height = this.height): number {
    const first = Math.max(0, height - MEDIAN_TIME_SPAN + 1);
    const headers = this.index.headers80(first, height - first + 1);
    const times: number[] = [];
    for (let at = 68; at < headers.length; at += 80) times.push(headers.readUInt32LE(at));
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

  /**
   * Validates `block` as the next block and applies it, appending it to the block file unless it
   * was read from there: only once the index holds it, so the file never gets a block the index
   * failed to take. `commit` makes the changes durable.
   */
  connect(block: Block, options: ConnectOptions = {}): ConnectedBlock {
    const height = this.index.blockCount;
    const hash = blockHashHex(block.header);
    if (height === 0) {
      if (hash !== REGTEST_GENESIS_HASH)
        throw new Rejection("bad-genesis", `block ${hash} is not the regtest genesis`);
    } else {
      this.checkHeader(block.header, height, options);
      this.checkBody(block, height, options.verified ?? (() => false));
    }
    const raw = options.stored?.raw ?? encodeBlock(block);
    const location = options.stored?.location ?? this.store.nextLocation(raw.length);
    const stored = this.apply(block, raw, { height, hash, location });
    if (options.stored) return stored;
    try {
      const appended = this.store.append(raw);
      if (appended.offset !== location.offset) throw new Error("the block file grew behind the index");
    } catch (error) {
      this.index.damage(`block ${height} could not be written: ${describe(error)}`);
      throw error;
    }
    return stored;
  }

  /** Makes every connected block durable, in the background. */
  commit(): void {
    this.index.commit(this.store.size, this.store.descriptor === null ? [] : [this.store.descriptor]);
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
      coin: (key) => (spent.has(key) ? undefined : (created.get(key) ?? this.coin(key))),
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

  private apply(
    block: Block,
    raw: Uint8Array,
    { height, hash, location }: { height: number; hash: string; location: BlockLocation },
  ): ConnectedBlock {
    const { spans } = decodeBlockLayout(raw);
    const ids = block.transactions.map(txid);
    const scriptHashes = new Set<string>();
    // As on every network, the genesis coinbase is not a spendable coin.
    const indexed = height === 0 ? [] : block.transactions;
    indexed.forEach((tx, position) => {
      const id = ids[position]!;
      const idBytes = fromReversedHex(id);
      const [start, end] = spans[position]!;
      const txAt = { offset: location.offset + start, length: end - start };
      const touched = new Map<string, Uint8Array>();
      if (!isCoinbase(tx)) {
        for (const input of tx.inputs) {
          const key = inputOutpointKey(input);
          const coin = this.coin(key);
          if (!coin) throw this.index.damage(`the coin ${key} spent by block ${height} is not in the index`);
          const owner = sha256(coin.script);
          touched.set(bytesToHex(owner), owner);
          this.index.spendCoin(outpointBytes(key), owner);
        }
      }
      tx.outputs.forEach((output, index) => {
        const owner = sha256(output.script);
        touched.set(bytesToHex(owner), owner);
        // Data outputs can never be spent: they are history, not coins.
        if (output.script[0] === OP_RETURN) return;
        this.index.addCoin(
          outpointBytes(outpointKey(id, index)),
          {
            value: output.value,
            height,
            coinbase: position === 0,
            script: null,
            scriptLength: output.script.length,
            tx: txAt,
          },
          output.script,
          owner,
        );
      });
      for (const owner of touched.values()) {
        this.index.addHistory(owner, height, idBytes);
        scriptHashes.add(reversedHex(owner));
      }
      this.index.addTx(idBytes, { height, position, ...txAt });
    });
    const headerBytes = encodeHeader(block.header);
    this.index.addBlock(height, headerBytes, raw, fromReversedHex(hash), location, block.transactions.length);
    const stored: ConnectedBlock = {
      height,
      hash,
      header: block.header,
      headerBytes,
      headerHex: bytesToHex(headerBytes),
      transactions: block.transactions,
      txids: ids,
      scriptHashes,
    };
    this.tipInfo = stored;
    return stored;
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** An outpoint "txid:index" as index key bytes: the txid in internal order, then the index. */
function outpointBytes(outpoint: string): Uint8Array {
  const colon = outpoint.indexOf(":");
  const key = Buffer.alloc(36);
  key.set(fromReversedHex(outpoint.slice(0, colon)), 0);
  key.writeUInt32LE(Number(outpoint.slice(colon + 1)), 32);
  return key;
}

function outpointText(key: Uint8Array): string {
  return outpointKey(reversedHex(key.subarray(0, 32)), Buffer.from(key).readUInt32LE(32));
}
