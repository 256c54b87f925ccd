import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { captureLogs } from "./test_support.ts";
import {
  browserElectrumUrl,
  DEFAULT_WALLET_CONFIG,
  loadRuntimeConfig,
  parseRuntimeConfig,
  setWalletConfig,
  walletConfig,
} from "./wallet_config.ts";

const LOCAL_CHAIN = {
  name: "local test chain",
  genesisHash: "0f9188f13cb7b2c71f2a335e3a4fc328bf5beb436012afca590b1a11466e2206",
};
const SERVER_REPLY = {
  network: LOCAL_CHAIN,
  electrum: { url: "ssl://127.0.0.1:50002", relay: "/electrum" },
  faucets: [{ name: "Local Faucet", url: "http://localhost:8080/faucet" }],
  localChain: true,
};

function reply(body: unknown, init: { status?: number; type?: string } = {}): typeof fetch {
  return async () =>
    new Response(typeof body === "string" ? body : JSON.stringify(body), {
      status: init.status ?? 200,
      headers: { "content-type": init.type ?? "application/json" },
    });
}

describe("wallet settings", () => {
  let logs: ReturnType<typeof captureLogs>;
  beforeEach(() => {
    logs = captureLogs();
  });
  afterEach(() => {
    logs.stop();
    setWalletConfig(DEFAULT_WALLET_CONFIG);
  });

  it("the public defaults", () => {
    expect(walletConfig()).toMatchObject({
      network: {
        name: "testnet3",
        genesisHash: "000000000933ea01ad0ee984209779baaec3ced90fa3f408719526f8d77f4943",
      },
      electrum: { url: "ssl://electrum.blockstream.info:60002", relay: null },
      kidAddress: "tb1qktq44aefdt96hapee50679jqqp57ndrv9s5cud",
      transferAmount: 0.0001,
      transferDurationMs: 10_000,
      electrumRetry: 5,
      electrumTimeout: 5,
      stopGap: 10,
      validateDomain: true,
    });
    expect(walletConfig().faucets.map((f) => f.name)).toEqual([
      "Coin Faucet",
      "Bitcoin Faucet UO1",
      "Testnet Help",
    ]);
  });

  it.each<[string, typeof fetch, string, boolean]>([
    ["the server's settings", reply(SERVER_REPLY), "ssl://127.0.0.1:50002", false],
    [
      "a static host's 404 page",
      reply("<html>", { status: 404, type: "text/html" }),
      "ssl://electrum.blockstream.info:60002",
      false,
    ],
    [
      "a failed fetch",
      async () => Promise.reject(new TypeError("Failed to fetch")),
      "ssl://electrum.blockstream.info:60002",
      true,
    ],
    [
      "a malformed reply",
      reply({ electrum: { url: "javascript:alert(1)" } }),
      "ssl://electrum.blockstream.info:60002",
      true,
    ],
  ])("loading %s", async (_name, fetcher, url, warned) => {
    const config = await loadRuntimeConfig(fetcher);
    expect(config.electrum.url).toBe(url);
    expect(config.network.name).toBe(url.startsWith("ssl://127.") ? "local test chain" : "testnet3");
    expect(walletConfig()).toBe(config);
    expect(logs.records.some((r) => r.level.name === "WARNING")).toBe(warned);
  });

  it.each<[string, unknown, RegExp]>([
    ["not an object", [1], /not a JSON object/],
    [
      "a relay that leaves the origin",
      { electrum: { url: "ssl://a:1", relay: "//evil.example/x" } },
      /relay/,
    ],
    ["a faucet that is not http", { faucets: [{ name: "x", url: "javascript:alert(1)" }] }, /faucets\[0\]/],
    ["localChain of the wrong type", { localChain: "yes" }, /localChain/],
    ["a network without its genesis block", { network: { name: "testnet4" } }, /network needs/],
    [
      "a genesis hash in capitals",
      { network: { ...LOCAL_CHAIN, genesisHash: LOCAL_CHAIN.genesisHash.toUpperCase() } },
      /network needs/,
    ],
    ["a network without a name", { network: { ...LOCAL_CHAIN, name: " " } }, /network needs/],
  ])("rejects %s", (_name, json, message) => {
    expect(() => parseRuntimeConfig(json)).toThrow(message);
  });

  it.each([
    [{ url: "wss://electrum.example:50004", relay: "/electrum" }, "https:", "wss://electrum.example:50004"],
    [{ url: "ws://127.0.0.1:50003", relay: null }, "http:", "ws://127.0.0.1:50003"],
    [{ url: "ssl://127.0.0.1:50002", relay: "/electrum" }, "http:", "ws://game.local:8080/electrum"],
    [{ url: "ssl://127.0.0.1:50002", relay: "/electrum" }, "https:", "wss://game.local:8080/electrum"],
    [
      { url: "ssl://electrum.blockstream.info:60002", relay: null },
      "https:",
      "ssl://electrum.blockstream.info:60002",
    ],
  ])("the browser opens %o from a %s page as %s", (electrum, protocol, expected) => {
    expect(browserElectrumUrl(electrum, { protocol, host: "game.local:8080" })).toBe(expected);
  });
});
