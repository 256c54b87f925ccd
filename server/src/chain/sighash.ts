import { ByteWriter, sha256, sha256d } from "./bytes.ts";
import type { Transaction } from "./transaction.ts";

export const SIGHASH_ALL = 0x01;
export const SIGHASH_NONE = 0x02;
export const SIGHASH_SINGLE = 0x03;
export const SIGHASH_ANYONECANPAY = 0x80;

const ZERO32: Uint8Array = new Uint8Array(32);

/** The BIP-143 signature hash of a version 0 witness input. */
export function witnessV0Sighash(
  tx: Transaction,
  inputIndex: number,
  scriptCode: Uint8Array,
  amount: bigint,
  hashType: number,
): Uint8Array {
  return sha256(witnessV0SighashMessage(tx, inputIndex, scriptCode, amount, hashType));
}

/** The message whose SHA-256 is the signature hash: the preimage hashed once. */
export function witnessV0SighashMessage(
  tx: Transaction,
  inputIndex: number,
  scriptCode: Uint8Array,
  amount: bigint,
  hashType: number,
): Uint8Array {
  const input = tx.inputs[inputIndex];
  if (!input) throw new Error(`no input ${inputIndex}`);
  const base = hashType & 0x1f;
  const anyoneCanPay = (hashType & SIGHASH_ANYONECANPAY) !== 0;

  let hashPrevouts = ZERO32;
  if (!anyoneCanPay) {
    const w = new ByteWriter();
    for (const each of tx.inputs) w.bytes(each.prevTxid).u32(each.prevIndex);
    hashPrevouts = sha256d(w.finish());
  }
  let hashSequence = ZERO32;
  if (!anyoneCanPay && base !== SIGHASH_SINGLE && base !== SIGHASH_NONE) {
    const w = new ByteWriter();
    for (const each of tx.inputs) w.u32(each.sequence);
    hashSequence = sha256d(w.finish());
  }
  let hashOutputs = ZERO32;
  if (base !== SIGHASH_SINGLE && base !== SIGHASH_NONE) {
    const w = new ByteWriter();
    for (const output of tx.outputs) w.u64(output.value).varBytes(output.script);
    hashOutputs = sha256d(w.finish());
  } else if (base === SIGHASH_SINGLE && inputIndex < tx.outputs.length) {
    const output = tx.outputs[inputIndex]!;
    hashOutputs = sha256d(new ByteWriter().u64(output.value).varBytes(output.script).finish());
  }

  const preimage = new ByteWriter()
    .i32(tx.version)
    .bytes(hashPrevouts)
    .bytes(hashSequence)
    .bytes(input.prevTxid)
    .u32(input.prevIndex)
    .varBytes(scriptCode)
    .u64(amount)
    .u32(input.sequence)
    .bytes(hashOutputs)
    .u32(tx.lockTime)
    .u32(hashType >>> 0)
    .finish();
  return sha256(preimage);
}
