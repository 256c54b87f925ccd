import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type LocalChain, startLocalChain } from "@pebblekin/server/chain/index";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openTransport } from "../src/electrum/open_transport.ts";
import {
  AddressIndex,
  type Blockchain,
  createInProcessLibrary,
  ElectrumError,
  type ExpectedChain,
  generateMnemonic12,
  KeychainKind,
  REGTEST,
  TESTNET3,
  TESTNET4,
  type Wallet,
} from "../src/index.ts";
import { electrumConfig, openWallet } from "./open_wallet.ts";
import { buildSpend } from "./spend.ts";

let chain: LocalChain;
let dataDir: string;
const blockchains: Blockchain[] = [];

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "wallet-chain-"));
  chain = await startLocalChain({ dataDir, tlsPort: 0, tcpPort: 0, blockIntervalMs: null });
});

afterAll(async () => {
  for (const blockchain of blockchains) blockchain.close();
  await chain?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

/** The wallet as the game opens it: a fresh phrase, both keychains, over TLS with domain validation. */
async function open(phrase = generateMnemonic12()) {
  const library = createInProcessLibrary({ trustedCaPem: chain.caCertPem });
  const opened = await openWallet(library, phrase, electrumConfig(chain.tlsUrl, REGTEST));
  blockchains.push(opened.blockchain);
  return { ...opened, phrase };
}

async function syncedBalance(wallet: Wallet, blockchain: Blockchain) {
  await wallet.sync({ blockchain });
  return wallet.getBalance();
}

describe("against the local test chain over TLS", () => {
  it("syncs an empty wallet to zero", async () => {
    const { wallet, blockchain } = await open();
    expect(await syncedBalance(wallet, blockchain)).toEqual({
      immature: 0n,
      trustedPending: 0n,
      untrustedPending: 0n,
      confirmed: 0n,
      spendable: 0n,
      total: 0n,
    });
    expect(await blockchain.getHeight()).toBeGreaterThanOrEqual(0);
  });

  it("counts a faucet payment while unconfirmed and after a block", async () => {
    const { wallet, blockchain } = await open();
    const { address, index } = await wallet.getAddress({ addressIndex: AddressIndex.New });
    expect(index).toBe(0);
    expect(address).toMatch(/^tb1q/);
    await chain.faucet(address);
    expect(await wallet.getBalance()).toMatchObject({ total: 0n });

    expect(await syncedBalance(wallet, blockchain)).toMatchObject({
      untrustedPending: 100_000n,
      confirmed: 0n,
      total: 100_000n,
    });
    await chain.mine(1);
    expect(await syncedBalance(wallet, blockchain)).toMatchObject({
      untrustedPending: 0n,
      confirmed: 100_000n,
      spendable: 100_000n,
      total: 100_000n,
    });
  });

  it("sees its own spend with change before and after confirmation", async () => {
    const { wallet, blockchain, phrase } = await open();
    await chain.faucet((await wallet.getAddress({ addressIndex: AddressIndex.New })).address);
    await chain.faucet((await wallet.getAddress({ addressIndex: AddressIndex.New })).address, 50_000n);
    await chain.mine(1);
    expect((await syncedBalance(wallet, blockchain)).confirmed).toBe(150_000n);

    const elsewhere = (await open()).wallet;
    const payee = (await elsewhere.getAddress({ addressIndex: AddressIndex.New })).address;
    const spend = buildSpend({ wallet, phrase, address: payee, amount: 30_000n, fee: 500n });
    expect(await blockchain.broadcast(spend.hex)).toMatch(/^[0-9a-f]{64}$/);

    const pending = await syncedBalance(wallet, blockchain);
    expect(pending).toMatchObject({
      confirmed: 0n,
      trustedPending: 119_500n,
      untrustedPending: 0n,
      total: 119_500n,
    });
    expect(wallet.listUnspent()).toEqual([
      expect.objectContaining({ keychain: KeychainKind.Internal, index: 0, value: 119_500n }),
    ]);

    await chain.mine(1);
    expect(await syncedBalance(wallet, blockchain)).toMatchObject({ confirmed: 119_500n, total: 119_500n });
    // A new run of the same phrase finds the same coins by scanning.
    const again = await open(phrase);
    expect((await syncedBalance(again.wallet, again.blockchain)).total).toBe(119_500n);
  });

  it("hands out a new address at every call, past the used ones after a sync", async () => {
    const { wallet, phrase } = await open();
    const first = await wallet.getAddress({ addressIndex: AddressIndex.New });
    const second = await wallet.getAddress({ addressIndex: AddressIndex.New });
    expect([first.index, second.index]).toEqual([0, 1]);
    expect(second.address).not.toBe(first.address);

    // A new run starts at index 0 again; once it has synced it continues past the highest used address.
    await chain.faucet(second.address);
    const rerun = await open(phrase);
    expect((await rerun.wallet.getAddress({ addressIndex: AddressIndex.New })).address).toBe(first.address);
    await rerun.wallet.sync({ blockchain: rerun.blockchain });
    expect((await rerun.wallet.getAddress({ addressIndex: AddressIndex.New })).index).toBe(2);
  });
});

describe("the local chain's Electrum server, for the chain a wallet expects", () => {
  /** Connects expecting `expected`, counting the connections it opens. */
  async function connectExpecting(expected: ExpectedChain) {
    let connections = 0;
    const library = createInProcessLibrary({
      trustedCaPem: chain.caCertPem,
      transport: (endpoint, events, options) => {
        connections++;
        return openTransport(endpoint, events, options);
      },
    });
    const result = await library.Blockchain.create({ config: electrumConfig(chain.tlsUrl, expected) }).then(
      (blockchain) => {
        blockchains.push(blockchain);
        return blockchain;
      },
      (error: unknown) => error,
    );
    return { result, connections };
  }

  it.each([TESTNET3, TESTNET4])(
    "fails a wallet of $name with the network error, not retried",
    async (expected) => {
      const { result, connections } = await connectExpecting(expected);
      expect(result).toBeInstanceOf(ElectrumError);
      expect((result as ElectrumError).kind).toBe("network");
      expect((result as ElectrumError).message).toMatch(
        new RegExp(
          `^Electrum server 127\\.0\\.0\\.1:\\d+ serves regtest, not ${expected.name}: its genesis block is ${REGTEST.genesisHash}, ${expected.name}'s is ${expected.genesisHash}$`,
        ),
      );
      expect(connections).toBe(1);
    },
  );

  it("connects a wallet that expects the local chain", async () => {
    const { result, connections } = await connectExpecting(REGTEST);
    expect(result).not.toBeInstanceOf(Error);
    expect(await (result as Blockchain).getHeight()).toBeGreaterThanOrEqual(101);
    expect(connections).toBe(1);
  });
});
