import { IDBFactory } from "fake-indexeddb";
import { describe, expect, it } from "vitest";
import { BrowserSecureStorage, SECURE_STORAGE_DB, SecureStorageError } from "./secure_storage.ts";

const PHRASE = "abandon ability able about above absent absorb abstract absurd abuse access accident";

function rawEntries(factory: IDBFactory, storeName = "entries"): Promise<Map<string, unknown>> {
  return new Promise((resolve, reject) => {
    const open = factory.open(SECURE_STORAGE_DB);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      const store = db.transaction(storeName).objectStore(storeName);
      const entries = new Map<string, unknown>();
      const cursor = store.openCursor();
      cursor.onsuccess = () => {
        const at = cursor.result;
        if (at === null) {
          db.close();
          resolve(entries);
          return;
        }
        entries.set(String(at.key), at.value);
        at.continue();
      };
    };
  });
}

function putRaw(factory: IDBFactory, store: string, key: string, value: unknown): Promise<void> {
  return new Promise((resolve, reject) => {
    const open = factory.open(SECURE_STORAGE_DB);
    open.onsuccess = () => {
      const db = open.result;
      const tx = db.transaction(store, "readwrite");
      if (value === undefined) tx.objectStore(store).delete(key);
      else tx.objectStore(store).put(value, key);
      tx.oncomplete = () => {
        db.close();
        resolve();
      };
      tx.onerror = () => reject(tx.error);
    };
  });
}

describe("BrowserSecureStorage", () => {
  it("keeps only ciphertext, with a fresh IV per write, and reads back across instances", async () => {
    const factory = new IDBFactory();
    let persistRequests = 0;
    const first = new BrowserSecureStorage({
      indexedDB: factory,
      persist: async () => {
        persistRequests++;
        return true;
      },
    });
    expect(await first.read("account_mnemonic")).toBeNull();
    await first.write("account_mnemonic", PHRASE);
    const stored1 = (await rawEntries(factory)).get("account_mnemonic") as {
      iv: Uint8Array;
      ciphertext: ArrayBuffer;
    };
    await first.write("account_mnemonic", PHRASE);
    const stored2 = (await rawEntries(factory)).get("account_mnemonic") as {
      iv: Uint8Array;
      ciphertext: ArrayBuffer;
    };
    expect(persistRequests).toBe(1);
    expect(stored1.iv).toHaveLength(12);
    expect(Buffer.from(stored1.iv).equals(Buffer.from(stored2.iv))).toBe(false);
    const bytes = Buffer.from(stored2.ciphertext);
    for (const word of ["abandon", "ability", "accident"])
      expect(bytes.includes(Buffer.from(word))).toBe(false);
    const key = (await rawEntries(factory, "keys")).get("aes-gcm-master") as CryptoKey;
    expect(key.extractable).toBe(false);
    expect(key.algorithm).toMatchObject({ name: "AES-GCM", length: 256 });
    const second = new BrowserSecureStorage({ indexedDB: factory });
    expect(await second.read("account_mnemonic")).toBe(PHRASE);
  });

  it("a value moved to another key does not decrypt (the key name is bound to it)", async () => {
    const factory = new IDBFactory();
    const storage = new BrowserSecureStorage({ indexedDB: factory });
    await storage.write("account_mnemonic", PHRASE);
    const stored = (await rawEntries(factory)).get("account_mnemonic");
    await putRaw(factory, "entries", "other", stored);
    await expect(storage.read("other")).rejects.toThrow(SecureStorageError);
  });

  it.each<[string, (stored: { iv: Uint8Array; ciphertext: ArrayBuffer }) => unknown]>([
    [
      "a flipped ciphertext bit",
      (stored) => {
        const bytes = new Uint8Array(stored.ciphertext.slice(0));
        bytes[0]! ^= 1;
        return { iv: stored.iv, ciphertext: bytes.buffer };
      },
    ],
    ["a damaged record", () => ({ iv: "x", ciphertext: 1 })],
  ])("%s is an error and the entry stays as it was", async (_name, damage) => {
    const factory = new IDBFactory();
    const storage = new BrowserSecureStorage({ indexedDB: factory });
    await storage.write("account_mnemonic", PHRASE);
    const stored = (await rawEntries(factory)).get("account_mnemonic") as {
      iv: Uint8Array;
      ciphertext: ArrayBuffer;
    };
    const damaged = damage(stored);
    await putRaw(factory, "entries", "account_mnemonic", damaged);
    await expect(storage.read("account_mnemonic")).rejects.toThrow(/cannot be decrypted/);
    expect((await rawEntries(factory)).get("account_mnemonic")).toEqual(damaged);
  });

  it("a lost key with entries left is an error, never a silent new key", async () => {
    const factory = new IDBFactory();
    await new BrowserSecureStorage({ indexedDB: factory }).write("account_mnemonic", PHRASE);
    await putRaw(factory, "keys", "aes-gcm-master", undefined);
    const storage = new BrowserSecureStorage({ indexedDB: factory });
    await expect(storage.read("account_mnemonic")).rejects.toThrow(/key is missing/);
    await expect(storage.write("account_mnemonic", PHRASE)).rejects.toThrow(/key is missing/);
  });
});
