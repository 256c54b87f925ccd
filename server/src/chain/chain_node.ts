import { EventEmitter } from "node:events";
import { existsSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { decodeTestnetAddress } from "./address.ts";
import { decodeBlock, encodeBlock } from "./block.ts";
import { BlockStore } from "./block_store.ts";
import { equalBytes, fromHex, toHex } from "./bytes.ts";
import { ChainState, type StoredBlock } from "./chain_state.ts";
import { COINBASE_MATURITY } from "./consensus.ts";
import { FaucetWallet, loadOrCreateFaucetKey } from "./faucet_wallet.ts";
import { regtestGenesisBlock } from "./genesis.ts";
import { Mempool, type MempoolEntry } from "./mempool.ts";
import { assembleBlock } from "./miner.ts";
import { Rejection } from "./rejection.ts";
import { decodeTransaction, encodeTransaction, type Transaction, txid } from "./transaction.ts";

/** Blocks mined at first start: enough for the first block rewards to mature. */
export const INITIAL_BLOCKS = COINBASE_MATURITY + 1;
export const DEFAULT_FAUCET_SATS = 100_000n;

export interface ChainEvents {
  block: [StoredBlock];
  mempool: [MempoolEntry];
}

export interface ChainLog {
  info(message: string): void;
  warn(message: string): void;
}

/** The chain, its mempool and its faucet, kept in a data directory. */
export class ChainNode extends EventEmitter<ChainEvents> {
  readonly chain = new ChainState();
  readonly mempool = new Mempool(this.chain);
  readonly faucetWallet: FaucetWallet;
  private readonly store: BlockStore;
  private readonly mempoolPath: string;

  private constructor(
    dataDir: string,
    private readonly log: ChainLog,
  ) {
    super();
    this.store = new BlockStore(join(dataDir, "blocks.dat"));
    this.mempoolPath = join(dataDir, "mempool.json");
    this.faucetWallet = new FaucetWallet(
      loadOrCreateFaucetKey(join(dataDir, "faucet_key.json")),
      this.chain,
      this.mempool,
    );
  }

  static open(dataDir: string, log: ChainLog): ChainNode {
    const node = new ChainNode(dataDir, log);
    node.loadBlocks();
    node.loadMempool();
    return node;
  }

  private loadBlocks(): void {
    const { blocks, discardedBytes } = this.store.load();
    if (discardedBytes > 0)
      this.log.warn(`dropped ${discardedBytes} unreadable bytes at the end of the block file`);
    if (blocks.length === 0) {
      const genesis = regtestGenesisBlock();
      this.chain.connect(genesis);
      this.store.append(encodeBlock(genesis));
      this.mineNow(INITIAL_BLOCKS);
      return;
    }
    for (let i = 0; i < blocks.length; i++) {
      try {
        this.chain.connect(decodeBlock(blocks[i]!));
      } catch (error) {
        this.log.warn(`stored block ${i} is invalid (${describe(error)}); keeping the ${i} blocks before it`);
        this.store.truncate(BlockStore.recordsLength(blocks, i));
        break;
      }
    }
    if (this.chain.height < 0)
      throw new Error("the block file does not start with the regtest genesis block");
    if (this.chain.height < INITIAL_BLOCKS) this.mineNow(INITIAL_BLOCKS - this.chain.height);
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
        this.mempool.accept(decodeTransaction(fromHex(String(hex))));
      } catch (error) {
        this.log.warn(`dropped a saved mempool transaction: ${describe(error)}`);
      }
    }
  }

  private saveMempool(): void {
    const temporary = `${this.mempoolPath}.tmp`;
    writeFileSync(temporary, JSON.stringify(this.mempool.all().map((entry) => toHex(entry.raw))));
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
      tx = decodeTransaction(fromHex(rawHex));
    } catch (error) {
      throw new Rejection("TX decode failed", describe(error));
    }
    // Sending again what the mempool already holds succeeds, as with a full node.
    const known = this.mempool.get(txid(tx));
    if (known && equalBytes(known.raw, encodeTransaction(tx))) return known.txid;
    return this.submit(tx);
  }

  /** Mines `count` blocks with whatever the mempool holds. */
  mineNow(count = 1): StoredBlock[] {
    const mined: StoredBlock[] = [];
    for (let i = 0; i < count; i++) {
      const now = Math.floor(Date.now() / 1000);
      const block = assembleBlock(this.chain, this.mempool, this.faucetWallet.script, now);
      const stored = this.chain.connect(block, { now });
      this.store.append(encodeBlock(block));
      const { dropped } = this.mempool.revalidate();
      for (const each of dropped) this.log.warn(`dropped ${each.txid} from the mempool: ${each.error}`);
      mined.push(stored);
    }
    this.saveMempool();
    for (const stored of mined) this.emit("block", stored);
    return mined;
  }

  /** Pays `sats` to a test-network address from the faucet; returns the txid. */
  pay(address: string, sats: bigint = DEFAULT_FAUCET_SATS): string {
    const decoded = decodeTestnetAddress(address);
    if (!decoded.ok) throw new Rejection("bad-address", decoded.error);
    return this.submit(this.faucetWallet.buildPayment(decoded.script, sats));
  }

  close(): void {
    this.store.close();
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
