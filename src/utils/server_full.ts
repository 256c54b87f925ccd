import { SERVER_FULL_ERROR } from "@pebblekin/electrum_wallet/errors";

/** How long the game waits before it asks a full server again. */
export const SERVER_FULL_RETRY_MS = 30_000;
/** Tries before the game gives up and shows the error: about five minutes. */
const SERVER_FULL_TRIES = 10;

/** Whether the wallet failed because the server had no room (it says so; the wallet's worker keeps the name). */
export function isServerFull(error: unknown): boolean {
  return error instanceof Error && error.name === SERVER_FULL_ERROR;
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Runs `action`; while the server is full, tells the player (`onFull`, which returns false once
 * nobody is waiting any more) and tries again after a pause. Any other failure is thrown at once.
 */
export async function retryWhileServerFull<T>(
  action: () => Promise<T>,
  onFull: () => boolean,
  wait: (ms: number) => Promise<void> = pause,
): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await action();
    } catch (error) {
      if (!isServerFull(error) || attempt >= SERVER_FULL_TRIES || !onFull()) throw error;
      await wait(SERVER_FULL_RETRY_MS);
    }
  }
}
