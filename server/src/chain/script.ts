import { concatBytes } from "@noble/hashes/utils.js";

export const OP_0 = 0x00;
export const OP_PUSHDATA1 = 0x4c;
export const OP_PUSHDATA2 = 0x4d;
export const OP_1 = 0x51;
export const OP_RETURN = 0x6a;

/** Minimal script-number encoding (little-endian, sign bit in the last byte). */
export function scriptNum(value: number): Uint8Array {
  if (value === 0) return new Uint8Array(0);
  const negative = value < 0;
  let abs = Math.abs(value);
  const out: number[] = [];
  while (abs > 0) {
    out.push(abs & 0xff);
    abs = Math.floor(abs / 256);
  }
  const last = out.length - 1;
  if ((out[last]! & 0x80) !== 0) out.push(negative ? 0x80 : 0);
  else if (negative) out[last]! |= 0x80;
  return Uint8Array.from(out);
}

/** The shortest push of `data`. */
export function pushData(data: Uint8Array): Uint8Array {
  if (data.length < OP_PUSHDATA1) return concatBytes(Uint8Array.of(data.length), data);
  if (data.length <= 0xff) return concatBytes(Uint8Array.of(OP_PUSHDATA1, data.length), data);
  return concatBytes(Uint8Array.of(OP_PUSHDATA2, data.length & 0xff, data.length >> 8), data);
}

/** How a number is pushed by `CScript() << n`: OP_0, OP_1..OP_16, or its script number. */
export function pushNumber(value: number): Uint8Array {
  if (value === 0) return Uint8Array.of(OP_0);
  if (value >= 1 && value <= 16) return Uint8Array.of(OP_1 + value - 1);
  return pushData(scriptNum(value));
}

export function p2wpkhScript(pubkeyHash: Uint8Array): Uint8Array {
  if (pubkeyHash.length !== 20) throw new Error("a P2WPKH program is 20 bytes");
  return concatBytes(Uint8Array.of(OP_0, 20), pubkeyHash);
}

export interface WitnessProgram {
  version: number;
  program: Uint8Array;
}

/** A scriptPubKey of the form <version> <2..40 byte push>. */
export function witnessProgram(script: Uint8Array): WitnessProgram | null {
  if (script.length < 4 || script.length > 42) return null;
  const op = script[0]!;
  if (op !== OP_0 && (op < OP_1 || op > OP_1 + 15)) return null;
  if (script[1]! + 2 !== script.length) return null;
  return { version: op === OP_0 ? 0 : op - OP_1 + 1, program: script.slice(2) };
}

/** The scriptPubKey for a witness version and program. */
export function witnessScript(version: number, program: Uint8Array): Uint8Array {
  return concatBytes(Uint8Array.of(version === 0 ? OP_0 : OP_1 + version - 1, program.length), program);
}

/** The script code a P2WPKH input is signed with (the P2PKH form of its key hash). */
export function p2wpkhScriptCode(pubkeyHash: Uint8Array): Uint8Array {
  return concatBytes(Uint8Array.of(0x76, 0xa9, 0x14), pubkeyHash, Uint8Array.of(0x88, 0xac));
}
