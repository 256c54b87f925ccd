import type { ElectrumMethods } from "./electrum_methods.ts";
import { MAX_HEADERS } from "./electrum_methods.ts";

/** A reply's JSON frame, an error, or a result of a few fields. */
const SMALL_REPLY = 256;
/** One header in hex. */
const HEADER_HEX = 160;
/** A merkle branch to a checkpoint: about log2(height) hashes in hex. */
const CHECKPOINT_PROOF = 64 * 70;
/** One `{"height":…,"tx_hash":"…"}` of a history (the `fee` of a mempool entry included). */
const HISTORY_ENTRY = 96;
/** One unspent output of a `listunspent` reply. */
const UNSPENT_ENTRY = 128;
/** A typical transaction in hex; the largest standard one is about 200 KB. */
const TRANSACTION_HEX = 1024;

/** The script hash asked about, or null for a parameter that is not one (its error reply is small). */
const scriptHashOf = (params: unknown[]): string | null =>
  typeof params[0] === "string" && /^[0-9a-fA-F]{64}$/.test(params[0]) ? params[0].toLowerCase() : null;

const count = (value: unknown): number =>
  typeof value === "number" && Number.isSafeInteger(value) && value > 0 ? value : 0;

/**
 * What answering a request costs, in bytes of reply built or of history read, counted before any of
 * it is done: a header range is 160 hex characters a header, a history its length from the index.
 */
export function replyCost(methods: ElectrumMethods, method: string, params: unknown[]): number {
  switch (method) {
    case "blockchain.block.headers": {
      const start = count(params[0]);
      const asked = Math.min(count(params[1]), MAX_HEADERS);
      const available = Math.max(0, Math.min(asked, methods.node.chain.height - start + 1));
      return SMALL_REPLY + available * HEADER_HEX + (count(params[2]) > 0 ? CHECKPOINT_PROOF : 0);
    }
    case "blockchain.block.header":
      return SMALL_REPLY + HEADER_HEX + (count(params[1]) > 0 ? CHECKPOINT_PROOF : 0);
    case "blockchain.scripthash.get_history":
    case "blockchain.scripthash.get_mempool":
    case "blockchain.scripthash.subscribe": {
      const hash = scriptHashOf(params);
      return SMALL_REPLY + (hash === null ? 0 : methods.scripts.historyLength(hash) * HISTORY_ENTRY);
    }
    case "blockchain.scripthash.listunspent": {
      const hash = scriptHashOf(params);
      return SMALL_REPLY + (hash === null ? 0 : methods.scripts.unspentLength(hash) * UNSPENT_ENTRY);
    }
    case "blockchain.transaction.get":
      return SMALL_REPLY + TRANSACTION_HEX;
    case "blockchain.transaction.get_merkle":
    case "blockchain.transaction.id_from_pos":
      return SMALL_REPLY + CHECKPOINT_PROOF;
    default:
      return SMALL_REPLY;
  }
}
