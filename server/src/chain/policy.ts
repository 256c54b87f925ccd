import { MAX_STANDARD_TX_WEIGHT } from "./consensus.ts";
import { Rejection } from "./rejection.ts";
import { OP_RETURN, witnessProgram } from "./script.ts";
import { type Transaction, txWeight } from "./transaction.ts";

/** Outputs one relayed transaction may have: enough for any wallet, too few to bloat the chain. */
export const MAX_STANDARD_OUTPUTS = 100;
/** The longest data (OP_RETURN) script relayed, as on the public networks. */
export const MAX_DATA_SCRIPT_BYTES = 83;
/** Sats per virtual byte below which spending an output costs more than it holds. */
const DUST_RELAY_FEE_PER_VB = 3n;

function isDataScript(script: Uint8Array): boolean {
  return script[0] === OP_RETURN;
}

/** The smallest value worth relaying for an output to `script`: the fee of creating and later spending it. */
export function dustThreshold(script: Uint8Array): bigint {
  if (isDataScript(script)) return 0n;
  const lengthPrefix = script.length < 0xfd ? 1 : 3;
  const outputSize = 8 + lengthPrefix + script.length;
  // A witness spend is mostly discounted witness data; any other spend pays for its signature in full.
  const spendSize = witnessProgram(script) ? 67 : 148;
  return BigInt(outputSize + spendSize) * DUST_RELAY_FEE_PER_VB;
}

/** The relay rules beyond consensus that keep the chain from growing with outputs nobody can spend profitably. */
export function checkStandard(tx: Transaction): number {
  const weight = txWeight(tx);
  if (weight > MAX_STANDARD_TX_WEIGHT)
    throw new Rejection("tx-size", `the transaction is too large to relay (${weight} weight units)`);
  if (tx.outputs.length > MAX_STANDARD_OUTPUTS) {
    throw new Rejection(
      "too-many-outputs",
      `the transaction has ${tx.outputs.length} outputs; at most ${MAX_STANDARD_OUTPUTS} are relayed`,
    );
  }
  let dataOutputs = 0;
  tx.outputs.forEach((output, i) => {
    if (isDataScript(output.script)) {
      if (++dataOutputs > 1) throw new Rejection("multi-op-return", "only one data output is relayed");
      if (output.script.length > MAX_DATA_SCRIPT_BYTES)
        throw new Rejection("scriptpubkey", `data output ${i} is over ${MAX_DATA_SCRIPT_BYTES} bytes`);
      return;
    }
    const dust = dustThreshold(output.script);
    if (output.value < dust)
      throw new Rejection("dust", `output ${i} of ${output.value} sats is below the dust limit of ${dust}`);
  });
  return weight;
}
