import { KeychainKind } from "./api.ts";
import { tipHeight } from "./blockchain.ts";
import type { ElectrumCall, ElectrumClient } from "./electrum/client.ts";
import { ElectrumError } from "./electrum/errors.ts";
import type { DerivedScript, KeychainScripts } from "./keychain.ts";
import { type ParsedTransaction, parseTransaction } from "./transaction.ts";

/** What a completed sync knows: the chain tip, the wallet's transactions and its unspent outputs. */
export interface SyncSnapshot {
  tipHeight: number;
  /** Confirmation height of each wallet transaction; 0 or less while unconfirmed. */
  txHeights: Map<string, number>;
  utxos: WalletUtxo[];
  lastUsed: Record<KeychainKind, number>;
}

export interface WalletUtxo {
  txid: string;
  vout: number;
  value: bigint;
  keychain: KeychainKind;
  index: number;
  scriptHex: string;
  /** 0 or less while unconfirmed. */
  height: number;
  isCoinbase: boolean;
}

export interface ScanInput {
  client: ElectrumClient;
  keychains: KeychainScripts[];
  stopGap: number;
  /** Highest index handed out per keychain (-1 for none); those are scanned even beyond the gap. */
  revealed: Record<KeychainKind, number>;
  previous: SyncSnapshot | null;
  /** Transactions fetched before, by id; new ones are added. */
  txCache: Map<string, ParsedTransaction>;
  budget?: ScanBudget;
}

/**
 * How far one scan goes before it gives up: a server that reports history for every script would
 * otherwise keep it going for minutes. A wallet of this game uses a handful of addresses.
 */
export interface ScanBudget {
  /** Addresses scanned per keychain. */
  addresses: number;
  milliseconds: number;
  now?: () => number;
}

export const SCAN_BUDGET: ScanBudget = { addresses: 1_000, milliseconds: 30_000 };

type Tagged =
  { kind: "tip" } | { kind: "history"; script: DerivedScript } | { kind: "transaction"; txid: string };

/**
 * Scans both keychains until `stopGap` unused scripts follow the last used one. Each round pipelines every
 * history request it can already name with the transactions not yet known, so an empty wallet needs one
 * round and a wallet whose used scripts lie within the first gap needs two.
 */
export async function scanWallet(input: ScanInput): Promise<SyncSnapshot> {
  const { client, stopGap } = input;
  const server = client.endpoint.label;
  const budget = input.budget ?? SCAN_BUDGET;
  const now = budget.now ?? Date.now;
  const startedAt = now();
  const progress = input.keychains.map((keychain) => {
    const lastUsed = input.previous?.lastUsed[keychain.keychain] ?? -1;
    return {
      keychain,
      scannedTo: -1,
      lastUsed,
      target: Math.max(stopGap - 1, input.revealed[keychain.keychain], lastUsed + stopGap),
    };
  });
  const txHeights = new Map<string, number>();
  const requested = new Set<string>();
  let wanted: string[] = [];
  let tip: number | null = null;

  for (let round = 0; ; round++) {
    const tags: Tagged[] = [];
    const calls: ElectrumCall[] = [];
    if (round === 0) {
      tags.push({ kind: "tip" });
      calls.push({ method: "blockchain.headers.subscribe", params: [] });
    }
    if (now() - startedAt > budget.milliseconds) {
      throw new ElectrumError(
        "server",
        `Electrum server ${server} did not let the wallet finish its scan within ${budget.milliseconds / 1000} s; try again later`,
      );
    }
    for (const entry of progress) {
      if (entry.target >= budget.addresses) {
        throw new ElectrumError(
          "server",
          `Electrum server ${server} reports history for over ${budget.addresses} addresses of this wallet, more than it can have used`,
        );
      }
      for (let index = entry.scannedTo + 1; index <= entry.target; index++) {
        const script = entry.keychain.at(index);
        tags.push({ kind: "history", script });
        calls.push({ method: "blockchain.scripthash.get_history", params: [script.scriptHash] });
      }
      entry.scannedTo = entry.target;
    }
    for (const txid of wanted) {
      requested.add(txid);
      tags.push({ kind: "transaction", txid });
      calls.push({ method: "blockchain.transaction.get", params: [txid] });
    }
    wanted = [];
    if (calls.length === 0) break;

    const results = await client.batch(calls);
    tags.forEach((tag, i) => {
      const result = results[i];
      if (tag.kind === "tip") tip = tipHeight(result, server);
      else if (tag.kind === "transaction")
        input.txCache.set(tag.txid, checkedTransaction(result, tag.txid, server));
      else {
        const history = checkedHistory(result, server);
        if (history.length === 0) return;
        const entry = progress.find((p) => p.keychain.keychain === tag.script.keychain)!;
        entry.lastUsed = Math.max(entry.lastUsed, tag.script.index);
        for (const { txid, height } of history) {
          txHeights.set(txid, Math.max(height, txHeights.get(txid) ?? height));
          if (!input.txCache.has(txid) && !requested.has(txid)) {
            requested.add(txid);
            wanted.push(txid);
          }
        }
      }
    });
    for (const entry of progress) entry.target = Math.max(entry.target, entry.lastUsed + stopGap);
  }

  const scripts = new Map<string, DerivedScript>();
  for (const entry of progress) {
    for (let index = 0; index <= entry.scannedTo; index++) {
      const script = entry.keychain.at(index);
      scripts.set(script.scriptHex, script);
    }
  }
  return {
    tipHeight: tip ?? 0,
    txHeights,
    utxos: unspentOutputs(txHeights, input.txCache, scripts),
    lastUsed: {
      [KeychainKind.External]:
        progress.find((p) => p.keychain.keychain === KeychainKind.External)?.lastUsed ?? -1,
      [KeychainKind.Internal]:
        progress.find((p) => p.keychain.keychain === KeychainKind.Internal)?.lastUsed ?? -1,
    },
  };
}

/** Outputs to our scripts that no wallet transaction spends. */
export function unspentOutputs(
  txHeights: Map<string, number>,
  transactions: Map<string, ParsedTransaction>,
  scripts: Map<string, DerivedScript>,
): WalletUtxo[] {
  const spent = new Set<string>();
  const candidates: WalletUtxo[] = [];
  for (const [txid, height] of txHeights) {
    const tx = transactions.get(txid);
    if (!tx) continue;
    for (const input of tx.inputs) spent.add(`${input.txid}:${input.vout}`);
    tx.outputs.forEach((output, vout) => {
      const script = scripts.get(output.scriptHex);
      if (!script) return;
      candidates.push({
        txid,
        vout,
        value: output.value,
        keychain: script.keychain,
        index: script.index,
        scriptHex: output.scriptHex,
        height,
        isCoinbase: tx.isCoinbase,
      });
    });
  }
  return candidates.filter((utxo) => !spent.has(`${utxo.txid}:${utxo.vout}`));
}

function checkedHistory(result: unknown, server: string): { txid: string; height: number }[] {
  if (!Array.isArray(result)) {
    throw new ElectrumError("malformed", `Electrum server ${server} sent a history that is not a list`);
  }
  return result.map((item) => {
    const { tx_hash: txid, height } = (item ?? {}) as { tx_hash?: unknown; height?: unknown };
    if (
      typeof txid !== "string" ||
      !/^[0-9a-f]{64}$/.test(txid) ||
      typeof height !== "number" ||
      !Number.isSafeInteger(height)
    ) {
      throw new ElectrumError(
        "malformed",
        `Electrum server ${server} sent a malformed history entry: ${JSON.stringify(item)?.slice(0, 120)}`,
      );
    }
    return { txid, height };
  });
}

function checkedTransaction(result: unknown, txid: string, server: string): ParsedTransaction {
  let tx: ParsedTransaction;
  try {
    tx = parseTransaction(result as string);
  } catch (error) {
    throw new ElectrumError(
      "malformed",
      `Electrum server ${server} sent transaction ${txid} unreadable: ${(error as Error).message}`,
    );
  }
  if (tx.txid !== txid) {
    throw new ElectrumError(
      "malformed",
      `Electrum server ${server} sent transaction ${tx.txid} when asked for ${txid}`,
    );
  }
  return tx;
}
