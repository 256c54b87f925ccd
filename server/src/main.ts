import { startGameServer } from "./game_server.ts";
import { readSettings, SettingsError } from "./settings.ts";

let settings: ReturnType<typeof readSettings>;
try {
  settings = readSettings(process.argv.slice(2), process.env);
} catch (error) {
  if (!(error instanceof SettingsError)) throw error;
  console.error(`Pebblekin: ${error.message}`);
  process.exit(2);
}

/** The address to open, and the one for this computer when they differ. */
function runningLine(networkUrls: readonly string[], localUrl: string): string {
  const first = networkUrls[0];
  if (first === undefined) return `Pebblekin is running: open ${localUrl}/`;
  return `Pebblekin is running: open ${first}/ (from this computer: ${localUrl}/)`;
}

function printNetworkUrls(networkUrls: readonly string[], localUrl: string, caCertPem: string | null): void {
  if (networkUrls.length > 1)
    console.log(
      `Also reachable at ${networkUrls
        .slice(1)
        .map((url) => `${url}/`)
        .join(", ")}`,
    );
  if (caCertPem !== null) {
    console.log(
      `The certificate is this server's own: accept the browser's warning once, or install ${networkUrls[0] ?? localUrl}/ca.crt on the device to trust it.`,
    );
  }
}

const server = await startGameServer(settings, {
  onAddressesChanged(networkUrls) {
    console.log(`Network addresses changed: ${runningLine(networkUrls, server.url)}`);
  },
}).catch((error: unknown) => {
  console.error(`Pebblekin could not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
if (server.chain) {
  console.log(
    `Local test chain: Electrum ${server.chain.tlsUrl} (TLS), ${server.chain.tcpUrl} (TCP); data in ${settings.dataDir}`,
  );
} else {
  console.log(`Public test network: Electrum ${settings.electrumUrl}`);
}
console.log(runningLine(server.networkUrls, server.url));
printNetworkUrls(server.networkUrls, server.url, server.caCertPem);

let stopping = false;
const stop = (signal: NodeJS.Signals) => {
  if (stopping) return;
  stopping = true;
  console.log(`${signal}: shutting down`);
  server.close().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error("Shutdown failed:", error);
      process.exit(1);
    },
  );
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
