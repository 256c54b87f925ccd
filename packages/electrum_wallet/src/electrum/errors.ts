export type ElectrumErrorKind =
  | "config"
  | "unreachable"
  | "tls"
  | "closed"
  | "timeout"
  | "malformed"
  | "oversized"
  | "server"
  | "network"
  | "full";

/** The name a "full" error carries, also across the wallet's worker, which keeps only names and messages. */
export const SERVER_FULL_ERROR = "ServerFullError";
/** The WebSocket close code a relay with no room sends ("Try Again Later"). */
export const TRY_AGAIN_LATER = 1013;

/** Kinds worth a new connection and another attempt. */
const RETRYABLE: ReadonlySet<ElectrumErrorKind> = new Set([
  "unreachable",
  "closed",
  "timeout",
  "malformed",
  "oversized",
]);

export class ElectrumError extends Error {
  constructor(
    readonly kind: ElectrumErrorKind,
    message: string,
  ) {
    super(message);
    this.name = kind === "full" ? SERVER_FULL_ERROR : "ElectrumError";
  }

  get retryable(): boolean {
    return RETRYABLE.has(this.kind);
  }
}
