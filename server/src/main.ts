import { startGameServer } from "./game_server.ts";
import { publicNetworkOf, readSettings, SettingsError } from "./settings.ts";
import { runningLine, startupLines } from "./startup_lines.ts";

let settings: ReturnType<typeof readSettings>;
try {
  settings = readSettings(process.argv.slice(2), process.env);
} catch (error) {
  if (!(error instanceof SettingsError)) throw error;
  console.error(`Pebblekin: ${error.message}`);
  process.exit(2);
}

const server = await startGameServer(settings, {
  onAddressesChanged(networkUrls) {
    console.log(`Network addresses changed: ${runningLine({ ...server, networkUrls })}`);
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
  console.log(
    `Public test network ${publicNetworkOf(settings.network)?.name}: Electrum ${settings.electrumUrl}`,
  );
}
for (const line of startupLines(server)) console.log(line);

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
