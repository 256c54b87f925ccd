/** Regtest consensus parameters. */
export const REGTEST_BITS = 0x207fffff;
export const REGTEST_GENESIS_HASH = "0f9188f13cb7b2c71f2a335e3a4fc328bf5beb436012afca590b1a11466e2206";
export const COINBASE_MATURITY = 100;
export const HALVING_INTERVAL = 150;
export const COIN = 100_000_000n;
export const MAX_MONEY = 21_000_000n * COIN;
export const MAX_BLOCK_WEIGHT = 4_000_000;
export const MEDIAN_TIME_SPAN = 11;
export const MAX_FUTURE_BLOCK_TIME = 2 * 60 * 60;
export const LOCKTIME_THRESHOLD = 500_000_000;
export const SEQUENCE_FINAL = 0xffffffff;
/** Mempool policy: 1 sat per virtual byte. */
export const MIN_RELAY_FEE_PER_VB = 1n;
export const DUST_LIMIT = 294n;
/** Mempool policy: a quarter of the public networks' limit, still far above what a wallet sends. */
export const MAX_STANDARD_TX_WEIGHT = 100_000;

export function blockSubsidy(height: number): bigint {
  const halvings = Math.floor(height / HALVING_INTERVAL);
  if (halvings >= 64) return 0n;
  return (50n * COIN) >> BigInt(halvings);
}
