import { concatBytes, hexToBytes } from "@noble/hashes/utils.js";
import { ByteReader, ByteWriter, DecodeError, reversedHex, sha256d } from "./bytes.ts";
import { OP_RETURN } from "./script.ts";
import {
  encodeTransaction,
  readTransaction,
  type Transaction,
  txHash,
  writeTransaction,
  wtxHash,
} from "./transaction.ts";

export interface BlockHeader {
  version: number;
  /** Internal byte order. */
  prevHash: Uint8Array;
  merkleRoot: Uint8Array;
  time: number;
  bits: number;
  nonce: number;
}

export interface Block {
  header: BlockHeader;
  transactions: Transaction[];
}

export function encodeHeader(header: BlockHeader): Uint8Array {
  return new ByteWriter()
    .i32(header.version)
    .bytes(header.prevHash)
    .bytes(header.merkleRoot)
    .u32(header.time)
    .u32(header.bits)
    .u32(header.nonce)
    .finish();
}

export function readHeader(reader: ByteReader): BlockHeader {
  return {
    version: reader.i32(),
    prevHash: reader.bytesOf(32),
    merkleRoot: reader.bytesOf(32),
    time: reader.u32(),
    bits: reader.u32(),
    nonce: reader.u32(),
  };
}

export function headerHash(header: BlockHeader): Uint8Array {
  return sha256d(encodeHeader(header));
}

export function blockHashHex(header: BlockHeader): string {
  return reversedHex(headerHash(header));
}

export function encodeBlock(block: Block): Uint8Array {
  const writer = new ByteWriter().bytes(encodeHeader(block.header)).varInt(block.transactions.length);
  for (const tx of block.transactions) writeTransaction(writer, tx, true);
  return writer.finish();
}

export function decodeBlock(bytes: Uint8Array): Block {
  return decodeBlockLayout(bytes).block;
}

/** Where each transaction's bytes lie in an encoded block: [start, end) offsets. */
export type TransactionSpans = [number, number][];

/** Decodes a block and notes where each of its transactions lies, so one can be read back alone. */
export function decodeBlockLayout(bytes: Uint8Array): { block: Block; spans: TransactionSpans } {
  const reader = new ByteReader(bytes);
  const header = readHeader(reader);
  const count = reader.varInt();
  const transactions: Transaction[] = [];
  const spans: TransactionSpans = [];
  for (let i = 0; i < count; i++) {
    const start = reader.position;
    transactions.push(readTransaction(reader));
    spans.push([start, reader.position]);
  }
  if (reader.remaining !== 0) throw new DecodeError(`${reader.remaining} bytes after the block`);
  return { block: { header, transactions }, spans };
}

/** The compact target `bits` as a number; negative or overflowing targets are refused. */
export function targetFromBits(bits: number): bigint {
  const exponent = bits >>> 24;
  const mantissa = bits & 0x007fffff;
  if ((bits & 0x00800000) !== 0 && mantissa !== 0) throw new Error("negative target");
  const target =
    exponent <= 3
      ? BigInt(mantissa) >> BigInt(8 * (3 - exponent))
      : BigInt(mantissa) << BigInt(8 * (exponent - 3));
  if (target >= 1n << 256n) throw new Error("target overflows 256 bits");
  return target;
}

export function hashAsNumber(hash: Uint8Array): bigint {
  return BigInt(`0x${reversedHex(hash)}`);
}

export function meetsTarget(header: BlockHeader): boolean {
  const target = targetFromBits(header.bits);
  return target > 0n && hashAsNumber(headerHash(header)) <= target;
}

/** The merkle root over hashes in internal byte order (the last one doubled on odd levels). */
export function merkleRoot(hashes: Uint8Array[]): Uint8Array {
  if (hashes.length === 0) return new Uint8Array(32);
  let level = hashes;
  while (level.length > 1) {
    const next: Uint8Array[] = [];
    for (let i = 0; i < level.length; i += 2) {
      const left = level[i]!;
      const right = level[i + 1] ?? left;
      next.push(sha256d(concatBytes(left, right)));
    }
    level = next;
  }
  return level[0]!;
}

/** The sibling hashes that prove the leaf at `index` up to the root. */
export function merkleBranch(hashes: Uint8Array[], index: number): Uint8Array[] {
  const branch: Uint8Array[] = [];
  let level = hashes;
  let position = index;
  while (level.length > 1) {
    const sibling = position ^ 1;
    branch.push(level[sibling] ?? level[position]!);
    const next: Uint8Array[] = [];
    for (let i = 0; i < level.length; i += 2) {
      const left = level[i]!;
      next.push(sha256d(concatBytes(left, level[i + 1] ?? left)));
    }
    level = next;
    position >>= 1;
  }
  return branch;
}

export function transactionsMerkleRoot(transactions: Transaction[]): Uint8Array {
  return merkleRoot(transactions.map(txHash));
}

const WITNESS_COMMITMENT_HEADER = hexToBytes("aa21a9ed");

/** The witness merkle root, with the coinbase counted as all zeros. */
export function witnessMerkleRoot(transactions: Transaction[]): Uint8Array {
  return merkleRoot(transactions.map((tx, i) => (i === 0 ? new Uint8Array(32) : wtxHash(tx))));
}

export function witnessCommitment(transactions: Transaction[], reservedValue: Uint8Array): Uint8Array {
  return sha256d(concatBytes(witnessMerkleRoot(transactions), reservedValue));
}

export function witnessCommitmentScript(commitment: Uint8Array): Uint8Array {
  return concatBytes(Uint8Array.of(OP_RETURN, 0x24), WITNESS_COMMITMENT_HEADER, commitment);
}

/** The last coinbase output carrying a witness commitment, as the network looks for it. */
export function findWitnessCommitment(coinbase: Transaction): Uint8Array | null {
  for (let i = coinbase.outputs.length - 1; i >= 0; i--) {
    const script = coinbase.outputs[i]!.script;
    if (
      script.length >= 38 &&
      script[0] === OP_RETURN &&
      script[1] === 0x24 &&
      script.subarray(2, 6).every((byte, j) => byte === WITNESS_COMMITMENT_HEADER[j])
    ) {
      return script.slice(6, 38);
    }
  }
  return null;
}

export function blockWeight(block: Block): number {
  let weight = 80 * 4;
  for (const tx of block.transactions) {
    weight += encodeTransaction(tx, false).length * 3 + encodeTransaction(tx, true).length;
  }
  return weight;
}
