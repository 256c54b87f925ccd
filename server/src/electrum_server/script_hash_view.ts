import { bytesToHex } from "@noble/hashes/utils.js";
import { sha256 } from "../chain/bytes.ts";
import type { ChainNode } from "../chain/chain_node.ts";
import type { MempoolEntry } from "../chain/mempool.ts";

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

/** Height of a mempool transaction in Electrum terms: 0 when all its inputs are confirmed, else -1. */
function mempoolHeight(entry: MempoolEntry): number {
  return entry.parents.size > 0 ? -1 : 0;
}

/** What the Electrum methods report about one script hash. */
export class ScriptHashView {
  constructor(private readonly node: ChainNode) {}

  /** Confirmed entries in chain order, then mempool entries (height 0 before -1, then by txid). */
  history(hash: string): HistoryItem[] {
    const confirmed: HistoryItem[] = this.node.chain
      .confirmedHistory(hash)
      .map((entry) => ({ height: entry.height, tx_hash: entry.txid }));
    const mempool = this.node.mempool
      .entriesFor(hash)
      .map((entry) => ({ height: mempoolHeight(entry), tx_hash: entry.txid, fee: Number(entry.fee) }))
      .sort((a, b) => b.height - a.height || (a.tx_hash < b.tx_hash ? -1 : a.tx_hash > b.tx_hash ? 1 : 0));
    return [...confirmed, ...mempool];
  }

  /** sha256 of "txid:height:" for each history entry, or null for a script with no history. */
  status(hash: string): string | null {
    const history = this.history(hash);
    if (history.length === 0) return null;
    const text = history.map((item) => `${item.tx_hash}:${item.height}:`).join("");
    return bytesToHex(sha256(new TextEncoder().encode(text)));
  }

  unspent(hash: string): UnspentItem[] {
    const { chain, mempool } = this.node;
    const confirmed = chain
      .coinsOf(hash)
      .filter((outpoint) => !mempool.spender(outpoint))
      .map((outpoint) => ({ outpoint, coin: chain.coin(outpoint)! }));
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

  balance(hash: string): { confirmed: number; unconfirmed: number } {
    const { chain } = this.node;
    const confirmed = chain.coinsOf(hash).reduce((sum, outpoint) => sum + chain.coin(outpoint)!.value, 0n);
    const afterMempool = this.unspent(hash).reduce((sum, item) => sum + BigInt(item.value), 0n);
    return { confirmed: Number(confirmed), unconfirmed: Number(afterMempool - confirmed) };
  }
}
