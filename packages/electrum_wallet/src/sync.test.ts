import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type FakeElectrum, startFakeElectrum } from "../tests/fake_electrum.ts";
import { FixtureChain } from "../tests/fixture_chain.ts";
import { electrumConfig } from "../tests/open_wallet.ts";
import { AddressIndex, KeychainKind } from "./api.ts";
import { Blockchain } from "./blockchain.ts";
import { TESTNET3 } from "./chains.ts";
import { Descriptor, DescriptorSecretKey } from "./descriptor.ts";
import { KeychainScripts } from "./keychain.ts";
import { Mnemonic } from "./mnemonic.ts";
import { scanWallet } from "./scan.ts";
import { Wallet } from "./wallet.ts";

const PHRASE = "letter advice cage absurd amount doctor acoustic avoid letter advice cage above";
const secretKey = DescriptorSecretKey.create({ network: "Testnet", mnemonic: Mnemonic.fromString(PHRASE) });
const descriptors = {
  [KeychainKind.External]: Descriptor.newBip84({
    secretKey,
    network: "Testnet",
    keychain: KeychainKind.External,
  }),
  [KeychainKind.Internal]: Descriptor.newBip84({
    secretKey,
    network: "Testnet",
    keychain: KeychainKind.Internal,
  }),
};
const FOREIGN_SCRIPT = `0014${"ab".repeat(20)}`;

function ours(keychain: KeychainKind, index: number): string {
  return new KeychainScripts(keychain, descriptors[keychain].chainKey(), "tb").at(index).scriptHex;
}
const external = (index: number) => ours(KeychainKind.External, index);
const internal = (index: number) => ours(KeychainKind.Internal, index);

let chain: FixtureChain;
let server: FakeElectrum;
let blockchain: Blockchain;
let wallet: Wallet;

beforeEach(async () => {
  chain = new FixtureChain();
  server = await startFakeElectrum(chain.handler);
  blockchain = await Blockchain.create({
    config: electrumConfig(server.url, TESTNET3, { retry: 1, timeout: 2 }),
  });
  wallet = Wallet.create({
    descriptor: descriptors[KeychainKind.External],
    changeDescriptor: descriptors[KeychainKind.Internal],
    network: "Testnet",
    databaseConfig: { memory: true },
  });
});

afterEach(async () => {
  blockchain.close();
  await server.close();
});

async function sync() {
  const before = blockchain.client.stats.roundTrips;
  await wallet.sync({ blockchain });
  return { roundTrips: blockchain.client.stats.roundTrips - before, balance: await wallet.getBalance() };
}

describe("sync", () => {
  it("follows used addresses until ten unused ones follow the last, on both keychains", async () => {
    chain.add({ inputs: [], outputs: [{ scriptHex: external(7), value: 1_000n }], height: 50 });
    chain.add({ inputs: [], outputs: [{ scriptHex: external(15), value: 2_000n }], height: 50 });
    chain.add({ inputs: [], outputs: [{ scriptHex: external(25), value: 4_000n }], height: 50 });
    chain.add({ inputs: [], outputs: [{ scriptHex: internal(3), value: 8_000n }], height: 50 });
    // 25 ends the scan at 35, so 36 stays unseen.
    chain.add({ inputs: [], outputs: [{ scriptHex: external(36), value: 16_000n }], height: 50 });

    const { roundTrips, balance } = await sync();
    expect(balance).toMatchObject({ confirmed: 15_000n, total: 15_000n });
    // Tip and 0..9 of both; 10..17 of external, 10..13 of internal; 18..25; 26..35.
    expect(roundTrips).toBe(4);
    expect((await wallet.getAddress({ addressIndex: AddressIndex.New })).index).toBe(26);
  });

  it("counts change of its own spend as trusted and other unconfirmed receipts as untrusted", async () => {
    const funding = chain.add({
      inputs: [],
      outputs: [{ scriptHex: external(0), value: 50_000n }],
      height: 90,
    });
    chain.add({
      inputs: [`${funding}:0`],
      outputs: [
        { scriptHex: FOREIGN_SCRIPT, value: 29_000n },
        { scriptHex: internal(0), value: 20_000n },
      ],
      height: 0,
    });
    chain.add({ inputs: [], outputs: [{ scriptHex: external(1), value: 7_000n }], height: -1 });
    expect((await sync()).balance).toEqual({
      immature: 0n,
      confirmed: 0n,
      trustedPending: 20_000n,
      untrustedPending: 7_000n,
      spendable: 20_000n,
      total: 27_000n,
    });
    expect(wallet.listUnspent().map((utxo) => [utxo.keychain, utxo.index, utxo.value])).toEqual([
      [KeychainKind.Internal, 0, 20_000n],
      [KeychainKind.External, 1, 7_000n],
    ]);
  });

  it.each([
    [100, 1, { immature: 0n, confirmed: 5_000n }],
    [100, 2, { immature: 5_000n, confirmed: 0n }],
    [100, 0, { immature: 5_000n, confirmed: 0n }],
  ])("at tip %i counts a coinbase output of height %i as %o", async (tip, height, expected) => {
    chain.tipHeight = tip;
    chain.add({ inputs: "coinbase", outputs: [{ scriptHex: external(0), value: 5_000n }], height });
    expect((await sync()).balance).toMatchObject({ ...expected, total: 5_000n });
  });

  it("fetches only transactions it does not know yet, and forgets ones the server dropped", async () => {
    const kept = chain.add({ inputs: [], outputs: [{ scriptHex: external(0), value: 1_000n }], height: 0 });
    const dropped = chain.add({
      inputs: [],
      outputs: [{ scriptHex: external(1), value: 2_000n }],
      height: 0,
    });
    expect((await sync()).balance.untrustedPending).toBe(3_000n);

    chain.remove(dropped);
    chain.confirm(kept, 99);
    chain.add({ inputs: [], outputs: [{ scriptHex: external(2), value: 4_000n }], height: 100 });
    const gets = () => server.requests.filter((r) => r.method === "blockchain.transaction.get").length;
    const before = gets();
    expect((await sync()).balance).toMatchObject({ confirmed: 5_000n, untrustedPending: 0n, total: 5_000n });
    expect(gets() - before).toBe(1);
  });

  it("keeps the last completed sync when a later one fails", async () => {
    chain.add({ inputs: [], outputs: [{ scriptHex: external(0), value: 1_000n }], height: 10 });
    await sync();
    await server.close();
    await expect(wallet.sync({ blockchain })).rejects.toThrow(/unreachable/);
    expect((await wallet.getBalance()).total).toBe(1_000n);
  });
});

describe("the scan's time budget", () => {
  it("gives up with an error naming the server once its time is spent", async () => {
    let clock = 0;
    const slow: FixtureChain["handler"] = (request, peer) => {
      // Every history served costs the scan a second of its budget.
      if (request.method === "blockchain.scripthash.get_history") clock += 1000;
      chain.handler(request, peer);
    };
    chain.add({ inputs: [], outputs: [{ scriptHex: external(0), value: 1_000n }], height: 10 });
    const patient = await startFakeElectrum(slow);
    const slowChain = await Blockchain.create({
      config: electrumConfig(patient.url, TESTNET3, { retry: 0 }),
    });
    try {
      const scan = scanWallet({
        client: slowChain.client,
        keychains: [
          new KeychainScripts(KeychainKind.External, descriptors[KeychainKind.External].chainKey(), "tb"),
        ],
        stopGap: 10,
        revealed: { [KeychainKind.External]: -1, [KeychainKind.Internal]: -1 },
        previous: null,
        txCache: new Map(),
        budget: { addresses: 1_000, milliseconds: 5_000, now: () => clock },
      });
      await expect(scan).rejects.toThrow(
        /Electrum server 127\.0\.0\.1:\d+ did not let the wallet finish its scan within 5 s/,
      );
    } finally {
      slowChain.close();
      await patient.close();
    }
  });
});

describe("sync refuses unsound server data", () => {
  it.each<[string, (chain: FixtureChain, txid: string) => FixtureChain["handler"], RegExp]>([
    [
      "a transaction other than the one asked for",
      (fixture) => (request, peer) =>
        request.method === "blockchain.transaction.get"
          ? fixture.handler(
              { ...request, params: [fixture.add({ inputs: [], outputs: [], height: 1 })] },
              peer,
            )
          : fixture.handler(request, peer),
      /sent transaction [0-9a-f]{64} when asked for [0-9a-f]{64}/,
    ],
    [
      "a transaction that is not hex",
      (fixture) => (request, peer) =>
        request.method === "blockchain.transaction.get"
          ? peer.result(request.id, "zz")
          : fixture.handler(request, peer),
      /unreadable: Malformed transaction: not an even-length hex string/,
    ],
    [
      "a history that is not a list",
      (fixture) => (request, peer) =>
        request.method === "blockchain.scripthash.get_history"
          ? peer.result(request.id, {})
          : fixture.handler(request, peer),
      /sent a history that is not a list/,
    ],
    [
      "a history for every address",
      (fixture, txid) => (request, peer) =>
        request.method === "blockchain.scripthash.get_history"
          ? peer.result(request.id, [{ tx_hash: txid, height: 10 }])
          : fixture.handler(request, peer),
      /Electrum server 127\.0\.0\.1:\d+ reports history for over 1000 addresses of this wallet/,
    ],
    [
      "a history entry without a height",
      (fixture, txid) => (request, peer) =>
        request.method === "blockchain.scripthash.get_history"
          ? peer.result(request.id, [{ tx_hash: txid }])
          : fixture.handler(request, peer),
      /sent a malformed history entry/,
    ],
  ])("%s", async (_case, makeHandler, message) => {
    const fixture = new FixtureChain();
    const txid = fixture.add({
      inputs: [],
      outputs: [{ scriptHex: external(0), value: 1_000n }],
      height: 10,
    });
    const bad = await startFakeElectrum(makeHandler(fixture, txid));
    const badChain = await Blockchain.create({
      config: electrumConfig(bad.url, TESTNET3, { retry: 0, timeout: 2 }),
    });
    try {
      await expect(wallet.sync({ blockchain: badChain })).rejects.toThrow(message);
      expect((await wallet.getBalance()).total).toBe(0n);
    } finally {
      badChain.close();
      await bad.close();
    }
  });
});
