// The wallet operations the game uses, shaped like BDK's bindings. Every call is asynchronous:
// in the browser the work runs in a Web Worker, in Node it may run in-process.

export type Network = "Testnet" | "Regtest" | "Bitcoin" | "Signet";

export enum KeychainKind {
  External = "External",
  Internal = "Internal",
}

export enum AddressIndex {
  /** Reveal the next unused-so-far external address (the index advances on every call). */
  New = "New",
}

/** The chain a wallet expects its server to serve, known by its genesis block. */
export interface ExpectedChain {
  /** How errors name it, such as "testnet4". */
  name: string;
  /** The genesis block's hash, hex as block explorers show it. */
  genesisHash: string;
}

export interface ElectrumConfig {
  /** "ssl://host:port", "tcp://host:port" (loopback only), "ws://…" or "wss://…". */
  url: string;
  socks5: null;
  retry: number;
  /** Seconds. */
  timeout: number;
  stopGap: number;
  validateDomain: boolean;
  /** Connecting fails when the server's block at height 0 is another chain's genesis block. */
  expectedChain: ExpectedChain;
}

export interface BlockchainConfig {
  electrum: ElectrumConfig;
}

export interface AddressInfo {
  index: number;
  address: string;
}

/** Amounts in sats. total = confirmed + trustedPending + untrustedPending + immature. */
export interface Balance {
  immature: bigint;
  trustedPending: bigint;
  untrustedPending: bigint;
  confirmed: bigint;
  spendable: bigint;
  total: bigint;
}

export interface MnemonicHandle {
  asString(): string;
}

export interface DescriptorSecretKeyHandle {
  asString(): string;
}

export interface DescriptorHandle {
  asString(): string;
}

export interface BlockchainHandle {
  getHeight(): Promise<number>;
}

export interface WalletHandle {
  getAddress(args: { addressIndex: AddressIndex }): Promise<AddressInfo>;
  sync(args: { blockchain: BlockchainHandle }): Promise<void>;
  getBalance(): Promise<Balance>;
}

/** What each entry point returns; the in-process library gives its concrete classes here. */
export interface WalletLibraryResults {
  mnemonic: MnemonicHandle;
  secretKey: DescriptorSecretKeyHandle;
  descriptor: DescriptorHandle;
  blockchain: BlockchainHandle;
  wallet: WalletHandle;
}

/** The BDK-shaped entry points, as one object so callers can be given a worker-backed or in-process one. */
export interface WalletLibraryOf<R extends WalletLibraryResults> {
  Mnemonic: {
    fromString(phrase: string): Promise<R["mnemonic"]>;
    /** Twelve new words from 128 bits of secure random entropy. */
    create(): Promise<R["mnemonic"]>;
  };
  DescriptorSecretKey: {
    create(args: {
      network: Network;
      mnemonic: MnemonicHandle;
      password?: string | null;
    }): Promise<R["secretKey"]>;
  };
  Descriptor: {
    newBip84(args: {
      secretKey: DescriptorSecretKeyHandle;
      network: Network;
      keychain: KeychainKind;
    }): Promise<R["descriptor"]>;
  };
  Blockchain: { create(args: { config: BlockchainConfig }): Promise<R["blockchain"]> };
  Wallet: {
    create(args: {
      descriptor: DescriptorHandle;
      changeDescriptor: DescriptorHandle | null;
      network: Network;
      databaseConfig: { memory: true };
    }): Promise<R["wallet"]>;
  };
}

export type WalletLibrary = WalletLibraryOf<WalletLibraryResults>;
