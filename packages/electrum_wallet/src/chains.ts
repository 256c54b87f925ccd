import type { ExpectedChain } from "./api.ts";

// Every network shares the BIP-84 test keys and tb1 addresses but not the coins; only the genesis block tells
// them apart.
export const MAINNET: ExpectedChain = {
  name: "mainnet",
  genesisHash: "000000000019d6689c085ae165831e934ff763ae46a2a6c172b3f1b60a8ce26f",
};
export const TESTNET3: ExpectedChain = {
  name: "testnet3",
  genesisHash: "000000000933ea01ad0ee984209779baaec3ced90fa3f408719526f8d77f4943",
};
export const TESTNET4: ExpectedChain = {
  name: "testnet4",
  genesisHash: "00000000da84f2bafbbc53dee25a72ae507ff4914b867c565be350b0da8bf043",
};
export const SIGNET: ExpectedChain = {
  name: "signet",
  genesisHash: "00000008819873e925422c1ff0f99f7cc9bbb232af63a077a480a3633bee1ef6",
};
/** Also the genesis block of a local test chain that follows the regtest rules. */
export const REGTEST: ExpectedChain = {
  name: "regtest",
  genesisHash: "0f9188f13cb7b2c71f2a335e3a4fc328bf5beb436012afca590b1a11466e2206",
};

const KNOWN_CHAINS: readonly ExpectedChain[] = [MAINNET, TESTNET3, TESTNET4, SIGNET, REGTEST];

/** The name of the chain with this genesis block, or null for one this library does not know. */
export function chainWithGenesis(genesisHash: string): string | null {
  return KNOWN_CHAINS.find((chain) => chain.genesisHash === genesisHash)?.name ?? null;
}
