import {
  type AddressInfo,
  type Balance,
  type BlockchainConfig,
  type DescriptorHandle,
  KeychainKind,
  type WalletLibrary,
} from "@pebblekin/electrum_wallet/api";

export type FakeStep =
  | "Mnemonic.fromString"
  | "Mnemonic.create"
  | "DescriptorSecretKey.create"
  | "Descriptor.newBip84"
  | "Blockchain.create"
  | "Wallet.create"
  | "getAddress"
  | "sync"
  | "getBalance";

/**
 * A wallet library for tests: records every call with its arguments, fails a chosen step, and can
 * hold `sync` and `getBalance` open until the test lets them finish.
 */
export class FakeWalletLibrary {
  readonly calls: { step: FakeStep; args: unknown }[] = [];
  failures = new Map<FakeStep, Error>();
  totalSats = 0n;
  /** What `Mnemonic.create` gives. */
  newPhrase = "legal winner thank year wave sausage worth useful legal winner thank yellow";
  private _addressIndex = 0;
  private readonly _held = new Map<FakeStep, { release: () => void; fail: (error: Error) => void }[]>();
  private _holding = new Set<FakeStep>();

  /** `sync`/`getBalance` wait until `release(step)` or `fail(step, error)`. */
  hold(step: FakeStep): void {
    this._holding.add(step);
  }

  release(step: FakeStep): void {
    this._held.get(step)?.shift()?.release();
  }

  fail(step: FakeStep, error: Error): void {
    this._held.get(step)?.shift()?.fail(error);
  }

  private async _call<T>(step: FakeStep, args: unknown, result: () => T): Promise<T> {
    this.calls.push({ step, args });
    await Promise.resolve();
    if (this._holding.has(step)) {
      await new Promise<void>((resolve, reject) => {
        const queue = this._held.get(step) ?? [];
        queue.push({ release: resolve, fail: reject });
        this._held.set(step, queue);
      });
    }
    const failure = this.failures.get(step);
    if (failure !== undefined) throw failure;
    return result();
  }

  readonly library: WalletLibrary = {
    Mnemonic: {
      fromString: (phrase) => this._call("Mnemonic.fromString", phrase, () => ({ asString: () => phrase })),
      create: () => this._call("Mnemonic.create", undefined, () => ({ asString: () => this.newPhrase })),
    },
    DescriptorSecretKey: {
      create: (args) =>
        this._call("DescriptorSecretKey.create", args, () => ({ asString: () => "tprv-fake" })),
    },
    Descriptor: {
      newBip84: (args) =>
        this._call("Descriptor.newBip84", args, () => {
          const text = args.keychain === KeychainKind.External ? "wpkh(external)" : "wpkh(internal)";
          return { asString: () => text } satisfies DescriptorHandle;
        }),
    },
    Blockchain: {
      create: (args: { config: BlockchainConfig }) =>
        this._call("Blockchain.create", args, () => ({ getHeight: async () => 100 })),
    },
    Wallet: {
      create: (args) =>
        this._call("Wallet.create", args, () => ({
          getAddress: (getArgs) =>
            this._call("getAddress", getArgs, (): AddressInfo => {
              const index = this._addressIndex++;
              return { index, address: `tb1qfakeaddress${index}` };
            }),
          sync: (syncArgs) => this._call("sync", syncArgs, () => undefined),
          getBalance: () =>
            this._call(
              "getBalance",
              undefined,
              (): Balance => ({
                immature: 0n,
                trustedPending: 0n,
                untrustedPending: this.totalSats,
                confirmed: 0n,
                spendable: 0n,
                total: this.totalSats,
              }),
            ),
        })),
    },
  };
}
