import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { bech32 } from "@scure/base";
import { fromReversedHex } from "./bytes.ts";
import { P2wpkhKey } from "./p2wpkh_signer.ts";
import type { Transaction } from "./transaction.ts";

/** A throwaway directory, removed by the returned function. */
export function temporaryDir(prefix = "pebblekin-chain-"): { path: string; remove(): void } {
  const path = mkdtempSync(join(tmpdir(), prefix));
  return { path, remove: () => rmSync(path, { recursive: true, force: true }) };
}

export function randomKey(): P2wpkhKey {
  return new P2wpkhKey(new Uint8Array(randomBytes(32)));
}

export function testnetAddress(key: P2wpkhKey): string {
  return bech32.encode("tb", [0, ...bech32.toWords(key.pubkeyHash)]);
}

export interface Spend {
  outpoint: string;
  value: bigint;
}

/** A version 2 transaction spending `spends` (all owned by `key`) to `outputs`, signed. */
export function signedSpend(key: P2wpkhKey, spends: Spend[], outputs: Transaction["outputs"]): Transaction {
  const tx: Transaction = {
    version: 2,
    inputs: spends.map(({ outpoint }) => {
      const [id, index] = outpoint.split(":") as [string, string];
      return {
        prevTxid: fromReversedHex(id),
        prevIndex: Number(index),
        scriptSig: new Uint8Array(0),
        sequence: 0xfffffffd,
        witness: [],
      };
    }),
    outputs,
    lockTime: 0,
  };
  spends.forEach((spend, index) => {
    key.signInput(tx, index, spend.value);
  });
  return tx;
}
