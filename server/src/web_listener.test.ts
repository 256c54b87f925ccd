import { createServer as createHttpsServer } from "node:https";
import { connect as connectTls, type TLSSocket } from "node:tls";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { temporaryDir } from "./chain/test_support.ts";
import { loadOrCreateTlsMaterial, type TlsMaterial } from "./tls/certificate_authority.ts";
import { listenSecure, type WebListener } from "./web_listener.ts";

let dir: ReturnType<typeof temporaryDir>;
let tls: TlsMaterial;

beforeAll(async () => {
  dir = temporaryDir("pebblekin-listener-");
  tls = await loadOrCreateTlsMaterial(dir.path);
});

afterAll(() => dir.remove());

async function secureListener(maxConnections?: number): Promise<WebListener> {
  const app = createHttpsServer({
    key: tls.serverKeyPem,
    cert: tls.serverCertPem,
    headersTimeout: 300,
    requestTimeout: 300,
    connectionsCheckingInterval: 50,
  });
  app.on("request", (_req, res) => res.end("ok"));
  return listenSecure(app, "127.0.0.1", 0, () => "https://127.0.0.1", { maxConnections });
}

function openTls(
  port: number,
): Promise<{ socket: TLSSocket; received: () => string; closed: Promise<void> }> {
  return new Promise((resolve, reject) => {
    let text = "";
    const socket = connectTls({ port, host: "127.0.0.1", ca: tls.caCertPem, servername: "localhost" });
    socket.on("data", (chunk: Buffer) => (text += chunk.toString()));
    const closed = new Promise<void>((done) => socket.on("close", () => done()));
    socket.once("secureConnect", () => resolve({ socket, received: () => text, closed }));
    socket.once("error", reject);
  });
}

describe("the https listener", () => {
  it.each<[string, (socket: TLSSocket) => void]>([
    ["says nothing after the handshake", () => {}],
    [
      "trickles its request head a byte at a time",
      (socket) => {
        const head = `GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ${"x".repeat(200)}`;
        let sent = 0;
        const timer = setInterval(() => {
          if (socket.destroyed || sent >= head.length) clearInterval(timer);
          else socket.write(head[sent++]!);
        }, 20);
      },
    ],
  ])("times out a client that %s, as plain http does", async (_name, behave) => {
    const listener = await secureListener();
    try {
      const client = await openTls(listener.port);
      behave(client.socket);
      await client.closed;
      expect(client.received()).toMatch(/^HTTP\/1\.1 408 /);
    } finally {
      await listener.close();
    }
  });

  it("closes connections past its cap and serves again once they are gone", async () => {
    const listener = await secureListener(2);
    try {
      const first = await openTls(listener.port);
      await openTls(listener.port);
      const third = await openTls(listener.port).catch(() => null);
      if (third) await third.closed;
      expect(third?.received() ?? "").toBe("");
      first.socket.destroy();
      await first.closed;
      await new Promise((resolve) => setTimeout(resolve, 50));
      const again = await openTls(listener.port);
      again.socket.write("GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n");
      await again.closed;
      expect(again.received()).toMatch(/^HTTP\/1\.1 200 [\s\S]*ok$/);
    } finally {
      await listener.close();
    }
  });
});
