import { equalBytes, hash160 } from "./bytes.ts";
import { COINBASE_MATURITY, LOCKTIME_THRESHOLD, MAX_MONEY, SEQUENCE_FINAL } from "./consensus.ts";
import { Rejection } from "./rejection.ts";
import { p2wpkhScriptCode, witnessProgram } from "./script.ts";
import { SIGHASH_ANYONECANPAY, SIGHASH_SINGLE, witnessV0SighashMessage } from "./sighash.ts";
import { isCompressedPublicKey, isStrictDerSignature, verifyEcdsa } from "./signature.ts";
import { encodeTransaction, inputOutpointKey, isCoinbase, type Transaction } from "./transaction.ts";

/** An unspent output. `height` is -1 for an output of a mempool transaction. */
export interface Coin {
  value: bigint;
  script: Uint8Array;
  height: number;
  coinbase: boolean;
}

export interface CoinView {
  coin(outpoint: string): Coin | undefined;
  /** Why an outpoint has no coin, for the error message. */
  describeMissing(outpoint: string): string;
}

const MAX_TX_SIZE = 1_000_000;

/** Rules that need no chain context. */
export function checkTransactionShape(tx: Transaction): void {
  if (tx.inputs.length === 0) throw new Rejection("bad-txns-vin-empty", "the transaction has no inputs");
  if (tx.outputs.length === 0) throw new Rejection("bad-txns-vout-empty", "the transaction has no outputs");
  if (encodeTransaction(tx, false).length > MAX_TX_SIZE) {
    throw new Rejection("bad-txns-oversize", "the transaction is larger than a block");
  }
  let total = 0n;
  tx.outputs.forEach((output, i) => {
    if (output.value < 0n) throw new Rejection("bad-txns-vout-negative", `output ${i} is negative`);
    if (output.value > MAX_MONEY)
      throw new Rejection("bad-txns-vout-toolarge", `output ${i} exceeds 21 million BTC`);
    total += output.value;
    if (total > MAX_MONEY)
      throw new Rejection("bad-txns-txouttotal-toolarge", "outputs exceed 21 million BTC");
  });
  const seen = new Set<string>();
  for (const input of tx.inputs) {
    const key = inputOutpointKey(input);
    if (seen.has(key)) throw new Rejection("bad-txns-inputs-duplicate", `the input ${key} is spent twice`);
    seen.add(key);
  }
  if (isCoinbase(tx)) {
    const length = tx.inputs[0]!.scriptSig.length;
    if (length < 2 || length > 100)
      throw new Rejection("bad-cb-length", "coinbase script must be 2 to 100 bytes");
  } else if (
    tx.inputs.some((input) => input.prevIndex === 0xffffffff && input.prevTxid.every((b) => b === 0))
  ) {
    throw new Rejection("bad-txns-prevout-null", "a non-coinbase input spends the null outpoint");
  }
}

/** Whether the lock time allows the transaction into a block at `height` with median time `medianTime`. */
export function isFinal(tx: Transaction, height: number, medianTime: number): boolean {
  if (tx.lockTime === 0) return true;
  const limit = tx.lockTime < LOCKTIME_THRESHOLD ? height : medianTime;
  if (tx.lockTime < limit) return true;
  return tx.inputs.every((input) => input.sequence === SEQUENCE_FINAL);
}

export interface SpendContext {
  /** Height of the block the transaction would be in. */
  spendHeight: number;
  /** Median time of the previous 11 blocks. */
  medianTime: number;
  /** Median time of the 11 blocks ending at `height`. */
  medianTimeAt(height: number): number;
}

const SEQUENCE_LOCKTIME_DISABLE = 1 << 31;
const SEQUENCE_LOCKTIME_TYPE_TIME = 1 << 22;
const SEQUENCE_LOCKTIME_MASK = 0xffff;
const SEQUENCE_TIME_GRANULARITY = 9;

/** BIP-68: a version 2 input may ask that its coin be a number of blocks or seconds old. */
function checkSequenceLocks(tx: Transaction, coins: Coin[], context: SpendContext): void {
  if (tx.version < 2) return;
  tx.inputs.forEach((input, i) => {
    if ((input.sequence & SEQUENCE_LOCKTIME_DISABLE) !== 0) return;
    const coinHeight = coins[i]!.height === -1 ? context.spendHeight : coins[i]!.height;
    const value = input.sequence & SEQUENCE_LOCKTIME_MASK;
    if ((input.sequence & SEQUENCE_LOCKTIME_TYPE_TIME) !== 0) {
      const coinTime = context.medianTimeAt(Math.max(coinHeight - 1, 0));
      const minTime = coinTime + (value << SEQUENCE_TIME_GRANULARITY) - 1;
      if (minTime >= context.medianTime) {
        throw new Rejection("non-BIP68-final", `input ${i} is locked until median time ${minTime + 1}`);
      }
    } else if (coinHeight + value - 1 >= context.spendHeight) {
      throw new Rejection("non-BIP68-final", `input ${i} is locked until height ${coinHeight + value}`);
    }
  });
}

/**
 * Checks that every input exists, is mature and is properly signed, and that the outputs
 * do not exceed the inputs. Returns the fee in sats.
 */
export function checkInputs(
  tx: Transaction,
  view: CoinView,
  context: SpendContext,
  /** False for a transaction whose signatures were checked already: they only depend on it and its coins. */
  verifyScripts = true,
): bigint {
  if (!isFinal(tx, context.spendHeight, context.medianTime)) {
    throw new Rejection("bad-txns-nonfinal", `the lock time ${tx.lockTime} has not been reached`);
  }
  const coins: Coin[] = [];
  let inputTotal = 0n;
  tx.inputs.forEach((input, i) => {
    const key = inputOutpointKey(input);
    const coin = view.coin(key);
    if (!coin)
      throw new Rejection("bad-txns-inputs-missingorspent", `input ${i} ${view.describeMissing(key)}`);
    if (coin.coinbase && context.spendHeight - coin.height < COINBASE_MATURITY) {
      throw new Rejection(
        "bad-txns-premature-spend-of-coinbase",
        `input ${i} spends a coinbase of height ${coin.height}, which matures at height ${coin.height + COINBASE_MATURITY}`,
      );
    }
    coins.push(coin);
    inputTotal += coin.value;
  });
  if (inputTotal > MAX_MONEY)
    throw new Rejection("bad-txns-inputvalues-outofrange", "inputs exceed 21 million BTC");
  const outputTotal = tx.outputs.reduce((sum, output) => sum + output.value, 0n);
  if (outputTotal > inputTotal) {
    throw new Rejection(
      "bad-txns-in-belowout",
      `outputs (${outputTotal} sats) exceed inputs (${inputTotal} sats)`,
    );
  }
  checkSequenceLocks(tx, coins, context);
  if (verifyScripts) {
    coins.forEach((coin, i) => {
      verifyInput(tx, i, coin);
    });
  }
  return inputTotal - outputTotal;
}

function scriptFailure(index: number, detail: string): Rejection {
  return new Rejection("mandatory-script-verify-flag-failed", `input ${index}: ${detail}`);
}

/** Verifies the witness of a P2WPKH input: the only kind this chain's wallets spend. */
export function verifyInput(tx: Transaction, index: number, coin: Coin): void {
  const input = tx.inputs[index]!;
  const program = witnessProgram(coin.script);
  if (program?.version !== 0 || program.program.length !== 20) {
    throw scriptFailure(index, "only pay-to-witness-public-key-hash outputs can be spent on this chain");
  }
  if (input.scriptSig.length !== 0) throw scriptFailure(index, "witness input with a non-empty scriptSig");
  if (input.witness.length !== 2)
    throw scriptFailure(index, "the witness must be a signature and a public key");
  const [signature, publicKey] = input.witness as [Uint8Array, Uint8Array];
  if (!equalBytes(hash160(publicKey), program.program)) {
    throw scriptFailure(index, "the public key does not match the output's key hash");
  }
  if (!isCompressedPublicKey(publicKey)) throw scriptFailure(index, "witness public keys must be compressed");
  if (signature.length === 0) throw scriptFailure(index, "empty signature");
  if (!isStrictDerSignature(signature)) throw scriptFailure(index, "the signature is not strict DER");
  const hashType = signature[signature.length - 1]!;
  const base = hashType & ~SIGHASH_ANYONECANPAY;
  if (base < 1 || base > SIGHASH_SINGLE) throw scriptFailure(index, `unknown sighash type ${hashType}`);
  const message = witnessV0SighashMessage(tx, index, p2wpkhScriptCode(program.program), coin.value, hashType);
  const result = verifyEcdsa(signature.subarray(0, signature.length - 1), message, publicKey);
  if (result === "high-s") throw scriptFailure(index, "the signature's S value is unnecessarily high");
  if (result !== "ok") throw scriptFailure(index, "the signature does not verify");
}
