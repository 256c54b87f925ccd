import {
  AddressIndex,
  type AddressInfo,
  type Balance,
  type BlockchainHandle,
  type DescriptorHandle,
  KeychainKind,
  type Network,
  type WalletHandle,
} from "./api.ts";
import { computeBalance } from "./balance.ts";
import { Blockchain } from "./blockchain.ts";
import { Descriptor } from "./descriptor.ts";
import { KeychainScripts } from "./keychain.ts";
import { networkParams } from "./networks.ts";
import { type SyncSnapshot, scanWallet, type WalletUtxo } from "./scan.ts";
import type { ParsedTransaction } from "./transaction.ts";

/**
 * A wallet over one receive and one change descriptor, its data held in memory: revealed indexes, the
 * transactions seen and the state of the last completed sync.
 */
export class Wallet implements WalletHandle {
  private readonly revealed: Record<KeychainKind, number> = {
    [KeychainKind.External]: -1,
    [KeychainKind.Internal]: -1,
  };
  private readonly txCache = new Map<string, ParsedTransaction>();
  private snapshot: SyncSnapshot | null = null;
  private syncQueue: Promise<unknown> = Promise.resolve();

  private constructor(
    readonly network: Network,
    private readonly external: KeychainScripts,
    private readonly internal: KeychainScripts | null,
  ) {}

  static create(args: {
    descriptor: DescriptorHandle;
    changeDescriptor: DescriptorHandle | null;
    network: Network;
    databaseConfig: { memory: true };
  }): Wallet {
    if (args.databaseConfig?.memory !== true) {
      throw new Error("Only the in-memory wallet database is supported");
    }
    const prefix = networkParams(args.network).bech32Prefix;
    const external = readDescriptor(args.descriptor, args.network);
    const internal = args.changeDescriptor ? readDescriptor(args.changeDescriptor, args.network) : null;
    if (internal && internal.asString() === external.asString()) {
      throw new Error("The change descriptor must differ from the receive descriptor");
    }
    return new Wallet(
      args.network,
      new KeychainScripts(KeychainKind.External, external.chainKey(), prefix),
      internal ? new KeychainScripts(KeychainKind.Internal, internal.chainKey(), prefix) : null,
    );
  }

  /** New: the next external address after every one handed out or seen used. */
  async getAddress(args: { addressIndex: AddressIndex }): Promise<AddressInfo> {
    if (args.addressIndex !== AddressIndex.New) {
      throw new Error(`Unsupported address index '${String(args.addressIndex)}': only New`);
    }
    return this.revealNext(KeychainKind.External);
  }

  /** The next change address (the receive keychain when the wallet has no change descriptor). */
  getChangeAddress(): AddressInfo {
    return this.revealNext(this.internal ? KeychainKind.Internal : KeychainKind.External);
  }

  /** An address without revealing it. */
  peekAddress(keychain: KeychainKind, index: number): AddressInfo {
    return { index, address: this.keychain(keychain).address(index) };
  }

  /** Runs one sync at a time; the data changes only when a sync completes. */
  sync(args: { blockchain: BlockchainHandle }): Promise<void> {
    const blockchain = args.blockchain;
    if (!(blockchain instanceof Blockchain)) {
      return Promise.reject(new Error("sync needs a blockchain created by this library's Blockchain.create"));
    }
    const run = this.syncQueue.then(async () => {
      this.snapshot = await scanWallet({
        client: blockchain.client,
        keychains: this.internal ? [this.external, this.internal] : [this.external],
        stopGap: blockchain.stopGap,
        revealed: this.revealed,
        previous: this.snapshot,
        txCache: this.txCache,
      });
    });
    this.syncQueue = run.catch(() => {});
    return run;
  }

  /** As of the last completed sync; all zero before the first. */
  async getBalance(): Promise<Balance> {
    return computeBalance(this.snapshot);
  }

  /** Unspent outputs as of the last completed sync. */
  listUnspent(): WalletUtxo[] {
    return [...(this.snapshot?.utxos ?? [])];
  }

  private revealNext(keychain: KeychainKind): AddressInfo {
    const lastUsed = this.snapshot?.lastUsed[keychain] ?? -1;
    const index = Math.max(this.revealed[keychain], lastUsed) + 1;
    this.revealed[keychain] = index;
    return { index, address: this.keychain(keychain).address(index) };
  }

  private keychain(kind: KeychainKind): KeychainScripts {
    if (kind === KeychainKind.Internal && this.internal) return this.internal;
    return this.external;
  }
}

/** Only the public keys are needed; any handle whose text is a descriptor of ours will do. */
function readDescriptor(handle: DescriptorHandle, network: Network): Descriptor {
  return Descriptor.fromString(handle.asString(), network);
}
