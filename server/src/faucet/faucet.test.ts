import { writeFileSync } from "node:fs";
import { createServer, type IncomingMessage, request, type Server, type ServerResponse } from "node:http";
import { type AddressInfo, connect } from "node:net";
import { join } from "node:path";
import { bytesToHex } from "@noble/hashes/utils.js";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { decodeTestnetAddress } from "../chain/address.ts";
import { P2wpkhKey } from "../chain/p2wpkh_signer.ts";
import { temporaryDir, testnetAddress } from "../chain/test_support.ts";
import { until } from "../test_waits.ts";
import { FaucetHandler } from "./faucet_handler.ts";
import { escapeHtml, renderFaucetPage } from "./faucet_page.ts";
import { CLIENT_RATE_LIMIT, OVERALL_RATE_LIMIT, RateLimiter } from "./rate_limit.ts";

describe("faucet address check", () => {
  it.each([
    ["tb1qw508d6qejxtdg4y5r3zarvary0c5xw7kxpjzsx", "0014751e76e8199196d454941c45d1b3a323f1433bd6"],
    ["TB1QW508D6QEJXTDG4Y5R3ZARVARY0C5XW7KXPJZSX", "0014751e76e8199196d454941c45d1b3a323f1433bd6"],
    [
      "tb1qrp33g0q5c5txsp9arysrx4k6zdkfs4nce4xj0gdcccefvpysxf3q0sl5k7",
      "00201863143c14c5166804bd19203356da136c985678cd4d27a1b8c6329604903262",
    ],
    [
      "tb1pqqqqp399et2xygdj5xreqhjjvcmzhxw4aywxecjdzew6hylgvsesf3hn0c",
      "5120000000c4a5cad46221b2a187905e5266362b99d5e91c6ce24d165dab93e86433",
    ],
    ["  tb1qw508d6qejxtdg4y5r3zarvary0c5xw7kxpjzsx \n", "0014751e76e8199196d454941c45d1b3a323f1433bd6"],
  ])("accepts %s", (address, script) => {
    const result = decodeTestnetAddress(address);
    expect(result.ok && bytesToHex(result.script)).toBe(script);
  });

  it.each([
    ["", /Enter a test-network address/],
    ["bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4", /main network/],
    ["bcrt1qs758ursh4q9z627kt3pp5yysm78ddny6txaqgw", /regtest/],
    ["tb1qw508d6qejxtdg4y5r3zarvary0c5xw7kxpjzsy", /checksum does not match/],
    ["tb1qw508d6qejxtdg4y5r3zarvary0c5xw7kXpjzsx", /all lowercase or all uppercase/],
    ["tb1pw508d6qejxtdg4y5r3zarvary0c5xw7kdl9fad", /wrong checksum for its witness version/],
    ["mipcBbFg9gMiCh81Kj8tqqdgoZub1ZJRfn", /old-style address/],
    ["2MzQwSSnBHWHqSAqtTVQ6v47XtaisrJa1Vc", /old-style address/],
    ["hello world", /not a bech32 address/],
    ["<script>alert(1)</script>", /not a bech32 address|not a test-network address/],
    [`tb1${"q".repeat(100)}`, /too long/],
  ])("refuses %j", (address, message) => {
    const result = decodeTestnetAddress(address);
    expect(result.ok).toBe(false);
    expect(!result.ok && result.error).toMatch(message);
  });
});

describe("faucet rate limit", () => {
  const address = "tb1qw508d6qejxtdg4y5r3zarvary0c5xw7kxpjzsx";

  it("pays an address at most once a minute and five times an hour", () => {
    const limiter = new RateLimiter();
    const minute = 60_000;
    let now = 1_000_000;
    for (let i = 0; i < 5; i++) {
      expect(limiter.check(address, now)).toEqual({ allowed: true });
      limiter.record(address, now);
      const soon = limiter.check(address.toUpperCase(), now + minute - 1000);
      expect(soon).toMatchObject({ allowed: false, retryAfterSeconds: 1 });
      now += minute;
    }
    const sixth = limiter.check(address, now);
    expect(sixth).toMatchObject({ allowed: false, message: expect.stringMatching(/5 payments this hour/) });
    expect(limiter.check(address, 1_000_000 + 60 * minute)).toEqual({ allowed: true });
    expect(limiter.check("tb1qother", now)).toEqual({ allowed: true });
  });
});

describe("faucet page", () => {
  it.each<[number | null, RegExp]>([
    [30_000, /one every 30 seconds/],
    [600_000, /one every 10 minutes/],
    [null, /confirmed in the next block\./],
  ])("tells when a payment confirms with blocks every %s ms", (interval, text) => {
    expect(renderFaucetPage({ blockIntervalMs: interval })).toMatch(text);
  });

  it("escapes what it echoes", () => {
    const page = renderFaucetPage({
      address: '"><script>alert(1)</script>',
      message: { kind: "error", text: "<b>bad</b> & 'worse'" },
    });
    expect(page).not.toContain("<script>alert");
    expect(page).toContain("&#34;&#62;&#60;script&#62;");
    expect(page).toContain("&#60;b&#62;bad&#60;/b&#62; &#38; &#39;worse&#39;");
    expect(escapeHtml("a<b")).toBe("a&#60;b");
  });
});

describe("the faucet over http", () => {
  let dir: ReturnType<typeof temporaryDir>;
  beforeAll(() => {
    dir = temporaryDir("pebblekin-faucet-");
  });
  afterAll(() => dir.remove());
  const address = (i: number) => testnetAddress(new P2wpkhKey(new Uint8Array(32).fill(i + 1)));
  let server: Server;
  let port: number;
  let paid: string[];
  let handled: Promise<unknown>[];

  let limitsFile: string;
  let serve: (req: IncomingMessage, res: ServerResponse) => void;
  const startFaucet = () => {
    const faucet = new FaucetHandler(
      {
        pay: (to) => {
          paid.push(to);
          return "ab".repeat(32);
        },
      },
      {
        blockIntervalMs: null,
        allowedHosts: ["game.example"],
        limits: {
          perClient: { ...CLIENT_RATE_LIMIT, maxPerWindow: 3 },
          overall: { ...OVERALL_RATE_LIMIT, maxPerWindow: 5 },
        },
        limitsFile,
      },
    );
    serve = (req, res) => {
      handled.push(faucet.handle(req, res));
    };
  };

  beforeEach(async () => {
    paid = [];
    handled = [];
    limitsFile = join(dir.path, `limits-${Math.random().toString(36).slice(2)}.json`);
    startFaucet();
    server = createServer((req, res) => serve(req, res));
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    port = (server.address() as AddressInfo).port;
  });

  afterEach(async () => {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  function post(
    to: string,
    options: { host?: string; origin?: string; from?: string } = {},
  ): Promise<{ status: number; retryAfter?: string; body: string }> {
    return new Promise((resolve, reject) => {
      const req = request(
        {
          port,
          host: "127.0.0.1",
          localAddress: options.from ?? "127.0.0.1",
          method: "POST",
          path: "/api/faucet",
          headers: {
            "content-type": "application/json",
            host: options.host ?? `127.0.0.1:${port}`,
            ...(options.origin ? { origin: options.origin } : {}),
          },
        },
        (res) => {
          let body = "";
          res.on("data", (chunk: Buffer) => (body += chunk.toString()));
          res.on("end", () =>
            resolve({ status: res.statusCode ?? 0, retryAfter: res.headers["retry-after"], body }),
          );
        },
      );
      req.on("error", reject);
      req.end(JSON.stringify({ address: to }));
    });
  }

  it.each([
    ["a rebound DNS name", { host: "evil.example:1234", origin: "http://evil.example:1234" }, 403],
    ["a configured name", { host: "game.example:1234", origin: "http://game.example:1234" }, 200],
    ["an IP address without an Origin", {}, 200],
  ])("answers a request under %s with %s", async (_name, options, status) => {
    expect((await post(address(0), options)).status).toBe(status);
    expect(paid.length).toBe(status === 200 ? 1 : 0);
  });

  it("pays one client a few times an hour and everyone together a few more, then asks them to wait", async () => {
    const statuses = [];
    for (let i = 0; i < 4; i++) statuses.push((await post(address(i))).status);
    expect(statuses).toEqual([200, 200, 200, 429]);
    const other = await post(address(10), { from: "127.0.1.1" });
    const third = await post(address(11), { from: "127.0.2.1" });
    expect([other.status, third.status]).toEqual([200, 200]);
    const over = await post(address(12), { from: "127.0.3.1" });
    expect(over.status).toBe(429);
    expect(over.retryAfter).toMatch(/^\d+$/);
    expect(JSON.parse(over.body).error).toMatch(/The faucet has made 5 payments this hour/);
    expect(paid.length).toBe(5);
  });

  it("counts every address of one /24 as one device", async () => {
    const statuses = [];
    for (let i = 0; i < 10; i++)
      statuses.push((await post(address(40 + i), { from: `127.0.0.${i + 1}` })).status);
    expect(statuses).toEqual([200, 200, 200, 429, 429, 429, 429, 429, 429, 429]);
    expect((await post(address(50), { from: "127.0.9.1" })).status).toBe(200);
  });

  it("keeps its limits for requests that come in together, paying them one after another", async () => {
    const sameAddress = await Promise.all(Array.from({ length: 4 }, () => post(address(20))));
    expect(sameAddress.map((reply) => reply.status).sort()).toEqual([200, 429, 429, 429]);
    const oneClient = await Promise.all(Array.from({ length: 4 }, (_, i) => post(address(30 + i))));
    expect(oneClient.filter((reply) => reply.status === 200)).toHaveLength(2);
    expect(paid.length).toBe(3);
  });

  it("remembers its counts across a restart, and starts afresh from a file it cannot read", async () => {
    for (let i = 0; i < 3; i++) expect((await post(address(60 + i))).status).toBe(200);
    startFaucet();
    expect((await post(address(63))).status).toBe(429);
    expect((await post(address(60), { from: "127.0.1.1" })).status).toBe(429);
    writeFileSync(limitsFile, "{ half a fi");
    const warned = vi.spyOn(console, "warn").mockImplementation(() => {});
    startFaucet();
    expect(warned).toHaveBeenCalledWith(expect.stringMatching(/not readable JSON/));
    expect((await post(address(64))).status).toBe(200);
  });

  it("takes an upload the client gives up on as no failure", async () => {
    const socket = connect(port, "127.0.0.1");
    await new Promise((resolve) => socket.once("connect", resolve));
    socket.write(
      `POST /api/faucet HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"addr`,
    );
    await until(() => (handled.length > 0 ? true : undefined));
    socket.destroy();
    await expect(handled[0]).resolves.toBe(true);
    expect(paid).toEqual([]);
  });
});
