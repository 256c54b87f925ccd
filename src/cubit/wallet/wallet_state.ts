import type { Network } from "@pebblekin/electrum_wallet/api";

export const NETWORK_NAMES: readonly Network[] = Object.freeze(["Testnet", "Regtest", "Bitcoin", "Signet"]);

export class WalletStateFormatError extends Error {
  override name = "WalletStateFormatError";
}

/** The shortest decimal that reads back to the same double, always with a fraction or exponent ("0.0", "1.0"). */
export function formatDouble(value: number): string {
  if (Object.is(value, -0)) return "-0.0";
  const text = String(value);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

function readFlag(json: Record<string, unknown>, key: string): boolean {
  const value = json[key];
  if (value === undefined || value === null) return false;
  if (typeof value !== "boolean") throw new WalletStateFormatError(`${key} is not a bool: ${String(value)}`);
  return value;
}

/** The wallet as the screens see it. Records have no value equality: every emit is a change. */
export class WalletState {
  constructor(
    readonly isInitialized: boolean = false,
    /** BTC. */
    readonly balance: number = 0.0,
    readonly isTransferring: boolean = false,
    readonly network: Network = "Testnet",
    readonly isSyncing: boolean = false,
    readonly isLoadingBalance: boolean = false,
  ) {}

  static readonly initial = new WalletState();

  /** Replaces the given fields; `network` is always copied. */
  copyWith(changes: {
    balance?: number | null;
    isInitialized?: boolean | null;
    isLoadingBalance?: boolean | null;
    isSyncing?: boolean | null;
    isTransferring?: boolean | null;
  }): WalletState {
    return new WalletState(
      changes.isInitialized ?? this.isInitialized,
      changes.balance ?? this.balance,
      changes.isTransferring ?? this.isTransferring,
      this.network,
      changes.isSyncing ?? this.isSyncing,
      changes.isLoadingBalance ?? this.isLoadingBalance,
    );
  }

  /** The stored form; a JS number is written as a double. `isInitialized` is never stored. */
  toJson(): Record<string, unknown> {
    return {
      network: this.network,
      balance: this.balance,
      isTransferring: this.isTransferring,
      isSyncing: this.isSyncing,
      isLoadingBalance: this.isLoadingBalance,
    };
  }

  /** Reads the stored form; throws on a value of the wrong kind. `isInitialized` is always false. */
  static fromJson(json: Record<string, unknown>): WalletState {
    const network = json.network;
    let parsedNetwork: Network = "Testnet";
    if (network !== undefined && network !== null) {
      if (typeof network !== "string" || !NETWORK_NAMES.includes(network as Network))
        throw new WalletStateFormatError(`unknown network: ${String(network)}`);
      parsedNetwork = network as Network;
    }
    const balance = json.balance;
    // A stored integer arrives as a bigint and is not a double.
    if (typeof balance !== "number")
      throw new WalletStateFormatError(`balance is not a double: ${String(balance)}`);
    return new WalletState(
      false,
      balance,
      readFlag(json, "isTransferring"),
      parsedNetwork,
      readFlag(json, "isSyncing"),
      readFlag(json, "isLoadingBalance"),
    );
  }

  /** Compact JSON of `toJson`, the balance as the shortest round-trip decimal. */
  toString(): string {
    return (
      `{"network":${JSON.stringify(this.network)},"balance":${formatDouble(this.balance)},` +
      `"isTransferring":${this.isTransferring},"isSyncing":${this.isSyncing},` +
      `"isLoadingBalance":${this.isLoadingBalance}}`
    );
  }
}
