import { weierstrass } from "@noble/curves/abstract/weierstrass.js";

/**
 * Points of secp256k1, made from the curve's SEC 2 parameters by noble's generic Weierstrass code. Key
 * derivation needs only point arithmetic: importing noble's ready curve would also bring its ECDSA
 * signing and DER code into the wallet worker, which never signs.
 */
export const Point = weierstrass({
  p: BigInt("0xfffffffffffffffffffffffffffffffffffffffffffffffffffffffefffffc2f"),
  n: BigInt("0xfffffffffffffffffffffffffffffffebaaedce6af48a03bbfd25e8cd0364141"),
  h: 1n,
  a: 0n,
  b: 7n,
  Gx: BigInt("0x79be667ef9dcbbac55a06295ce870b07029bfcdb2dce28d959f2815b16f81798"),
  Gy: BigInt("0x483ada7726a3c4655da4fbfc0e1108a8fd17b448a68554199c47d08ffb10d4b8"),
});
