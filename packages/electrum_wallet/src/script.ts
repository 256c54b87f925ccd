import { ripemd160 } from "@noble/hashes/legacy.js";
import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex } from "@noble/hashes/utils.js";
import { bech32 } from "@scure/base";

/** Native segwit v0 output script of a compressed public key: OP_0 <hash160(pubkey)>. */
export function p2wpkhScript(publicKey: Uint8Array): Uint8Array {
  const hash = ripemd160(sha256(publicKey));
  const script = new Uint8Array(22);
  script[0] = 0x00;
  script[1] = 0x14;
  script.set(hash, 2);
  return script;
}

/** The bech32 address of a v0 witness program script. */
export function segwitV0Address(script: Uint8Array, prefix: string): string {
  if (script[0] !== 0x00 || script[1] !== script.length - 2) throw new Error("Not a segwit v0 output script");
  return bech32.encode(prefix, [0, ...bech32.toWords(script.slice(2))]);
}

/** Electrum's script hash: sha256 of the output script, byte-reversed, as hex. */
export function electrumScriptHash(script: Uint8Array): string {
  return bytesToHex(sha256(script).reverse());
}
