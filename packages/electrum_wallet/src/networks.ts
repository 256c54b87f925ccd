import type { Network } from "./api.ts";

/** What each network changes in keys and addresses. */
export interface NetworkParams {
  /** BIP-32 version bytes of extended private and public keys. */
  versions: { private: number; public: number };
  /** Human-readable part of segwit addresses. */
  bech32Prefix: string;
  /** BIP-44 coin type of the account path. */
  coinType: number;
}

const MAINNET_VERSIONS = { private: 0x0488ade4, public: 0x0488b21e };
const TESTNET_VERSIONS = { private: 0x04358394, public: 0x043587cf };

const PARAMS: Record<Network, NetworkParams> = {
  Bitcoin: { versions: MAINNET_VERSIONS, bech32Prefix: "bc", coinType: 0 },
  Testnet: { versions: TESTNET_VERSIONS, bech32Prefix: "tb", coinType: 1 },
  Signet: { versions: TESTNET_VERSIONS, bech32Prefix: "tb", coinType: 1 },
  Regtest: { versions: TESTNET_VERSIONS, bech32Prefix: "bcrt", coinType: 1 },
};

export function networkParams(network: Network): NetworkParams {
  const params = PARAMS[network];
  if (!params)
    throw new Error(`Unknown network '${String(network)}': expected Testnet, Regtest, Bitcoin or Signet`);
  return params;
}
