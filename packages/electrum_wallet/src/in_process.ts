import type {
  BlockchainConfig,
  DescriptorHandle,
  DescriptorSecretKeyHandle,
  KeychainKind,
  MnemonicHandle,
  Network,
  WalletLibrary,
} from "./api.ts";
import { Blockchain, type BlockchainOptions } from "./blockchain.ts";
import { Descriptor, DescriptorSecretKey } from "./descriptor.ts";
import { Mnemonic } from "./mnemonic.ts";
import { Wallet } from "./wallet.ts";

export type InProcessOptions = BlockchainOptions;

/** The library running on the caller's thread, giving the concrete classes. */
export interface InProcessWalletLibrary extends WalletLibrary {
  Mnemonic: { fromString(phrase: string): Promise<Mnemonic> };
  DescriptorSecretKey: {
    create(args: {
      network: Network;
      mnemonic: MnemonicHandle;
      password?: string | null;
    }): Promise<DescriptorSecretKey>;
  };
  Descriptor: {
    newBip84(args: {
      secretKey: DescriptorSecretKeyHandle;
      network: Network;
      keychain: KeychainKind;
    }): Promise<Descriptor>;
  };
  Blockchain: { create(args: { config: BlockchainConfig }): Promise<Blockchain> };
  Wallet: {
    create(args: {
      descriptor: DescriptorHandle;
      changeDescriptor: DescriptorHandle | null;
      network: Network;
      databaseConfig: { memory: true };
    }): Promise<Wallet>;
  };
}

/** For Node and tests; `trustedCaPem` adds a certificate authority for TLS (the local test chain's). */
export function createInProcessLibrary(options: InProcessOptions = {}): InProcessWalletLibrary {
  return {
    Mnemonic: { fromString: async (phrase) => Mnemonic.fromString(phrase) },
    DescriptorSecretKey: { create: async (args) => DescriptorSecretKey.create(args) },
    Descriptor: { newBip84: async (args) => Descriptor.newBip84(args) },
    Blockchain: { create: (args) => Blockchain.create(args, options) },
    Wallet: { create: async (args) => Wallet.create(args) },
  };
}
