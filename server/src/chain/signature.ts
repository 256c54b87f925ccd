import { createPrivateKey, createPublicKey, type KeyObject, sign, verify } from "node:crypto";
import { secp256k1 } from "@noble/curves/secp256k1.js";
import { concatBytes } from "@noble/hashes/utils.js";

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

const CURVE_ORDER = secp256k1.Point.CURVE().n;
/** The DER prefix of a secp256k1 public key in SubjectPublicKeyInfo form, before its 33-byte point. */
const SPKI_PREFIX = Buffer.from("3036301006072a8648ce3d020106052b8104000a032200", "hex");
/** Public keys seen most recently, ready for the system's crypto: a wallet's keys sign again and again. */
const publicKeyObjects = new Map<string, KeyObject>();
const CACHED_PUBLIC_KEYS = 256;

function publicKeyObject(publicKey: Uint8Array): KeyObject {
  const id = Buffer.from(publicKey).toString("hex");
  let key = publicKeyObjects.get(id);
  if (!key) {
    key = createPublicKey({ key: Buffer.concat([SPKI_PREFIX, publicKey]), format: "der", type: "spki" });
    publicKeyObjects.set(id, key);
    if (publicKeyObjects.size > CACHED_PUBLIC_KEYS)
      publicKeyObjects.delete(publicKeyObjects.keys().next().value!);
  }
  return key;
}

/**
 * Checks a DER signature (without its sighash byte) of the digest `sha256(message)`. The curve
 * arithmetic runs in the system's crypto library, which hashes the message itself: hence a signature
 * hash is passed as the message its last SHA-256 is taken of.
 */
export function verifyEcdsa(
  derSignature: Uint8Array,
  message: Uint8Array,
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
    return verify("sha256", message, publicKeyObject(publicKey), derSignature) ? "ok" : "invalid";
  } catch {
    return "invalid";
  }
}

/** A private key ready for the system's crypto. */
export function signingKey(privateKey: Uint8Array): KeyObject {
  const point = secp256k1.getPublicKey(privateKey, false);
  const base64url = (bytes: Uint8Array) => Buffer.from(bytes).toString("base64url");
  return createPrivateKey({
    key: {
      kty: "EC",
      crv: "secp256k1",
      d: base64url(privateKey),
      x: base64url(point.subarray(1, 33)),
      y: base64url(point.subarray(33, 65)),
    },
    format: "jwk",
  });
}

/** A low-S DER signature of the digest `sha256(message)`, with the sighash byte appended. */
export function signEcdsa(message: Uint8Array, key: KeyObject, hashType: number): Uint8Array {
  const signature = secp256k1.Signature.fromBytes(sign("sha256", message, key), "der");
  // The network relays only the lower of the two valid S values.
  const lowS = signature.hasHighS()
    ? new secp256k1.Signature(signature.r, CURVE_ORDER - signature.s)
    : signature;
  return concatBytes(lowS.toBytes("der"), Uint8Array.of(hashType));
}

export function publicKeyOf(privateKey: Uint8Array): Uint8Array {
  return secp256k1.getPublicKey(privateKey, true);
}
