import { mkdirSync } from "node:fs";
import { join, resolve } from "node:path";
import { startElectrumListener } from "../electrum_server/electrum_listener.ts";
import { loadOrCreateTlsMaterial } from "../tls/certificate_authority.ts";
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
  /** 0 = any free port. Defaults to 50002, or any free port when that is taken. */
  tlsPort?: number;
  /** 0 = any free port. Defaults to 50001, or any free port when that is taken. */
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
  let node: ChainNode;
  let listener: Awaited<ReturnType<typeof startElectrumListener>>;
  let tls: ReturnType<typeof loadOrCreateTlsMaterial>;
  try {
    node = ChainNode.open(dataDir, options.log ?? quietLog);
    tls = loadOrCreateTlsMaterial(join(dataDir, "tls"));
    listener = await startElectrumListener(node, {
      host,
      tcpPort: options.tcpPort ?? DEFAULT_TCP_PORT,
      tlsPort: options.tlsPort ?? DEFAULT_TLS_PORT,
      tls: { key: tls.serverKeyPem, cert: tls.serverCertPem },
      fallbackToFreePort: true,
    });
  } catch (error) {
    unlock();
    throw error;
  }

  const interval =
    options.blockIntervalMs === undefined ? DEFAULT_BLOCK_INTERVAL_MS : options.blockIntervalMs;
  const timer =
    interval === null
      ? null
      : setInterval(() => {
          try {
            node.mineNow(1);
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
    node,
    async faucet(address, sats = DEFAULT_FAUCET_SATS) {
      return node.pay(address, sats);
    },
    async mine(blocks = 1) {
      node.mineNow(blocks);
    },
    stop() {
      stopped ??= (async () => {
        if (timer) clearInterval(timer);
        await listener.close();
        node.close();
        unlock();
      })();
      return stopped;
    },
  };
}
