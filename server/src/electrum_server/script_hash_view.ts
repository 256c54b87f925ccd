import { createHash, type Hash } from "node:crypto";
import type { ChainNode } from "../chain/chain_node.ts";
import { type ConnectedBlock, scriptHash } from "../chain/chain_state.ts";
import type { MempoolEntry } from "../chain/mempool.ts";
import { inputOutpointKey } from "../chain/transaction.ts";
import { LruCache } from "../lru_cache.ts";
import { RawResult } from "./raw_result.ts";

export interface HistoryItem {
  height: number;
  tx_hash: string;
  fee?: number;
}

export interface UnspentItem {
  tx_hash: string;
  tx_pos: number;
  height: number;
  value: number;
}

/** Scripts whose confirmed part of the status is kept ready: more than all clients may follow. */
const KEPT_STATUSES = 25_000;
/** Bytes of confirmed histories kept ready as JSON. */
const KEPT_HISTORY_BYTES = 16 * 1024 * 1024;

/** The confirmed part of a script's status, carried on as blocks add to its history. */
interface ConfirmedStatus {
  count: number;
  /** SHA-256 over "txid:height:" of the confirmed entries so far; null while there are none. */
  running: Hash | null;
  /** A block added to the script's history since `count` was read. */
  stale: boolean;
}

/** A script's confirmed history as the JSON of its items, comma-separated. */
interface ConfirmedJson {
  count: number;
  json: string;
}

/** Height of a mempool transaction in Electrum terms: 0 when all its inputs are confirmed, else -1. */
function mempoolHeight(entry: MempoolEntry): number {
  return entry.parents.size > 0 ? -1 : 0;
}

function historyItemJson(txHash: string, height: number): string {
  return `{"tx_hash":"${txHash}","height":${height}}`;
}

/**
 * What the Electrum methods report about one script hash. A status is worked out once per change
 * of the chain or the mempool however many clients follow the script, and its confirmed part is
 * carried on from the entries a block adds, never read again from the whole history.
 */
export class ScriptHashView {
  private readonly confirmed = new LruCache<string, ConfirmedStatus>(KEPT_STATUSES);
  private readonly histories = new LruCache<string, ConfirmedJson>(
    KEPT_HISTORY_BYTES,
    (entry) => entry.json.length,
  );
  /** Statuses worked out since the last change. */
  private readonly statuses = new Map<string, string | null>();
  /** History replies built since the last change. */
  private readonly replies = new LruCache<string, RawResult>(
    KEPT_HISTORY_BYTES,
    (reply) => reply.json.length,
  );
  private readonly onBlock = (block: ConnectedBlock) => {
    for (const hash of block.scriptHashes) {
      const entry = this.confirmed.get(hash);
      if (entry) entry.stale = true;
    }
    // A block also takes transactions out of the mempool, and may drop others.
    this.statuses.clear();
    this.replies.clear();
  };
  private readonly onMempool = (entry: MempoolEntry) => {
    for (const hash of entry.scriptHashes) {
      this.statuses.delete(hash);
      this.replies.delete(hash);
    }
  };
  private readonly onReindex = () => {
    this.confirmed.clear();
    this.histories.clear();
    this.statuses.clear();
    this.replies.clear();
  };

  constructor(private readonly node: ChainNode) {
    node.on("block", this.onBlock);
    node.on("mempool", this.onMempool);
    node.on("reindex", this.onReindex);
  }

  close(): void {
    this.node.off("block", this.onBlock);
    this.node.off("mempool", this.onMempool);
    this.node.off("reindex", this.onReindex);
  }

  /** How many entries `historyResult` would hold, without reading them: to size a reply before building it. */
  historyLength(hash: string): number {
    return this.confirmedStatus(hash).count + this.node.mempool.countFor(hash);
  }

  /**
   * Confirmed entries in chain order, then mempool entries (height 0 before -1, then by txid), as
   * JSON bytes; the confirmed part is kept ready for the scripts asked for most.
   */
  historyResult(hash: string): RawResult {
    const known = this.replies.get(hash);
    if (known) return known;
    const count = this.confirmedStatus(hash).count;
    let cached = this.histories.get(hash);
    if (!cached || cached.count > count) cached = { count: 0, json: "" };
    if (cached.count < count) {
      const more = this.node.chain
        .confirmedHistory(hash, cached.count, count)
        .map((entry) => historyItemJson(entry.txid, entry.height))
        .join(",");
      cached = { count, json: cached.json === "" ? more : `${cached.json},${more}` };
      this.histories.set(hash, cached);
    }
    const mempool = this.mempoolHistory(hash).map((item) => JSON.stringify(item));
    const items = cached.json === "" ? mempool : [cached.json, ...mempool];
    const reply = new RawResult(Buffer.from(`[${items.join(",")}]`, "latin1"));
    this.replies.set(hash, reply);
    return reply;
  }

  /** The mempool entries of the history. */
  mempoolHistory(hash: string): HistoryItem[] {
    return this.node.mempool
      .entriesFor(hash)
      .map((entry) => ({ height: mempoolHeight(entry), tx_hash: entry.txid, fee: Number(entry.fee) }))
      .sort((a, b) => b.height - a.height || (a.tx_hash < b.tx_hash ? -1 : a.tx_hash > b.tx_hash ? 1 : 0));
  }

  /** sha256 of "txid:height:" for each history entry, or null for a script with no history. */
  status(hash: string): string | null {
    const known = this.statuses.get(hash);
    if (known !== undefined) return known;
    const confirmed = this.confirmedStatus(hash);
    const mempool = this.mempoolHistory(hash);
    let status: string | null = null;
    if (confirmed.running || mempool.length > 0) {
      const digest = confirmed.running?.copy() ?? createHash("sha256");
      for (const item of mempool) digest.update(`${item.tx_hash}:${item.height}:`);
      status = digest.digest("hex");
    }
    if (this.statuses.size >= KEPT_STATUSES) this.statuses.clear();
    this.statuses.set(hash, status);
    return status;
  }

  /** The confirmed part of `hash`'s status, read on from where it was left. */
  private confirmedStatus(hash: string): ConfirmedStatus {
    let entry = this.confirmed.get(hash);
    if (entry && !entry.stale) return entry;
    const { chain } = this.node;
    const count = chain.historyCount(hash);
    if (!entry || entry.count > count) entry = { count: 0, running: null, stale: false };
    for (const item of chain.confirmedHistory(hash, entry.count, count)) {
      entry.running ??= createHash("sha256");
      entry.running.update(`${item.txid}:${item.height}:`);
    }
    entry.count = count;
    entry.stale = false;
    this.confirmed.set(hash, entry);
    return entry;
  }

  unspent(hash: string): UnspentItem[] {
    const { chain, mempool } = this.node;
    const confirmed = Array.from(chain.unspentOf(hash)).filter(({ outpoint }) => !mempool.spender(outpoint));
    const items = [...confirmed, ...mempool.unspentOutputsFor(hash)].map(({ outpoint, coin }) => {
      const [id, index] = outpoint.split(":") as [string, string];
      return {
        tx_hash: id,
        tx_pos: Number(index),
        height: Math.max(coin.height, 0),
        value: Number(coin.value),
      };
    });
    return items.sort(
      (a, b) => (a.height || Infinity) - (b.height || Infinity) || (a.tx_hash < b.tx_hash ? -1 : 1),
    );
  }

  /** How many items `unspent` would hold at most, without reading them: to size a reply before building it. */
  unspentLength(hash: string): number {
    return this.node.chain.unspentTotal(hash).count + this.node.mempool.unspentOutputsFor(hash).length;
  }

  /** The confirmed balance kept with the script; the unconfirmed change from its mempool transactions. */
  balance(hash: string): { confirmed: number; unconfirmed: number } {
    const { chain, mempool } = this.node;
    const confirmed = chain.unspentTotal(hash).value;
    let change = 0n;
    for (const { coin } of mempool.unspentOutputsFor(hash)) change += coin.value;
    for (const entry of mempool.entriesFor(hash)) {
      for (const input of entry.tx.inputs) {
        const spent = chain.coin(inputOutpointKey(input));
        if (spent && scriptHash(spent.script) === hash) change -= spent.value;
      }
    }
    return { confirmed: Number(confirmed), unconfirmed: Number(change) };
  }
}
