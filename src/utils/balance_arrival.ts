/** What the watch needs of a state holder: its balance now and later. */
interface BalanceSource {
  readonly state: { readonly balance: number };
  subscribe(listener: (state: { readonly balance: number }) => void): () => void;
}

/**
 * Calls `onArrival` each time the wallet's balance grows past the highest seen since the call: coins
 * from a faucet, not a refresh that finds the same amount again.
 */
export function watchBalanceArrival(wallet: BalanceSource, onArrival: () => void): () => void {
  let known = wallet.state.balance;
  return wallet.subscribe(({ balance }) => {
    if (balance > known) onArrival();
    known = Math.max(known, balance);
  });
}
