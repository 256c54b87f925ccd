import type { ExpectedChain } from "@pebblekin/electrum_wallet/api";
import { TESTNET3 } from "@pebblekin/electrum_wallet/chains";
import { Logger } from "./logger.ts";

// The wallet's settings, in one place. The public defaults serve a static build; the game's own
// server tells the page at start-up which network, Electrum server, relay and faucets to use instead.

export interface Faucet {
  readonly name: string;
  readonly url: string;
}

export interface ElectrumSetting {
  /** "ssl://host:port" (reached through the relay in a browser), "ws://…" or "wss://…". */
  readonly url: string;
  /** Same-origin WebSocket path of the server's relay to `url`, when the server offers one. */
  readonly relay: string | null;
}

export interface WalletConfig {
  /** The chain the Electrum server must serve; connecting to another one fails. */
  readonly network: ExpectedChain;
  readonly electrum: ElectrumSetting;
  readonly faucets: readonly Faucet[];
  /** The server runs its own test chain (offline play, tests). */
  readonly localChain: boolean;
  readonly kidAddress: string;
  /** BTC; only written in the transfer's log line. */
  readonly transferAmount: number;
  readonly transferDurationMs: number;
  readonly electrumRetry: number;
  /** Seconds. */
  readonly electrumTimeout: number;
  readonly stopGap: number;
  readonly validateDomain: boolean;
}

export const DEFAULT_ELECTRUM_SERVER = "ssl://electrum.blockstream.info:60002";
export const KID_ADDRESS = "tb1qktq44aefdt96hapee50679jqqp57ndrv9s5cud";

export const DEFAULT_FAUCETS: readonly Faucet[] = Object.freeze([
  { name: "Coin Faucet", url: "https://coinfaucet.eu/en/btc-testnet/" },
  { name: "Bitcoin Faucet UO1", url: "https://bitcoinfaucet.uo1.net/" },
  { name: "Testnet Help", url: "https://testnet.help/en/btcfaucet/testnet" },
]);

export const DEFAULT_WALLET_CONFIG: WalletConfig = Object.freeze({
  network: TESTNET3,
  electrum: Object.freeze({ url: DEFAULT_ELECTRUM_SERVER, relay: null }),
  faucets: DEFAULT_FAUCETS,
  localChain: false,
  kidAddress: KID_ADDRESS,
  transferAmount: 0.0001,
  transferDurationMs: 10_000,
  electrumRetry: 5,
  electrumTimeout: 5,
  stopGap: 10,
  validateDomain: true,
});

let current: WalletConfig = DEFAULT_WALLET_CONFIG;

/** The settings in force (the defaults until `loadRuntimeConfig` has read the server's). */
export function walletConfig(): WalletConfig {
  return current;
}

/** For tests and tools. */
export function setWalletConfig(config: WalletConfig): void {
  current = config;
}

export class RuntimeConfigError extends Error {
  override name = "RuntimeConfigError";
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function isElectrumUrl(url: string): boolean {
  return /^(ssl|tcp|ws|wss):\/\/[^\s/]+(:\d+)?(\/\S*)?$/.test(url);
}

function isHttpUrl(url: string): boolean {
  try {
    const parsed = new URL(url);
    return parsed.protocol === "http:" || parsed.protocol === "https:";
  } catch {
    return false;
  }
}

/** Reads the server's `/api/config` reply over the defaults; anything malformed is an error naming the field. */
export function parseRuntimeConfig(json: unknown, base: WalletConfig = DEFAULT_WALLET_CONFIG): WalletConfig {
  if (!isRecord(json)) throw new RuntimeConfigError("/api/config: the reply is not a JSON object");
  let network = base.network;
  if (json.network !== undefined) {
    const value = json.network;
    if (
      !isRecord(value) ||
      typeof value.name !== "string" ||
      !/^\S(.{0,38}\S)?$/.test(value.name) ||
      typeof value.genesisHash !== "string" ||
      !/^[0-9a-f]{64}$/.test(value.genesisHash)
    )
      throw new RuntimeConfigError(
        "/api/config: network needs a name and a genesisHash of 64 lowercase hex digits",
      );
    network = { name: value.name, genesisHash: value.genesisHash };
  }
  let electrum = base.electrum;
  if (json.electrum !== undefined) {
    const value = json.electrum;
    if (!isRecord(value)) throw new RuntimeConfigError("/api/config: electrum is not an object");
    if (typeof value.url !== "string" || !isElectrumUrl(value.url))
      throw new RuntimeConfigError(
        `/api/config: electrum.url is not an Electrum server address: ${String(value.url)}`,
      );
    const relay = value.relay ?? null;
    if (relay !== null && (typeof relay !== "string" || !/^\/(?!\/)[\w\-./]*$/.test(relay)))
      throw new RuntimeConfigError(`/api/config: electrum.relay is not a same-origin path: ${String(relay)}`);
    electrum = { url: value.url, relay };
  }
  let faucets = base.faucets;
  if (json.faucets !== undefined) {
    if (!Array.isArray(json.faucets)) throw new RuntimeConfigError("/api/config: faucets is not a list");
    faucets = json.faucets.map((entry, index) => {
      if (
        !isRecord(entry) ||
        typeof entry.name !== "string" ||
        typeof entry.url !== "string" ||
        !isHttpUrl(entry.url)
      )
        throw new RuntimeConfigError(`/api/config: faucets[${index}] needs a name and an http(s) url`);
      return { name: entry.name, url: entry.url };
    });
  }
  let localChain = base.localChain;
  if (json.localChain !== undefined) {
    if (typeof json.localChain !== "boolean")
      throw new RuntimeConfigError("/api/config: localChain is not a bool");
    localChain = json.localChain;
  }
  return { ...base, network, electrum, faucets, localChain };
}

/**
 * The address the browser's wallet opens: a ws:// or wss:// server directly, any other through the
 * relay on this page's own host (wss when the page came over https).
 */
export function browserElectrumUrl(
  electrum: ElectrumSetting,
  location: { protocol: string; host: string } | undefined = globalThis.location,
): string {
  if (/^wss?:\/\//.test(electrum.url)) return electrum.url;
  if (electrum.relay === null || location === undefined) return electrum.url;
  const scheme = location.protocol === "https:" ? "wss" : "ws";
  return `${scheme}://${location.host}${electrum.relay}`;
}

const log = Logger.get("Main");

/**
 * Fetches the server's settings. A page served without them (a static build elsewhere: 404 or not
 * JSON) keeps the public defaults; so does a failed fetch, which is logged.
 */
export async function loadRuntimeConfig(
  fetcher: typeof fetch = globalThis.fetch.bind(globalThis),
): Promise<WalletConfig> {
  let response: Response;
  try {
    response = await fetcher("/api/config", { headers: { Accept: "application/json" }, cache: "no-store" });
  } catch (error) {
    log.warning("Could not fetch /api/config; using the public wallet settings", error);
    return current;
  }
  const contentType = response.headers.get("content-type") ?? "";
  if (!response.ok || !contentType.includes("json")) return current;
  try {
    current = parseRuntimeConfig(await response.json());
  } catch (error) {
    log.warning("Unusable /api/config; using the public wallet settings", error);
  }
  return current;
}
