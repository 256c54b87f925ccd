import { mkdirSync, writeFileSync } from "node:fs";
import { request as httpRequest, type IncomingHttpHeaders, type IncomingMessage } from "node:http";
import { request as httpsRequest } from "node:https";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { temporaryDir } from "./chain/test_support.ts";
import { FAUCET_PAGE_POLICY, FAUCET_REFERRER_POLICY } from "./faucet/faucet_page.ts";
import { type GameServer, startGameServer } from "./game_server.ts";
import { rawRequest, settingsFor } from "./game_server_fixture.ts";
import { directSocketOrigin, HSTS_MAX_AGE_SECONDS, relayOrigin } from "./security_headers.ts";

const COMMON = {
  "referrer-policy": "no-referrer",
  "x-frame-options": "DENY",
  "x-content-type-options": "nosniff",
  "cross-origin-opener-policy": "same-origin",
  "permissions-policy": "camera=(), microphone=(), geolocation=(), payment=(), usb=()",
};

function gamePolicy(relay: string): string {
  return (
    "default-src 'self'; script-src 'self'; worker-src 'self'; style-src 'self'; img-src 'self'; " +
    "font-src 'self'; media-src 'self'; manifest-src 'self'; " +
    `connect-src 'self' ${relay}; object-src 'none'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'`
  );
}

interface Reply {
  status: number;
  headers: IncomingHttpHeaders;
}

function get(url: string, options: { ca?: string; method?: string } = {}): Promise<Reply> {
  const send = url.startsWith("https:") ? httpsRequest : httpRequest;
  return new Promise((resolve, reject) => {
    const req = send(
      url,
      { method: options.method ?? "GET", agent: false, ...(options.ca ? { ca: options.ca } : {}) },
      (res: IncomingMessage) => {
        res.resume();
        res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers }));
      },
    );
    req.on("error", reject);
    req.end();
  });
}

/** The fields of raw header lines, lowercased like Node's. */
function rawHeaders(reply: string): Record<string, string> {
  const lines = reply.split("\r\n\r\n")[0]!.split("\r\n").slice(1);
  return Object.fromEntries(
    lines.map((line) => {
      const at = line.indexOf(":");
      return [line.slice(0, at).toLowerCase(), line.slice(at + 1).trim()];
    }),
  );
}

describe.each([
  { scheme: "http", env: {} as Record<string, string> },
  { scheme: "https", env: { PEBBLEKIN_HTTPS: "1" } },
])("security headers over $scheme", ({ scheme, env }) => {
  let dir: ReturnType<typeof temporaryDir>;
  let server: GameServer;
  const https = scheme === "https";

  beforeAll(async () => {
    dir = temporaryDir("pebblekin-headers-");
    const settings = settingsFor(dir.path, { HOST: "127.0.0.1", ...env });
    mkdirSync(join(settings.distDir, "build"), { recursive: true });
    mkdirSync(join(settings.distDir, "assets", "images"), { recursive: true });
    writeFileSync(join(settings.distDir, "build", "index-D3DVUM3V.js"), "console.log(1);");
    writeFileSync(join(settings.distDir, "assets", "images", "door.png"), "png");
    server = await startGameServer(settings);
  });

  afterAll(async () => {
    await server.close();
    dir.remove();
  });

  it.each([
    ["/", 200, "game"],
    ["/build/index-D3DVUM3V.js", 200, "game"],
    ["/assets/images/door.png", 200, "game"],
    ["/api/config", 200, "game"],
    ["/faucet", 200, "faucet"],
    ["/no/such/file", 404, "game"],
    ["/ca.crt", https ? 200 : 404, "game"],
  ] as const)("%s (%i) carries them all, with the %s page's policy", async (path, status, policy) => {
    const reply = await get(`${server.url}${path}`, { ca: server.caCertPem ?? undefined });
    expect(reply.status).toBe(status);
    expect(reply.headers).toMatchObject({
      ...COMMON,
      // its form must post with its origin; other sites still get no referrer
      ...(policy === "faucet" ? { "referrer-policy": FAUCET_REFERRER_POLICY } : {}),
    });
    const host = new URL(server.url).host;
    expect(reply.headers["content-security-policy"]).toBe(
      policy === "faucet" ? FAUCET_PAGE_POLICY : gamePolicy(`${https ? "wss" : "ws"}://${host}`),
    );
    expect(reply.headers["strict-transport-security"]).toBe(
      https ? `max-age=${HSTS_MAX_AGE_SECONDS}` : undefined,
    );
  });

  it("sends them on a refused method, and on a refused WebSocket upgrade written to the socket", async () => {
    const refused = await get(`${server.url}/api/config`, {
      method: "POST",
      ca: server.caCertPem ?? undefined,
    });
    expect(refused.status).toBe(405);
    expect(refused.headers).toMatchObject(COMMON);
    if (https) return; // the raw upgrade below speaks plain text
    const port = Number(new URL(server.url).port);
    const upgrades: [string, string, number][] = [
      ["/nowhere", `http://127.0.0.1:${port}`, 404],
      ["/electrum", "http://evil.example", 403],
      ["/electrum?server=ssl://evil.example:50002", `http://127.0.0.1:${port}`, 400],
    ];
    for (const [path, origin, status] of upgrades) {
      const reply = await rawRequest(
        port,
        `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nOrigin: ${origin}\r\nUpgrade: websocket\r\n` +
          "Connection: Upgrade\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n",
      );
      expect(reply).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
      expect(rawHeaders(reply)).toMatchObject(COMMON);
    }
  });

  it.runIf(https)("sends them, without HSTS, on the redirect from plain http", async () => {
    const port = Number(new URL(server.url).port);
    const reply = await rawRequest(port, `GET / HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`);
    expect(reply).toMatch(/^HTTP\/1\.1 301 /);
    const headers = rawHeaders(reply);
    expect(headers).toMatchObject(COMMON);
    expect(headers["strict-transport-security"]).toBeUndefined();
    expect(headers["content-security-policy"]).toBe(gamePolicy("").replace("'self' ;", "'self';"));
  });
});

describe("the relay in the policy", () => {
  const request = (host: string | undefined) => ({ headers: { host } }) as unknown as IncomingMessage;
  it.each<[string | undefined, boolean, string | null]>([
    ["192.168.1.20:8080", true, "wss://192.168.1.20:8080"],
    ["[fd00::20]:8080", false, "ws://[fd00::20]:8080"],
    ["LOCALHOST:8080", false, "ws://localhost:8080"],
    ["game.lan:8080", true, "wss://game.lan:8080"],
    // names not our own, and anything that could add a directive, name no relay
    ["evil.example:8080", true, null],
    ["a;script-src *.localhost", false, null],
    ["x'.localhost", false, null],
    [undefined, false, null],
  ])("Host %s (https %s): %s", (host, https, expected) => {
    expect(relayOrigin(request(host), { https, allowedHosts: ["game.lan"] })).toBe(expected);
  });

  it.each<[string, string | null]>([
    ["wss://electrum.example:50004", "wss://electrum.example:50004"],
    ["ws://10.0.0.5:50003/path", "ws://10.0.0.5:50003"],
    ["ssl://electrum.blockstream.info:60002", null],
    ["wss://bad host;script-src", null],
  ])("a direct Electrum server %s is allowed as %s", (url, expected) => {
    expect(directSocketOrigin(url)).toBe(expected);
  });
});
