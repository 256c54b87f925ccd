// The game server for the classroom bench, in a process of its own: HTTPS on a free loopback port,
// a fresh local chain that mines only when the bench says so (an IPC message "mine").
import { startGameServer } from "../server/src/game_server.ts";
import { readSettings } from "../server/src/settings.ts";

const server = await startGameServer(
  readSettings([], {
    ...process.env,
    HOST: "127.0.0.1",
    PORT: "0",
    PEBBLEKIN_HTTPS: "1",
    PEBBLEKIN_BLOCK_INTERVAL_MS: "never",
    PEBBLEKIN_ELECTRUM_TLS_PORT: "0",
    PEBBLEKIN_ELECTRUM_TCP_PORT: "0",
  }),
);
process.on("message", (message: unknown) => {
  if (message !== "mine") return;
  void server.chain!.mine(1).then(() => process.send!({ mined: Date.now() }));
});
process.on("SIGTERM", () => {
  void server.close().then(() => process.exit(0));
});
process.send!({ url: server.url, ca: server.caCertPem });
