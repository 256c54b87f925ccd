import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { type LocalChain, startLocalChain } from "./chain/index.ts";
import { FaucetHandler } from "./faucet/faucet_handler.ts";
import { ElectrumRelay } from "./relay/electrum_relay.ts";
import { serveRuntimeConfig } from "./runtime_config.ts";
import type { Settings } from "./settings.ts";
import { createStaticHandler } from "./static_files.ts";

export interface GameServer {
  url: string;
  chain: LocalChain | null;
  relay: ElectrumRelay;
  close(): Promise<void>;
}

/** Static files, runtime config, faucet and Electrum relay behind one HTTP server; the local chain beside it. */
export async function startGameServer(settings: Settings): Promise<GameServer> {
  const chain =
    settings.network === "local"
      ? await startLocalChain({
          dataDir: settings.dataDir,
          tlsPort: settings.electrumTlsPort,
          tcpPort: settings.electrumTcpPort,
          blockIntervalMs: settings.blockIntervalMs,
        })
      : null;
  const relay = new ElectrumRelay({
    target: chain ? { url: chain.tlsUrl, caCertPem: chain.caCertPem } : { url: settings.electrumUrl },
    allowedHosts: [...settings.allowedHosts, settings.host.toLowerCase()],
  });
  const faucet = chain
    ? new FaucetHandler({ pay: (address, sats) => chain.node.pay(address, sats) }, settings.blockIntervalMs)
    : null;
  const serveStatic = createStaticHandler(settings.distDir);

  const server: Server = createServer();
  const configSource = {
    electrumUrl: chain ? chain.tlsUrl : settings.electrumUrl,
    localChain: chain !== null,
    allowedHosts: [...settings.allowedHosts, settings.host.toLowerCase()],
    fallbackOrigin: "",
  };
  server.on("request", (req, res) => {
    const handle = async () => {
      if (serveRuntimeConfig(configSource, req, res)) return;
      if (faucet && (await faucet.handle(req, res))) return;
      if (await serveStatic(req, res)) return;
      res.writeHead(404, { "Content-Type": "text/plain" }).end("Not found");
    };
    handle().catch((error: unknown) => {
      console.error("Request failed:", error);
      if (!res.headersSent) res.writeHead(500).end("Internal error");
      else res.destroy();
    });
  });
  server.on("upgrade", (req, socket, head) => {
    socket.on("error", () => socket.destroy());
    if (!relay.handleUpgrade(req, socket, head)) {
      socket.end("HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n");
    }
  });

  try {
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(settings.port, settings.host, () => {
        server.off("error", reject);
        resolve();
      });
    });
  } catch (error) {
    await chain?.stop();
    throw error;
  }
  const port = (server.address() as AddressInfo).port;
  const shownHost = settings.host === "0.0.0.0" || settings.host === "::" ? "127.0.0.1" : settings.host;
  const url = `http://${shownHost.includes(":") ? `[${shownHost}]` : shownHost}:${port}`;
  configSource.fallbackOrigin = url;

  let closing: Promise<void> | null = null;
  return {
    url,
    chain,
    relay,
    close() {
      closing ??= (async () => {
        const closed = new Promise<void>((resolve) => server.close(() => resolve()));
        server.closeAllConnections();
        await relay.close();
        await closed;
        await chain?.stop();
      })();
      return closing;
    },
  };
}
