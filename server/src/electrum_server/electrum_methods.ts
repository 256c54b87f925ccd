/*
 * Answers the stateless requests of the Electrum protocol from a chain node. Parameters are read
 * through Params, which checks type and format before a value reaches the chain; a request that
 * cannot be met ends in an RpcError. Header requests take one of two paths: without a checkpoint
 * height a range may come from a small cache of finished JSON bytes, with one it is built anew and
 * given a merkle proof. Hashes are exchanged as reversed hex while the merkle helpers work on
 * bytes, so conversions surround the proofs.
 */
import { bytesToHex } from "@noble/hashes/utils.js";
import { merkleBranch, merkleRoot } from "../chain/block.ts";
import { fromReversedHex, reversedHex } from "../chain/bytes.ts";
import type { ChainNode } from "../chain/chain_node.ts";
import { REGTEST_GENESIS_HASH } from "../chain/consensus.ts";
import { Rejection } from "../chain/rejection.ts";
import { RawResult } from "./raw_result.ts";
import { BAD_REQUEST, INVALID_PARAMS, RpcError } from "./rpc_error.ts";
import { ScriptHashView } from "./script_hash_view.ts";

/**
 * Both ends of the supported range: features() reports it as minimum and maximum, and an offer is
 * accepted only if it includes this value.
 */
export const PROTOCOL_VERSION = "1.4";
export const SERVER_VERSION = "Pebblekin local chain 0.1";
/**
 * A larger count is lowered to this without an error; replies carry the number as `max` so that a
 * client can see the limit.
 */
export const MAX_HEADERS = 2016;
/** Header ranges below the tip never change; the last few asked for are kept ready to send. */
const CACHED_HEADER_RANGES = 8;
/** Fee rates in BTC per kilobyte. */
const RELAY_FEE = 0.00001;
/**
 * Returned for any confirmation target, and twice the relay fee.
 */
const ESTIMATED_FEE = 0.00002;

/**
 * A null port is left out of the ports that features() announces.
 */
export interface ServerInfo {
  tcpPort: number | null;
  tlsPort: number | null;
}

/** Reads positional parameters with clear errors. */
export class Params {
  constructor(
    private readonly method: string,
    private readonly values: unknown[],
  ) {}

  /**
   * The `never` return type lets the compiler narrow a checked value after the call, so int() can
   * return it as a number.
   */
  private fail(message: string): never {
    throw new RpcError(INVALID_PARAMS, `${this.method}: ${message}`);
  }

  /**
   * A JSON null counts as absent, as it does for the fallbacks in int() and bool().
   */
  has(index: number): boolean {
    return this.values[index] !== undefined && this.values[index] !== null;
  }

  raw(index: number): unknown {
    return this.values[index];
  }

  /**
   * A missing or null value takes the fallback; without one it fails the type check. Values such
   * as -1, 1.5, "5" and 2 ** 53 are refused.
   */
  int(index: number, name: string, fallback?: number): number {
    const value = this.values[index] ?? fallback;
    if (typeof value !== "number" || !Number.isSafeInteger(value) || value < 0) {
      this.fail(`${name} must be a non-negative integer`);
    }
    return value;
  }

  bool(index: number, fallback: boolean): boolean {
    const value = this.values[index] ?? fallback;
    // Positions are counted from one in the message, so index 1 is reported as parameter 2.
    if (typeof value !== "boolean") this.fail(`parameter ${index + 1} must be true or false`);
    return value;
  }

  hash(index: number, name: string): string {
    const value = this.values[index];
    if (typeof value !== "string" || !/^[0-9a-fA-F]{64}$/.test(value)) {
      throw new RpcError(BAD_REQUEST, `${String(value)} is not a valid ${name}`);
    }
    // Ids are later compared as exact strings, for example by indexOf in transactionMerkle, so
    // capitals must not make a difference.
    return value.toLowerCase();
  }

  hex(index: number, name: string): string {
    const value = this.values[index];
    // Digits must come in pairs and at least one pair is needed: "00ff" passes, "abc" and the
    // empty string do not.
    if (typeof value !== "string" || !/^(?:[0-9a-fA-F]{2})+$/.test(value)) this.fail(`${name} must be hex`);
    return value;
  }
}

/**
 * Accepts one to four numeric parts: "1.4" gives [1, 4], while "1.4-beta" or a number instead of a
 * string gives null.
 */
function parseVersion(text: unknown): number[] | null {
  if (typeof text !== "string" || !/^\d+(\.\d+){0,3}$/.test(text)) return null;
  return text.split(".").map(Number);
}

/**
 * Compares part by part as numbers, with missing parts as zero: 1.4 equals 1.4.0, and 1.10 is
 * above 1.4 because 10 - 4 is positive.
 */
function compareVersions(a: number[], b: number[]): number {
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const diff = (a[i] ?? 0) - (b[i] ?? 0);
    if (diff !== 0) return diff;
  }
  return 0;
}

/** Whether the client's offer (a version or a [min, max] pair) includes the version we speak. */
export function offersOurVersion(offer: unknown): boolean {
  const ours = parseVersion(PROTOCOL_VERSION)!;
  // A single version becomes a range of one: "1.3" gives 1.3 to 1.3, which ends below 1.4 and is
  // refused. A missing offer counts as our own version.
  const [min, max] = Array.isArray(offer)
    ? [offer[0], offer[1] ?? offer[0]]
    : [offer ?? PROTOCOL_VERSION, offer ?? PROTOCOL_VERSION];
  const low = parseVersion(min);
  const high = parseVersion(max);
  if (!low || !high) return false;
  return compareVersions(low, ours) <= 0 && compareVersions(ours, high) <= 0;
}

/** The stateless Electrum methods over the chain; subscriptions live in the session. */
export class ElectrumMethods {
  readonly scripts: ScriptHashView;
  /**
   * Keyed by "start:count". A Map iterates in insertion order, so the first key is the one unused
   * for longest.
   */
  private readonly headerRanges = new Map<string, RawResult>();

  constructor(
    readonly node: ChainNode,
    private readonly info: ServerInfo,
  ) {
    this.scripts = new ScriptHashView(node);
  }

  /** Stops following the chain's changes. */
  close(): void {
    this.scripts.close();
  }

  headerAt(height: number): string {
    const { chain } = this.node;
    // Asking for a range of one also checks the height: beyond the tip the range comes back empty.
    const { count, hex } = chain.headersHex(height, 1);
    if (count === 0)
      throw new RpcError(BAD_REQUEST, `height ${height} is out of range (the tip is ${chain.height})`);
    return hex;
  }

  tipHeader(): { hex: string; height: number } {
    const { chain } = this.node;
    return { hex: chain.tip.headerHex, height: chain.height };
  }

  /**
   * Proves the header at `height` within the merkle tree of the block hashes from genesis to
   * `cpHeight`, so height <= cpHeight <= tip must hold. For height 5 and checkpoint 10 the tree
   * has eleven leaves and the branch four hashes.
   */
  private checkpoint(height: number, cpHeight: number): { branch: string[]; root: string } {
    const { chain } = this.node;
    if (height > cpHeight)
      throw new RpcError(BAD_REQUEST, `header height ${height} must be <= cp_height ${cpHeight}`);
    if (cpHeight > chain.height)
      throw new RpcError(BAD_REQUEST, `cp_height ${cpHeight} is beyond the tip ${chain.height}`);
    const hashes = chain.blockHashes(cpHeight);
    return {
      branch: merkleBranch(hashes, height).map(reversedHex),
      root: reversedHex(merkleRoot(hashes)),
    };
  }

  version(params: Params): [string, string] {
    if (!offersOurVersion(params.raw(1))) {
      throw new RpcError(
        BAD_REQUEST,
        `unsupported protocol version: ${JSON.stringify(params.raw(1))} (this server speaks ${PROTOCOL_VERSION})`,
      );
    }
    return [SERVER_VERSION, PROTOCOL_VERSION];
  }

  features(): Record<string, unknown> {
    const ports: Record<string, number> = {};
    if (this.info.tcpPort !== null) ports.tcp_port = this.info.tcpPort;
    if (this.info.tlsPort !== null) ports.ssl_port = this.info.tlsPort;
    return {
      genesis_hash: REGTEST_GENESIS_HASH,
      hosts: { "127.0.0.1": ports },
      protocol_max: PROTOCOL_VERSION,
      protocol_min: PROTOCOL_VERSION,
      pruning: null,
      server_version: SERVER_VERSION,
      hash_function: "sha256",
    };
  }

  blockHeader(params: Params): unknown {
    const height = params.int(0, "height");
    const cpHeight = params.int(1, "cp_height", 0);
    const header = this.headerAt(height);
    // Zero, also the default, means no proof is wanted; the reply is then the bare hex and not an
    // object.
    if (cpHeight === 0) return header;
    return { header, ...this.checkpoint(height, cpHeight) };
  }

  blockHeaders(params: Params): unknown {
    const start = params.int(0, "start_height");
    const count = Math.min(params.int(1, "count"), MAX_HEADERS);
    const cpHeight = params.int(2, "cp_height", 0);
    // Only replies without a proof use the cache, since its key does not contain the checkpoint
    // height.
    if (cpHeight === 0) return this.headerRange(start, count);
    const headers = this.node.chain.headersHex(start, count);
    const result: Record<string, unknown> = { count: headers.count, hex: headers.hex, max: MAX_HEADERS };
    // The proof is for the last header returned: start 0 with three headers proves height 2. An
    // empty range has no last header and gets no proof.
    if (headers.count > 0) Object.assign(result, this.checkpoint(start + headers.count - 1, cpHeight));
    return result;
  }

  /** `{count, hex, max}` as JSON bytes; a range that ends below the tip comes from the cache. */
  private headerRange(start: number, count: number): RawResult {
    const key = `${start}:${count}`;
    const cached = this.headerRanges.get(key);
    if (cached) {
      // Most recently used last.
      this.headerRanges.delete(key);
      this.headerRanges.set(key, cached);
      return cached;
    }
    const { chain } = this.node;
    const headers = chain.headersHex(start, count);
    // Numbers and hex digits need no JSON escaping, so the text is put together directly; it is
    // plain ASCII, one byte per character in latin1.
    const result = new RawResult(
      Buffer.from(`{"count":${headers.count},"hex":"${headers.hex}","max":${MAX_HEADERS}}`, "latin1"),
    );
    // A short range would grow with the next block, so it must not be kept. A range of 0 and 10
    // ends at height 9 and is kept once the tip is at 10 or above.
    if (headers.count === count && start + count <= chain.height) {
      this.headerRanges.set(key, result);
      // The new entry was added last, so the first key is the least recently used one.
      if (this.headerRanges.size > CACHED_HEADER_RANGES)
        this.headerRanges.delete(this.headerRanges.keys().next().value!);
    }
    return result;
  }

  transactionGet(params: Params): string {
    const id = params.hash(0, "transaction hash");
    if (params.bool(1, false)) {
      throw new RpcError(
        BAD_REQUEST,
        "verbose transactions are not supported by this server; ask for the raw hex",
      );
    }
    // Confirmed transactions are looked up first, then the mempool.
    const raw = this.node.chain.transaction(id)?.raw ?? this.node.mempool.get(id)?.raw;
    if (!raw) throw new RpcError(BAD_REQUEST, `no such mempool or blockchain transaction: ${id}`);
    return bytesToHex(raw);
  }

  transactionMerkle(params: Params): { block_height: number; merkle: string[]; pos: number } {
    const id = params.hash(0, "transaction hash");
    const height = params.int(1, "height");
    const txids = this.node.chain.blockTxids(height);
    // An unknown block and an id that is not in the block both end as -1 and share one error.
    const pos = txids ? txids.indexOf(id) : -1;
    if (!txids || pos < 0)
      throw new RpcError(BAD_REQUEST, `transaction ${id} is not in a block at height ${height}`);
    const hashes = txids.map(fromReversedHex);
    return { block_height: height, merkle: merkleBranch(hashes, pos).map(reversedHex), pos };
  }

  transactionIdFromPos(params: Params): unknown {
    const height = params.int(0, "height");
    const pos = params.int(1, "tx_pos");
    const withMerkle = params.bool(2, false);
    const txids = this.node.chain.blockTxids(height);
    // A position past the end gives undefined and is answered like an unknown block.
    const id = txids?.[pos];
    if (!txids || !id)
      throw new RpcError(BAD_REQUEST, `no transaction at position ${pos} of block ${height}`);
    if (!withMerkle) return id;
    return { tx_hash: id, merkle: merkleBranch(txids.map(fromReversedHex), pos).map(reversedHex) };
  }

  broadcast(params: Params): string {
    const raw = params.hex(0, "raw transaction");
    try {
      return this.node.broadcast(raw);
    } catch (error) {
      // Only a refusal by the node's rules becomes a client error with its reason; other failures
      // pass on unchanged.
      if (error instanceof Rejection) {
        throw new RpcError(BAD_REQUEST, `the transaction was rejected by network rules: ${error.message}`);
      }
      throw error;
    }
  }

  estimateFee(params: Params): number {
    // Called for its check alone: a negative or fractional number of blocks is refused, though the
    // answer does not depend on it.
    params.int(0, "number of blocks", 1);
    return ESTIMATED_FEE;
  }

  relayFee(): number {
    return RELAY_FEE;
  }

  /**
   * Sums the virtual sizes of mempool transactions by whole fee rate, highest rate first. A fee of
   * 1000 for 141 vbytes is 7.09 and counts under 7; two of these give [7, 282].
   */
  feeHistogram(): [number, number][] {
    const byRate = new Map<number, number>();
    for (const entry of this.node.mempool.all()) {
      const rate = Math.floor(Number(entry.fee) / entry.vsize);
      byRate.set(rate, (byRate.get(rate) ?? 0) + entry.vsize);
    }
    return [...byRate.entries()].sort((a, b) => b[0] - a[0]);
  }
}
