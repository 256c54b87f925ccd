import type { WalletLibraryOf } from "./api.ts";
import { Blockchain, type BlockchainOptions } from "./blockchain.ts";
import { Descriptor, DescriptorSecretKey } from "./descriptor.ts";
import { generateMnemonic12, Mnemonic } from "./mnemonic.ts";
import { Wallet } from "./wallet.ts";

export type InProcessOptions = BlockchainOptions;

/** The library running on the caller's thread, giving the concrete classes. */
export type InProcessWalletLibrary = WalletLibraryOf<{
  mnemonic: Mnemonic;
  secretKey: DescriptorSecretKey;
  descriptor: Descriptor;
  blockchain: Blockchain;
  wallet: Wallet;
}>;

/** For Node and tests; `trustedCaPem` adds a certificate authority for TLS (the local test chain's). */
export function createInProcessLibrary(options: InProcessOptions = {}): InProcessWalletLibrary {
  return {
    Mnemonic: {
      fromString: async (phrase) => Mnemonic.fromString(phrase),
      create: async () => Mnemonic.fromString(generateMnemonic12()),
    },
    DescriptorSecretKey: { create: async (args) => DescriptorSecretKey.create(args) },
    Descriptor: { newBip84: async (args) => Descriptor.newBip84(args) },
    Blockchain: { create: (args) => Blockchain.create(args, options) },
    Wallet: { create: async (args) => Wallet.create(args) },
  };
}
