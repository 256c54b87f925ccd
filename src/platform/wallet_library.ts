import { createWalletLibrary } from "@pebblekin/electrum_wallet";
import type { WalletLibrary } from "@pebblekin/electrum_wallet/api";

/** The browser's wallet library: its key and network work runs in a dedicated Web Worker. */
export function createBrowserWalletLibrary(): WalletLibrary {
  return createWalletLibrary();
}
