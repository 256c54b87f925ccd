import { concatBytes } from "@noble/hashes/utils.js";
import {
  type Block,
  meetsTarget,
  transactionsMerkleRoot,
  witnessCommitment,
  witnessCommitmentScript,
} from "./block.ts";
import { fromReversedHex } from "./bytes.ts";
import type { ChainState } from "./chain_state.ts";
import { blockSubsidy, MAX_BLOCK_WEIGHT, REGTEST_BITS, SEQUENCE_FINAL } from "./consensus.ts";
import type { Mempool } from "./mempool.ts";
import { pushData, pushNumber } from "./script.ts";
import { COINBASE_PREV_INDEX, type Transaction } from "./transaction.ts";

const BLOCK_VERSION = 0x20000000;
const COINBASE_TAG = new TextEncoder().encode("/pebblekin/");
/** Room kept for the header and the coinbase. */
const RESERVED_WEIGHT = 4000;

function coinbaseTransaction(height: number, value: bigint, payoutScript: Uint8Array): Transaction {
  return {
    version: 2,
    inputs: [
      {
        prevTxid: new Uint8Array(32),
        prevIndex: COINBASE_PREV_INDEX,
        scriptSig: concatBytes(pushNumber(height), pushData(COINBASE_TAG)),
        sequence: SEQUENCE_FINAL,
        witness: [new Uint8Array(32)],
      },
    ],
    outputs: [{ value, script: payoutScript }],
    lockTime: 0,
  };
}

/** Builds the next block from the mempool, paying the reward to `payoutScript`, and finds its proof of work. */
export function assembleBlock(
  chain: ChainState,
  mempool: Mempool,
  payoutScript: Uint8Array,
  now: number,
): Block {
  const height = chain.height + 1;
  const selected: Transaction[] = [];
  const included = new Set<string>();
  let weight = RESERVED_WEIGHT;
  let fees = 0n;
  for (const entry of mempool.all()) {
    if (weight + entry.weight > MAX_BLOCK_WEIGHT) continue;
    if ([...entry.parents].some((parent) => !included.has(parent))) continue;
    selected.push(entry.tx);
    included.add(entry.txid);
    weight += entry.weight;
    fees += entry.fee;
  }
  const coinbase = coinbaseTransaction(height, blockSubsidy(height) + fees, payoutScript);
  const transactions = [coinbase, ...selected];
  // The commitment covers the other transactions' wtxids; adding it to the coinbase does not change it.
  const commitment = witnessCommitment(transactions, coinbase.inputs[0]!.witness[0]!);
  coinbase.outputs.push({ value: 0n, script: witnessCommitmentScript(commitment) });

  const header = {
    version: BLOCK_VERSION,
    prevHash: fromReversedHex(chain.tip.hash),
    merkleRoot: transactionsMerkleRoot(transactions),
    time: Math.max(now, chain.medianTimePast() + 1),
    bits: REGTEST_BITS,
    nonce: 0,
  };
  while (!meetsTarget(header)) {
    header.nonce++;
    if (header.nonce > 0xffffffff) {
      header.nonce = 0;
      header.time++;
    }
  }
  return { header, transactions };
}
