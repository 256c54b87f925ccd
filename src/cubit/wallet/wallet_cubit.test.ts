import { mkdtempSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  buildStorage,
  DATA_FILE_EXTENSION,
  nodeFileSystem,
  STORE_NAME,
  type Storage,
} from "@pebblekin/state_file";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { KeyChain } from "../../services/key_chain.ts";
import { MemorySecureStorage, type SecureStorage } from "../../services/secure_storage.ts";
import { installPersistedStorage, StorageNotFoundError } from "../../utils/cubit.ts";
import { captureLogs, MemoryPersistedStorage } from "../../utils/test_support.ts";
import { DEFAULT_WALLET_CONFIG, type WalletConfig } from "../../utils/wallet_config.ts";
import { CredentialsManager, MNEMONIC_KEY } from "./credentials_manager.ts";
import { type FakeStep, FakeWalletLibrary } from "./test_support.ts";
import { WalletCubit } from "./wallet_cubit.ts";
import type { WalletState } from "./wallet_state.ts";

const PHRASE = "abandon ability able about above absent absorb abstract absurd abuse access accident";
const CONFIG: WalletConfig = {
  ...DEFAULT_WALLET_CONFIG,
  electrum: { url: "ssl://electrum.test:60002", relay: null },
};
const DEFAULT_JSON = {
  network: "Testnet",
  balance: 0,
  isTransferring: false,
  isSyncing: false,
  isLoadingBalance: false,
};

let storage: MemoryPersistedStorage;
let secure: SecureStorage;
let fake: FakeWalletLibrary;
let logs: ReturnType<typeof captureLogs>;

function makeCubit(): WalletCubit {
  return new WalletCubit(new CredentialsManager(new KeyChain(secure)), {
    library: fake.library,
    config: () => CONFIG,
    electrumUrl: (config) => config.electrum.url,
  });
}

function record(cubit: WalletCubit): WalletState[] {
  const states: WalletState[] = [];
  cubit.subscribe((state) => states.push(state));
  return states;
}

function walletLines(): string[] {
  return logs.records
    .filter((r) => r.loggerName === "WalletCubit")
    .map((r) => `${r.level.name}: ${r.message}`);
}

beforeEach(() => {
  storage = new MemoryPersistedStorage();
  installPersistedStorage(storage);
  secure = new MemorySecureStorage();
  fake = new FakeWalletLibrary();
  logs = captureLogs();
});

afterEach(() => {
  logs.stop();
  installPersistedStorage(null);
  vi.useRealTimers();
});

describe("WalletCubit persistence", () => {
  it.each<[string, unknown, Partial<WalletState>, unknown]>([
    ["nothing stored", undefined, { balance: 0 }, DEFAULT_JSON],
    ["a value that is not a map", "WalletState", { balance: 0 }, DEFAULT_JSON],
    [
      "a readable map",
      { network: "Testnet", balance: 0.5, isTransferring: false, isSyncing: false, isLoadingBalance: false },
      { balance: 0.5 },
      { ...DEFAULT_JSON, balance: 0.5 },
    ],
    [
      "stale activity flags, cleared",
      { network: "Testnet", balance: 0.25, isTransferring: true, isSyncing: true, isLoadingBalance: true },
      { balance: 0.25, isTransferring: false, isSyncing: false, isLoadingBalance: false },
      { ...DEFAULT_JSON, balance: 0.25 },
    ],
    ["an integer balance (unreadable)", { network: "Testnet", balance: 0n }, { balance: 0 }, DEFAULT_JSON],
    ["a lower-case network (unreadable)", { network: "testnet", balance: 0.5 }, { balance: 0 }, DEFAULT_JSON],
    ["no network", { balance: 0.5 }, { balance: 0.5, network: "Testnet" }, { ...DEFAULT_JSON, balance: 0.5 }],
    [
      "a Map with a key that is not text",
      new Map<unknown, unknown>([
        ["balance", 0.75],
        [7, "ignored"],
      ]),
      { balance: 0.75 },
      { ...DEFAULT_JSON, balance: 0.75 },
    ],
  ])("restores %s and writes the result back at once", (_name, stored, expected, written) => {
    if (stored !== undefined) storage.values.set("WalletCubit", stored);
    const cubit = makeCubit();
    expect(cubit.state).toMatchObject({ ...expected, isInitialized: false });
    expect(storage.writes).toEqual([{ key: "WalletCubit", value: written }]);
  });

  it("writes every emit in emit order, also records equal to the current one", async () => {
    const cubit = makeCubit();
    fake.totalSats = 12_345n;
    await cubit.connect(PHRASE);
    await cubit.getBalance();
    await cubit.sync();
    const emitted = record(cubit);
    cubit.emit(cubit.state);
    expect(emitted).toHaveLength(1);
    expect(storage.writes.map((w) => w.value)).toEqual([
      DEFAULT_JSON,
      DEFAULT_JSON, // connect: isInitialized is not stored
      { ...DEFAULT_JSON, isLoadingBalance: true },
      { ...DEFAULT_JSON, isLoadingBalance: true, balance: 0.00012345 },
      { ...DEFAULT_JSON, balance: 0.00012345 },
      { ...DEFAULT_JSON, balance: 0.00012345, isSyncing: true },
      { ...DEFAULT_JSON, balance: 0.00012345 },
      { ...DEFAULT_JSON, balance: 0.00012345 },
    ]);
  });

  it("a failed write goes to the error hook and leaves the state in memory", async () => {
    const cubit = makeCubit();
    const errors: unknown[] = [];
    cubit.onError = (error) => errors.push(error);
    storage.writeFailure = new Error("disk full");
    cubit.emit(cubit.state.copyWith({ balance: 1 }));
    await Promise.resolve();
    expect(cubit.state.balance).toBe(1);
    expect(errors).toEqual([storage.writeFailure]);
  });

  it("cannot be created before the storage is installed", () => {
    installPersistedStorage(null);
    expect(() => makeCubit()).toThrow(StorageNotFoundError);
  });

  describe("over the real state file", () => {
    let real: Storage | undefined;
    afterEach(async () => {
      await real?.close();
      real = undefined;
    });

    it("a fresh store gets the default state as one 131-byte frame with a double balance", async () => {
      const directory = mkdtempSync(join(tmpdir(), "pebblekin-wallet-"));
      real = await buildStorage(directory, nodeFileSystem());
      installPersistedStorage(real);
      makeCubit();
      await real.write("flush", null); // the storage's lock keeps writes in order
      const bytes = readFileSync(join(directory, STORE_NAME + DATA_FILE_EXTENSION));
      expect(bytes.readUInt32LE(0)).toBe(131);
      const balanceAt = bytes.indexOf(Buffer.from("balance")) + "balance".length;
      expect(bytes[balanceAt]).toBe(2);
      expect(bytes.subarray(0, 131).readUInt32LE(127)).toBe(0x2858aa39);
    });
  });
});

describe("WalletCubit operations", () => {
  it("connect stores the phrase, builds both descriptors, the client and the wallet, and logs without the words", async () => {
    const cubit = makeCubit();
    const states = record(cubit);
    await cubit.connect(PHRASE);
    expect(await secure.read(MNEMONIC_KEY)).toBe(PHRASE);
    expect(cubit.state.isInitialized).toBe(true);
    expect(states).toHaveLength(1);
    expect(logs.lines()).toEqual([
      "INFO WalletCubit: Connection to bdk with mnemonic: ",
      "INFO CredentialsManager: Stored credentials successfully",
      "INFO WalletCubit: Creating descriptors...",
      "INFO WalletCubit: Descriptors created successfully",
      "INFO WalletCubit: bdk connected successfully",
    ]);
    for (const record of logs.records) expect(record.message).not.toContain("abandon");
    const steps = fake.calls.map((call) => call.step);
    expect(steps).toEqual([
      "Mnemonic.fromString",
      "DescriptorSecretKey.create",
      "Descriptor.newBip84",
      "Mnemonic.fromString",
      "DescriptorSecretKey.create",
      "Descriptor.newBip84",
      "Blockchain.create",
      "Wallet.create",
    ]);
    expect(fake.calls[1]!.args).toMatchObject({ network: "Testnet", password: null });
    expect(fake.calls[2]!.args).toMatchObject({ network: "Testnet", keychain: "External" });
    expect(fake.calls[5]!.args).toMatchObject({ network: "Testnet", keychain: "Internal" });
    expect(fake.calls[6]!.args).toEqual({
      config: {
        electrum: {
          url: "ssl://electrum.test:60002",
          socks5: null,
          retry: 5,
          timeout: 5,
          stopGap: 10,
          validateDomain: true,
          expectedChain: {
            name: "testnet3",
            genesisHash: "000000000933ea01ad0ee984209779baaec3ced90fa3f408719526f8d77f4943",
          },
        },
      },
    });
    const walletArgs = fake.calls[7]!.args as {
      descriptor: { asString(): string };
      changeDescriptor: { asString(): string };
    };
    expect(walletArgs).toMatchObject({ network: "Testnet", databaseConfig: { memory: true } });
    expect(walletArgs.descriptor.asString()).toBe("wpkh(external)");
    expect(walletArgs.changeDescriptor.asString()).toBe("wpkh(internal)");
  });

  it.each<FakeStep>([
    "Mnemonic.fromString",
    "DescriptorSecretKey.create",
    "Descriptor.newBip84",
    "Blockchain.create",
    "Wallet.create",
  ])(
    "connect failing at %s: the phrase stays stored, a warning with the error, the same error, not initialised",
    async (step) => {
      const failure = new Error(`${step} refused`);
      fake.failures.set(step, failure);
      const cubit = makeCubit();
      const states = record(cubit);
      await expect(cubit.connect(PHRASE)).rejects.toBe(failure);
      expect(await secure.read(MNEMONIC_KEY)).toBe(PHRASE);
      expect(cubit.state.isInitialized).toBe(false);
      expect(states).toHaveLength(0);
      const warning = logs.records.find((r) => r.level.name === "WARNING")!;
      expect(warning).toMatchObject({
        loggerName: "WalletCubit",
        message: "failed to connect to bdk lib",
        error: failure,
      });
      expect(logs.lines()).not.toContain("INFO WalletCubit: bdk connected successfully");
    },
  );

  it("connect's warning masks words of the phrase that the library's error quotes", async () => {
    const failure = new Error("Invalid mnemonic: unknown word 'absurd' (word 9); able-bodied");
    fake.failures.set("Mnemonic.fromString", failure);
    const cubit = makeCubit();
    await expect(cubit.connect(PHRASE)).rejects.toBe(failure);
    const warning = logs.records.find((r) => r.level.name === "WARNING")!;
    expect(warning.error).toBe("Error: Invalid mnemonic: unknown word '•••' (word 9); •••-bodied");
  });

  it("connect fails before any wallet work when the phrase cannot be stored", async () => {
    secure = { read: async () => null, write: async () => Promise.reject(new Error("quota exceeded")) };
    const cubit = makeCubit();
    await expect(cubit.connect(PHRASE)).rejects.toThrow("quota exceeded");
    expect(fake.calls).toEqual([]);
    expect(logs.lines()).not.toContain("INFO CredentialsManager: Stored credentials successfully");
    expect(logs.lines()).toContain("WARNING WalletCubit: failed to connect to bdk lib");
  });

  it("getMnemonic gives the stored words, or null, and never logs them", async () => {
    const cubit = makeCubit();
    expect(await cubit.getMnemonic()).toBeNull();
    await secure.write(MNEMONIC_KEY, PHRASE);
    expect(await cubit.getMnemonic()).toEqual(PHRASE.split(" "));
    expect(walletLines()).toEqual([
      "INFO: Getting mnemonic...",
      "INFO: Mnemonic: ",
      "INFO: Getting mnemonic...",
      "INFO: Mnemonic: ",
    ]);
  });

  it("isInitialized logs the flag", async () => {
    const cubit = makeCubit();
    expect(cubit.isInitialized()).toBe(false);
    await cubit.connect(PHRASE);
    expect(cubit.isInitialized()).toBe(true);
    expect(walletLines().filter((line) => line.includes("isInitialized"))).toEqual([
      "INFO: isInitialized: false",
      "INFO: isInitialized: true",
    ]);
  });

  it.each<[string, (cubit: WalletCubit) => Promise<unknown>]>([
    ["getReceiveAddress", (cubit) => cubit.getReceiveAddress()],
    ["sync", (cubit) => cubit.sync()],
    ["getBalance", (cubit) => cubit.getBalance()],
  ])("%s before connect fails, with its flag lowered again", async (_name, operate) => {
    const cubit = makeCubit();
    await expect(operate(cubit)).rejects.toThrow("has not been initialized");
    expect(cubit.state).toMatchObject({ isSyncing: false, isLoadingBalance: false });
    expect(fake.calls).toEqual([]);
  });

  it("getReceiveAddress hands out a new address each time", async () => {
    const cubit = makeCubit();
    await cubit.connect(PHRASE);
    const first = await cubit.getReceiveAddress();
    const second = await cubit.getReceiveAddress();
    expect(first).not.toBe(second);
    expect(fake.calls.filter((c) => c.step === "getAddress").map((c) => c.args)).toEqual([
      { addressIndex: "New" },
      { addressIndex: "New" },
    ]);
    expect(walletLines().slice(-2)).toEqual([
      "INFO: Getting receive address...",
      `INFO: Receive address: ${second}`,
    ]);
  });

  it("getBalance with 12,345 sats (unconfirmed too) emits loading, the balance in BTC, then not loading", async () => {
    const cubit = makeCubit();
    await cubit.connect(PHRASE);
    fake.totalSats = 12_345n;
    const states = record(cubit);
    await cubit.getBalance();
    expect(states.map((s) => [s.isLoadingBalance, s.balance])).toEqual([
      [true, 0],
      [true, 0.00012345],
      [false, 0.00012345],
    ]);
    expect(walletLines().at(-1)).toBe("INFO: Getting balance...");
  });

  it.each<[string, FakeStep, (cubit: WalletCubit) => Promise<void>, keyof WalletState]>([
    ["sync", "sync", (cubit) => cubit.sync(), "isSyncing"],
    ["getBalance", "getBalance", (cubit) => cubit.getBalance(), "isLoadingBalance"],
  ])(
    "%s failing resets its flag, keeps the balance and passes the error on without logging it",
    async (_name, step, operate, flag) => {
      const cubit = makeCubit();
      await cubit.connect(PHRASE);
      cubit.emit(cubit.state.copyWith({ balance: 0.5 }));
      const failure = new Error("server unreachable");
      fake.failures.set(step, failure);
      const states = record(cubit);
      const before = logs.records.length;
      await expect(operate(cubit)).rejects.toBe(failure);
      expect(states.map((s) => s[flag])).toEqual([true, false]);
      expect(cubit.state.balance).toBe(0.5);
      expect(logs.records.slice(before).map((r) => r.level.name)).toEqual(["INFO"]);
    },
  );

  it("overlapping sync and balance query keep each other's fields", async () => {
    const cubit = makeCubit();
    await cubit.connect(PHRASE);
    fake.totalSats = 50_000n;
    fake.hold("sync");
    fake.hold("getBalance");
    const states = record(cubit);
    const syncing = cubit.sync();
    const loading = cubit.getBalance();
    await vi.waitFor(() => expect(fake.calls.filter((c) => c.step === "getBalance")).toHaveLength(1));
    fake.release("getBalance");
    await loading;
    expect(cubit.state).toMatchObject({ isSyncing: true, isLoadingBalance: false, balance: 0.0005 });
    fake.release("sync");
    await syncing;
    expect(states.map((s) => [s.isSyncing, s.isLoadingBalance, s.balance])).toEqual([
      [true, false, 0],
      [true, true, 0],
      [true, true, 0.0005],
      [true, false, 0.0005],
      [false, false, 0.0005],
    ]);
    expect(storage.writes.at(-1)!.value).toEqual({ ...DEFAULT_JSON, balance: 0.0005 });
  });

  it("sendBitcoin shows the transfer for 10 seconds, emits exactly two records and leaves the balance", async () => {
    vi.useFakeTimers();
    const cubit = new WalletCubit(new CredentialsManager(new KeyChain(secure)), {
      library: fake.library,
      config: () => CONFIG,
    });
    cubit.emit(cubit.state.copyWith({ balance: 0.001 }));
    const states = record(cubit);
    let done = false;
    const sending = cubit.sendBitcoin().then(() => {
      done = true;
    });
    expect(cubit.state.isTransferring).toBe(true);
    await vi.advanceTimersByTimeAsync(9_999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await sending;
    expect(states.map((s) => s.isTransferring)).toEqual([true, false]);
    expect(cubit.state.balance).toBe(0.001);
    expect(walletLines()).toContain(
      "INFO: Sending bitcoin to tb1qktq44aefdt96hapee50679jqqp57ndrv9s5cud with amount 0.0001",
    );
    expect(fake.calls).toEqual([]);
  });

  it("sendBitcoin failing lowers the flag and passes the error on", async () => {
    const failure = new Error("timer broke");
    const cubit = new WalletCubit(new CredentialsManager(new KeyChain(secure)), {
      library: fake.library,
      config: () => CONFIG,
      delay: () => Promise.reject(failure),
    });
    const states = record(cubit);
    await expect(cubit.sendBitcoin()).rejects.toBe(failure);
    expect(states.map((s) => s.isTransferring)).toEqual([true, false]);
  });
});
