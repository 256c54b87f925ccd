import { availableParallelism } from "node:os";
import { isAbsolute, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { DEFAULT_BLOCK_INTERVAL_MS } from "./chain/index.ts";
import { isLoopbackHost } from "./network_addresses.ts";
import { type PublicNetwork, TESTNET3, TESTNET4 } from "./public_networks.ts";
import { DEFAULT_CONNECTIONS_PER_ADDRESS } from "./relay/electrum_relay.ts";

/** The built-in local chain, testnet3 ("testnet", the older public network) or testnet4. */
export type NetworkMode = "local" | "testnet" | "testnet4";

export const PUBLIC_NETWORKS: Readonly<Record<Exclude<NetworkMode, "local">, PublicNetwork>> = {
  testnet: TESTNET3,
  testnet4: TESTNET4,
};
const NETWORK_FLAGS = ["--local", "--testnet", "--testnet4"] as const;

/** The public network of a mode; null for the local chain. */
export function publicNetworkOf(network: NetworkMode): PublicNetwork | null {
  return network === "local" ? null : PUBLIC_NETWORKS[network];
}

export interface Settings {
  host: string;
  port: number;
  distDir: string;
  network: NetworkMode;
  /** The Electrum server the relay talks to on a public test network (the mode's own unless set). */
  electrumUrl: string;
  dataDir: string;
  blockIntervalMs: number | null;
  /** Local Electrum ports; absent = the default port, or any free one when it is taken. */
  electrumTlsPort: number | undefined;
  electrumTcpPort: number | undefined;
  /** Extra host names (besides loopback and IP literals) the game may be reached under. */
  allowedHosts: string[];
  /** Serve over HTTPS with a certificate of the server's own authority (browsers allow wallets only there or on loopback). */
  https: boolean;
  /** Relay connections one client (an IPv4 /24 or IPv6 /64, such as a school's network) may hold. */
  relayConnectionsPerAddress: number;
  /** Processes that serve the game's files on its address beside this one; 0 = this process alone. */
  webWorkers: number;
}

/** More web workers than this would mostly hold memory: a page load's work is small. */
export const MAX_DEFAULT_WEB_WORKERS = 4;
const MAX_WEB_WORKERS = 64;

/**
 * A web worker per processor but one, which stays for the chain, the relay and the faucet, up to a
 * few; none on a single processor, where they would only share it.
 */
export function defaultWebWorkers(processors: number = availableParallelism()): number {
  return processors < 2 ? 0 : Math.min(processors - 1, MAX_DEFAULT_WEB_WORKERS);
}

function webWorkersSetting(value: string | undefined): number {
  if (value === undefined || value === "") return defaultWebWorkers();
  const count = Number(value);
  if (!Number.isInteger(count) || count < 0 || count > MAX_WEB_WORKERS) {
    throw new SettingsError(
      `PEBBLEKIN_WEB_WORKERS must be a whole number from 0 to ${MAX_WEB_WORKERS}, not "${value}"`,
    );
  }
  return count;
}

export const PROJECT_DIR = resolve(fileURLToPath(new URL("../..", import.meta.url)));

export class SettingsError extends Error {
  override name = "SettingsError";
}

function portSetting(name: string, value: string | undefined): number | undefined;
function portSetting(name: string, value: string | undefined, fallback: number): number;
function portSetting(name: string, value: string | undefined, fallback?: number): number | undefined {
  if (value === undefined || value === "") return fallback;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new SettingsError(`${name} must be a port number from 0 to 65535, not "${value}"`);
  }
  return port;
}

function blockInterval(value: string | undefined): number | null {
  if (value === undefined || value === "") return DEFAULT_BLOCK_INTERVAL_MS;
  if (value === "never" || value === "0") return null;
  const ms = Number(value);
  if (!Number.isInteger(ms) || ms < 100) {
    throw new SettingsError(
      `PEBBLEKIN_BLOCK_INTERVAL_MS must be a whole number of milliseconds (at least 100), 0 or "never"`,
    );
  }
  return ms;
}

function networkSetting(argv: string[], env: NodeJS.ProcessEnv): NetworkMode {
  const flags = NETWORK_FLAGS.filter((flag) => argv.includes(flag));
  if (flags.length > 1) throw new SettingsError(`choose one network, not ${flags.join(" and ")}`);
  if (flags[0]) return flags[0].slice(2) as NetworkMode;
  const value = env.PEBBLEKIN_NETWORK;
  if (value === undefined || value === "") return "local";
  if (value === "local" || value === "testnet" || value === "testnet4") return value;
  throw new SettingsError(`PEBBLEKIN_NETWORK must be "local", "testnet" or "testnet4", not "${value}"`);
}

export function electrumUrlSetting(value: string): string {
  const match = /^(ssl|tcp):\/\/([^\s/:]+|\[[0-9a-fA-F:]+\]):(\d{1,5})$/.exec(value);
  if (!match || Number(match[3]) < 1 || Number(match[3]) > 65535) {
    throw new SettingsError(`PEBBLEKIN_ELECTRUM_URL must look like ssl://host:port, not "${value}"`);
  }
  return value;
}

function pathSetting(value: string | undefined, fallback: string): string {
  if (value === undefined || value === "") return fallback;
  return isAbsolute(value) ? value : resolve(value);
}

function countSetting(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value === "") return fallback;
  const count = Number(value);
  if (!Number.isInteger(count) || count < 1) {
    throw new SettingsError(`${name} must be a whole number of at least 1, not "${value}"`);
  }
  return count;
}

/** On by default when other machines can connect: their browsers keep wallets from plain-http pages. */
function httpsSetting(value: string | undefined, host: string): boolean {
  if (value === undefined || value === "") return !isLoopbackHost(host);
  if (value === "1") return true;
  if (value === "0") return false;
  throw new SettingsError(`PEBBLEKIN_HTTPS must be 1 or 0, not "${value}"`);
}

/** Reads the server's settings from its environment and command-line flags. */
export function readSettings(argv: string[], env: NodeJS.ProcessEnv): Settings {
  const unknown = argv.filter(
    (arg) => arg.startsWith("-") && !(NETWORK_FLAGS as readonly string[]).includes(arg),
  );
  if (unknown.length > 0)
    throw new SettingsError(`unknown option ${unknown.join(" ")} (known: ${NETWORK_FLAGS.join(", ")})`);
  const host = env.HOST || "127.0.0.1";
  const network = networkSetting(argv, env);
  // The local chain has its own server; its mode keeps testnet3's address, which nothing uses.
  const publicNetwork = publicNetworkOf(network) ?? TESTNET3;
  return {
    host,
    port: portSetting("PORT", env.PORT, 8080),
    distDir: pathSetting(env.PEBBLEKIN_DIST, resolve(PROJECT_DIR, "dist")),
    network,
    electrumUrl: electrumUrlSetting(env.PEBBLEKIN_ELECTRUM_URL || publicNetwork.electrumUrl),
    dataDir: pathSetting(env.PEBBLEKIN_DATA_DIR, resolve(PROJECT_DIR, ".chain-data")),
    blockIntervalMs: blockInterval(env.PEBBLEKIN_BLOCK_INTERVAL_MS),
    electrumTlsPort: portSetting("PEBBLEKIN_ELECTRUM_TLS_PORT", env.PEBBLEKIN_ELECTRUM_TLS_PORT),
    electrumTcpPort: portSetting("PEBBLEKIN_ELECTRUM_TCP_PORT", env.PEBBLEKIN_ELECTRUM_TCP_PORT),
    allowedHosts: (env.PEBBLEKIN_ALLOWED_HOSTS ?? "")
      .split(",")
      .map((name) => name.trim().toLowerCase())
      .filter((name) => name !== ""),
    https: httpsSetting(env.PEBBLEKIN_HTTPS, host),
    relayConnectionsPerAddress: countSetting(
      "PEBBLEKIN_RELAY_PER_ADDRESS",
      env.PEBBLEKIN_RELAY_PER_ADDRESS,
      DEFAULT_CONNECTIONS_PER_ADDRESS,
    ),
    webWorkers: webWorkersSetting(env.PEBBLEKIN_WEB_WORKERS),
  };
}
