import type { SecurityHeaderOptions } from "./security_headers.ts";

/** What a web worker needs to serve the public listener. */
export interface WebWorkerConfig {
  host: string;
  port: number;
  /** The server's key and certificate; null serves plain http. */
  tls: { key: string; cert: string } | null;
  distDir: string;
  security: SecurityHeaderOptions;
  allowedHosts: string[];
  maxConnections: number;
  /** The primary's private socket for everything that is not a file. */
  channelPath: string;
}

export type ToWorker =
  { type: "start"; config: WebWorkerConfig } | { type: "certificate"; tls: { key: string; cert: string } };

export type FromWorker =
  { type: "ready" } | { type: "listening"; port: number } | { type: "failed"; message: string };
