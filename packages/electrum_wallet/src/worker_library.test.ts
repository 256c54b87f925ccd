import { mnemonicToEntropy } from "@scure/bip39";
import { wordlist } from "@scure/bip39/wordlists/english.js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type FakeElectrum, startFakeElectrum } from "../tests/fake_electrum.ts";
import { FixtureChain } from "../tests/fixture_chain.ts";
import { electrumConfig, openWallet } from "../tests/open_wallet.ts";
import { AddressIndex, KeychainKind, type WalletLibrary } from "./api.ts";
import { TESTNET3 } from "./chains.ts";
import { createInProcessLibrary } from "./in_process.ts";
import { KeychainScripts } from "./keychain.ts";
import { createWorkerHost } from "./worker_host.ts";
import { createWorkerLibrary, type WorkerPort } from "./worker_library.ts";
import type { WorkerRequest, WorkerResponse } from "./worker_protocol.ts";

const PHRASE = "jelly better achieve collect unaware mountain thought cargo oxygen act hood bridge";

/** A worker stand-in: messages are structured-cloned and delivered later, like postMessage does. */
function fakeWorker(): WorkerPort & { posted: WorkerRequest[] } {
  const host = createWorkerHost(createInProcessLibrary());
  const listeners: ((event: { data: WorkerResponse }) => void)[] = [];
  const posted: WorkerRequest[] = [];
  return {
    posted,
    postMessage(message) {
      posted.push(message);
      const copy = structuredClone(message);
      setTimeout(async () => {
        const response = structuredClone(await host(copy));
        for (const listener of listeners) listener({ data: response });
      });
    },
    addEventListener(type: string, listener: (event: never) => void) {
      if (type === "message") listeners.push(listener as (event: { data: WorkerResponse }) => void);
    },
  };
}

let server: FakeElectrum;
let chain: FixtureChain;

beforeAll(async () => {
  chain = new FixtureChain();
  server = await startFakeElectrum(chain.handler);
});
afterAll(() => server.close());

const open = <L extends WalletLibrary>(library: L) =>
  openWallet(library, PHRASE, electrumConfig(server.url, TESTNET3, { retry: 0, timeout: 2 }));

describe("worker call layer", () => {
  it("gives the same results as the in-process library, through messages of {id, op, args}", async () => {
    const worker = fakeWorker();
    const remote = await open(createWorkerLibrary(worker));
    const local = await open(createInProcessLibrary());
    expect(remote.mnemonic.asString()).toBe(PHRASE);
    expect(remote.secretKey.asString()).toBe(local.secretKey.asString());
    expect(remote.descriptor.asString()).toBe(local.descriptor.asString());

    const receive = new KeychainScripts(KeychainKind.External, local.descriptor.chainKey(), "tb");
    chain.add({ inputs: [], outputs: [{ scriptHex: receive.at(0).scriptHex, value: 12_345n }], height: 0 });
    const addresses = [
      await remote.wallet.getAddress({ addressIndex: AddressIndex.New }),
      await remote.wallet.getAddress({ addressIndex: AddressIndex.New }),
    ];
    expect(addresses).toEqual([
      { index: 0, address: receive.address(0) },
      { index: 1, address: receive.address(1) },
    ]);
    await remote.wallet.sync({ blockchain: remote.blockchain });
    expect(await remote.wallet.getBalance()).toMatchObject({ untrustedPending: 12_345n, total: 12_345n });
    expect(await remote.blockchain.getHeight()).toBe(100);
    expect(worker.posted.map((m) => m.op)).toContain("Wallet.sync");
    expect(new Set(worker.posted.map((m) => m.id)).size).toBe(worker.posted.length);
  });

  it("makes new phrases in the worker: twelve checked words, different each time, usable by handle", async () => {
    const worker = fakeWorker();
    const library = createWorkerLibrary(worker);
    const first = await library.Mnemonic.create();
    const second = await library.Mnemonic.create();
    for (const mnemonic of [first, second]) {
      expect(mnemonic.asString().split(" ")).toHaveLength(12);
      expect(mnemonicToEntropy(mnemonic.asString(), wordlist)).toHaveLength(16);
    }
    expect(first.asString()).not.toBe(second.asString());
    const remoteKey = await library.DescriptorSecretKey.create({ network: "Testnet", mnemonic: first });
    const localKey = await createInProcessLibrary().DescriptorSecretKey.create({
      network: "Testnet",
      mnemonic: { asString: () => first.asString() },
    });
    expect(remoteKey.asString()).toBe(localKey.asString());
    // The key was made from the worker's own object, not from text sent back to it.
    expect(worker.posted.find((m) => m.op === "DescriptorSecretKey.create")?.args).toEqual([
      { network: "Testnet", mnemonic: { handle: 1 }, password: null },
    ]);
  });

  it("re-creates failures with the worker's message text", async () => {
    const library = createWorkerLibrary(fakeWorker());
    await expect(library.Mnemonic.fromString("abandon abandon")).rejects.toThrow(
      new Error("Invalid mnemonic: 2 words, expected 12, 15, 18, 21 or 24"),
    );
    await expect(
      library.Blockchain.create({
        config: electrumConfig("tcp://example.com:50001", TESTNET3, { retry: 0, timeout: 1 }),
      }),
    ).rejects.toThrow(/Plain tcp:\/\/ Electrum connections are allowed only to this machine/);
  });

  it("accepts handles made outside the worker by their text", async () => {
    const library = createWorkerLibrary(fakeWorker());
    const local = await open(createInProcessLibrary());
    const descriptor = await library.Descriptor.newBip84({
      secretKey: local.secretKey,
      network: "Testnet",
      keychain: KeychainKind.External,
    });
    expect(descriptor.asString()).toBe(local.descriptor.asString());
    const watchOnly = await library.Wallet.create({
      descriptor: { asString: () => local.descriptor.asString() },
      changeDescriptor: null,
      network: "Testnet",
      databaseConfig: { memory: true },
    });
    expect((await watchOnly.getAddress({ addressIndex: AddressIndex.New })).index).toBe(0);
  });

  it("fails every waiting call when the worker cannot start", async () => {
    let fail: (event: { message?: string }) => void = () => {};
    const library = createWorkerLibrary({
      postMessage() {},
      addEventListener(type: string, listener: (event: never) => void) {
        if (type === "error") fail = listener as typeof fail;
      },
    });
    const waiting = library.Mnemonic.fromString(PHRASE);
    fail({ message: "SyntaxError in worker.ts" });
    await expect(waiting).rejects.toThrow("The wallet worker failed: SyntaxError in worker.ts");
  });
});
