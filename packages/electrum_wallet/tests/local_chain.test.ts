import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type LocalChain, startLocalChain } from "@pebblekin/server/chain/index";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  AddressIndex,
  type Blockchain,
  createInProcessLibrary,
  generateMnemonic12,
  KeychainKind,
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
  const opened = await openWallet(library, phrase, electrumConfig(chain.tlsUrl));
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
