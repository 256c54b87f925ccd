import type { WalletLibrary } from "./api.ts";
import { createInProcessLibrary } from "./in_process.ts";
import { createWorkerLibrary } from "./worker_library.ts";

/** A dedicated worker where the platform has workers (browsers), the caller's thread otherwise (Node). */
export function createWalletLibrary(): WalletLibrary {
  return typeof Worker === "function" ? createWorkerLibrary() : createInProcessLibrary();
}
