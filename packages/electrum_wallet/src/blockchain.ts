import type { BlockchainConfig, BlockchainHandle } from "./api.ts";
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

/** An Electrum server connection; creating one connects and agrees on the protocol. */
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
    await client.connect();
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
