import type { SecureStorage } from "../services/secure_storage.ts";

// Secure storage in the browser: values are encrypted with AES-GCM under a key that WebCrypto made
// non-extractable, so the key's bytes never reach script; IndexedDB keeps the key object and the
// ciphertexts, never a plain value. A value that no longer decrypts is an error, never reset.

export const SECURE_STORAGE_DB = "pebblekin-secure-storage";
const DB_VERSION = 1;
const KEY_STORE = "keys";
const ENTRY_STORE = "entries";
const MASTER_KEY_ID = "aes-gcm-master";
const IV_BYTES = 12;

export class SecureStorageError extends Error {
  override name = "SecureStorageError";
}

/** What IndexedDB holds for one entry. */
export interface EncryptedEntry {
  readonly iv: Uint8Array;
  readonly ciphertext: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new SecureStorageError("IndexedDB request failed"));
  });
}

function transactionDone(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new SecureStorageError("IndexedDB transaction failed"));
    tx.onabort = () => reject(tx.error ?? new SecureStorageError("IndexedDB transaction aborted"));
  });
}

export interface BrowserSecureStorageOptions {
  indexedDB?: IDBFactory;
  crypto?: Crypto;
  databaseName?: string;
  /** Asked once, at the first write: keep this origin's storage (the wallet) from eviction. */
  persist?: () => Promise<boolean>;
}

export class BrowserSecureStorage implements SecureStorage {
  private readonly _indexedDB: IDBFactory;
  private readonly _crypto: Crypto;
  private readonly _databaseName: string;
  private _db: Promise<IDBDatabase> | undefined;
  private _key: Promise<CryptoKey> | undefined;
  private _persist: (() => Promise<boolean>) | undefined;

  constructor(options: BrowserSecureStorageOptions = {}) {
    this._indexedDB = options.indexedDB ?? globalThis.indexedDB;
    this._crypto = options.crypto ?? globalThis.crypto;
    this._databaseName = options.databaseName ?? SECURE_STORAGE_DB;
    this._persist = options.persist ?? (() => requestPersistentStorage());
  }

  async read(key: string): Promise<string | null> {
    const db = await this._open();
    const tx = db.transaction(ENTRY_STORE, "readonly");
    const entry = (await request(tx.objectStore(ENTRY_STORE).get(key))) as EncryptedEntry | undefined;
    if (entry === undefined) return null;
    if (!(entry.iv instanceof Uint8Array) || !(entry.ciphertext instanceof ArrayBuffer))
      throw new SecureStorageError(`The stored value of "${key}" is damaged and cannot be decrypted.`);
    const cryptoKey = await this._masterKey();
    let plain: ArrayBuffer;
    try {
      plain = await this._crypto.subtle.decrypt(
        {
          name: "AES-GCM",
          iv: entry.iv as Uint8Array<ArrayBuffer>,
          additionalData: new TextEncoder().encode(key),
        },
        cryptoKey,
        entry.ciphertext,
      );
    } catch (error) {
      throw new SecureStorageError(`The stored value of "${key}" cannot be decrypted.`, { cause: error });
    }
    return new TextDecoder("utf-8", { fatal: true }).decode(plain);
  }

  async write(key: string, value: string): Promise<void> {
    const persist = this._persist;
    this._persist = undefined;
    void persist?.().catch(() => false);
    const cryptoKey = await this._masterKey();
    const iv = this._crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const ciphertext = await this._crypto.subtle.encrypt(
      { name: "AES-GCM", iv, additionalData: new TextEncoder().encode(key) },
      cryptoKey,
      new TextEncoder().encode(value),
    );
    const db = await this._open();
    const tx = db.transaction(ENTRY_STORE, "readwrite");
    const entry: EncryptedEntry = { iv, ciphertext };
    tx.objectStore(ENTRY_STORE).put(entry, key);
    await transactionDone(tx);
  }

  private _open(): Promise<IDBDatabase> {
    if (this._db === undefined) {
      this._db = new Promise<IDBDatabase>((resolve, reject) => {
        const open = this._indexedDB.open(this._databaseName, DB_VERSION);
        open.onupgradeneeded = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains(KEY_STORE)) db.createObjectStore(KEY_STORE);
          if (!db.objectStoreNames.contains(ENTRY_STORE)) db.createObjectStore(ENTRY_STORE);
        };
        open.onsuccess = () => resolve(open.result);
        open.onerror = () =>
          reject(open.error ?? new SecureStorageError("Secure storage could not be opened."));
        open.onblocked = () => reject(new SecureStorageError("Secure storage is blocked by another tab."));
      });
      this._db.catch(() => {
        this._db = undefined;
      });
    }
    return this._db;
  }

  /** The one AES-GCM key: read from IndexedDB, or made and stored when none exists yet. */
  private _masterKey(): Promise<CryptoKey> {
    if (this._key === undefined) {
      this._key = this._loadOrCreateKey();
      this._key.catch(() => {
        this._key = undefined;
      });
    }
    return this._key;
  }

  private async _loadOrCreateKey(): Promise<CryptoKey> {
    const db = await this._open();
    const existing = await this._storedKey(db);
    if (existing !== undefined) return existing;
    const created = await this._crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
      "encrypt",
      "decrypt",
    ]);
    // Check and add in one transaction, so two tabs making a key at once agree on one of them, and a
    // lost key is never replaced while entries encrypted under it remain.
    const tx = db.transaction([KEY_STORE, ENTRY_STORE], "readwrite");
    const keys = tx.objectStore(KEY_STORE);
    const raced = (await request(keys.get(MASTER_KEY_ID))) as CryptoKey | undefined;
    if (raced !== undefined) {
      await transactionDone(tx);
      return raced;
    }
    const entryCount = await request(tx.objectStore(ENTRY_STORE).count());
    if (entryCount > 0) {
      tx.abort();
      throw new SecureStorageError(
        "The secure storage key is missing while encrypted values remain; they cannot be decrypted.",
      );
    }
    keys.add(created, MASTER_KEY_ID);
    await transactionDone(tx);
    return created;
  }

  private async _storedKey(db: IDBDatabase): Promise<CryptoKey | undefined> {
    const tx = db.transaction(KEY_STORE, "readonly");
    const key = (await request(tx.objectStore(KEY_STORE).get(MASTER_KEY_ID))) as CryptoKey | undefined;
    if (key !== undefined && !(key instanceof CryptoKey))
      throw new SecureStorageError("The secure storage key is damaged.");
    return key;
  }
}

/** Asks the browser not to evict this origin's storage (the wallet's mnemonic lives there). */
export async function requestPersistentStorage(
  storage: StorageManager | undefined = globalThis.navigator?.storage,
): Promise<boolean> {
  if (storage?.persist === undefined) return false;
  try {
    return (await storage.persisted()) || (await storage.persist());
  } catch {
    return false;
  }
}
