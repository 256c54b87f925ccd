import {
  AddressIndex,
  type BlockchainHandle,
  type DescriptorHandle,
  KeychainKind,
  type Network,
  type WalletHandle,
  type WalletLibrary,
} from "@pebblekin/electrum_wallet/api";
import { type JsonMap, PersistedCubit } from "../../utils/cubit.ts";
import { errorText, Logger } from "../../utils/logger.ts";
import { browserElectrumUrl, type WalletConfig, walletConfig } from "../../utils/wallet_config.ts";
import type { CredentialsManager } from "./credentials_manager.ts";
import { formatDouble, WalletState } from "./wallet_state.ts";

const NETWORK: Network = "Testnet";
const SATS_PER_BTC = 100_000_000;

/** A wallet operation was used before `connect` set the handle it needs. */
export class UninitializedFieldError extends Error {
  override name = "LateInitializationError";
  constructor(field: string) {
    super(`Field '${field}' has not been initialized.`);
  }
}

/**
 * The error as a log line may show it: a library error that quotes a word of the phrase (an unknown
 * word, say) has every such word masked, since the phrase never reaches a log line.
 */
export function withoutPhrase(error: unknown, phrase: string): unknown {
  const text = errorText(error);
  let masked = text;
  for (const word of new Set(phrase.split(/\s+/).filter((part) => part.length > 0))) {
    const escaped = word.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
    masked = masked.replace(new RegExp(`(?<![\\p{L}\\p{N}])${escaped}(?![\\p{L}\\p{N}])`, "gu"), "•••");
  }
  return masked === text ? error : masked;
}

export interface WalletCubitOptions {
  /** The BDK-shaped wallet library (a worker in the browser, a fake in tests). */
  library: WalletLibrary;
  /** The settings in force when an operation runs. */
  config?: () => WalletConfig;
  /** The Electrum address the library opens, from the settings. */
  electrumUrl?: (config: WalletConfig) => string;
  /** Waits for the simulated transfer. */
  delay?: (ms: number) => Promise<void>;
}

/**
 * The wallet's state, kept in the state file under "WalletCubit", and the only way the game touches
 * the wallet. Every emit reads the state current at that moment, so overlapping operations keep
 * each other's fields.
 */
export class WalletCubit extends PersistedCubit<WalletState> {
  private static readonly _log = Logger.get("WalletCubit");
  private readonly _library: WalletLibrary;
  private readonly _config: () => WalletConfig;
  private readonly _electrumUrl: (config: WalletConfig) => string;
  private readonly _delay: (ms: number) => Promise<void>;
  private _wallet: WalletHandle | undefined;
  private _blockchain: BlockchainHandle | undefined;

  constructor(
    private readonly _credentials: CredentialsManager,
    options: WalletCubitOptions,
  ) {
    super(WalletState.initial, { storagePrefix: "WalletCubit" });
    this._library = options.library;
    this._config = options.config ?? walletConfig;
    this._electrumUrl = options.electrumUrl ?? ((config) => browserElectrumUrl(config.electrum));
    this._delay = options.delay ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
  }

  override toJson(state: WalletState): JsonMap {
    return state.toJson();
  }

  /** A flag stored as true belongs to an operation of an earlier run, which is no longer running. */
  override fromJson(json: JsonMap): WalletState {
    return WalletState.fromJson(json).copyWith({
      isTransferring: false,
      isSyncing: false,
      isLoadingBalance: false,
    });
  }

  /** Opens the wallet of `mnemonic`, storing the phrase first so a new phrase is never lost. */
  async connect(mnemonic: string): Promise<void> {
    const log = WalletCubit._log;
    log.info("Connection to bdk with mnemonic: ");
    try {
      await this._credentials.storeMnemonic(mnemonic);
      const descriptors = await this._createDescriptors(mnemonic);
      const config = this._config();
      this._blockchain = await this._library.Blockchain.create({
        config: {
          electrum: {
            url: this._electrumUrl(config),
            socks5: null,
            retry: config.electrumRetry,
            timeout: config.electrumTimeout,
            stopGap: config.stopGap,
            validateDomain: config.validateDomain,
            expectedChain: config.network,
          },
        },
      });
      this._wallet = await this._library.Wallet.create({
        descriptor: descriptors[0]!,
        changeDescriptor: descriptors[1]!,
        network: NETWORK,
        databaseConfig: { memory: true },
      });
      this.emit(this.state.copyWith({ isInitialized: true }));
    } catch (error) {
      log.warning("failed to connect to bdk lib", withoutPhrase(error, mnemonic));
      throw error;
    }
    log.info("bdk connected successfully");
  }

  /** The external (receive) and internal (change) BIP-84 descriptors of the phrase, in that order. */
  async _createDescriptors(mnemonic: string): Promise<DescriptorHandle[]> {
    WalletCubit._log.info("Creating descriptors...");
    const descriptors: DescriptorHandle[] = [];
    for (const keychain of [KeychainKind.External, KeychainKind.Internal]) {
      const parsed = await this._library.Mnemonic.fromString(mnemonic);
      const secretKey = await this._library.DescriptorSecretKey.create({
        network: NETWORK,
        mnemonic: parsed,
        password: null,
      });
      descriptors.push(await this._library.Descriptor.newBip84({ secretKey, network: NETWORK, keychain }));
    }
    WalletCubit._log.info("Descriptors created successfully");
    return descriptors;
  }

  /** A new twelve-word phrase, made where the wallet's keys are made. */
  async newMnemonic(): Promise<string> {
    return (await this._library.Mnemonic.create()).asString();
  }

  /** The stored phrase as its words, or null when none is stored. */
  async getMnemonic(): Promise<string[] | null> {
    WalletCubit._log.info("Getting mnemonic...");
    const mnemonic = await this._credentials.restoreMnemonic();
    WalletCubit._log.info("Mnemonic: ");
    return mnemonic === null ? null : mnemonic.split(" ");
  }

  isInitialized(): boolean {
    const initialized = this.state.isInitialized;
    WalletCubit._log.info(`isInitialized: ${initialized}`);
    return initialized;
  }

  /** A fresh external address; the index advances with every call. */
  async getReceiveAddress(): Promise<string> {
    WalletCubit._log.info("Getting receive address...");
    const info = await this._requireWallet().getAddress({ addressIndex: AddressIndex.New });
    WalletCubit._log.info("Receive address: " + info.address);
    return info.address;
  }

  async sync(): Promise<void> {
    WalletCubit._log.info("Syncing wallet...");
    try {
      this.emit(this.state.copyWith({ isSyncing: true }));
      await this._requireWallet().sync({ blockchain: this._requireBlockchain() });
    } catch (error) {
      this.emit(this.state.copyWith({ isSyncing: false }));
      throw error;
    }
    this.emit(this.state.copyWith({ isSyncing: false }));
  }

  /** The total (confirmed, pending and immature) as of the last sync, in BTC. */
  async getBalance(): Promise<void> {
    WalletCubit._log.info("Getting balance...");
    try {
      this.emit(this.state.copyWith({ isLoadingBalance: true }));
      const balance = await this._requireWallet().getBalance();
      this.emit(this.state.copyWith({ balance: Number(balance.total) / SATS_PER_BTC }));
    } catch (error) {
      this.emit(this.state.copyWith({ isLoadingBalance: false }));
      throw error;
    }
    this.emit(this.state.copyWith({ isLoadingBalance: false }));
  }

  /** The kid's payment: shows progress for the transfer's duration; nothing is built or broadcast. */
  async sendBitcoin(): Promise<void> {
    const config = this._config();
    WalletCubit._log.info(
      "Sending bitcoin to " + config.kidAddress + " with amount " + formatDouble(config.transferAmount),
    );
    try {
      this.emit(this.state.copyWith({ isTransferring: true }));
      await this._delay(config.transferDurationMs);
    } catch (error) {
      this.emit(this.state.copyWith({ isTransferring: false }));
      throw error;
    }
    this.emit(this.state.copyWith({ isTransferring: false }));
  }

  private _requireWallet(): WalletHandle {
    if (this._wallet === undefined) throw new UninitializedFieldError("wallet");
    return this._wallet;
  }

  private _requireBlockchain(): BlockchainHandle {
    if (this._blockchain === undefined) throw new UninitializedFieldError("blockchain");
    return this._blockchain;
  }
}
