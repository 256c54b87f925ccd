import { createServer as createHttpServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { Http2SecureServer, Http2ServerRequest, Http2ServerResponse } from "node:http2";
import { join } from "node:path";
import type { Duplex } from "node:stream";
import { connectionCapacity, machineLimits } from "./capacity.ts";
import { type LocalChain, startLocalChain } from "./chain/index.ts";
import { FaucetHandler } from "./faucet/faucet_handler.ts";
import {
  externalAddresses,
  gameServerNames,
  type InterfaceSource,
  isWildcardHost,
  networkOrigins,
  originOf,
  systemInterfaces,
} from "./network_addresses.ts";
import { LOCAL_CHAIN } from "./public_networks.ts";
import { ElectrumRelay } from "./relay/electrum_relay.ts";
import { requestUrl } from "./request_origin.ts";
import { type RuntimeConfigSource, serveRuntimeConfig } from "./runtime_config.ts";
import {
  applySecurityHeaders,
  directSocketOrigin,
  type SecurityHeaderOptions,
  securityHeaderLines,
} from "./security_headers.ts";
import { publicNetworkOf, type Settings } from "./settings.ts";
import { createStaticHandler } from "./static_files.ts";
import { createCaDownload } from "./tls/ca_download.ts";
import {
  loadOrCreateServerCertificate,
  type ServerNames,
  type TlsMaterial,
} from "./tls/certificate_authority.ts";
import {
  createSecureApp,
  listenPlain,
  listenSecure,
  WEB_SERVER_TIMEOUTS,
  type WebListener,
} from "./web_listener.ts";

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
  /** Looks at the machine's addresses again and re-issues the certificate when they changed. */
  refreshCertificate(): Promise<boolean>;
  close(): Promise<void>;
}

function sameNames(a: ServerNames, b: ServerNames): boolean {
  const key = (names: ServerNames) => [...[...names.dns].sort(), "|", ...[...names.ip].sort()].join(" ");
  return key(a) === key(b);
}

/**
 * An HTTP/2 request as the handlers read HTTP/1.1 ones: the compatibility API has the same methods,
 * and its `:authority` is the Host header.
 */
function asHttp1(
  req: IncomingMessage | Http2ServerRequest,
  res: ServerResponse | Http2ServerResponse,
): [IncomingMessage, ServerResponse] {
  if (req.httpVersionMajor === 2 && req.headers.host === undefined) {
    const authority = req.headers[":authority"];
    if (typeof authority === "string") req.headers.host = authority;
  }
  return [req as IncomingMessage, res as ServerResponse];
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
  const serveStatic = createStaticHandler(settings.distDir);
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
  const onRequest = (req: IncomingMessage, res: ServerResponse) => {
    applySecurityHeaders(req, res, security);
    if (requestUrl(req) === null) {
      res.writeHead(400, { "Content-Type": "text/plain" }).end("Bad request: the path is not valid");
      return;
    }
    const handle = async () => {
      if (serveRuntimeConfig(source, req, res)) return;
      if (serveCa?.(req, res)) return;
      if (faucet && (await faucet.handle(req, res))) return;
      if (await serveStatic(req, res)) return;
      res.writeHead(404, { "Content-Type": "text/plain" }).end("Not found");
    };
    handle().catch((error: unknown) => {
      console.error("Request failed:", error);
      if (!res.headersSent) res.writeHead(500).end("Internal error");
      else res.destroy();
    });
  };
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

  let secureApp: Http2SecureServer | null = null;
  let listener: WebListener;
  try {
    if (tls) {
      secureApp = createSecureApp({ key: tls.serverKeyPem, cert: tls.serverCertPem });
      secureApp
        .on(
          "request",
          (req: IncomingMessage | Http2ServerRequest, res: ServerResponse | Http2ServerResponse) =>
            onRequest(...asHttp1(req, res)),
        )
        .on("upgrade", onUpgrade);
      listener = await listenSecure(secureApp, settings.host, settings.port, () => source.fallbackOrigin, {
        allowedHosts,
        security,
        maxConnections: capacity.webConnections,
      });
    } else {
      const app = createHttpServer(WEB_SERVER_TIMEOUTS).on("request", onRequest).on("upgrade", onUpgrade);
      listener = await listenPlain(app, settings.host, settings.port, {
        maxConnections: capacity.webConnections,
      });
    }
  } catch (error) {
    await chain?.stop();
    throw error;
  }
  const port = listener.port;
  const shownHost = isWildcardHost(settings.host) ? "127.0.0.1" : settings.host.replace(/^\[|\]$/g, "");
  const url = originOf(scheme, shownHost, port);
  source.fallbackOrigin = url;
  const networkUrls = () => networkOrigins(scheme, settings.host, port, externalAddresses(interfaces));

  const server: GameServer = {
    url,
    networkUrls: networkUrls(),
    caCertPem: tls?.caCertPem ?? null,
    chain,
    relay,
    async refreshCertificate() {
      if (!secureApp) return false;
      const next = currentNames();
      if (sameNames(next, names)) return false;
      const issued = await loadOrCreateServerCertificate(tlsDir, GAME_SERVER_CERTIFICATE, next);
      secureApp.setSecureContext({
        key: issued.serverKeyPem,
        cert: issued.serverCertPem,
        minVersion: "TLSv1.2",
      });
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
  const addressCheck = secureApp
    ? setInterval(() => {
        server.refreshCertificate().catch((error: unknown) => {
          console.error("Could not renew the web server's certificate:", error);
        });
      }, ADDRESS_CHECK_MS)
    : null;
  addressCheck?.unref();
  return server;
}
