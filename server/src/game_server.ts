import type { IncomingMessage } from "node:http";
import { join } from "node:path";
import type { Duplex } from "node:stream";
import { connectionCapacity, machineLimits } from "./capacity.ts";
import { type LocalChain, startLocalChain } from "./chain/index.ts";
import { FaucetHandler } from "./faucet/faucet_handler.ts";
import {
  externalAddresses,
  gameServerNames,
  type InterfaceSource,
  networkOrigins,
  systemInterfaces,
} from "./network_addresses.ts";
import { type PublicListener, startPublicListener } from "./public_listener.ts";
import { LOCAL_CHAIN } from "./public_networks.ts";
import { ElectrumRelay } from "./relay/electrum_relay.ts";
import { type RuntimeConfigSource, serveRuntimeConfig } from "./runtime_config.ts";
import { directSocketOrigin, type SecurityHeaderOptions, securityHeaderLines } from "./security_headers.ts";
import { publicNetworkOf, type Settings } from "./settings.ts";
import { createStaticHandler } from "./static_files.ts";
import { createCaDownload } from "./tls/ca_download.ts";
import {
  loadOrCreateServerCertificate,
  type ServerNames,
  type TlsMaterial,
} from "./tls/certificate_authority.ts";
import { answerRequests } from "./web_front.ts";

/** The game server's certificate beside the chain's in the data directory's `tls/`. */
export const GAME_SERVER_CERTIFICATE = "game-server";
/** The faucet's payment counts in the data directory, kept across a restart. */
export const FAUCET_LIMITS_FILE = "faucet_limits.json";
/** How often the machine's addresses are looked at again while the server runs. */
const ADDRESS_CHECK_MS = 60_000;

export interface GameServerOptions {
  /** The machine's interfaces; the system's by default. */
  interfaces?: InterfaceSource;
  /** Told about the new addresses after they changed and the certificate was re-issued. */
  onAddressesChanged?: (origins: string[]) => void;
}

export interface GameServer {
  /** Where this machine opens the game. */
  url: string;
  /** Where other devices on the network open it (empty unless it listens on every interface). */
  networkUrls: string[];
  /** The authority that signed the HTTPS certificate; null over plain http. */
  caCertPem: string | null;
  chain: LocalChain | null;
  relay: ElectrumRelay;
  /** The processes serving the public listener; empty when this process serves it itself. */
  webWorkerPids(): number[];
  /** Looks at the machine's addresses again and re-issues the certificate when they changed. */
  refreshCertificate(): Promise<boolean>;
  close(): Promise<void>;
}

function sameNames(a: ServerNames, b: ServerNames): boolean {
  const key = (names: ServerNames) => [...[...names.dns].sort(), "|", ...[...names.ip].sort()].join(" ");
  return key(a) === key(b);
}

/** Static files, runtime config, faucet and Electrum relay behind one web server; the local chain beside it. */
export async function startGameServer(
  settings: Settings,
  options: GameServerOptions = {},
): Promise<GameServer> {
  const interfaces = options.interfaces ?? systemInterfaces;
  const chain =
    settings.network === "local"
      ? await startLocalChain({
          dataDir: settings.dataDir,
          tlsPort: settings.electrumTlsPort,
          tcpPort: settings.electrumTcpPort,
          blockIntervalMs: settings.blockIntervalMs,
        })
      : null;
  const tlsDir = join(settings.dataDir, "tls");
  const currentNames = () =>
    gameServerNames(settings.host, settings.allowedHosts, externalAddresses(interfaces));
  let names = currentNames();
  let tls: TlsMaterial | null = null;
  try {
    if (settings.https) tls = await loadOrCreateServerCertificate(tlsDir, GAME_SERVER_CERTIFICATE, names);
  } catch (error) {
    await chain?.stop();
    throw error;
  }

  const allowedHosts = [...settings.allowedHosts, settings.host.toLowerCase()];
  const capacity = connectionCapacity(machineLimits());
  const publicNetwork = publicNetworkOf(settings.network);
  const electrumUrl = chain ? chain.tlsUrl : settings.electrumUrl;
  const direct = directSocketOrigin(electrumUrl);
  const security: SecurityHeaderOptions = {
    https: tls !== null,
    allowedHosts,
    directSockets: direct ? [direct] : [],
  };
  const relay = new ElectrumRelay({
    target: chain
      ? { url: chain.tlsUrl, caCertPem: chain.caCertPem, connect: chain.connect }
      : { url: settings.electrumUrl },
    allowedHosts,
    limits: {
      maxConnections: capacity.relayConnections,
      maxConnectionsPerAddress: settings.relayConnectionsPerAddress,
      reservedForNewClients: Math.max(8, Math.ceil(capacity.relayConnections / 32)),
    },
    refusalHeaders: securityHeaderLines(security),
  });
  const faucet = chain
    ? new FaucetHandler(
        { pay: (address, sats) => chain.node.pay(address, sats) },
        {
          blockIntervalMs: settings.blockIntervalMs,
          allowedHosts,
          limitsFile: join(settings.dataDir, FAUCET_LIMITS_FILE),
        },
      )
    : null;
  const serveStatic = createStaticHandler(settings.distDir, { preload: settings.webWorkers === 0 });
  const serveCa = tls ? createCaDownload(tls.caCertPem) : null;
  const scheme = tls ? "https" : "http";
  const source: RuntimeConfigSource = {
    network: publicNetwork ?? LOCAL_CHAIN,
    electrumUrl,
    // Only the faucets of the chain being played: public coins never reach the local chain.
    publicFaucets: publicNetwork?.faucets ?? [],
    localChain: chain !== null,
    allowedHosts,
    scheme,
    fallbackOrigin: "",
  };
  const onRequest = answerRequests(security, [
    (req, res) => serveRuntimeConfig(source, req, res),
    (req, res) => serveCa?.(req, res) ?? false,
    (req, res) => faucet?.handle(req, res) ?? false,
    serveStatic,
  ]);
  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on("error", () => socket.destroy());
    try {
      if (!relay.handleUpgrade(req, socket, head)) {
        socket.end(`HTTP/1.1 404 Not Found\r\n${securityHeaderLines(security)}Connection: close\r\n\r\n`);
      }
    } catch (error) {
      // Outside input must never end the process.
      console.error("Upgrade failed:", error instanceof Error ? error.message : error);
      if (socket.writable)
        socket.end(`HTTP/1.1 400 Bad Request\r\n${securityHeaderLines(security)}Connection: close\r\n\r\n`);
      else socket.destroy();
    }
  };

  const credentials = tls ? { key: tls.serverKeyPem, cert: tls.serverCertPem } : null;
  let listener: PublicListener;
  try {
    listener = await startPublicListener({
      settings,
      tls: credentials,
      security,
      allowedHosts,
      maxConnections: capacity.webConnections,
      onRequest,
      onUpgrade,
    });
  } catch (error) {
    await relay.close();
    await chain?.stop();
    throw error;
  }
  const port = listener.port;
  const url = listener.url;
  source.fallbackOrigin = url;
  const networkUrls = () => networkOrigins(scheme, settings.host, port, externalAddresses(interfaces));

  const server: GameServer = {
    url,
    networkUrls: networkUrls(),
    caCertPem: tls?.caCertPem ?? null,
    chain,
    relay,
    webWorkerPids: () => listener.workerPids(),
    async refreshCertificate() {
      if (!tls) return false;
      const next = currentNames();
      if (sameNames(next, names)) return false;
      const issued = await loadOrCreateServerCertificate(tlsDir, GAME_SERVER_CERTIFICATE, next);
      listener.setCertificate({ key: issued.serverKeyPem, cert: issued.serverCertPem });
      names = next;
      server.networkUrls = networkUrls();
      options.onAddressesChanged?.(server.networkUrls);
      return true;
    },
    close() {
      closing ??= (async () => {
        if (addressCheck) clearInterval(addressCheck);
        const closed = listener.close();
        await relay.close();
        await closed;
        await chain?.stop();
      })();
      return closing;
    },
  };
  let closing: Promise<void> | null = null;
  const addressCheck = tls
    ? setInterval(() => {
        server.refreshCertificate().catch((error: unknown) => {
          console.error("Could not renew the web server's certificate:", error);
        });
      }, ADDRESS_CHECK_MS)
    : null;
  addressCheck?.unref();
  return server;
}
