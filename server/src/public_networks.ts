import { REGTEST_GENESIS_HASH } from "./chain/consensus.ts";

export interface Faucet {
  name: string;
  url: string;
}

/** A chain as the wallet checks it: its name for messages and its genesis block's hash. */
export interface ChainIdentity {
  name: string;
  genesisHash: string;
}

/** A public test network: its chain, the Electrum server the relay reaches by default, and its faucets. */
export interface PublicNetwork extends ChainIdentity {
  electrumUrl: string;
  faucets: readonly Faucet[];
}

/** The older public test network, deprecated by Bitcoin Core in favour of testnet4 but still running. */
export const TESTNET3: PublicNetwork = Object.freeze({
  name: "testnet3",
  genesisHash: "000000000933ea01ad0ee984209779baaec3ced90fa3f408719526f8d77f4943",
  electrumUrl: "ssl://electrum.blockstream.info:60002",
  faucets: Object.freeze([
    { name: "Coin Faucet", url: "https://coinfaucet.eu/en/btc-testnet/" },
    { name: "Bitcoin Faucet UO1", url: "https://bitcoinfaucet.uo1.net/" },
    { name: "Testnet Help", url: "https://testnet.help/en/btcfaucet/testnet" },
  ]),
});

/** Today's public test network. The faucets that need no account come first. */
export const TESTNET4: PublicNetwork = Object.freeze({
  name: "testnet4",
  genesisHash: "00000000da84f2bafbbc53dee25a72ae507ff4914b867c565be350b0da8bf043",
  electrumUrl: "ssl://mempool.space:40002",
  faucets: Object.freeze([
    { name: "Coin Faucet", url: "https://coinfaucet.eu/en/btc-testnet4/" },
    { name: "Testnet4.dev Faucet", url: "https://faucet.testnet4.dev/" },
    { name: "Mempool Faucet (sign-in)", url: "https://mempool.space/testnet4/faucet" },
  ]),
});

/** The built-in chain follows the regtest rules from the regtest genesis block. */
export const LOCAL_CHAIN: ChainIdentity = Object.freeze({
  name: "local test chain",
  genesisHash: REGTEST_GENESIS_HASH,
});
