import { connect } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { temporaryDir } from "./chain/test_support.ts";
import { type GameServer, startGameServer } from "./game_server.ts";
import { settingsFor } from "./game_server_fixture.ts";
import { LOCAL_CHAIN, type PublicNetwork, TESTNET3, TESTNET4 } from "./public_networks.ts";
import { readSettings } from "./settings.ts";

const address = "tb1qw508d6qejxtdg4y5r3zarvary0c5xw7kxpjzsx";

describe("the game server with the local chain", () => {
  let dir: ReturnType<typeof temporaryDir>;
  let server: GameServer;

  beforeAll(async () => {
    dir = temporaryDir("pebblekin-server-");
    server = await startGameServer(settingsFor(dir.path));
  });

  afterAll(async () => {
    await server.close();
    dir.remove();
  });

  const post = (path: string, body: string, headers: Record<string, string> = {}) =>
    fetch(`${server.url}${path}`, {
      method: "POST",
      body,
      headers: { "content-type": "application/json", ...headers },
    });

  it("tells the browser to use the local chain through the relay, with only the local faucet", async () => {
    const response = await fetch(`${server.url}/api/config`);
    expect(response.headers.get("content-type")).toMatch(/json/);
    expect(await response.json()).toEqual({
      network: {
        name: "local test chain",
        genesisHash: "0f9188f13cb7b2c71f2a335e3a4fc328bf5beb436012afca590b1a11466e2206",
      },
      electrum: { url: server.chain!.tlsUrl, relay: "/electrum" },
      faucets: [{ name: "Local Faucet", url: `${server.url}/faucet` }],
      localChain: true,
    });
    expect(server.chain!.tlsUrl).toMatch(/^ssl:\/\/127\.0\.0\.1:\d+$/);
  });

  it("serves the game's files and the faucet page", async () => {
    expect(await (await fetch(`${server.url}/`)).text()).toContain("<title>game</title>");
    const page = await fetch(`${server.url}/faucet`);
    expect(page.headers.get("content-security-policy")).toMatch(/default-src 'none'/);
    const html = await page.text();
    expect(html).toContain('name="address"');
    expect(html).toContain(">Send</button>");
  });

  it("pays 100000 sats unconfirmed, confirms it in the next block, and refuses a second request soon after", async () => {
    const response = await post("/api/faucet", JSON.stringify({ address }));
    expect(response.status).toBe(200);
    const { txid, sats } = (await response.json()) as { txid: string; sats: number };
    expect(sats).toBe(100_000);
    const pending = server.chain!.node.mempool.get(txid)!;
    expect(pending.tx.outputs[0]!.value).toBe(100_000n);
    await server.chain!.mine(1);
    expect(server.chain!.node.chain.transaction(txid)?.height).toBe(server.chain!.node.chain.height);

    const again = await post("/api/faucet", JSON.stringify({ address }));
    expect(again.status).toBe(429);
    expect(again.headers.get("retry-after")).toMatch(/^\d+$/);
    expect(((await again.json()) as { error: string }).error).toMatch(/just paid/);
  });

  it.each<[string, string, Record<string, string>, number, RegExp]>([
    [
      "an address of the main network",
      JSON.stringify({ address: "bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4" }),
      {},
      400,
      /main network/,
    ],
    ["a body that is not JSON", "address=tb1", {}, 400, /Send JSON like/],
    ["JSON without an address", JSON.stringify({ addr: address }), {}, 400, /Send JSON like/],
    ["a body over the limit", JSON.stringify({ address: "x".repeat(10_000) }), {}, 413, /too large/],
    [
      "a request from another site",
      JSON.stringify({ address }),
      { origin: "http://evil.example" },
      403,
      /other sites/,
    ],
  ])("refuses %s with a clear message", async (_name, body, headers, status, message) => {
    const response = await post("/api/faucet", body, headers);
    expect(response.status).toBe(status);
    expect(((await response.json()) as { error: string }).error).toMatch(message);
  });

  it("answers the page's form with a page, escaping the address it echoes", async () => {
    const form = new URLSearchParams({ address: '<img src=x onerror="alert(1)">' }).toString();
    const response = await post("/faucet", form, { "content-type": "application/x-www-form-urlencoded" });
    expect(response.status).toBe(400);
    const html = await response.text();
    expect(html).not.toContain("<img src=x");
    expect(html).toContain("&#60;img src=x onerror=&#34;alert(1)&#34;&#62;");

    const paid = await post(
      "/faucet",
      new URLSearchParams({
        address: "tb1qrp33g0q5c5txsp9arysrx4k6zdkfs4nce4xj0gdcccefvpysxf3q0sl5k7",
      }).toString(),
      {
        "content-type": "application/x-www-form-urlencoded",
      },
    );
    expect(paid.status).toBe(200);
    expect(await paid.text()).toMatch(/Sent 0\.001 tBTC[\s\S]*<code>[0-9a-f]{64}<\/code>/);
  });

  it("relays to the local chain's Electrum server over the WebSocket path", async () => {
    expect(server.relay.targetUrl).toBe(server.chain!.tlsUrl);
    const url = new URL(server.url);
    const ws = new WebSocket(`ws://${url.host}/electrum`, { origin: server.url });
    const reply = await new Promise<string>((resolve, reject) => {
      ws.once("open", () => ws.send(`${JSON.stringify({ id: 1, method: "server.features", params: [] })}\n`));
      ws.once("message", (data) => resolve(data.toString()));
      ws.once("error", reject);
    });
    ws.close();
    expect(JSON.parse(reply).result.genesis_hash).toBe(LOCAL_CHAIN.genesisHash);
  });
});

describe("the game server on a public test network", () => {
  it.each<[string, string[], Record<string, string>, PublicNetwork, string]>([
    ["--testnet", ["--testnet"], {}, TESTNET3, "ssl://electrum.blockstream.info:60002"],
    ["--testnet4", ["--testnet4"], {}, TESTNET4, "ssl://mempool.space:40002"],
    [
      "PEBBLEKIN_NETWORK=testnet4",
      [],
      { PEBBLEKIN_NETWORK: "testnet4" },
      TESTNET4,
      "ssl://mempool.space:40002",
    ],
    [
      "--testnet4 with its own Electrum server",
      ["--testnet4"],
      { PEBBLEKIN_ELECTRUM_URL: "ssl://t4.electrum.example:50002" },
      TESTNET4,
      "ssl://t4.electrum.example:50002",
    ],
  ])(
    "%s: relays to the network's server, names its chain and lists its faucets",
    async (_mode, argv, env, network, electrumUrl) => {
      const dir = temporaryDir("pebblekin-server-");
      const server = await startGameServer(settingsFor(dir.path, env, argv));
      try {
        expect(server.chain).toBeNull();
        expect(server.relay.targetUrl).toBe(electrumUrl);
        expect(await (await fetch(`${server.url}/api/config`)).json()).toEqual({
          network: { name: network.name, genesisHash: network.genesisHash },
          electrum: { url: electrumUrl, relay: "/electrum" },
          faucets: network.faucets,
          localChain: false,
        });
        expect((await fetch(`${server.url}/faucet`)).status).toBe(404);
      } finally {
        await server.close();
        dir.remove();
      }
    },
  );
});

describe("shutdown", () => {
  it("closes the web server and the chain's ports, and frees the data directory", async () => {
    const dir = temporaryDir("pebblekin-server-");
    const settings = settingsFor(dir.path);
    const server = await startGameServer(settings);
    const tcpPort = Number(server.chain!.tcpUrl.split(":").pop());
    await server.close();
    const refused = (port: number) =>
      new Promise<boolean>((resolve) => {
        const socket = connect(port, "127.0.0.1");
        socket.once("connect", () => {
          socket.destroy();
          resolve(false);
        });
        socket.once("error", () => resolve(true));
      });
    expect(await refused(Number(new URL(server.url).port))).toBe(true);
    expect(await refused(tcpPort)).toBe(true);
    const again = await startGameServer(settings);
    await again.close();
    dir.remove();
  });

  it("refuses a second server on the same data directory", async () => {
    const dir = temporaryDir("pebblekin-server-");
    const first = await startGameServer(settingsFor(dir.path));
    try {
      await expect(startGameServer(settingsFor(dir.path))).rejects.toThrow(/in use by process/);
    } finally {
      await first.close();
      dir.remove();
    }
  });
});

describe("settings", () => {
  it("defaults to the local chain on loopback", () => {
    const settings = readSettings([], {});
    expect(settings).toMatchObject({
      host: "127.0.0.1",
      port: 8080,
      network: "local",
      electrumUrl: TESTNET3.electrumUrl,
      blockIntervalMs: 30_000,
      electrumTlsPort: undefined,
      electrumTcpPort: undefined,
    });
    expect(settings.dataDir).toMatch(/\.chain-data$/);
  });

  it.each<[string[], Record<string, string>, Record<string, unknown>]>([
    [["--testnet"], {}, { network: "testnet", electrumUrl: "ssl://electrum.blockstream.info:60002" }],
    [[], { PEBBLEKIN_NETWORK: "testnet" }, { network: "testnet" }],
    [["--testnet4"], {}, { network: "testnet4", electrumUrl: "ssl://mempool.space:40002" }],
    [
      [],
      { PEBBLEKIN_NETWORK: "testnet4" },
      { network: "testnet4", electrumUrl: "ssl://mempool.space:40002" },
    ],
    [[], { PEBBLEKIN_NETWORK: "local" }, { network: "local" }],
    [["--local"], { PEBBLEKIN_NETWORK: "testnet" }, { network: "local" }],
    [["--testnet4"], { PEBBLEKIN_NETWORK: "testnet" }, { network: "testnet4" }],
    [
      ["--testnet4"],
      { PEBBLEKIN_ELECTRUM_URL: "ssl://t4.electrum.example:50002" },
      { network: "testnet4", electrumUrl: "ssl://t4.electrum.example:50002" },
    ],
    [[], { PEBBLEKIN_BLOCK_INTERVAL_MS: "1000" }, { blockIntervalMs: 1000 }],
    [[], { PEBBLEKIN_BLOCK_INTERVAL_MS: "never" }, { blockIntervalMs: null }],
    [
      [],
      { PEBBLEKIN_ELECTRUM_URL: "ssl://electrum.example.org:50002" },
      { electrumUrl: "ssl://electrum.example.org:50002" },
    ],
    [
      [],
      { PEBBLEKIN_ALLOWED_HOSTS: "Game.Example, other.example" },
      { allowedHosts: ["game.example", "other.example"] },
    ],
    [[], {}, { https: false }],
    [[], { HOST: "localhost" }, { https: false }],
    [[], { HOST: "::1" }, { https: false }],
    [[], { HOST: "0.0.0.0" }, { host: "0.0.0.0", https: true }],
    [[], { HOST: "::" }, { https: true }],
    [[], { HOST: "192.168.1.20" }, { https: true }],
    [[], { HOST: "0.0.0.0", PEBBLEKIN_HTTPS: "0" }, { https: false }],
    [[], { PEBBLEKIN_HTTPS: "1" }, { host: "127.0.0.1", https: true }],
    [[], { HOST: "0.0.0.0", PEBBLEKIN_HTTPS: "" }, { https: true }],
  ])("reads %j %j", (argv, env, expected) => {
    expect(readSettings(argv, env)).toMatchObject(expected);
  });

  it.each<[string[], Record<string, string>, RegExp]>([
    [["--mainnet"], {}, /unknown option --mainnet/],
    [[], { PEBBLEKIN_NETWORK: "mainnet" }, /PEBBLEKIN_NETWORK must be "local", "testnet" or "testnet4"/],
    [[], { PEBBLEKIN_NETWORK: "testnet3" }, /PEBBLEKIN_NETWORK/],
    [["--testnet", "--testnet4"], {}, /choose one network, not --testnet and --testnet4/],
    [[], { PORT: "http" }, /PORT must be a port number/],
    [[], { PEBBLEKIN_BLOCK_INTERVAL_MS: "5" }, /PEBBLEKIN_BLOCK_INTERVAL_MS/],
    [[], { PEBBLEKIN_ELECTRUM_URL: "electrum.example.org" }, /ssl:\/\/host:port/],
    [[], { PEBBLEKIN_HTTPS: "yes" }, /PEBBLEKIN_HTTPS must be 1 or 0/],
  ])("refuses %j %j", (argv, env, message) => {
    expect(() => readSettings(argv, env)).toThrow(message);
  });
});
