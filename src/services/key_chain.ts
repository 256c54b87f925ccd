import type { SecureStorage } from "./secure_storage.ts";

/** The program's one handle on secure storage, made at start-up and kept for the run. */
export class KeyChain {
  constructor(readonly storage: SecureStorage) {}

  /** Completes once the platform has stored the entry; fails with the platform's error. */
  write(key: string, value: string): Promise<void> {
    return this.storage.write(key, value);
  }

  /** The entry's text, or null when there is none. */
  read(key: string): Promise<string | null> {
    return this.storage.read(key);
  }
}
