import { secp256k1 } from "@noble/curves/secp256k1.js";
import { hexToBytes } from "@noble/hashes/utils.js";
import { p2wpkh, TEST_NETWORK, Transaction } from "@scure/btc-signer";
import { describe, expect, it } from "vitest";
import { parseTransaction } from "./transaction.ts";

function signedSegwitTx(): Transaction {
  const privateKey = hexToBytes("01".repeat(32));
  const payment = p2wpkh(secp256k1.getPublicKey(privateKey, true), TEST_NETWORK);
  const tx = new Transaction();
  tx.addInput({
    txid: "11".repeat(32),
    index: 3,
    witnessUtxo: { script: payment.script, amount: 2n ** 41n },
  });
  tx.addOutput({ script: payment.script, amount: 9_000n });
  tx.addOutput({ script: payment.script, amount: 2n ** 40n });
  tx.sign(privateKey);
  tx.finalize();
  return tx;
}

describe("parseTransaction", () => {
  it("reads a segwit transaction and computes its id without the witness", () => {
    const tx = signedSegwitTx();
    const parsed = parseTransaction(tx.hex);
    expect(parsed.txid).toBe(tx.id);
    expect(parsed.isCoinbase).toBe(false);
    expect(parsed.inputs).toEqual([{ txid: "11".repeat(32), vout: 3 }]);
    expect(parsed.outputs.map((o) => o.value)).toEqual([9_000n, 2n ** 40n]);
  });

  it.each([
    ["odd length", "abc", /not an even-length hex string/],
    ["not hex", "zz", /not an even-length hex string/],
    ["truncated", signedSegwitTx().hex.slice(0, 100), /truncated/],
    ["trailing bytes", `${signedSegwitTx().hex}00`, /trailing bytes/],
    ["no inputs", `02000000${"00"}${"00"}00000000`, /no inputs/],
  ])("refuses %s", (_case, hex, message) => {
    expect(() => parseTransaction(hex)).toThrow(message);
  });
});
