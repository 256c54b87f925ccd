import { type Balance, KeychainKind } from "./api.ts";
import type { SyncSnapshot } from "./scan.ts";

/** Coinbase outputs can be spent once they have this many confirmations. */
export const COINBASE_MATURITY = 100;

/**
 * Splits the unspent outputs: immature coinbase, confirmed, unconfirmed change (trusted, it is our own
 * transaction) and other unconfirmed receipts (untrusted).
 */
export function computeBalance(snapshot: SyncSnapshot | null): Balance {
  let immature = 0n;
  let confirmed = 0n;
  let trustedPending = 0n;
  let untrustedPending = 0n;
  for (const utxo of snapshot?.utxos ?? []) {
    const confirmations = utxo.height > 0 ? snapshot!.tipHeight - utxo.height + 1 : 0;
    if (utxo.isCoinbase && confirmations < COINBASE_MATURITY) immature += utxo.value;
    else if (confirmations > 0) confirmed += utxo.value;
    else if (utxo.keychain === KeychainKind.Internal) trustedPending += utxo.value;
    else untrustedPending += utxo.value;
  }
  return {
    immature,
    trustedPending,
    untrustedPending,
    confirmed,
    spendable: confirmed + trustedPending,
    total: immature + confirmed + trustedPending + untrustedPending,
  };
}
