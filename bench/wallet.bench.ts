// Wallet: Electrum round trips and time of connect + sync against the local chain behind a proxy that adds
// 50 ms each way, and the time from a phrase to the first receive address.
import { mkdtempSync, rmSync } from "node:fs";
import { createServer, type Server, type Socket, connect as tcpConnect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  AddressIndex,
  createInProcessLibrary,
  generateMnemonic12,
  KeychainKind,
  REGTEST,
} from "@pebblekin/electrum_wallet";
import { startLocalChain } from "@pebblekin/server/chain/index";
import { electrumConfig, openWallet } from "../packages/electrum_wallet/tests/open_wallet.ts";
import { type BenchResult, median } from "./result.ts";

const ONE_WAY_DELAY_MS = 50;
const RUNS = 5;
// Round trips of other Electrum wallets for an empty wallet with stop gap 10.
const BDK_0X_EMPTY_ROUND_TRIPS = 21;
const BDK_ELECTRUM_EMPTY_ROUND_TRIPS = 5;

/** A TCP relay that delays every chunk by `delayMs` in each direction, keeping their order. */
async function startDelayProxy(target: { host: string; port: number }, delayMs: number) {
  const sockets = new Set<Socket>();
  const server: Server = createServer((client) => {
    const upstream = tcpConnect(target);
    for (const socket of [client, upstream]) {
      sockets.add(socket);
      socket.on("error", () => {});
      socket.on("close", () => {
        client.destroy();
        upstream.destroy();
      });
    }
    const forward = (from: Socket, to: Socket) =>
      from.on("data", (chunk) => setTimeout(() => to.writable && to.write(chunk), delayMs));
    forward(client, upstream);
    forward(upstream, client);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    port: (server.address() as { port: number }).port,
    close: async () => {
      for (const socket of sockets) socket.destroy();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

export async function run(): Promise<BenchResult[]> {
  const dataDir = mkdtempSync(join(tmpdir(), "wallet-bench-"));
  const chain = await startLocalChain({ dataDir, tlsPort: 0, tcpPort: 0, blockIntervalMs: null });
  const tlsPort = Number(new URL(chain.tlsUrl.replace("ssl://", "http://")).port);
  const proxy = await startDelayProxy({ host: chain.host, port: tlsPort }, ONE_WAY_DELAY_MS);
  const library = createInProcessLibrary({ trustedCaPem: chain.caCertPem });
  const url = `ssl://${chain.host}:${proxy.port}`;

  // Key derivation only, no server: what the first receive address costs.
  const offlineWallet = async (phrase: string) => {
    const mnemonic = await library.Mnemonic.fromString(phrase);
    const secretKey = await library.DescriptorSecretKey.create({ network: "Testnet", mnemonic });
    const newBip84 = (keychain: KeychainKind) =>
      library.Descriptor.newBip84({ secretKey, network: "Testnet", keychain });
    return library.Wallet.create({
      descriptor: await newBip84(KeychainKind.External),
      changeDescriptor: await newBip84(KeychainKind.Internal),
      network: "Testnet",
      databaseConfig: { memory: true },
    });
  };
  const connectAndSync = async (phrase: string) => {
    const started = performance.now();
    const { wallet, blockchain } = await openWallet(library, phrase, electrumConfig(url, REGTEST));
    await wallet.sync({ blockchain });
    const ms = performance.now() - started;
    const { roundTrips } = blockchain.client.stats;
    const { total } = await wallet.getBalance();
    blockchain.close();
    return { ms, roundTrips, total };
  };

  try {
    const empty = [];
    for (let i = 0; i < RUNS; i++) empty.push(await connectAndSync(generateMnemonic12()));

    const fundedPhrase = generateMnemonic12();
    const payer = (await openWallet(library, fundedPhrase, electrumConfig(url, REGTEST))).wallet;
    for (let i = 0; i < 3; i++) {
      await chain.faucet((await payer.getAddress({ addressIndex: AddressIndex.New })).address);
    }
    await chain.mine(1);
    const funded = [];
    for (let i = 0; i < RUNS; i++) funded.push(await connectAndSync(fundedPhrase));
    if (funded.some((r) => r.total !== 300_000n) || empty.some((r) => r.total !== 0n)) {
      throw new Error("wallet bench: a sync gave the wrong balance");
    }

    const firstAddress: number[] = [];
    for (let i = 0; i < 10; i++) {
      const phrase = generateMnemonic12();
      const started = performance.now();
      await (await offlineWallet(phrase)).getAddress({ addressIndex: AddressIndex.New });
      firstAddress.push(performance.now() - started);
    }

    const roundTrips = (runs: { roundTrips: number }[]) => Math.max(...runs.map((r) => r.roundTrips));
    const ms = (runs: { ms: number }[]) => median(runs.map((r) => r.ms));
    return [
      {
        name: "wallet connect + sync round trips, empty wallet (stop gap 10) vs BDK 0.x",
        value: roundTrips(empty),
        unit: "round trips",
        reference: BDK_0X_EMPTY_ROUND_TRIPS,
      },
      {
        name: "wallet connect + sync round trips, empty wallet (stop gap 10) vs bdk_electrum",
        value: roundTrips(empty),
        unit: "round trips",
        reference: BDK_ELECTRUM_EMPTY_ROUND_TRIPS,
      },
      {
        name: "wallet connect + sync round trips, funded wallet (3 confirmed receipts)",
        value: roundTrips(funded),
        unit: "round trips",
        reference: null,
      },
      {
        name: "wallet connect (phrase to synced wallet) + sync time, empty wallet, 50 ms each way",
        value: ms(empty),
        unit: "ms",
        reference: null,
      },
      {
        name: "wallet connect (phrase to synced wallet) + sync time, funded wallet, 50 ms each way",
        value: ms(funded),
        unit: "ms",
        reference: null,
      },
      {
        name: "wallet time from phrase to first address",
        value: median(firstAddress),
        unit: "ms",
        reference: null,
      },
    ];
  } finally {
    await proxy.close();
    await chain.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
