import { mkdirSync } from "node:fs";
import { join, resolve } from "node:path";
import type { Duplex } from "node:stream";
import { startElectrumListener } from "../electrum_server/electrum_listener.ts";
import { loadOrCreateTlsMaterial, type TlsMaterial } from "../tls/certificate_authority.ts";
import { type ChainLog, ChainNode, DEFAULT_FAUCET_SATS } from "./chain_node.ts";
import { lockDataDir } from "./data_dir_lock.ts";

export { decodeTestnetAddress } from "./address.ts";
export { ChainNode } from "./chain_node.ts";
export { Rejection } from "./rejection.ts";

export const DEFAULT_BLOCK_INTERVAL_MS = 30_000;
export const DEFAULT_TLS_PORT = 50002;
export const DEFAULT_TCP_PORT = 50001;

export interface LocalChainOptions {
  dataDir: string;
  /** 0 = any free port. When absent: 50002, or any free port when that is taken. */
  tlsPort?: number;
  /** 0 = any free port. When absent: 50001, or any free port when that is taken. */
  tcpPort?: number;
  /** Time between mined blocks; null = never (tests mine by hand). */
  blockIntervalMs?: number | null;
  host?: "127.0.0.1";
  log?: ChainLog;
}

export interface LocalChain {
  tlsUrl: string;
  tcpUrl: string;
  /** The certificate authority that signed the TLS server's certificate. */
  caCertPem: string;
  host: string;
  /** Pays `sats` (default 100000) to a test-network address; the payment stays unconfirmed until the next block. */
  faucet(address: string, sats?: bigint): Promise<string>;
  mine(blocks?: number): Promise<void>;
  /** An Electrum session in this process (for the relay), outside the network clients' connection limit. */
  connect(): Duplex;
  stop(): Promise<void>;
  /** The chain itself, for the server's own endpoints. */
  node: ChainNode;
}

const quietLog: ChainLog = { info() {}, warn: (message) => console.warn(`[chain] ${message}`) };

/** Opens (or creates) the chain in `dataDir` and serves it over Electrum on loopback. */
export async function startLocalChain(options: LocalChainOptions): Promise<LocalChain> {
  const host = options.host ?? "127.0.0.1";
  if (host !== "127.0.0.1") throw new Error("the local chain listens on 127.0.0.1 only");
  const dataDir = resolve(options.dataDir);
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const unlock = lockDataDir(join(dataDir, "LOCK"));
  let node: ChainNode | undefined;
  let listener: Awaited<ReturnType<typeof startElectrumListener>>;
  let tls: TlsMaterial;
  try {
    // Keys are generated in the background while the chain is read or mined.
    const tlsReady = loadOrCreateTlsMaterial(join(dataDir, "tls"));
    tlsReady.catch(() => {});
    node = ChainNode.open(dataDir, options.log ?? quietLog);
    tls = await tlsReady;
    listener = await startElectrumListener(node, {
      host,
      tcp: { port: options.tcpPort ?? DEFAULT_TCP_PORT, fallbackToFreePort: options.tcpPort === undefined },
      tls: {
        port: options.tlsPort ?? DEFAULT_TLS_PORT,
        fallbackToFreePort: options.tlsPort === undefined,
        key: tls.serverKeyPem,
        cert: tls.serverCertPem,
      },
    });
  } catch (error) {
    node?.close();
    unlock();
    throw error;
  }
  const chainNode = node;

  const interval =
    options.blockIntervalMs === undefined ? DEFAULT_BLOCK_INTERVAL_MS : options.blockIntervalMs;
  const timer =
    interval === null
      ? null
      : setInterval(() => {
          try {
            chainNode.mineNow(1);
          } catch (error) {
            console.error("[chain] mining failed:", error);
          }
        }, interval);
  timer?.unref();

  let stopped: Promise<void> | null = null;
  return {
    tlsUrl: `ssl://${host}:${listener.tlsPort}`,
    tcpUrl: `tcp://${host}:${listener.tcpPort}`,
    caCertPem: tls.caCertPem,
    host,
    node: chainNode,
    async faucet(address, sats = DEFAULT_FAUCET_SATS) {
      return chainNode.pay(address, sats);
    },
    async mine(blocks = 1) {
      chainNode.mineNow(blocks);
    },
    connect: () => listener.connectInProcess(),
    stop() {
      stopped ??= (async () => {
        if (timer) clearInterval(timer);
        await listener.close();
        chainNode.close();
        unlock();
      })();
      return stopped;
    },
  };
}
