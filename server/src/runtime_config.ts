import type { IncomingMessage, ServerResponse } from "node:http";
import type { ChainIdentity, Faucet } from "./public_networks.ts";
import { RELAY_PATH } from "./relay/electrum_relay.ts";
import { isOwnHost } from "./request_origin.ts";

export const CONFIG_PATH = "/api/config";
export const LOCAL_FAUCET_NAME = "Local Faucet";

export interface RuntimeConfig {
  /** The chain the wallet must find behind the relay. */
  network: ChainIdentity;
  electrum: { url: string; relay: string };
  faucets: Faucet[];
  localChain: boolean;
}

export interface RuntimeConfigSource {
  network: ChainIdentity;
  /** The Electrum server the relay reaches. */
  electrumUrl: string;
  /** The public faucets listed (after the local one, when the local chain runs). */
  publicFaucets: readonly Faucet[];
  localChain: boolean;
  allowedHosts: readonly string[];
  /** How this server is reached. */
  scheme: "http" | "https";
  /** Where this server is reachable when a request's Host header cannot be used. */
  fallbackOrigin: string;
}

/** What the game in the browser learns at start: its network, Electrum server, the relay and the faucets. */
export function runtimeConfig(source: RuntimeConfigSource, req: IncomingMessage): RuntimeConfig {
  const origin = isOwnHost(req, source.allowedHosts)
    ? `${source.scheme}://${req.headers.host}`
    : source.fallbackOrigin;
  const faucets = source.localChain
    ? [{ name: LOCAL_FAUCET_NAME, url: `${origin}/faucet` }, ...source.publicFaucets]
    : [...source.publicFaucets];
  return {
    network: { name: source.network.name, genesisHash: source.network.genesisHash },
    electrum: { url: source.electrumUrl, relay: RELAY_PATH },
    faucets,
    localChain: source.localChain,
  };
}

export function serveRuntimeConfig(
  source: RuntimeConfigSource,
  req: IncomingMessage,
  res: ServerResponse,
): boolean {
  if (new URL(req.url ?? "/", "http://config").pathname !== CONFIG_PATH) return false;
  if (req.method !== "GET" && req.method !== "HEAD") {
    res.writeHead(405, { Allow: "GET" }).end();
    return true;
  }
  res
    .writeHead(200, { "Content-Type": "application/json; charset=utf-8", "Cache-Control": "no-store" })
    .end(req.method === "HEAD" ? undefined : JSON.stringify(runtimeConfig(source, req)));
  return true;
}
