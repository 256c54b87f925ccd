import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { KeyChain } from "../../services/key_chain.ts";
import { MemorySecureStorage, type SecureStorage } from "../../services/secure_storage.ts";
import { captureLogs } from "../../utils/test_support.ts";
import { CredentialsManager, MNEMONIC_KEY } from "./credentials_manager.ts";

const PHRASE = "zoo zoo zoo zoo zoo zoo zoo zoo zoo zoo zoo wrong";

describe("CredentialsManager", () => {
  let logs: ReturnType<typeof captureLogs>;
  beforeEach(() => {
    logs = captureLogs();
  });
  afterEach(() => logs.stop());

  it("restoring on a fresh device gives null and still logs success", async () => {
    const manager = new CredentialsManager(new KeyChain(new MemorySecureStorage()));
    expect(await manager.restoreMnemonic()).toBeNull();
    expect(logs.lines()).toEqual(["INFO CredentialsManager: Restored credentials successfully"]);
  });

  it("stores under account_mnemonic unchanged; storing twice leaves the one value", async () => {
    const storage = new MemorySecureStorage();
    const manager = new CredentialsManager(new KeyChain(storage));
    await manager.storeMnemonic(PHRASE);
    await manager.storeMnemonic(PHRASE);
    expect(await storage.read(MNEMONIC_KEY)).toBe(PHRASE);
    expect(await manager.restoreMnemonic()).toBe(PHRASE);
    expect(logs.lines()).toEqual([
      "INFO CredentialsManager: Stored credentials successfully",
      "INFO CredentialsManager: Stored credentials successfully",
      "INFO CredentialsManager: Restored credentials successfully",
    ]);
    for (const record of logs.records) expect(record.message).not.toContain("zoo");
  });

  it("a failed write becomes a new error carrying the platform's text, without the success line", async () => {
    const platformError = new DOMException("The quota has been exceeded.", "QuotaExceededError");
    const failing: SecureStorage = { read: async () => null, write: () => Promise.reject(platformError) };
    const manager = new CredentialsManager(new KeyChain(failing));
    const error = await manager.storeMnemonic(PHRASE).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(Error);
    expect(error).not.toBe(platformError);
    expect((error as Error).message).toContain("The quota has been exceeded.");
    expect(logs.lines()).toEqual([]);
  });

  it("a failed read reaches the caller unchanged, without the success line", async () => {
    const platformError = new Error("cannot be decrypted");
    const failing: SecureStorage = { read: () => Promise.reject(platformError), write: async () => {} };
    const manager = new CredentialsManager(new KeyChain(failing));
    await expect(manager.restoreMnemonic()).rejects.toBe(platformError);
    expect(logs.lines()).toEqual([]);
  });
});
