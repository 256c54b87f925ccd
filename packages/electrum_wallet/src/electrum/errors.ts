export type ElectrumErrorKind =
  "config" | "unreachable" | "tls" | "closed" | "timeout" | "malformed" | "oversized" | "server" | "network";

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
    this.name = "ElectrumError";
  }

  get retryable(): boolean {
    return RETRYABLE.has(this.kind);
  }
}
