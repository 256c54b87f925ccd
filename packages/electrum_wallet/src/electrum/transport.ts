import type { ElectrumError } from "./errors.ts";
import type { ElectrumEndpoint } from "./url.ts";

/** A connected byte stream to an Electrum server, carrying text. */
export interface Transport {
  write(text: string): void;
  close(): void;
}

export interface TransportEvents {
  onData(text: string): void;
  /** Called once when the stream ends after it was opened; `error` says why. */
  onClose(error: ElectrumError): void;
}

export interface TransportOptions {
  /** Extra certificate authority (PEM) to trust besides the system's, e.g. a local test chain's own. */
  trustedCaPem?: string;
  validateDomain: boolean;
  connectTimeoutMs: number;
  maxLineLength: number;
}

/** Opens a transport; resolves once it is ready to carry requests, rejects with an ElectrumError. */
export type TransportFactory = (
  endpoint: ElectrumEndpoint,
  events: TransportEvents,
  options: TransportOptions,
) => Promise<Transport>;
