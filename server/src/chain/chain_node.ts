import { EventEmitter } from "node:events";
import { existsSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { crc32 } from "node:zlib";
import { bytesToHex, hexToBytes } from "@noble/hashes/utils.js";
import { decodeTestnetAddress } from "./address.ts";
import { decodeBlock } from "./block.ts";
import { type BlockLocation, BlockStore, type DamagedRecord } from "./block_store.ts";
import { equalBytes } from "./bytes.ts";
import { ChainIndex, IndexDamage } from "./chain_index.ts";
import { ChainState, type ConnectedBlock } from "./chain_state.ts";
import { COINBASE_MATURITY } from "./consensus.ts";
import { FaucetWallet, loadOrCreateFaucetKey } from "./faucet_wallet.ts";
import { regtestGenesisBlock } from "./genesis.ts";
import { Mempool, type MempoolEntry } from "./mempool.ts";
import { assembleBlock } from "./miner.ts";
import { Rejection } from "./rejection.ts";
import { decodeTransaction, encodeTransaction, isCoinbase, type Transaction, txid } from "./transaction.ts";

/** Blocks mined at first start: enough for the first block rewards to mature. */
export const INITIAL_BLOCKS = COINBASE_MATURITY + 1;
export const DEFAULT_FAUCET_SATS = 100_000n;

/** Rejections a transaction of a dropped block may outgrow once the chain is long enough again. */
const LATER_REASONS = new Set([
  "bad-txns-nonfinal",
  "bad-txns-premature-spend-of-coinbase",
  "non-BIP68-final",
  "bad-txns-inputs-missingorspent",
]);
/** Blocks a held-back transaction is tried for before it is given up. */
const HOLD_BLOCKS = COINBASE_MATURITY;

export interface ChainEvents {
  block: [ConnectedBlock];
  mempool: [MempoolEntry];
  /** The index was rebuilt: what was read from it before may have been wrong. */
  reindex: [];
}

export interface ChainLog {
  info(message: string): void;
  warn(message: string): void;
}

/** The chain, its mempool and its faucet, kept in a data directory. */
export class ChainNode extends EventEmitter<ChainEvents> {
  readonly chain: ChainState;
  readonly mempool: Mempool;
  readonly faucetWallet: FaucetWallet;
  private readonly store: BlockStore;
  private index: ChainIndex;
  private readonly indexDir: string;
  /** Why the index must be rebuilt, once it was found damaged while in use. */
  private damage: string | null = null;
  private closed = false;
  private readonly mempoolPath: string;
  /** Transactions of dropped blocks that wait for the chain to grow back before they are valid. */
  private readonly held: { tx: Transaction; until: number }[] = [];

  private constructor(
    dataDir: string,
    private readonly log: ChainLog,
  ) {
    super();
    this.store = new BlockStore(join(dataDir, "blocks.dat"));
    this.mempoolPath = join(dataDir, "mempool.json");
    this.indexDir = join(dataDir, "index");
    const opened = this.openIndex(this.indexDir);
    this.index = this.watch(opened instanceof ChainIndex ? opened : ChainIndex.create(this.indexDir));
    this.chain = new ChainState(this.index, this.store);
    if (!(opened instanceof ChainIndex) && this.store.size > 0)
      this.log.warn(`rebuilding the chain index from blocks.dat: ${opened.unusable}`);
    this.mempool = new Mempool(this.chain);
    this.faucetWallet = new FaucetWallet(
      loadOrCreateFaucetKey(join(dataDir, "faucet_key.json")),
      this.chain,
      this.mempool,
    );
  }

  /**
   * The stored index when the block file is still what it was indexed from: every block where the
   * index says, with the same bytes, the last one ending the file. Reads one block at a time.
   */
  private openIndex(dir: string): ChainIndex | { unusable: string } {
    const opened = ChainIndex.open(dir, this.store.size);
    if (!(opened instanceof ChainIndex)) return opened;
    let end = 0;
    for (let height = 0; height < opened.blockCount; height++) {
      const { location, crc } = opened.block(height)!;
      const raw = this.store.readRecord(location);
      if (!raw || crc32(raw) !== crc) {
        opened.close();
        return { unusable: `block ${height} is not the one it indexed` };
      }
      end = location.offset + location.length;
    }
    if (end !== this.store.size) {
      opened.close();
      return { unusable: "the block file goes on past its last block" };
    }
    return opened;
  }

  static open(dataDir: string, log: ChainLog): ChainNode {
    const node = new ChainNode(dataDir, log);
    try {
      const restored = node.chain.height < 0 ? node.loadBlocks() : 0;
      node.loadMempool();
      if (restored > 0) node.saveMempool();
    } catch (error) {
      node.close();
      throw error;
    }
    return node;
  }

  /**
   * Builds the index by reading the stored chain (or starts a new one); returns how many
   * transactions of dropped blocks went back into the mempool.
   */
  private loadBlocks(): number {
    let keptBytes = 0;
    let invalidAt: number | null = null;
    let restored = 0;
    let count = 0;
    const repairs: DamagedRecord[] = [];
    const keepOrRestore = (raw: Uint8Array, location: BlockLocation, damaged: DamagedRecord | null) => {
      const index = count++;
      if (invalidAt === null) {
        try {
          this.chain.connect(decodeBlock(raw), { stored: { raw, location } });
          keptBytes = location.offset + location.length;
          if (damaged) repairs.push(damaged);
          return;
        } catch (error) {
          invalidAt = index;
          const why = damaged ? "its record header is damaged" : describe(error);
          this.log.warn(`stored block ${index} is invalid (${why}); keeping the ${index} blocks before it`);
        }
      }
      restored += this.restoreTransactions(raw);
    };
    const { discardedBytes } = this.store.load(
      (raw, location) => keepOrRestore(raw, location, null),
      (damaged) =>
        keepOrRestore(damaged.body, { offset: damaged.offset + 8, length: damaged.body.length }, damaged),
      isBlock,
    );
    this.store.repairHeaders(repairs);
    for (const { offset } of repairs)
      this.log.warn(`repaired the damaged record header of a stored block at byte ${offset}`);
    if (discardedBytes > 0)
      this.log.warn(`dropped ${discardedBytes} unreadable bytes at the end of the block file`);
    if (invalidAt !== null) {
      this.store.truncate(keptBytes);
      this.log.warn(
        `put ${restored} transactions of the dropped blocks back into the mempool (${this.held.length} of them wait for the chain to grow back)`,
      );
    }
    if (count === 0) {
      this.chain.connect(regtestGenesisBlock());
      this.mineNow(INITIAL_BLOCKS);
      return 0;
    }
    if (this.chain.height < 0)
      throw new Error("the block file does not start with the regtest genesis block");
    this.chain.commit();
    if (this.chain.height < INITIAL_BLOCKS) this.mineNow(INITIAL_BLOCKS - this.chain.height);
    return restored;
  }

  /** Rebuilds the index from the block file when it was found damaged while in use. */
  private watch(index: ChainIndex): ChainIndex {
    index.onDamage = (reason) => {
      this.damage = reason;
      setImmediate(() => this.repairIndex());
    };
    return index;
  }

  /** Rebuilds a damaged index now (nothing when it is sound). */
  repairIndex(): void {
    const reason = this.damage;
    if (reason === null || this.closed) return;
    this.damage = null;
    this.log.warn(`rebuilding the chain index from blocks.dat: ${reason}`);
    this.index.close();
    this.index = this.watch(ChainIndex.create(this.indexDir));
    this.chain.useIndex(this.index);
    this.loadBlocks();
    const { dropped } = this.mempool.revalidate();
    for (const each of dropped) this.log.warn(`dropped ${each.txid} from the mempool: ${each.error}`);
    this.saveMempool();
    this.emit("reindex");
  }

  /** Runs `change`; when it finds the index damaged, rebuilds the index and runs it once more. */
  private withSoundIndex<T>(change: () => T): T {
    this.repairIndex();
    try {
      return change();
    } catch (error) {
      if (!(error instanceof IndexDamage)) throw error;
      this.repairIndex();
      return change();
    }
  }

  /** Puts a dropped block's transactions back into the mempool, or holds them back; returns how many. */
  private restoreTransactions(raw: Uint8Array): number {
    let transactions: Transaction[];
    try {
      transactions = decodeBlock(raw).transactions;
    } catch {
      return 0;
    }
    let restored = 0;
    for (const tx of transactions) {
      if (isCoinbase(tx)) continue;
      try {
        this.acceptOrHold(tx);
        restored += 1;
      } catch {
        // Spent elsewhere: it cannot come back.
      }
    }
    return restored;
  }

  /**
   * Adds `tx` to the mempool or, when the chain is too short for it yet (its lock time, a coin's
   * maturity, a parent also waiting), holds it back to try again after each block.
   */
  private acceptOrHold(tx: Transaction): void {
    try {
      this.mempool.accept(tx);
    } catch (error) {
      if (!(error instanceof Rejection) || !LATER_REASONS.has(error.reason)) throw error;
      this.held.push({ tx, until: this.chain.height + HOLD_BLOCKS });
    }
  }

  /** Moves held-back transactions that are now valid into the mempool; gives up on those held too long. */
  private retryHeld(): void {
    for (let progress = true; progress && this.held.length > 0; ) {
      progress = false;
      for (const entry of this.held.splice(0)) {
        try {
          this.mempool.accept(entry.tx);
          progress = true;
        } catch (error) {
          if (
            error instanceof Rejection &&
            LATER_REASONS.has(error.reason) &&
            this.chain.height < entry.until
          )
            this.held.push(entry);
          else this.log.warn(`gave up on the held-back transaction ${txid(entry.tx)}: ${describe(error)}`);
        }
      }
    }
  }

  private loadMempool(): void {
    if (!existsSync(this.mempoolPath)) return;
    let saved: unknown;
    try {
      saved = JSON.parse(readFileSync(this.mempoolPath, "utf8"));
    } catch (error) {
      this.log.warn(`ignoring an unreadable mempool file: ${describe(error)}`);
      return;
    }
    if (!Array.isArray(saved)) return;
    for (const hex of saved) {
      try {
        const tx = decodeTransaction(hexToBytes(String(hex)));
        const id = txid(tx);
        if (this.mempool.get(id) || this.held.some((entry) => txid(entry.tx) === id)) continue;
        this.acceptOrHold(tx);
      } catch (error) {
        this.log.warn(`dropped a saved mempool transaction: ${describe(error)}`);
      }
    }
  }

  /** The mempool, then the held-back transactions, in hex. */
  private saveMempool(): void {
    const raw = [
      ...this.mempool.all().map((entry) => entry.raw),
      ...this.held.map((entry) => encodeTransaction(entry.tx)),
    ];
    const temporary = `${this.mempoolPath}.tmp`;
    writeFileSync(temporary, JSON.stringify(raw.map(bytesToHex)));
    renameSync(temporary, this.mempoolPath);
  }

  /** Validates and adds a transaction to the mempool; returns its txid. */
  submit(tx: Transaction): string {
    const entry = this.mempool.accept(tx);
    this.saveMempool();
    this.emit("mempool", entry);
    return entry.txid;
  }

  /** Decodes, validates and adds a raw transaction. */
  broadcast(rawHex: string): string {
    let tx: Transaction;
    try {
      tx = decodeTransaction(hexToBytes(rawHex));
    } catch (error) {
      throw new Rejection("TX decode failed", describe(error));
    }
    // Sending again what the mempool already holds succeeds, as with a full node.
    const known = this.mempool.get(txid(tx));
    if (known && equalBytes(known.raw, encodeTransaction(tx))) return known.txid;
    return this.submit(tx);
  }

  /** Mines `count` blocks with whatever the mempool holds. */
  mineNow(count = 1): ConnectedBlock[] {
    const mined: ConnectedBlock[] = [];
    for (let i = 0; i < count; i++) {
      const stored = this.withSoundIndex(() => {
        const now = Math.floor(Date.now() / 1000);
        const block = assembleBlock(this.chain, this.mempool, this.faucetWallet.script, now);
        return this.chain.connect(block, { now, verified: (id) => this.mempool.isVerified(id) });
      });
      const { dropped } = this.mempool.revalidate();
      for (const each of dropped) this.log.warn(`dropped ${each.txid} from the mempool: ${each.error}`);
      this.retryHeld();
      mined.push(stored);
    }
    this.chain.commit();
    this.saveMempool();
    for (const stored of mined) this.emit("block", stored);
    return mined;
  }

  /** Pays `sats` to a test-network address from the faucet; returns the txid. */
  pay(address: string, sats: bigint = DEFAULT_FAUCET_SATS): string {
    const decoded = decodeTestnetAddress(address);
    if (!decoded.ok) throw new Rejection("bad-address", decoded.error);
    return this.submit(this.withSoundIndex(() => this.faucetWallet.buildPayment(decoded.script, sats)));
  }

  close(): void {
    this.closed = true;
    this.index.close();
    this.store.close();
  }
}

/** Whether a stored record's bytes are a block at all (its rules are checked when it is connected). */
function isBlock(raw: Uint8Array): boolean {
  try {
    decodeBlock(raw);
    return true;
  } catch {
    return false;
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
