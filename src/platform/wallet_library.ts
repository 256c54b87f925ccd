import type { WalletLibrary } from "@pebblekin/electrum_wallet/api";
import { createWorkerLibrary } from "@pebblekin/electrum_wallet/worker_library";

let started: WalletLibrary | null = null;

/** Starts the wallet's worker before it is needed (its script is loaded and run while the menu is idle). */
export function startWalletWorkerAhead(): void {
  started ??= createWorkerLibrary();
}

/** The browser's wallet library: its key and network work runs in a dedicated Web Worker. */
export function createBrowserWalletLibrary(): WalletLibrary {
  const library = started ?? createWorkerLibrary();
  started = null;
  return library;
}
