export * from "./api.ts";
export { COINBASE_MATURITY, computeBalance } from "./balance.ts";
export { Blockchain, type BlockchainOptions } from "./blockchain.ts";
export { chainWithGenesis, MAINNET, REGTEST, SIGNET, TESTNET3, TESTNET4 } from "./chains.ts";
export { Descriptor, DescriptorSecretKey } from "./descriptor.ts";
export { descriptorChecksum } from "./descriptor_checksum.ts";
export { ElectrumClient, type ElectrumClientStats } from "./electrum/client.ts";
export {
  ElectrumError,
  type ElectrumErrorKind,
  SERVER_FULL_ERROR,
  TRY_AGAIN_LATER,
} from "./electrum/errors.ts";
export { parseElectrumUrl } from "./electrum/url.ts";
export { createInProcessLibrary, type InProcessOptions, type InProcessWalletLibrary } from "./in_process.ts";
export { generateMnemonic12, Mnemonic } from "./mnemonic.ts";
export type { WalletUtxo } from "./scan.ts";
export { Wallet } from "./wallet.ts";
export { createWalletLibrary } from "./wallet_library.ts";
export { createWorkerLibrary, type WorkerPort } from "./worker_library.ts";
