import { Logger } from "../utils/logger.ts";

export const SERVICE_WORKER_URL = "/sw.js";

/**
 * Registers the build's service worker, which keeps the app and its assets for the next visit, and
 * asks the server at once whether there is a newer one: browsers look only now and then by
 * themselves. A new worker takes over as soon as it holds everything; the next start is the new
 * version. A browser without service workers, or a page served without one, loads from the network.
 */
export async function registerServiceWorker(
  container: ServiceWorkerContainer | undefined = globalThis.navigator?.serviceWorker,
  url = SERVICE_WORKER_URL,
): Promise<ServiceWorkerRegistration | null> {
  if (container === undefined) return null;
  try {
    const registration = await container.register(url, { scope: "/" });
    // Offline the check fails; the copy in hand serves until the server is back.
    if (registration.active) registration.update().catch(() => {});
    return registration;
  } catch (error) {
    Logger.get("Main").warning(
      "The offline copy could not be set up; the game loads from the network",
      error,
    );
    return null;
  }
}
