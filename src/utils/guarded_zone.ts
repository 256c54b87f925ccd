import { errorText, Logger } from "./logger.ts";

/** Names the errors that nothing else caught. */
export const UNCAUGHT_ERROR_TAG = "Uncaught UI framework error: ";

const log = Logger.get("Main");

function stackOf(error: unknown): string | undefined {
  return error instanceof Error && typeof error.stack === "string" ? error.stack : undefined;
}

/** Logs an error nobody waited for at SEVERE on "Main", with the error and its stack attached. */
export function reportUncaughtError(error: unknown, fallbackStack?: string): void {
  log.severe(
    UNCAUGHT_ERROR_TAG + errorText(error),
    error ?? "unknown error",
    stackOf(error) ?? fallbackStack,
  );
}

/**
 * Routes uncaught errors and unhandled promise rejections of the page to the log, instead of the
 * browser's own console output. Returns the removal of the handlers.
 */
export function installGuardedZone(target: Window): () => void {
  const onError = (event: ErrorEvent) => {
    event.preventDefault();
    const where = event.filename ? `at ${event.filename}:${event.lineno}:${event.colno}` : undefined;
    reportUncaughtError(event.error ?? event.message, where);
  };
  const onRejection = (event: PromiseRejectionEvent) => {
    event.preventDefault();
    reportUncaughtError(event.reason);
  };
  target.addEventListener("error", onError);
  target.addEventListener("unhandledrejection", onRejection);
  return () => {
    target.removeEventListener("error", onError);
    target.removeEventListener("unhandledrejection", onRejection);
  };
}
