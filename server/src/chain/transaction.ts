import { ByteReader, ByteWriter, DecodeError, reversedHex, sha256d } from "./bytes.ts";

export interface TxInput {
  /** Previous txid in internal (little-endian) byte order. */
  prevTxid: Uint8Array;
  prevIndex: number;
  scriptSig: Uint8Array;
  sequence: number;
  witness: Uint8Array[];
}

export interface TxOutput {
  value: bigint;
  script: Uint8Array;
}

export interface Transaction {
  version: number;
  inputs: TxInput[];
  outputs: TxOutput[];
  lockTime: number;
}

export const COINBASE_PREV_INDEX = 0xffffffff;

export function readTransaction(reader: ByteReader): Transaction {
  const version = reader.i32();
  let inputCount = reader.varInt();
  let hasWitness = false;
  if (inputCount === 0) {
    const flag = reader.u8();
    if (flag !== 1) throw new DecodeError(`unknown transaction flag ${flag}`);
    hasWitness = true;
    inputCount = reader.varInt();
    if (inputCount === 0) throw new DecodeError("transaction has no inputs");
  }
  const inputs: TxInput[] = [];
  for (let i = 0; i < inputCount; i++) {
    inputs.push({
      prevTxid: reader.bytesOf(32),
      prevIndex: reader.u32(),
      scriptSig: reader.varBytes(),
      sequence: reader.u32(),
      witness: [],
    });
  }
  const outputCount = reader.varInt();
  const outputs: TxOutput[] = [];
  for (let i = 0; i < outputCount; i++) {
    outputs.push({ value: reader.u64(), script: reader.varBytes() });
  }
  if (hasWitness) {
    let anyWitness = false;
    for (const input of inputs) {
      const items = reader.varInt();
      for (let j = 0; j < items; j++) input.witness.push(reader.varBytes());
      if (items > 0) anyWitness = true;
    }
    // The extended format is only for transactions that carry witness data.
    if (!anyWitness) throw new DecodeError("witness flag set but every witness is empty");
  }
  const lockTime = reader.u32();
  return { version, inputs, outputs, lockTime };
}

/** Decodes a whole transaction; trailing bytes are an error. */
export function decodeTransaction(bytes: Uint8Array): Transaction {
  const reader = new ByteReader(bytes);
  const tx = readTransaction(reader);
  if (reader.remaining !== 0) throw new DecodeError(`${reader.remaining} bytes after the transaction`);
  return tx;
}

export function hasWitness(tx: Transaction): boolean {
  return tx.inputs.some((input) => input.witness.length > 0);
}

export function writeTransaction(writer: ByteWriter, tx: Transaction, withWitness = true): void {
  const segwit = withWitness && hasWitness(tx);
  writer.i32(tx.version);
  if (segwit) writer.u8(0).u8(1);
  writer.varInt(tx.inputs.length);
  for (const input of tx.inputs) {
    writer.bytes(input.prevTxid).u32(input.prevIndex).varBytes(input.scriptSig).u32(input.sequence);
  }
  writer.varInt(tx.outputs.length);
  for (const output of tx.outputs) writer.u64(output.value).varBytes(output.script);
  if (segwit) {
    for (const input of tx.inputs) {
      writer.varInt(input.witness.length);
      for (const item of input.witness) writer.varBytes(item);
    }
  }
  writer.u32(tx.lockTime);
}

export function encodeTransaction(tx: Transaction, withWitness = true): Uint8Array {
  const writer = new ByteWriter();
  writeTransaction(writer, tx, withWitness);
  return writer.finish();
}

/** Txid in internal byte order. */
export function txHash(tx: Transaction): Uint8Array {
  return sha256d(encodeTransaction(tx, false));
}

export function txid(tx: Transaction): string {
  return reversedHex(txHash(tx));
}

export function wtxHash(tx: Transaction): Uint8Array {
  return sha256d(encodeTransaction(tx, true));
}

export function txWeight(tx: Transaction): number {
  const base = encodeTransaction(tx, false).length;
  const total = encodeTransaction(tx, true).length;
  return base * 3 + total;
}

export function txVsize(tx: Transaction): number {
  return Math.ceil(txWeight(tx) / 4);
}

export function isCoinbase(tx: Transaction): boolean {
  const only = tx.inputs[0];
  return (
    tx.inputs.length === 1 &&
    only !== undefined &&
    only.prevIndex === COINBASE_PREV_INDEX &&
    only.prevTxid.every((byte) => byte === 0)
  );
}

export function outpointKey(prevTxid: string, index: number): string {
  return `${prevTxid}:${index}`;
}

export function inputOutpointKey(input: TxInput): string {
  return outpointKey(reversedHex(input.prevTxid), input.prevIndex);
}
