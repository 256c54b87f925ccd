import { hexToBytes } from "@noble/hashes/utils.js";
import type { Block } from "./block.ts";
import { transactionsMerkleRoot } from "./block.ts";
import { REGTEST_BITS } from "./consensus.ts";
import { decodeTransaction } from "./transaction.ts";

// The genesis coinbase shared by every network; regtest differs only in time, bits and nonce.
const GENESIS_COINBASE = hexToBytes(
  "01000000010000000000000000000000000000000000000000000000000000000000000000ffffffff4d04ffff001d01" +
    "04455468652054696d65732030332f4a616e2f32303039204368616e63656c6c6f72206f6e206272696e6b206f662073" +
    "65636f6e64206261696c6f757420666f722062616e6b73ffffffff0100f2052a01000000434104678afdb0fe55482719" +
    "67f1a67130b7105cd6a828e03909a67962e0ea1f61deb649f6bc3f4cef38c4f35504e51ec112de5c384df7ba0b8d578a" +
    "4c702b6bf11d5fac00000000",
);

export function regtestGenesisBlock(): Block {
  const coinbase = decodeTransaction(GENESIS_COINBASE);
  return {
    header: {
      version: 1,
      prevHash: new Uint8Array(32),
      merkleRoot: transactionsMerkleRoot([coinbase]),
      time: 1296688602,
      bits: REGTEST_BITS,
      nonce: 2,
    },
    transactions: [coinbase],
  };
}
