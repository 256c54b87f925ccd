import type { WalletLibrary } from "@pebblekin/electrum_wallet/api";
import { createWorkerLibrary } from "@pebblekin/electrum_wallet/worker_library";

/** The browser's wallet library: its key and network work runs in a dedicated Web Worker. */
export function createBrowserWalletLibrary(): WalletLibrary {
  return createWorkerLibrary();
}
