import { X509Certificate } from "node:crypto";
import { existsSync, readFileSync } from "node:fs";
import { connect as connectHttp2, type IncomingHttpHeaders } from "node:http2";
import { request } from "node:https";
import { join } from "node:path";
import { checkServerIdentity, type PeerCertificate } from "node:tls";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { randomKey, temporaryDir, testnetAddress } from "./chain/test_support.ts";
import { type GameServer, startGameServer } from "./game_server.ts";
import { rawRequest, settingsFor } from "./game_server_fixture.ts";
import type { InterfaceSource } from "./network_addresses.ts";
import { interfaceInfo, laptopInterfaces } from "./network_fixture.ts";

interface Reply {
  status: number;
  type: string | undefined;
  body: Buffer;
}

/**
 * GET over https trusting only `ca`; `asHost` checks the certificate under another address, as a
 * phone opening the LAN address would, while the connection itself stays on loopback.
 */
function httpsGet(url: string, ca: string, asHost?: string): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      {
        ca,
        agent: false,
        ...(asHost
          ? {
              checkServerIdentity: (_host: string, cert: PeerCertificate) =>
                checkServerIdentity(asHost, cert),
            }
          : {}),
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (chunk: Buffer) => chunks.push(chunk));
        res.on("end", () =>
          resolve({
            status: res.statusCode ?? 0,
            type: res.headers["content-type"],
            body: Buffer.concat(chunks),
          }),
        );
      },
    );
    req.on("error", reject);
    req.end();
  });
}

/** One request over HTTP/2 (the client offers only h2), trusting only `ca`. */
function http2Request(
  origin: string,
  ca: string,
  headers: Record<string, string>,
  body?: string,
): Promise<{ headers: IncomingHttpHeaders; body: string }> {
  const session = connectHttp2(origin, { ca });
  return new Promise<{ headers: IncomingHttpHeaders; body: string }>((resolve, reject) => {
    session.on("error", reject);
    const stream = session.request(headers);
    let head: IncomingHttpHeaders = {};
    let text = "";
    stream.on("response", (received) => (head = received));
    stream.on("data", (chunk: Buffer) => (text += chunk.toString()));
    stream.on("end", () => resolve({ headers: head, body: text }));
    stream.on("error", reject);
    stream.end(body);
  }).finally(() => session.close());
}

function relayReply(url: string, options: ConstructorParameters<typeof WebSocket>[2]): Promise<string> {
  const ws = new WebSocket(url, options);
  return new Promise<string>((resolve, reject) => {
    ws.once("open", () => ws.send(`${JSON.stringify({ id: 1, method: "server.ping", params: [] })}\n`));
    ws.once("message", (data) => {
      resolve(data.toString());
      ws.close();
    });
    ws.once("unexpected-response", (_req, res) => reject(new Error(`refused with ${res.statusCode}`)));
    ws.once("error", reject);
  });
}

describe("the game server over https with the local chain", () => {
  let dir: ReturnType<typeof temporaryDir>;
  let server: GameServer;
  let interfaces: ReturnType<InterfaceSource> = laptopInterfaces();
  const changed: string[][] = [];

  beforeAll(async () => {
    dir = temporaryDir("pebblekin-https-");
    server = await startGameServer(settingsFor(dir.path, { HOST: "127.0.0.1", PEBBLEKIN_HTTPS: "1" }), {
      interfaces: () => interfaces,
      onAddressesChanged: (origins) => changed.push(origins),
    });
  });

  afterAll(async () => {
    await server.close();
    dir.remove();
  });

  it("is trusted under loopback and every LAN address by a client that trusts only the chain's authority", async () => {
    expect(server.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
    const ca = server.caCertPem!;
    expect(ca).toBe(server.chain!.caCertPem);
    for (const asHost of [undefined, "localhost", "192.168.1.20", "172.17.0.1", "fd00::20"]) {
      const reply = await httpsGet(`${server.url}/`, ca, asHost);
      expect(reply.status).toBe(200);
      expect(reply.body.toString()).toContain("<title>game</title>");
    }
    await expect(httpsGet(`${server.url}/`, ca, "192.168.1.99")).rejects.toThrow(/not in the cert's list/);
    const otherCa = readFileSync(join(dir.path, "chain", "tls", "server.pem"), "utf8");
    await expect(httpsGet(`${server.url}/`, otherCa)).rejects.toThrow();
  });

  it("leaves the chain's Electrum certificate for loopback only", () => {
    const electrum = new X509Certificate(readFileSync(join(dir.path, "chain", "tls", "server.pem")));
    expect(electrum.subjectAltName).toBe("DNS:localhost, IP Address:127.0.0.1, IP Address:0:0:0:0:0:0:0:1");
  });

  it("hands out its authority's certificate as PEM and DER, and https faucet links", async () => {
    const ca = server.caCertPem!;
    const pem = await httpsGet(`${server.url}/ca.pem`, ca);
    expect([pem.status, pem.type]).toEqual([200, "application/x-pem-file"]);
    expect(pem.body.toString()).toBe(ca);
    const der = await httpsGet(`${server.url}/ca.crt`, ca);
    expect([der.status, der.type]).toEqual([200, "application/x-x509-ca-cert"]);
    expect(new X509Certificate(der.body).fingerprint256).toBe(new X509Certificate(ca).fingerprint256);

    const config = JSON.parse((await httpsGet(`${server.url}/api/config`, ca)).body.toString());
    expect(config.faucets[0]).toEqual({ name: "Local Faucet", url: `${server.url}/faucet` });
  });

  it("answers a browser over HTTP/2 as over HTTP/1.1: its security headers, its host checks, the faucet", async () => {
    const ca = server.caCertPem!;
    const page = await http2Request(server.url, ca, { ":path": "/" });
    expect(page.headers[":status"]).toBe(200);
    expect(page.body).toContain("<title>game</title>");
    // the relay's origin comes from the request's authority, which HTTP/2 sends instead of Host
    const policy = String(page.headers["content-security-policy"]);
    expect(policy).toContain(`connect-src 'self' ${server.url.replace("https:", "wss:")}`);
    for (const name of [
      "strict-transport-security",
      "x-frame-options",
      "x-content-type-options",
      "referrer-policy",
      "cross-origin-opener-policy",
      "permissions-policy",
    ])
      expect(page.headers[name], name).toBeDefined();

    const missing = await http2Request(server.url, ca, { ":path": "/no-such-file" });
    expect(missing.headers[":status"]).toBe(404);
    expect(missing.headers["content-security-policy"]).toBe(policy);

    const pay = (origin: string) =>
      http2Request(
        server.url,
        ca,
        { ":method": "POST", ":path": "/api/faucet", "content-type": "application/json", origin },
        JSON.stringify({ address: testnetAddress(randomKey()) }),
      );
    expect((await pay(server.url)).headers[":status"]).toBe(200);
    const foreign = await pay("https://evil.example");
    expect(foreign.headers[":status"]).toBe(403);
  });

  it("relays Electrum over wss for its own https pages only", async () => {
    const wss = `${server.url.replace("https:", "wss:")}/electrum`;
    const reply = await relayReply(wss, { ca: server.caCertPem!, origin: server.url });
    expect(JSON.parse(reply)).toEqual({ jsonrpc: "2.0", id: 1, result: null });
    await expect(relayReply(wss, { ca: server.caCertPem!, origin: "https://evil.example" })).rejects.toThrow(
      /refused with 403/,
    );
  });

  it.each<[string, string, string]>([
    [
      "a typed http:// address",
      "GET /faucet?x=1 HTTP/1.1\r\nHost: 192.168.1.20:8080\r\n\r\n",
      "https://192.168.1.20:8080/faucet?x=1",
    ],
    ["a request without a usable Host", "GET / HTTP/1.1\r\nHost: bad host\r\n\r\n", "<server>/"],
    [
      "a request under a name that is not the server's",
      "GET /faucet HTTP/1.1\r\nHost: evil.example:8080\r\n\r\n",
      "<server>/faucet",
    ],
  ])("redirects %s to https", async (_name, head, location) => {
    const reply = await rawRequest(Number(new URL(server.url).port), head);
    expect(reply).toMatch(/^HTTP\/1\.1 301 /);
    expect(reply).toContain(`\r\nLocation: ${location.replace("<server>", server.url)}\r\n`);
  });

  it("re-issues its certificate when the machine's addresses change, without a restart", async () => {
    expect(await server.refreshCertificate()).toBe(false);
    interfaces = { lo: laptopInterfaces().lo, wlan0: [interfaceInfo("10.1.2.3")] };
    expect(await server.refreshCertificate()).toBe(true);
    expect(changed).toEqual([[]]);
    const reply = await httpsGet(`${server.url}/`, server.caCertPem!, "10.1.2.3");
    expect(reply.status).toBe(200);
    await expect(httpsGet(`${server.url}/`, server.caCertPem!, "192.168.1.20")).rejects.toThrow();
  });
});

describe("the game server over https on the public test network", () => {
  it("creates its own authority in the data directory and no chain", async () => {
    const dir = temporaryDir("pebblekin-https-");
    const server = await startGameServer(settingsFor(dir.path, { PEBBLEKIN_HTTPS: "1" }, ["--testnet"]), {
      interfaces: laptopInterfaces,
    });
    try {
      const ca = readFileSync(join(dir.path, "chain", "tls", "ca.pem"), "utf8");
      expect(server.caCertPem).toBe(ca);
      expect((await httpsGet(`${server.url}/ca.pem`, ca)).body.toString()).toBe(ca);
      expect(existsSync(join(dir.path, "chain", "blocks.dat"))).toBe(false);
    } finally {
      await server.close();
      dir.remove();
    }
  });
});
