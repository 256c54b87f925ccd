import { Logger } from "../utils/logger.ts";

export const SERVICE_WORKER_URL = "/sw.js";

/**
 * Registers the build's service worker, which keeps the app and its assets for the next visit. A
 * browser without service workers, or a page served without one, simply loads from the network.
 */
export async function registerServiceWorker(
  container: ServiceWorkerContainer | undefined = globalThis.navigator?.serviceWorker,
  url = SERVICE_WORKER_URL,
): Promise<ServiceWorkerRegistration | null> {
  if (container === undefined) return null;
  try {
    return await container.register(url, { scope: "/" });
  } catch (error) {
    Logger.get("Main").warning(
      "The offline copy could not be set up; the game loads from the network",
      error,
    );
    return null;
  }
}
