import { connect } from "node:net";
import { connect as connectTls } from "node:tls";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { temporaryDir } from "./chain/test_support.ts";
import { type GameServer, startGameServer } from "./game_server.ts";
import { settingsFor } from "./game_server_fixture.ts";

/** Writes `head` to the server (over TLS when `ca` is given) and returns everything it answers. */
function rawRequest(port: number, head: string, ca?: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = ca
      ? connectTls({ port, host: "127.0.0.1", ca, servername: "localhost" }, () => socket.write(head))
      : connect(port, "127.0.0.1", () => socket.write(head));
    let reply = "";
    socket.on("data", (chunk: Buffer) => (reply += chunk.toString("latin1")));
    socket.on("close", () => resolve(reply));
    socket.on("error", reject);
  });
}

const malformed: [string, string][] = [
  [
    "an upgrade to an unparsable path",
    "GET //[ HTTP/1.1\r\nHost: x\r\nConnection: Upgrade\r\nUpgrade: x\r\n\r\n",
  ],
  [
    "a WebSocket upgrade to an unparsable path",
    "GET //[ HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n" +
      "Sec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n",
  ],
  ["a plain request for an unparsable path", "GET //[ HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n"],
];

describe.each([
  ["http", {}],
  ["https", { PEBBLEKIN_HTTPS: "1" }],
  ["https through web workers", { PEBBLEKIN_HTTPS: "1", PEBBLEKIN_WEB_WORKERS: "2" }],
  ["http through web workers", { PEBBLEKIN_WEB_WORKERS: "2" }],
])("the game server over %s under malformed requests", (_scheme, extra) => {
  let dir: ReturnType<typeof temporaryDir>;
  let server: GameServer;
  let port: number;

  beforeAll(async () => {
    dir = temporaryDir("pebblekin-hostile-");
    server = await startGameServer(settingsFor(dir.path, extra));
    port = Number(new URL(server.url).port);
  });

  afterAll(async () => {
    await server.close();
    dir.remove();
  });

  it.each(malformed)("answers %s with 400 and keeps serving", async (_name, head) => {
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    try {
      const reply = await rawRequest(port, head, server.caCertPem ?? undefined);
      expect(reply).toMatch(/^HTTP\/1\.1 400 /);
      expect(logged).not.toHaveBeenCalled();
    } finally {
      logged.mockRestore();
    }
    const config = await rawRequest(
      port,
      "GET /api/config HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n",
      server.caCertPem ?? undefined,
    );
    expect(config).toMatch(/^HTTP\/1\.1 200 /);
  });
});
