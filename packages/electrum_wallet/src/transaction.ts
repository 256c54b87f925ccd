import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex, hexToBytes } from "@noble/hashes/utils.js";

export interface TxInput {
  /** Previous transaction id (display order hex). */
  txid: string;
  vout: number;
}

export interface TxOutput {
  value: bigint;
  scriptHex: string;
}

export interface ParsedTransaction {
  txid: string;
  isCoinbase: boolean;
  inputs: TxInput[];
  outputs: TxOutput[];
}

const NULL_TXID = "0".repeat(64);

/** Reads a raw transaction (with or without witness data) and computes its id. */
export function parseTransaction(hex: string): ParsedTransaction {
  if (typeof hex !== "string" || hex.length % 2 !== 0 || !/^[0-9a-fA-F]*$/.test(hex)) {
    throw new Error("Malformed transaction: not an even-length hex string");
  }
  const bytes = hexToBytes(hex);
  const reader = new ByteReader(bytes);
  const versionEnd = 4;
  reader.skip(4);
  let segwit = false;
  if (bytes[4] === 0x00 && bytes[5] === 0x01) {
    segwit = true;
    reader.skip(2);
  }
  const inputsStart = reader.offset;
  const inputCount = reader.varInt();
  if (inputCount === 0) throw new Error("Malformed transaction: no inputs");
  const inputs: TxInput[] = [];
  for (let i = 0; i < inputCount; i++) {
    const txid = bytesToHex(reader.take(32).reverse());
    const vout = reader.uint32();
    reader.skip(reader.varInt());
    reader.skip(4);
    inputs.push({ txid, vout });
  }
  const outputCount = reader.varInt();
  const outputs: TxOutput[] = [];
  for (let i = 0; i < outputCount; i++) {
    const value = reader.uint64();
    const scriptHex = bytesToHex(reader.take(reader.varInt()));
    outputs.push({ value, scriptHex });
  }
  const outputsEnd = reader.offset;
  if (segwit) {
    for (let i = 0; i < inputCount; i++) {
      const items = reader.varInt();
      for (let j = 0; j < items; j++) reader.skip(reader.varInt());
    }
  }
  const lockTimeStart = reader.offset;
  reader.skip(4);
  if (reader.offset !== bytes.length) throw new Error("Malformed transaction: trailing bytes");

  // The id hashes the serialisation without marker, flag and witnesses.
  const stripped = new Uint8Array(versionEnd + (outputsEnd - inputsStart) + 4);
  stripped.set(bytes.subarray(0, versionEnd), 0);
  stripped.set(bytes.subarray(inputsStart, outputsEnd), versionEnd);
  stripped.set(bytes.subarray(lockTimeStart, lockTimeStart + 4), versionEnd + outputsEnd - inputsStart);
  const txid = bytesToHex(sha256(sha256(stripped)).reverse());
  const isCoinbase = inputs.length === 1 && inputs[0]!.txid === NULL_TXID && inputs[0]!.vout === 0xffffffff;
  return { txid, isCoinbase, inputs, outputs };
}

class ByteReader {
  offset = 0;
  constructor(private readonly bytes: Uint8Array) {}

  take(length: number): Uint8Array {
    if (length > this.bytes.length - this.offset) throw new Error("Malformed transaction: truncated");
    const slice = this.bytes.slice(this.offset, this.offset + length);
    this.offset += length;
    return slice;
  }

  skip(length: number): void {
    this.take(length);
  }

  uint32(): number {
    const b = this.take(4);
    return (b[0]! | (b[1]! << 8) | (b[2]! << 16)) + b[3]! * 0x1000000;
  }

  uint64(): bigint {
    const low = BigInt(this.uint32());
    const high = BigInt(this.uint32());
    return (high << 32n) | low;
  }

  varInt(): number {
    const first = this.take(1)[0]!;
    if (first < 0xfd) return first;
    if (first === 0xfd) {
      const b = this.take(2);
      return b[0]! | (b[1]! << 8);
    }
    if (first === 0xfe) return this.uint32();
    const value = this.uint64();
    if (value > BigInt(this.bytes.length)) throw new Error("Malformed transaction: impossible count");
    return Number(value);
  }
}
