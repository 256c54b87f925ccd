// Test utility: opens a wallet the way the game does, through any of the library's call layers.
import { type ElectrumConfig, type ExpectedChain, KeychainKind, type WalletLibrary } from "../src/api.ts";

/** The game's Electrum settings for a server of `expectedChain` at `url`, with changes for a test. */
export function electrumConfig(
  url: string,
  expectedChain: ExpectedChain,
  changes: Partial<ElectrumConfig> = {},
): { electrum: ElectrumConfig } {
  return {
    electrum: {
      url,
      socks5: null,
      retry: 5,
      timeout: 5,
      stopGap: 10,
      validateDomain: true,
      expectedChain,
      ...changes,
    },
  };
}

/** The handles of the library `L`: the concrete classes for the in-process one. */
export interface OpenedWallet<L extends WalletLibrary> {
  mnemonic: Awaited<ReturnType<L["Mnemonic"]["fromString"]>>;
  secretKey: Awaited<ReturnType<L["DescriptorSecretKey"]["create"]>>;
  descriptor: Awaited<ReturnType<L["Descriptor"]["newBip84"]>>;
  changeDescriptor: Awaited<ReturnType<L["Descriptor"]["newBip84"]>>;
  blockchain: Awaited<ReturnType<L["Blockchain"]["create"]>>;
  wallet: Awaited<ReturnType<L["Wallet"]["create"]>>;
}

/** Phrase → mnemonic → secret key → both BIP-84 descriptors → blockchain → wallet (in-memory). */
export async function openWallet<L extends WalletLibrary>(
  library: L,
  phrase: string,
  config: { electrum: ElectrumConfig },
): Promise<OpenedWallet<L>> {
  const mnemonic = await library.Mnemonic.fromString(phrase);
  const secretKey = await library.DescriptorSecretKey.create({ network: "Testnet", mnemonic });
  const newBip84 = (keychain: KeychainKind) =>
    library.Descriptor.newBip84({ secretKey, network: "Testnet", keychain });
  const descriptor = await newBip84(KeychainKind.External);
  const changeDescriptor = await newBip84(KeychainKind.Internal);
  const blockchain = await library.Blockchain.create({ config });
  const wallet = await library.Wallet.create({
    descriptor,
    changeDescriptor,
    network: "Testnet",
    databaseConfig: { memory: true },
  });
  return { mnemonic, secretKey, descriptor, changeDescriptor, blockchain, wallet } as OpenedWallet<L>;
}
