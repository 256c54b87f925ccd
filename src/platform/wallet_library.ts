import * as electrumWallet from "@pebblekin/electrum_wallet";
import type { WalletLibrary } from "@pebblekin/electrum_wallet/api";

type WalletLibraryFactory = () => WalletLibrary;

class WalletLibraryUnavailableError extends Error {
  override name = "WalletLibraryUnavailableError";
  constructor() {
    super("The wallet library is not part of this build.");
  }
}

function unavailable(): Promise<never> {
  return Promise.reject(new WalletLibraryUnavailableError());
}

/** Stands in while the build has no wallet library: every call fails with a clear error. */
const UNAVAILABLE_LIBRARY: WalletLibrary = {
  Mnemonic: { fromString: unavailable },
  DescriptorSecretKey: { create: unavailable },
  Descriptor: { newBip84: unavailable },
  Blockchain: { create: unavailable },
  Wallet: { create: unavailable },
};

/** The browser's wallet library (its work runs in a Web Worker). */
export function createBrowserWalletLibrary(): WalletLibrary {
  const factory = (electrumWallet as { createWalletLibrary?: WalletLibraryFactory }).createWalletLibrary;
  return typeof factory === "function" ? factory() : UNAVAILABLE_LIBRARY;
}
