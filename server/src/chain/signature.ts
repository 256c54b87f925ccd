import { secp256k1 } from "@noble/curves/secp256k1.js";
import { concatBytes } from "./bytes.ts";

/** Strict DER with a trailing sighash byte (BIP-66). */
export function isStrictDerSignature(sig: Uint8Array): boolean {
  if (sig.length < 9 || sig.length > 73) return false;
  if (sig[0] !== 0x30) return false;
  if (sig[1] !== sig.length - 3) return false;
  const lenR = sig[3]!;
  if (5 + lenR >= sig.length) return false;
  const lenS = sig[5 + lenR]!;
  if (lenR + lenS + 7 !== sig.length) return false;
  if (sig[2] !== 0x02 || lenR === 0 || (sig[4]! & 0x80) !== 0) return false;
  if (lenR > 1 && sig[4] === 0x00 && (sig[5]! & 0x80) === 0) return false;
  if (sig[lenR + 4] !== 0x02 || lenS === 0 || (sig[lenR + 6]! & 0x80) !== 0) return false;
  if (lenS > 1 && sig[lenR + 6] === 0x00 && (sig[lenR + 7]! & 0x80) === 0) return false;
  return true;
}

export function isCompressedPublicKey(key: Uint8Array): boolean {
  return key.length === 33 && (key[0] === 0x02 || key[0] === 0x03);
}

export type SignatureCheck = "ok" | "bad-encoding" | "high-s" | "invalid";

/** Checks a DER signature (without its sighash byte) over a 32-byte digest. */
export function verifyEcdsa(
  derSignature: Uint8Array,
  digest: Uint8Array,
  publicKey: Uint8Array,
): SignatureCheck {
  let signature: ReturnType<typeof secp256k1.Signature.fromBytes>;
  try {
    signature = secp256k1.Signature.fromBytes(derSignature, "der");
  } catch {
    return "bad-encoding";
  }
  if (signature.hasHighS()) return "high-s";
  try {
    const compact = signature.toBytes("compact");
    return secp256k1.verify(compact, digest, publicKey, { prehash: false, lowS: true }) ? "ok" : "invalid";
  } catch {
    return "invalid";
  }
}

/** A low-S DER signature over `digest` with the sighash byte appended. */
export function signEcdsa(digest: Uint8Array, privateKey: Uint8Array, hashType: number): Uint8Array {
  const compact = secp256k1.sign(digest, privateKey, { prehash: false, lowS: true });
  const der = secp256k1.Signature.fromBytes(compact, "compact").toBytes("der");
  return concatBytes(der, Uint8Array.of(hashType));
}

export function publicKeyOf(privateKey: Uint8Array): Uint8Array {
  return secp256k1.getPublicKey(privateKey, true);
}
