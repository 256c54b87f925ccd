/** Encrypted key-value storage of the platform: text values under text keys. */
export interface SecureStorage {
  /** The value, or null when no entry exists; fails when an entry exists but cannot be read. */
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
}

/** In memory, for Node tools and tests. */
export class MemorySecureStorage implements SecureStorage {
  private readonly _entries = new Map<string, string>();

  async read(key: string): Promise<string | null> {
    return this._entries.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this._entries.set(key, value);
  }
}
