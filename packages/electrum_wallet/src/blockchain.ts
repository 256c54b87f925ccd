import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex, hexToBytes } from "@noble/hashes/utils.js";
import type { BlockchainConfig, BlockchainHandle, ExpectedChain } from "./api.ts";
import { chainWithGenesis } from "./chains.ts";
import { ElectrumClient, type ElectrumClientOptions } from "./electrum/client.ts";
import { ElectrumError } from "./electrum/errors.ts";
import { openTransport } from "./electrum/open_transport.ts";
import type { TransportFactory } from "./electrum/transport.ts";
import { parseElectrumUrl } from "./electrum/url.ts";

export interface BlockchainOptions {
  /** Extra certificate authority (PEM) trusted for TLS, e.g. the local test chain's. */
  trustedCaPem?: string;
  transport?: TransportFactory;
  pingIntervalMs?: number;
}

/**
 * An Electrum server connection; creating one connects, agrees on the protocol and checks that the server
 * serves the expected chain, all in one round trip.
 */
export class Blockchain implements BlockchainHandle {
  private constructor(
    readonly client: ElectrumClient,
    readonly stopGap: number,
  ) {}

  static async create(
    args: { config: BlockchainConfig },
    options: BlockchainOptions = {},
  ): Promise<Blockchain> {
    const electrum = args.config?.electrum;
    if (!electrum) throw new ElectrumError("config", "Only Electrum blockchain configurations are supported");
    if (electrum.socks5) throw new ElectrumError("config", "SOCKS5 proxies are not supported");
    const stopGap = positiveInteger(electrum.stopGap, "stop gap");
    const expected = expectedChain(electrum.expectedChain);
    const clientOptions: ElectrumClientOptions = {
      timeoutMs: positiveNumber(electrum.timeout, "timeout") * 1000,
      retries: nonNegativeInteger(electrum.retry, "retry count"),
      validateDomain: electrum.validateDomain !== false,
      trustedCaPem: options.trustedCaPem,
      pingIntervalMs: options.pingIntervalMs,
    };
    const client = new ElectrumClient(
      parseElectrumUrl(electrum.url),
      options.transport ?? openTransport,
      clientOptions,
    );
    try {
      // A wrong network's server would answer everything else as well: a script hash is the same on
      // every network. Sent with the handshake, so it costs no round trip of its own.
      const [genesis] = await client.batch([{ method: "blockchain.block.header", params: [0] }]);
      checkServedChain(genesis, expected, client.endpoint.label);
    } catch (error) {
      client.close();
      throw error;
    }
    return new Blockchain(client, stopGap);
  }

  async getHeight(): Promise<number> {
    return tipHeight(
      await this.client.request("blockchain.headers.subscribe", []),
      this.client.endpoint.label,
    );
  }

  /** Sends a raw transaction; resolves with the id the server gives back. */
  async broadcast(rawHex: string): Promise<string> {
    const txid = await this.client.request("blockchain.transaction.broadcast", [rawHex]);
    if (typeof txid !== "string" || !/^[0-9a-f]{64}$/.test(txid)) {
      throw new ElectrumError(
        "server",
        `Electrum server did not accept the transaction: ${String(txid).slice(0, 200)}`,
      );
    }
    return txid;
  }

  close(): void {
    this.client.close();
  }
}

export function tipHeight(reply: unknown, server: string): number {
  const height = (reply as { height?: unknown } | null)?.height;
  if (typeof height !== "number" || !Number.isSafeInteger(height) || height < 0) {
    throw new ElectrumError(
      "malformed",
      `Electrum server ${server} sent a block header without a valid height`,
    );
  }
  return height;
}

/** Fails unless `headerHex`, the server's block header at height 0, is the expected chain's genesis block. */
export function checkServedChain(headerHex: unknown, expected: ExpectedChain, server: string): void {
  if (typeof headerHex !== "string" || !/^[0-9a-fA-F]{160}$/.test(headerHex)) {
    throw new ElectrumError(
      "malformed",
      `Electrum server ${server} sent a malformed block header at height 0: ${JSON.stringify(headerHex)?.slice(0, 100)}`,
    );
  }
  const served = blockHash(headerHex);
  if (served === expected.genesisHash) return;
  const servedName = chainWithGenesis(served) ?? "an unknown network";
  throw new ElectrumError(
    "network",
    `Electrum server ${server} serves ${servedName}, not ${expected.name}: its genesis block is ${served}, ` +
      `${expected.name}'s is ${expected.genesisHash}`,
  );
}

/** Double SHA-256 of the 80 header bytes, byte-reversed as block hashes are written. */
function blockHash(headerHex: string): string {
  return bytesToHex(sha256(sha256(hexToBytes(headerHex))).reverse());
}

function expectedChain(value: ExpectedChain | undefined): ExpectedChain {
  if (
    typeof value?.name !== "string" ||
    value.name === "" ||
    typeof value.genesisHash !== "string" ||
    !/^[0-9a-f]{64}$/.test(value.genesisHash)
  ) {
    throw new ElectrumError(
      "config",
      `The Electrum configuration needs the expected chain's name and genesis block hash, not ${JSON.stringify(value)?.slice(0, 200)}`,
    );
  }
  return value;
}

function positiveNumber(value: number, name: string): number {
  if (typeof value !== "number" || !(value > 0) || !Number.isFinite(value)) {
    throw new ElectrumError("config", `Invalid Electrum ${name}: ${String(value)}`);
  }
  return value;
}

function positiveInteger(value: number, name: string): number {
  if (!Number.isSafeInteger(value) || value < 1)
    throw new ElectrumError("config", `Invalid Electrum ${name}: ${String(value)}`);
  return value;
}

function nonNegativeInteger(value: number, name: string): number {
  if (!Number.isSafeInteger(value) || value < 0)
    throw new ElectrumError("config", `Invalid Electrum ${name}: ${String(value)}`);
  return value;
}
