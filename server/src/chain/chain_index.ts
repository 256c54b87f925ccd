import {
  closeSync,
  existsSync,
  fstatSync,
  fsync,
  fsyncSync,
  ftruncateSync,
  mkdirSync,
  openSync,
  readFileSync,
  readSync,
  renameSync,
  rmSync,
  writeFileSync,
  writeSync,
} from "node:fs";
import { join } from "node:path";
import { crc32 } from "node:zlib";
import type { BlockLocation } from "./block_store.ts";
import { DiskTable, TableFormatError } from "./disk_table.ts";
import { addTerm, digestOf, isWritten, recordTerm } from "./record_digest.ts";

/** Bumped whenever a file of the index changes shape: an older index is then rebuilt. */
const FORMAT = 2;
const HEADER_BYTES = 80;
/**
 * Per height: the block's offset (8) and length (4) in the block file, its transaction count (4), the
 * CRC-32 of its bytes (4), 4 spare bytes and its hash (32).
 */
const BLOCK_RECORD = 56;
const BLOCK_HASH_AT = 24;
const TXID_BYTES = 32;
const OUTPOINT_BYTES = 36;
const SCRIPT_HASH_BYTES = 32;
/** Output scripts up to this length are kept in the coin itself; longer ones are read from their transaction. */
const INLINE_SCRIPT_BYTES = 40;
/** height (4), position (4), offset (8) and length (4) of the transaction in the block file. */
const TX_VALUE = 20;
/**
 * value (8), height (4), flags (1), script length (2), inline script (40), transaction offset (8) and
 * length (4), previous and next unspent outpoint of the same script (36 each).
 */
const COIN_VALUE = 8 + 4 + 1 + 2 + INLINE_SCRIPT_BYTES + 8 + 4 + OUTPOINT_BYTES * 2;
/**
 * history count (4), first record of its history (8) and room there (4), unspent count (4), oldest and
 * newest unspent (36 each), their total value (8).
 */
const SCRIPT_VALUE = 4 + 8 + 4 + 4 + OUTPOINT_BYTES * 2 + 8;
const UNSPENT_AT = 16;
const UNSPENT_VALUE_AT = UNSPENT_AT + 4 + OUTPOINT_BYTES * 2;
/** height (4), txid (32). A script's history lies in one run of records, so it is read in one go. */
const HISTORY_RECORD = 4 + TXID_BYTES;
/** Room for a script's first entries; a full run is moved to one twice as long at the end of the file. */
const FIRST_HISTORY_ROOM = 2;

const COINBASE = 1;
const HAS_PREV = 2;
const HAS_NEXT = 4;

export interface TxLocation {
  height: number;
  position: number;
  offset: number;
  length: number;
}

export interface IndexedCoin {
  value: bigint;
  height: number;
  coinbase: boolean;
  /** The output script when it is short enough to be kept with the coin, else null. */
  script: Uint8Array | null;
  scriptLength: number;
  /** The transaction that created the coin, in the block file. */
  tx: { offset: number; length: number };
}

export interface IndexedHistory {
  height: number;
  /** Internal byte order. */
  txid: Uint8Array;
}

export interface IndexedBlock {
  location: BlockLocation;
  txCount: number;
  /** CRC-32 of the block's bytes, to notice a block file changed behind the index. */
  crc: number;
  /** Internal byte order. */
  hash: Buffer;
}

interface ScriptSummary {
  historyCount: number;
  /** Record number of the first entry of the script's run of history records. */
  historyAt: number;
  /** Records the run has room for. */
  historyRoom: number;
  unspentCount: number;
  unspentValue: bigint;
  oldest: Buffer;
  newest: Buffer;
}

interface CoinRecord {
  coin: IndexedCoin;
  prev: Buffer | null;
  next: Buffer | null;
}

/** The index's files, by name, with their digests in the state file. */
type Digests = Record<string, number>;

interface IndexState {
  format: number;
  blocks: number;
  blockFileBytes: number;
  /** Records in the history file, the unused room of each run included. */
  historyRecords: number;
  clean: boolean;
  digests?: Digests;
}

/** The index contradicts itself or its files: it must be rebuilt from the block file. */
export class IndexDamage extends Error {
  override name = "IndexDamage";
}

/** A file of fixed-size records, each written once, in any order. */
class RecordFile {
  readonly fd: number;
  /** The digest of the records written so far. */
  digest = 0;

  constructor(
    readonly name: string,
    path: string,
    private readonly recordBytes: number,
    create: boolean,
  ) {
    this.fd = openSync(path, create ? "w+" : "r+");
  }

  get size(): number {
    return fstatSync(this.fd).size;
  }

  /** `count` records from record `first`. */
  read(first: number, count: number): Buffer {
    const length = count * this.recordBytes;
    const out = Buffer.alloc(length);
    if (readSync(this.fd, out, 0, length, first * this.recordBytes) !== length)
      throw new IndexDamage(`${this.name} is shorter than its state says`);
    return out;
  }

  /** Writes records from record `first`; each must not have been written before. */
  write(first: number, data: Uint8Array): void {
    for (let at = 0; at < data.length; at += this.recordBytes)
      this.digest = addTerm(
        this.digest,
        recordTerm(first + at / this.recordBytes, data.subarray(at, at + this.recordBytes)),
      );
    writeSync(this.fd, data, 0, data.length, first * this.recordBytes);
  }

  /** Makes room for `count` records in all: the new ones read as zeros, unwritten. */
  extend(count: number): void {
    ftruncateSync(this.fd, count * this.recordBytes);
  }

  /** Reads the whole file; whether it matches `expected`. */
  verify(expected: number): boolean {
    this.digest = digestOf(this.fd, 0, this.recordBytes, this.size / this.recordBytes, isWritten);
    return this.digest === expected;
  }

  sync(): void {
    fsyncSync(this.fd);
  }

  close(): void {
    closeSync(this.fd);
  }
}

/**
 * What the chain knows about its history, kept on disk beside the block file: headers and block
 * locations by height, transactions by txid, unspent coins by outpoint (linked per script), and each
 * script's history. Opening it reads none of that into memory. It is only trusted when it was
 * closed cleanly at the block file's current length and every file matches the digest it was
 * committed with; otherwise it is rebuilt from the block file. Found contradicting itself while in
 * use, it is marked as being written (so the next start rebuilds it) and `onDamage` is told.
 */
export class ChainIndex {
  private blocks: number;
  private historyRecords: number;
  private dirty = false;
  private closed = false;
  private damaged = false;
  /** Bumped by each commit, so a late background sync of an older one does nothing. */
  private generation = 0;
  /** The commit whose syncs are still running. */
  private pending: { state: IndexState; descriptors: number[] } | null = null;
  /** Called once, with why, when the index is found damaged while in use. */
  onDamage: (reason: string) => void = () => {};

  private constructor(
    private readonly dir: string,
    private readonly headers: RecordFile,
    private readonly blockRecords: RecordFile,
    private readonly history: RecordFile,
    private readonly txs: DiskTable,
    private readonly coins: DiskTable,
    private readonly scripts: DiskTable,
    state: IndexState,
  ) {
    this.blocks = state.blocks;
    this.historyRecords = state.historyRecords;
  }

  /**
   * Opens the index in `dir` when it matches a block file of `blockFileBytes`; otherwise returns why
   * it cannot be used.
   */
  static open(dir: string, blockFileBytes: number): ChainIndex | { unusable: string } {
    const statePath = join(dir, "state.json");
    if (!existsSync(statePath)) return { unusable: "there is no index yet" };
    let state: IndexState;
    try {
      state = JSON.parse(readFileSync(statePath, "utf8")) as IndexState;
    } catch {
      return { unusable: "its state file is unreadable" };
    }
    if (state.format !== FORMAT) return { unusable: `it has format ${state.format}, not ${FORMAT}` };
    if (!state.clean) return { unusable: "the server stopped while it was being written" };
    if (state.blockFileBytes !== blockFileBytes)
      return {
        unusable: `it covers ${state.blockFileBytes} bytes of the block file, which has ${blockFileBytes}`,
      };
    let index: ChainIndex;
    try {
      index = ChainIndex.openFiles(dir, state, false);
    } catch (error) {
      if (error instanceof TableFormatError) return { unusable: error.message };
      if ((error as NodeJS.ErrnoException).code === "ENOENT")
        return { unusable: "one of its files is missing" };
      throw error;
    }
    const problem = index.checkSizes() ?? index.checkDigests(state.digests ?? {});
    if (problem) {
      index.close();
      return { unusable: problem };
    }
    return index;
  }

  /** An empty index in `dir`, replacing whatever was there. */
  static create(dir: string): ChainIndex {
    rmSync(dir, { recursive: true, force: true });
    mkdirSync(dir, { recursive: true });
    const state: IndexState = {
      format: FORMAT,
      blocks: 0,
      blockFileBytes: 0,
      historyRecords: 0,
      clean: false,
    };
    writeState(dir, state);
    DiskTable.create(join(dir, "txs.tbl"), TXID_BYTES, TX_VALUE).close();
    DiskTable.create(join(dir, "coins.tbl"), OUTPOINT_BYTES, COIN_VALUE).close();
    DiskTable.create(join(dir, "scripts.tbl"), SCRIPT_HASH_BYTES, SCRIPT_VALUE).close();
    const index = ChainIndex.openFiles(dir, state, true);
    index.dirty = true;
    return index;
  }

  private static openFiles(dir: string, state: IndexState, create: boolean): ChainIndex {
    const opened: { close(): void }[] = [];
    const keep = <T extends { close(): void }>(file: T): T => {
      opened.push(file);
      return file;
    };
    const records = (name: string, bytes: number) =>
      keep(new RecordFile(name, join(dir, name), bytes, create));
    const table = (name: string, keyBytes: number, valueBytes: number) =>
      keep(DiskTable.open(join(dir, name), keyBytes, valueBytes));
    try {
      return new ChainIndex(
        dir,
        records("headers.dat", HEADER_BYTES),
        records("blocks.idx", BLOCK_RECORD),
        records("history.dat", HISTORY_RECORD),
        table("txs.tbl", TXID_BYTES, TX_VALUE),
        table("coins.tbl", OUTPOINT_BYTES, COIN_VALUE),
        table("scripts.tbl", SCRIPT_HASH_BYTES, SCRIPT_VALUE),
        state,
      );
    } catch (error) {
      for (const file of opened) file.close();
      throw error;
    }
  }

  private checkSizes(): string | null {
    if (this.headers.size !== this.blocks * HEADER_BYTES) return "its header file has the wrong length";
    if (this.blockRecords.size !== this.blocks * BLOCK_RECORD) return "its block list has the wrong length";
    if (this.history.size !== this.historyRecords * HISTORY_RECORD)
      return "its history file has the wrong length";
    return null;
  }

  /** Reads every file of the index against the digest it was committed with. */
  private checkDigests(expected: Digests): string | null {
    for (const [name, file] of this.files()) {
      if (expected[name] === undefined || !file.verify(expected[name]))
        return `${name} does not match its checksum`;
    }
    return null;
  }

  private files(): [string, RecordFile | DiskTable][] {
    return [
      ["headers.dat", this.headers],
      ["blocks.idx", this.blockRecords],
      ["history.dat", this.history],
      ["txs.tbl", this.txs],
      ["coins.tbl", this.coins],
      ["scripts.tbl", this.scripts],
    ];
  }

  private digests(): Digests {
    return Object.fromEntries(
      this.files().map(([name, file]) => [name, file instanceof RecordFile ? file.digest : file.checksum]),
    );
  }

  get blockCount(): number {
    return this.blocks;
  }

  /** Raw headers from `start`, at most `count`. */
  headers80(start: number, count: number): Buffer {
    const end = Math.min(this.blocks, start + count);
    if (start >= end) return Buffer.alloc(0);
    return this.checked(() => this.headers.read(start, end - start));
  }

  /** Where block `height` lies in the block file, its transaction count and hash (internal order). */
  block(height: number): IndexedBlock | undefined {
    if (!Number.isSafeInteger(height) || height < 0 || height >= this.blocks) return undefined;
    const record = this.checked(() => this.blockRecords.read(height, 1));
    return {
      location: { offset: record.readDoubleLE(0), length: record.readUInt32LE(8) },
      txCount: record.readUInt32LE(12),
      crc: record.readUInt32LE(16),
      hash: record.subarray(BLOCK_HASH_AT, BLOCK_RECORD),
    };
  }

  /** Hashes (internal order) of the blocks at heights 0 to `count - 1`. */
  blockHashes(count: number): Buffer[] {
    const end = Math.min(count, this.blocks);
    const records = this.checked(() => this.blockRecords.read(0, end));
    return Array.from({ length: end }, (_, i) =>
      records.subarray(i * BLOCK_RECORD + BLOCK_HASH_AT, (i + 1) * BLOCK_RECORD),
    );
  }

  tx(id: Uint8Array): TxLocation | undefined {
    const value = this.checked(() => this.txs.get(id));
    if (!value) return undefined;
    return {
      height: value.readUInt32LE(0),
      position: value.readUInt32LE(4),
      offset: value.readDoubleLE(8),
      length: value.readUInt32LE(16),
    };
  }

  coin(outpoint: Uint8Array): IndexedCoin | undefined {
    const value = this.checked(() => this.coins.get(outpoint));
    return value ? decodeCoin(value).coin : undefined;
  }

  /** Unspent coins paying `scriptHash` with their outpoints, oldest first, read one at a time. */
  *unspent(scriptHash: Uint8Array): Generator<[Buffer, IndexedCoin]> {
    const summary = this.summary(scriptHash);
    if (!summary || summary.unspentCount === 0) return;
    let at: Buffer | null = summary.oldest;
    for (let left = summary.unspentCount; left > 0; left--) {
      const current: Buffer | null = at;
      const value: Buffer | null | undefined = current && this.checked(() => this.coins.get(current));
      if (!current || !value) throw this.damage("a script's list of unspent coins is broken");
      const { coin, next } = decodeCoin(value);
      yield [current, coin];
      at = next;
    }
  }

  /** How many unspent coins pay `scriptHash`, and their value, without reading them. */
  unspentTotal(scriptHash: Uint8Array): { count: number; value: bigint } {
    const summary = this.summary(scriptHash);
    return { count: summary?.unspentCount ?? 0, value: summary?.unspentValue ?? 0n };
  }

  /** How many entries `scriptHash`'s confirmed history holds. */
  historyCount(scriptHash: Uint8Array): number {
    return this.summary(scriptHash)?.historyCount ?? 0;
  }

  /** Entries `from` to `to` (exclusive; default all) of `scriptHash`'s confirmed history, in chain order. */
  historyOf(scriptHash: Uint8Array, from = 0, to?: number): IndexedHistory[] {
    const summary = this.summary(scriptHash);
    if (!summary) return [];
    const end = Math.min(to ?? summary.historyCount, summary.historyCount);
    if (from >= end) return [];
    const records = this.checked(() => this.history.read(summary.historyAt + from, end - from));
    const entries: IndexedHistory[] = new Array(end - from);
    for (let i = 0; i < entries.length; i++) {
      const record = records.subarray(i * HISTORY_RECORD, (i + 1) * HISTORY_RECORD);
      // Nothing at height 0 is indexed: a zero height is a record that was never written.
      const height = record.readUInt32LE(0);
      if (height === 0) throw this.damage("a script's history holds an empty record");
      entries[i] = { height, txid: record.subarray(4, 4 + TXID_BYTES) };
    }
    return entries;
  }

  // Changes. The first one marks the index as being written until `commit`.

  addBlock(
    height: number,
    header: Uint8Array,
    raw: Uint8Array,
    hash: Uint8Array,
    location: BlockLocation,
    txCount: number,
  ): void {
    this.checked(() => {
      this.begin();
      if (height !== this.blocks) throw new Error(`block ${height} is not the next one (${this.blocks})`);
      const record = Buffer.alloc(BLOCK_RECORD);
      record.writeDoubleLE(location.offset, 0);
      record.writeUInt32LE(location.length, 8);
      record.writeUInt32LE(txCount, 12);
      record.writeUInt32LE(crc32(raw), 16);
      record.set(hash, BLOCK_HASH_AT);
      this.headers.write(height, header);
      this.blockRecords.write(height, record);
      this.blocks += 1;
    });
  }

  addTx(id: Uint8Array, location: TxLocation): void {
    this.checked(() => {
      this.begin();
      const value = Buffer.alloc(TX_VALUE);
      value.writeUInt32LE(location.height, 0);
      value.writeUInt32LE(location.position, 4);
      value.writeDoubleLE(location.offset, 8);
      value.writeUInt32LE(location.length, 16);
      this.txs.put(id, value);
    });
  }

  /** Adds an unspent coin at the newest end of its script's list. */
  addCoin(outpoint: Uint8Array, coin: IndexedCoin, script: Uint8Array, scriptHash: Uint8Array): void {
    this.checked(() => {
      this.begin();
      const summary = this.summary(scriptHash) ?? emptySummary();
      const newest = summary.unspentCount > 0 ? summary.newest : null;
      this.coins.put(outpoint, encodeCoin({ coin, prev: newest, next: null }, script));
      if (newest) this.relink(newest, { next: Buffer.from(outpoint) });
      else summary.oldest = Buffer.from(outpoint);
      summary.newest = Buffer.from(outpoint);
      summary.unspentCount += 1;
      summary.unspentValue += coin.value;
      this.saveSummary(scriptHash, summary);
    });
  }

  /** Removes a spent coin from its script's list. */
  spendCoin(outpoint: Uint8Array, scriptHash: Uint8Array): void {
    this.checked(() => {
      this.begin();
      const value = this.coins.get(outpoint);
      if (!value) throw this.damage("a coin being spent is not in the index");
      const { coin, prev, next } = decodeCoin(value);
      const summary = this.summary(scriptHash);
      if (!summary || summary.unspentCount === 0) throw this.damage("a spent coin's script has no coins");
      if (prev) this.relink(prev, { next });
      else if (next) summary.oldest = next;
      if (next) this.relink(next, { prev });
      else if (prev) summary.newest = prev;
      summary.unspentCount -= 1;
      summary.unspentValue -= coin.value;
      this.coins.delete(outpoint);
      this.saveSummary(scriptHash, summary);
    });
  }

  addHistory(scriptHash: Uint8Array, height: number, id: Uint8Array): void {
    this.checked(() => {
      this.begin();
      const summary = this.summary(scriptHash) ?? emptySummary();
      if (summary.historyCount === summary.historyRoom) this.moveHistory(summary);
      const record = Buffer.alloc(HISTORY_RECORD);
      record.writeUInt32LE(height, 0);
      record.set(id, 4);
      this.history.write(summary.historyAt + summary.historyCount, record);
      summary.historyCount += 1;
      this.saveSummary(scriptHash, summary);
    });
  }

  /** Moves a full run of history records to one twice as long at the end of the file. */
  private moveHistory(summary: ScriptSummary): void {
    const room = Math.max(FIRST_HISTORY_ROOM, summary.historyRoom * 2);
    const at = this.historyRecords;
    this.historyRecords += room;
    this.history.extend(this.historyRecords);
    if (summary.historyCount > 0)
      this.history.write(at, this.history.read(summary.historyAt, summary.historyCount));
    summary.historyAt = at;
    summary.historyRoom = room;
  }

  /**
   * Marks the index as matching a block file of `blockFileBytes` once every change, and the files
   * behind `alsoSync`, are on disk. The syncs run in the background so the server does not wait
   * for the disk; until they finish (or `close`) the index stays marked as being written.
   */
  commit(blockFileBytes: number, alsoSync: number[] = []): void {
    if (!this.dirty || this.damaged) return;
    this.dirty = false;
    const generation = ++this.generation;
    const descriptors = [...this.descriptors(), ...alsoSync];
    const state = this.stateAt(blockFileBytes, true);
    this.pending = { state, descriptors };
    let left = descriptors.length;
    let failed = false;
    for (const fd of descriptors) {
      fsync(fd, (error) => {
        failed ||= error !== null;
        if (--left > 0 || failed || this.closed || generation !== this.generation || this.dirty) return;
        this.pending = null;
        writeState(this.dir, state);
      });
    }
  }

  close(): void {
    if (this.closed) return;
    // A commit still syncing in the background is finished here.
    if (this.pending && !this.dirty && !this.damaged) {
      for (const fd of this.pending.descriptors) fsyncSync(fd);
      writeState(this.dir, this.pending.state);
    }
    this.closed = true;
    for (const [, file] of this.files()) file.close();
  }

  /**
   * Marks the index as being written, for good, and tells `onDamage`; returns the error to throw.
   * The index must not be changed or committed again: it is to be rebuilt.
   */
  damage(reason: string): IndexDamage {
    if (!this.damaged && !this.closed) {
      this.damaged = true;
      this.pending = null;
      writeState(this.dir, this.stateAt(-1, false), true);
      this.onDamage(reason);
    }
    return new IndexDamage(`the chain index is damaged: ${reason}`);
  }

  /** Runs a read or a change, turning a damaged file into `IndexDamage`. */
  private checked<T>(action: () => T): T {
    try {
      return action();
    } catch (error) {
      if (error instanceof TableFormatError || (error instanceof IndexDamage && !this.damaged))
        throw this.damage(error.message);
      throw error;
    }
  }

  /** The files' descriptors, the tables' counts written first. */
  private descriptors(): number[] {
    return [
      ...[this.txs, this.coins, this.scripts].map((table) => table.saveCounts()),
      ...[this.headers, this.blockRecords, this.history].map((file) => file.fd),
    ];
  }

  private stateAt(blockFileBytes: number, clean: boolean): IndexState {
    return {
      format: FORMAT,
      blocks: this.blocks,
      blockFileBytes,
      historyRecords: this.historyRecords,
      clean,
      ...(clean ? { digests: this.digests() } : {}),
    };
  }

  private begin(): void {
    if (this.damaged) throw new IndexDamage("the chain index is damaged and waits to be rebuilt");
    if (this.dirty) return;
    this.dirty = true;
    this.pending = null;
    // Durable before any change is, so a crash at any later point leaves the index marked.
    writeState(this.dir, this.stateAt(-1, false), true);
  }

  private summary(scriptHash: Uint8Array): ScriptSummary | undefined {
    const value = this.checked(() => this.scripts.get(scriptHash));
    if (!value) return undefined;
    return {
      historyCount: value.readUInt32LE(0),
      historyAt: value.readDoubleLE(4),
      historyRoom: value.readUInt32LE(12),
      unspentCount: value.readUInt32LE(UNSPENT_AT),
      unspentValue: value.readBigUInt64LE(UNSPENT_VALUE_AT),
      oldest: value.subarray(UNSPENT_AT + 4, UNSPENT_AT + 4 + OUTPOINT_BYTES),
      newest: value.subarray(UNSPENT_AT + 4 + OUTPOINT_BYTES, UNSPENT_AT + 4 + OUTPOINT_BYTES * 2),
    };
  }

  private saveSummary(scriptHash: Uint8Array, summary: ScriptSummary): void {
    const value = Buffer.alloc(SCRIPT_VALUE);
    value.writeUInt32LE(summary.historyCount, 0);
    value.writeDoubleLE(summary.historyAt, 4);
    value.writeUInt32LE(summary.historyRoom, 12);
    value.writeUInt32LE(summary.unspentCount, UNSPENT_AT);
    value.writeBigUInt64LE(summary.unspentValue, UNSPENT_VALUE_AT);
    if (summary.unspentCount > 0) {
      value.set(summary.oldest, UNSPENT_AT + 4);
      value.set(summary.newest, UNSPENT_AT + 4 + OUTPOINT_BYTES);
    }
    this.scripts.put(scriptHash, value);
  }

  /** Points a coin of the list at a new neighbour (null: none). */
  private relink(outpoint: Buffer, change: { prev?: Buffer | null; next?: Buffer | null }): void {
    const value = this.coins.get(outpoint);
    if (!value) throw this.damage("a script's list of unspent coins is broken");
    if (change.prev !== undefined) setLink(value, PREV_AT, HAS_PREV, change.prev);
    if (change.next !== undefined) setLink(value, NEXT_AT, HAS_NEXT, change.next);
    this.coins.put(outpoint, value);
  }
}

const FLAGS_AT = 12;
const SCRIPT_AT = 15;
const TX_AT = SCRIPT_AT + INLINE_SCRIPT_BYTES;
const PREV_AT = TX_AT + 12;
const NEXT_AT = PREV_AT + OUTPOINT_BYTES;

function emptySummary(): ScriptSummary {
  return {
    historyCount: 0,
    historyAt: 0,
    historyRoom: 0,
    unspentCount: 0,
    unspentValue: 0n,
    oldest: Buffer.alloc(OUTPOINT_BYTES),
    newest: Buffer.alloc(OUTPOINT_BYTES),
  };
}

function encodeCoin(record: CoinRecord, script: Uint8Array): Buffer {
  const { coin } = record;
  const value = Buffer.alloc(COIN_VALUE);
  value.writeBigUInt64LE(coin.value, 0);
  value.writeUInt32LE(coin.height, 8);
  value[FLAGS_AT] = coin.coinbase ? COINBASE : 0;
  value.writeUInt16LE(script.length, 13);
  if (script.length <= INLINE_SCRIPT_BYTES) value.set(script, SCRIPT_AT);
  value.writeDoubleLE(coin.tx.offset, TX_AT);
  value.writeUInt32LE(coin.tx.length, TX_AT + 8);
  setLink(value, PREV_AT, HAS_PREV, record.prev);
  setLink(value, NEXT_AT, HAS_NEXT, record.next);
  return value;
}

function decodeCoin(value: Buffer): CoinRecord {
  const flags = value[FLAGS_AT]!;
  const scriptLength = value.readUInt16LE(13);
  return {
    coin: {
      value: value.readBigUInt64LE(0),
      height: value.readUInt32LE(8),
      coinbase: (flags & COINBASE) !== 0,
      script:
        scriptLength <= INLINE_SCRIPT_BYTES
          ? new Uint8Array(value.subarray(SCRIPT_AT, SCRIPT_AT + scriptLength))
          : null,
      scriptLength,
      tx: { offset: value.readDoubleLE(TX_AT), length: value.readUInt32LE(TX_AT + 8) },
    },
    prev: flags & HAS_PREV ? Buffer.from(value.subarray(PREV_AT, PREV_AT + OUTPOINT_BYTES)) : null,
    next: flags & HAS_NEXT ? Buffer.from(value.subarray(NEXT_AT, NEXT_AT + OUTPOINT_BYTES)) : null,
  };
}

function setLink(value: Buffer, at: number, flag: number, link: Buffer | null): void {
  if (link) {
    value.set(link, at);
    value[FLAGS_AT] = value[FLAGS_AT]! | flag;
  } else {
    value.fill(0, at, at + OUTPOINT_BYTES);
    value[FLAGS_AT] = value[FLAGS_AT]! & ~flag;
  }
}

/** Replaces the state file in one step; `durable`: waits until it is on disk. */
function writeState(dir: string, state: IndexState, durable = false): void {
  const path = join(dir, "state.json");
  const temporary = `${path}.tmp`;
  writeFileSync(temporary, JSON.stringify(state));
  if (durable) {
    const fd = openSync(temporary, "r");
    fsyncSync(fd);
    closeSync(fd);
  }
  renameSync(temporary, path);
}
