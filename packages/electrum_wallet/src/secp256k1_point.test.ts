import { secp256k1 } from "@noble/curves/secp256k1.js";
import { bytesToHex } from "@noble/hashes/utils.js";
import { expect, it } from "vitest";
import { Point } from "./secp256k1_point.ts";

const ORDER = secp256k1.Point.Fn.ORDER;

it("is noble's secp256k1: the same order, multiples of G, sums and compressed points read back", () => {
  expect(Point.Fn.ORDER).toBe(ORDER);
  const scalars = [1n, 2n, 3n, ORDER - 1n, ORDER / 2n];
  for (let i = 0; i < 20; i++)
    scalars.push((BigInt(`0x${bytesToHex(crypto.getRandomValues(new Uint8Array(32)))}`) % (ORDER - 1n)) + 1n);
  for (const [i, k] of scalars.entries()) {
    const ours = Point.BASE.multiply(k);
    const theirs = secp256k1.Point.BASE.multiply(k);
    expect(bytesToHex(ours.toBytes(true))).toBe(bytesToHex(theirs.toBytes(true)));
    const other = scalars[(i + 1) % scalars.length]!;
    const sum = Point.BASE.multiply(other).add(Point.fromBytes(theirs.toBytes(true)));
    expect(bytesToHex(sum.toBytes(true))).toBe(
      bytesToHex(secp256k1.Point.BASE.multiply(other).add(theirs).toBytes(true)),
    );
  }
  expect(() => Point.fromBytes(new Uint8Array([2, ...new Uint8Array(31), 7]))).toThrow();
});
