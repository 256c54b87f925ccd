import { bytesToNumberBE, numberToBytesBE } from "@noble/curves/utils.js";
import { hmac } from "@noble/hashes/hmac.js";
import { ripemd160 } from "@noble/hashes/legacy.js";
import { sha256, sha512 } from "@noble/hashes/sha2.js";
import { concatBytes, createView } from "@noble/hashes/utils.js";
import { createBase58check } from "@scure/base";
import { Point } from "./secp256k1_point.ts";

/** Version bytes of a network's extended private and public keys. */
export interface KeyVersions {
  private: number;
  public: number;
}

export const HARDENED_OFFSET = 0x80000000;

const ORDER = Point.Fn.ORDER;
const MASTER_SECRET = new TextEncoder().encode("Bitcoin seed");
const SERIALIZED_LENGTH = 78;
const base58check = createBase58check(sha256);

const uint32 = (value: number): Uint8Array => {
  const bytes = new Uint8Array(4);
  createView(bytes).setUint32(0, value);
  return bytes;
};
const readUint32 = (bytes: Uint8Array, at: number): number => createView(bytes).getUint32(at);
const hash160 = (bytes: Uint8Array): Uint8Array => ripemd160(sha256(bytes));

/** A secret key must be a scalar in [1, n-1]. */
function validSecret(key: bigint): boolean {
  return key > 0n && key < ORDER;
}

/**
 * An extended key of a hierarchical deterministic wallet: a secp256k1 key with its chain code and place
 * in the tree, derived and serialized as BIP-32 defines them.
 */
export class ExtendedKey {
  readonly publicKey: Uint8Array;
  /** The first 4 bytes of HASH160 of the public key, as a big-endian number. */
  readonly fingerprint: number;

  private constructor(
    private readonly versions: KeyVersions,
    readonly depth: number,
    readonly parentFingerprint: number,
    readonly index: number,
    readonly chainCode: Uint8Array,
    readonly privateKey: Uint8Array | null,
    publicKey?: Uint8Array,
  ) {
    this.publicKey = publicKey ?? Point.BASE.multiply(bytesToNumberBE(privateKey!)).toBytes(true);
    this.fingerprint = readUint32(hash160(this.publicKey), 0);
  }

  /** The master key of a seed of 16 to 64 bytes. */
  static fromMasterSeed(seed: Uint8Array, versions: KeyVersions): ExtendedKey {
    if (seed.length < 16 || seed.length > 64)
      throw new Error(`Seed must be 16 to 64 bytes long, not ${seed.length}`);
    const digest = hmac(sha512, MASTER_SECRET, seed);
    const key = digest.slice(0, 32);
    if (!validSecret(bytesToNumberBE(key)))
      throw new Error("Seed gives an invalid master key; use another seed");
    return new ExtendedKey(versions, 0, 0, 0, digest.slice(32), key);
  }

  /** Reads a serialized key (xprv/xpub, tprv/tpub, …) whose version is one of `versions`. */
  static fromExtendedKey(text: string, versions: KeyVersions): ExtendedKey {
    const bytes = base58check.decode(text);
    if (bytes.length !== SERIALIZED_LENGTH)
      throw new Error(`Extended key must be ${SERIALIZED_LENGTH} bytes, not ${bytes.length}`);
    const version = readUint32(bytes, 0);
    const depth = bytes[4]!;
    const parentFingerprint = readUint32(bytes, 5);
    const index = readUint32(bytes, 9);
    if (depth === 0 && (parentFingerprint !== 0 || index !== 0))
      throw new Error("Master key must have a zero parent fingerprint and index");
    const chainCode = bytes.slice(13, 45);
    const keyBytes = bytes.slice(45);
    if (version === versions.private) {
      if (keyBytes[0] !== 0) throw new Error("Private key must start with a zero byte");
      const key = keyBytes.slice(1);
      if (!validSecret(bytesToNumberBE(key))) throw new Error("Private key is not in the range of the curve");
      return new ExtendedKey(versions, depth, parentFingerprint, index, chainCode, key);
    }
    if (version === versions.public) {
      try {
        Point.fromBytes(keyBytes);
      } catch {
        throw new Error("Public key is not a point of the curve");
      }
      return new ExtendedKey(versions, depth, parentFingerprint, index, chainCode, null, keyBytes);
    }
    throw new Error(`Version 0x${version.toString(16).padStart(8, "0")} is not this network's`);
  }

  /** Follows a path like m/84'/1'/0' (or with h for hardened) from this key. */
  derive(path: string): ExtendedKey {
    const steps = path.split("/");
    if (steps.shift() !== "m") throw new Error(`Path must start with m: ${path}`);
    let key: ExtendedKey = this;
    for (const step of steps) {
      const match = /^(\d+)(['h]?)$/.exec(step);
      const number = match ? Number(match[1]) : Number.NaN;
      if (!match || number >= HARDENED_OFFSET) throw new Error(`Invalid path step '${step}' in ${path}`);
      key = key.deriveChild(match[2] ? number + HARDENED_OFFSET : number);
    }
    return key;
  }

  /** Child `index`; indexes from 2^31 up are hardened and need the private key. */
  deriveChild(index: number): ExtendedKey {
    if (!Number.isSafeInteger(index) || index < 0 || index > 0xffffffff)
      throw new Error(`Child index must be an unsigned 32-bit number, not ${index}`);
    if (this.depth === 255) throw new Error("Key is at the deepest level");
    const hardened = index >= HARDENED_OFFSET;
    if (hardened && !this.privateKey) throw new Error("Hardened child needs the private key");
    const data = hardened
      ? concatBytes(new Uint8Array([0]), this.privateKey!, uint32(index))
      : concatBytes(this.publicKey, uint32(index));
    const digest = hmac(sha512, this.chainCode, data);
    const tweak = bytesToNumberBE(digest.slice(0, 32));
    const chainCode = digest.slice(32);
    // BIP-32: such an index has no key; the caller goes on with the next one.
    const skip = () => new Error(`Child ${index} is not a valid key; use the next index`);
    if (tweak >= ORDER) throw skip();
    if (this.privateKey) {
      const key = (tweak + bytesToNumberBE(this.privateKey)) % ORDER;
      if (key === 0n) throw skip();
      return new ExtendedKey(
        this.versions,
        this.depth + 1,
        this.fingerprint,
        index,
        chainCode,
        numberToBytesBE(key, 32),
      );
    }
    const parent = Point.fromBytes(this.publicKey);
    const point = tweak === 0n ? parent : Point.BASE.multiply(tweak).add(parent);
    if (point.equals(Point.ZERO)) throw skip();
    const publicKey = point.toBytes(true);
    return new ExtendedKey(
      this.versions,
      this.depth + 1,
      this.fingerprint,
      index,
      chainCode,
      null,
      publicKey,
    );
  }

  get privateExtendedKey(): string {
    if (!this.privateKey) throw new Error("No private key");
    return this.serialize(this.versions.private, concatBytes(new Uint8Array([0]), this.privateKey));
  }

  get publicExtendedKey(): string {
    return this.serialize(this.versions.public, this.publicKey);
  }

  private serialize(version: number, key: Uint8Array): string {
    return base58check.encode(
      concatBytes(
        uint32(version),
        new Uint8Array([this.depth]),
        uint32(this.parentFingerprint),
        uint32(this.index),
        this.chainCode,
        key,
      ),
    );
  }
}
