/*
 * Runs a TLS listener on a loopback port and checks it through real sockets: slow clients, the
 * connection cap, the protocol chosen in the handshake and idle closing. One set of certificates
 * is created in a temporary directory before the tests and shared by them, while each test starts
 * its own listener and closes it in a finally block. Raw TLS clients expose the exact bytes
 * received, and Node's HTTP/2 client is used where a real session is needed.
 */
import { connect as connectHttp2 } from "node:http2";
import { connect as connectTls, type TLSSocket } from "node:tls";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { temporaryDir } from "./chain/test_support.ts";
import { loadOrCreateTlsMaterial, type TlsMaterial } from "./tls/certificate_authority.ts";
import { createSecureApp, listenSecure, type WebListener } from "./web_listener.ts";

let dir: ReturnType<typeof temporaryDir>;
let tls: TlsMaterial;

beforeAll(async () => {
  dir = temporaryDir("pebblekin-listener-");
  tls = await loadOrCreateTlsMaterial(dir.path);
});

afterAll(() => dir.remove());

async function secureListener(maxConnections?: number): Promise<WebListener> {
  // Limits are cut to 300 ms so that the tests can wait for them. Header and request timeouts are
  // noticed only when the periodic check runs, so its 50 ms interval matters too: a 300 ms limit
  // is enforced by roughly 350 ms.
  const app = createSecureApp(
    { key: tls.serverKeyPem, cert: tls.serverCertPem },
    {
      headersTimeout: 300,
      requestTimeout: 300,
      connectionsCheckingInterval: 50,
      keepAliveTimeout: 300,
      sessionIdleTimeout: 300,
    },
  );
  app.on("request", (_req, res) => res.end("ok"));
  return listenSecure(app, "127.0.0.1", 0, () => "https://127.0.0.1", { maxConnections });
}

function openTls(
  port: number,
  protocols = ["http/1.1"],
): Promise<{ socket: TLSSocket; received: () => string; closed: Promise<void> }> {
  // Resolves once the handshake is done. Text keeps arriving after that, so `received` is a
  // function that reads the current value.
  return new Promise((resolve, reject) => {
    let text = "";
    const socket = connectTls({
      port,
      host: "127.0.0.1",
      ca: tls.caCertPem,
      servername: "localhost",
      ALPNProtocols: protocols,
    });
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
        // No blank line ends this head, so the request never completes. Its 241 characters at 20
        // ms each take about 4.8 s, far beyond the 300 ms limit, and the steady bytes mean that an
        // idle timer alone would not catch it.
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
      // With a cap of two, this connection may be dropped before its handshake ends, which rejects
      // and becomes null. If the handshake does finish, the connection must still close without
      // sending anything.
      const third = await openTls(listener.port).catch(() => null);
      if (third) await third.closed;
      expect(third?.received() ?? "").toBe("");
      first.socket.destroy();
      await first.closed;
      // The client sees its own close before the server has necessarily counted the connection
      // out, so the next attempt waits briefly.
      await new Promise((resolve) => setTimeout(resolve, 50));
      const again = await openTls(listener.port);
      again.socket.write("GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n");
      await again.closed;
      expect(again.received()).toMatch(/^HTTP\/1\.1 200 [\s\S]*ok$/);
    } finally {
      await listener.close();
    }
  });

  it.each<[string[], string | false]>([
    [["h2", "http/1.1"], "h2"],
    [["http/1.1"], "http/1.1"],
    [[], false],
  ])("speaks HTTP/2 to a client that offers it (%j gets %s)", async (offered, chosen) => {
    const listener = await secureListener();
    try {
      const client = await openTls(listener.port, offered);
      expect(client.socket.alpnProtocol).toBe(chosen);
      client.socket.destroy();
    } finally {
      await listener.close();
    }
  });

  it("closes an idle HTTP/1.1 connection after its keep-alive and an idle HTTP/2 connection after its idle time", async () => {
    const listener = await secureListener();
    try {
      const http1 = await openTls(listener.port);
      // Without a `Connection: close` header the server keeps the connection open after answering,
      // so the close awaited next comes from the keep-alive limit.
      http1.socket.write("GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n");
      await http1.closed;
      expect(http1.received()).toMatch(/^HTTP\/1\.1 200 [\s\S]*ok$/);

      const session = connectHttp2(`https://localhost:${listener.port}`, { ca: tls.caCertPem });
      // The test never closes this session itself; it waits for the server's idle time to do so.
      const closed = new Promise<void>((done) => session.on("close", () => done()));
      const body = await new Promise<string>((resolve, reject) => {
        let text = "";
        const stream = session.request({ ":path": "/" });
        stream.on("data", (chunk: Buffer) => (text += chunk.toString()));
        stream.on("end", () => resolve(text));
        stream.on("error", reject);
      });
      expect(body).toBe("ok");
      await closed;
    } finally {
      await listener.close();
    }
  });
});
