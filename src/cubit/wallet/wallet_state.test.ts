import { describe, expect, it } from "vitest";
import { formatDouble, WalletState } from "./wallet_state.ts";

describe("WalletState", () => {
  it("toJson writes five entries in order, without isInitialized", () => {
    const json = new WalletState(true, 0.5, true, "Testnet", false, true).toJson();
    expect(Object.entries(json)).toEqual([
      ["network", "Testnet"],
      ["balance", 0.5],
      ["isTransferring", true],
      ["isSyncing", false],
      ["isLoadingBalance", true],
    ]);
  });

  it.each([
    [
      "default",
      new WalletState(),
      '{"network":"Testnet","balance":0.0,"isTransferring":false,"isSyncing":false,"isLoadingBalance":false}',
    ],
    [
      "whole BTC",
      new WalletState(false, 1),
      '{"network":"Testnet","balance":1.0,"isTransferring":false,"isSyncing":false,"isLoadingBalance":false}',
    ],
    [
      "sats",
      new WalletState(false, 12345 / 1e8, false, "Signet", true),
      '{"network":"Signet","balance":0.00012345,"isTransferring":false,"isSyncing":true,"isLoadingBalance":false}',
    ],
    [
      "tiny",
      new WalletState(false, 1e-8),
      '{"network":"Testnet","balance":1e-8,"isTransferring":false,"isSyncing":false,"isLoadingBalance":false}',
    ],
  ])("toString of the %s record", (_name, state, expected) => {
    expect(state.toString()).toBe(expected);
  });

  it.each([
    [0, "0.0"],
    [-0, "-0.0"],
    [21_000_000, "21000000.0"],
    [0.1 + 0.2, "0.30000000000000004"],
    [0.0001, "0.0001"],
    [1e21, "1e+21"],
  ])("formatDouble(%s) is %s and reads back", (value, text) => {
    expect(formatDouble(value)).toBe(text);
    expect(Number(text)).toBe(value);
  });

  it.each<[string, Record<string, unknown>, Partial<WalletState>]>([
    [
      "full map",
      { network: "Regtest", balance: 0.25, isTransferring: true, isSyncing: true, isLoadingBalance: true },
      { network: "Regtest", balance: 0.25, isTransferring: true, isSyncing: true, isLoadingBalance: true },
    ],
    ["missing network gives Testnet", { balance: 0.0 }, { network: "Testnet", balance: 0, isSyncing: false }],
    [
      "null network and flags",
      { network: null, balance: 2.5, isSyncing: null },
      { network: "Testnet", isSyncing: false },
    ],
    ["isInitialized is ignored", { balance: 0.0, isInitialized: true }, { isInitialized: false }],
  ])("fromJson reads a %s", (_name, json, expected) => {
    expect(WalletState.fromJson(json)).toMatchObject(expected);
  });

  it.each<[string, Record<string, unknown>]>([
    ["integer balance (stored as an integer)", { network: "Testnet", balance: 0n }],
    ["missing balance", { network: "Testnet" }],
    ["null balance", { balance: null }],
    ["text balance", { balance: "0.1" }],
    ["lower-case network", { network: "testnet", balance: 0.0 }],
    ["unknown network", { network: "Mainnet", balance: 0.0 }],
    ["network that is not text", { network: 1, balance: 0.0 }],
    ["flag of the wrong type", { balance: 0.0, isSyncing: "false" }],
  ])("fromJson rejects a %s", (_name, json) => {
    expect(() => WalletState.fromJson(json)).toThrow();
  });

  it("copyWith replaces only what is given and never the network", () => {
    const base = new WalletState(false, 0.5, false, "Signet", false, false);
    const next = base.copyWith({ isSyncing: true, balance: null });
    expect(next).not.toBe(base);
    expect(next).toMatchObject({ isInitialized: false, balance: 0.5, network: "Signet", isSyncing: true });
  });
});
