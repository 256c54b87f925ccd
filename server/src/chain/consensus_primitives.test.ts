import { secp256k1 } from "@noble/curves/secp256k1.js";
import { bytesToHex, concatBytes, hexToBytes } from "@noble/hashes/utils.js";
import { describe, expect, it } from "vitest";
import { hashAsNumber, headerHash, merkleBranch, merkleRoot, targetFromBits } from "./block.ts";
import { fromReversedHex, hash160, reversedHex, sha256, sha256d } from "./bytes.ts";
import { regtestGenesisBlock } from "./genesis.ts";
import { P2wpkhKey } from "./p2wpkh_signer.ts";
import { pushNumber } from "./script.ts";
import { SIGHASH_ALL, witnessV0Sighash } from "./sighash.ts";
import { isStrictDerSignature, publicKeyOf, signEcdsa, signingKey, verifyEcdsa } from "./signature.ts";
import { decodeTransaction, encodeTransaction, txid } from "./transaction.ts";
import { verifyInput } from "./validation.ts";

describe("regtest genesis", () => {
  it("hashes to the published regtest genesis hash with the known merkle root", () => {
    const genesis = regtestGenesisBlock();
    expect(reversedHex(headerHash(genesis.header))).toBe(
      "0f9188f13cb7b2c71f2a335e3a4fc328bf5beb436012afca590b1a11466e2206",
    );
    expect(reversedHex(genesis.header.merkleRoot)).toBe(
      "4a5e1e4baab89f3a32518a88c31bc87f618f76673e2cc77ab2127b7afdeda33b",
    );
  });
});

describe("merkle trees", () => {
  // Block 100000 of the main network: four transactions and its published root.
  const txids = [
    "8c14f0db3df150123e6f3dbbf30f8b955a8249b62ac1d1ff16284aefa3d06d87",
    "fff2525b8931402dd09222c50775608f75787bd2b87e56995a7bdd30f79702c4",
    "6359f0868171b1d194cbee1af2f16ea598ae8fad666d9b012c8ed2b79a236ec4",
    "e9a66845e05d5abc0ad04ec80f774a7e585c6e8db975962d069a522137b80c1d",
  ].map(fromReversedHex);

  it("computes a published root", () => {
    expect(reversedHex(merkleRoot(txids))).toBe(
      "f3e94742aca4b5ef85488dc37c06c3282295ffec960994b2c0d5ac2a25a95766",
    );
  });

  it.each([1, 2, 3, 4, 5, 7])("gives branches that lead back to the root for %i leaves", (count) => {
    const leaves = Array.from({ length: count }, (_, i) => sha256d(Uint8Array.of(i)));
    const root = merkleRoot(leaves);
    leaves.forEach((leaf, index) => {
      let hash = leaf;
      let position = index;
      for (const sibling of merkleBranch(leaves, index)) {
        hash = sha256d(position & 1 ? concatBytes(sibling, hash) : concatBytes(hash, sibling));
        position >>= 1;
      }
      expect(bytesToHex(hash)).toBe(bytesToHex(root));
    });
  });
});

describe("proof-of-work target", () => {
  it.each([
    [0x207fffff, 0x7fffffn << 232n],
    [0x1d00ffff, 0xffffn << 208n],
    [0x03123456, 0x123456n],
    [0x02123456, 0x1234n],
  ])("decodes bits %s", (bits, target) => {
    expect(targetFromBits(bits)).toBe(target);
  });

  it("reads a hash as a little-endian number", () => {
    const hash = new Uint8Array(32);
    hash[31] = 0x01;
    expect(hashAsNumber(hash)).toBe(1n << 248n);
  });
});

describe("BIP-34 height push", () => {
  it.each([
    [1, "51"],
    [16, "60"],
    [17, "0111"],
    [127, "017f"],
    [128, "028000"],
    [255, "02ff00"],
    [256, "020001"],
    [32768, "03008000"],
    [500000, "0320a107"],
  ])("height %i is pushed as %s", (height, hex) => {
    expect(bytesToHex(pushNumber(height))).toBe(hex);
  });
});

describe("BIP-143 signature hash", () => {
  // The native P2WPKH example of BIP-143 (its second input).
  const unsigned = decodeTransaction(
    hexToBytes(
      "0100000002fff7f7881a8099afa6940d42d1e7f6362bec38171ea3edf433541db4e4ad969f0000000000eeffffff" +
        "ef51e1b804cc89d182d279655c3aa89e815b1b309fe287d9b2b55d57b90ec68a0100000000ffffffff02202cb206" +
        "000000001976a9148280b37df378db99f66f85c95a783a76ac7a6d5988ac9093510d000000001976a9143bde42db" +
        "ee7e4dbe6a21b2d50ce2f0167faa815988ac11000000",
    ),
  );
  const privateKey = hexToBytes("619c335025c7f4012e556c2a58b2506e30b8511b53ade95ea316fd8c3286feb9");
  const scriptCode = hexToBytes("76a9141d0f172a0ecb48aee1be1f2687d2963ae33f71a188ac");

  it("matches the published digest", () => {
    const digest = witnessV0Sighash(unsigned, 1, scriptCode, 600_000_000n, SIGHASH_ALL);
    expect(bytesToHex(digest)).toBe("c37af31116d1b27caf68aae9e3ac82f1477929014d5b917657d0eb49478cb670");
  });

  it("signs an input that verifies, and rejects it once the transaction changes", () => {
    const key = new P2wpkhKey(privateKey);
    expect(bytesToHex(key.pubkeyHash)).toBe("1d0f172a0ecb48aee1be1f2687d2963ae33f71a1");
    const tx = decodeTransaction(encodeTransaction(unsigned));
    key.signInput(tx, 1, 600_000_000n);
    const coin = { value: 600_000_000n, script: key.script, height: 1, coinbase: false };
    expect(() => verifyInput(tx, 1, coin)).not.toThrow();
    expect(() => verifyInput(tx, 1, { ...coin, value: 600_000_001n })).toThrow(/does not verify/);
    tx.outputs[0]!.value -= 1n;
    expect(() => verifyInput(tx, 1, coin)).toThrow(/does not verify/);
  });

  it("keeps the txid of a transaction when its witness is added", () => {
    const tx = decodeTransaction(encodeTransaction(unsigned));
    const before = txid(tx);
    new P2wpkhKey(privateKey).signInput(tx, 1, 600_000_000n);
    expect(txid(tx)).toBe(before);
    expect(hash160(tx.inputs[1]!.witness[1]!)).toEqual(
      hexToBytes("1d0f172a0ecb48aee1be1f2687d2963ae33f71a1"),
    );
  });
});

describe("ECDSA over secp256k1", () => {
  const privateKey = hexToBytes("619c335025c7f4012e556c2a58b2506e30b8511b53ade95ea316fd8c3286feb9");
  const publicKey = publicKeyOf(privateKey);
  const message = sha256(new TextEncoder().encode("a signature hash's preimage"));
  const der = (signature: Uint8Array) => signature.subarray(0, signature.length - 1);

  it("makes low-S signatures of sha256(message) that the reference implementation verifies", () => {
    const key = signingKey(privateKey);
    for (let i = 0; i < 20; i++) {
      const signature = signEcdsa(message, key, SIGHASH_ALL);
      expect(signature[signature.length - 1]).toBe(SIGHASH_ALL);
      expect(isStrictDerSignature(signature)).toBe(true);
      const parsed = secp256k1.Signature.fromBytes(der(signature), "der");
      expect(parsed.hasHighS()).toBe(false);
      expect(
        secp256k1.verify(parsed.toBytes("compact"), sha256(message), publicKey, { prehash: false }),
      ).toBe(true);
      expect(verifyEcdsa(der(signature), message, publicKey)).toBe("ok");
    }
  });

  it.each<[string, () => [Uint8Array, Uint8Array, Uint8Array], string]>([
    ["another message", () => [sigOf(message), sha256(message), publicKey], "invalid"],
    ["another key", () => [sigOf(message), message, publicKeyOf(hexToBytes("01".repeat(32)))], "invalid"],
    [
      "a key that is not a curve point",
      () => [sigOf(message), message, hexToBytes(`02${"ff".repeat(32)}`)],
      "invalid",
    ],
    ["the high-S twin of a valid signature", () => [highS(sigOf(message)), message, publicKey], "high-s"],
    ["bytes that are not DER", () => [hexToBytes("3006020101020101ff"), message, publicKey], "bad-encoding"],
  ])("refuses a signature of %s", (_name, make, expected) => {
    const [signature, signed, key] = make();
    expect(verifyEcdsa(signature, signed, key)).toBe(expected);
  });

  function sigOf(signed: Uint8Array): Uint8Array {
    return der(signEcdsa(signed, signingKey(privateKey), SIGHASH_ALL));
  }

  function highS(signature: Uint8Array): Uint8Array {
    const parsed = secp256k1.Signature.fromBytes(signature, "der");
    return new secp256k1.Signature(parsed.r, secp256k1.Point.CURVE().n - parsed.s).toBytes("der");
  }
});

describe("strict DER", () => {
  const r = "57b1a5b2b63e2d9ab5ff1a8e2e4e5f0a1b4b7b3f7c3e1c9d7e0a6d5c4b3a2918";
  const sv = "1b3a5c7e9f1d3b5a7c9e1f3d5b7a9c1e3f5d7b9a1c3e5f7d9b1a3c5e7f9d1b3a";
  const len = (hex: string) => (hex.length / 2).toString(16).padStart(2, "0");
  /** A sequence of two integers with consistent lengths, and the sighash byte. */
  const der = (rHex: string, sHex: string, tag = "30") => {
    const body = `02${len(rHex)}${rHex}02${len(sHex)}${sHex}`;
    return `${tag}${len(body)}${body}01`;
  };

  it.each([
    ["a well-formed signature", der(r, sv), true],
    ["a minimal one-byte R and S", der("01", "01"), true],
    ["an R padded to stay positive", der(`00${"d7".padEnd(64, "1")}`, sv), true],
    ["a wrong sequence tag", der(r, sv, "31"), false],
    ["a wrong total length", `3045${der(r, sv).slice(4)}`, false],
    ["an R with a needless leading zero", der(`00${r}`, sv), false],
    ["a negative R", der(`d7${r.slice(2)}`, sv), false],
    ["a negative S", der(r, `9b${sv.slice(2)}`), false],
    ["an empty R", der("", sv), false],
  ])("%s", (_name, hex, expected) => {
    expect(isStrictDerSignature(hexToBytes(hex))).toBe(expected);
  });
});
