import type { WalletLibrary } from "@pebblekin/electrum_wallet/api";
import { createWorkerLibrary } from "@pebblekin/electrum_wallet/worker_library";

/** How the worker-backed library reports a worker that could not start. */
const WORKER_FAILED = /^The wallet worker failed/;

let started: WalletLibrary | null = null;

/**
 * Starts the wallet's worker before it is needed, so its script is loaded and run while the menu is
 * idle. One round trip proves it runs; a worker that failed to start is dropped, and PLAY starts a
 * new one.
 */
export async function startWalletWorkerAhead(
  create: () => WalletLibrary = createWorkerLibrary,
): Promise<void> {
  if (started) return;
  const library = create();
  started = library;
  try {
    await library.Mnemonic.fromString("");
  } catch (error) {
    if (error instanceof Error && WORKER_FAILED.test(error.message) && started === library) started = null;
  }
}

/** The browser's wallet library: its key and network work runs in a dedicated Web Worker. */
export function createBrowserWalletLibrary(create: () => WalletLibrary = createWorkerLibrary): WalletLibrary {
  const library = started ?? create();
  started = null;
  return library;
}
