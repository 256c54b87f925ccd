import type { KeyChain } from "../../services/key_chain.ts";
import { errorText, Logger } from "../../utils/logger.ts";

export const MNEMONIC_KEY = "account_mnemonic";

/** Keeps the wallet's mnemonic in secure storage. Never logs the words. */
export class CredentialsManager {
  private static readonly _log = Logger.get("CredentialsManager");

  constructor(private readonly _keyChain: KeyChain) {}

  async storeMnemonic(mnemonic: string): Promise<void> {
    try {
      await this._storeMnemonic(mnemonic);
    } catch (error) {
      throw new Error(errorText(error), { cause: error });
    }
    CredentialsManager._log.info("Stored credentials successfully");
  }

  private async _storeMnemonic(mnemonic: string): Promise<void> {
    await this._keyChain.write(MNEMONIC_KEY, mnemonic);
  }

  /** The stored phrase, or null when none was stored on this device. Read failures reach the caller. */
  async restoreMnemonic(): Promise<string | null> {
    const mnemonic = await this._keyChain.read(MNEMONIC_KEY);
    CredentialsManager._log.info("Restored credentials successfully");
    return mnemonic;
  }
}
