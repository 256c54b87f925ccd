import type { KeyObject } from "node:crypto";
import { hash160 } from "./bytes.ts";
import { p2wpkhScript, p2wpkhScriptCode } from "./script.ts";
import { SIGHASH_ALL, witnessV0SighashMessage } from "./sighash.ts";
import { publicKeyOf, signEcdsa, signingKey } from "./signature.ts";
import type { Transaction } from "./transaction.ts";

/** A single-key P2WPKH signer: its output script and the witness for an input it owns. */
export class P2wpkhKey {
  readonly publicKey: Uint8Array;
  readonly pubkeyHash: Uint8Array;
  readonly script: Uint8Array;

  private readonly key: KeyObject;

  constructor(privateKey: Uint8Array) {
    this.key = signingKey(privateKey);
    this.publicKey = publicKeyOf(privateKey);
    this.pubkeyHash = hash160(this.publicKey);
    this.script = p2wpkhScript(this.pubkeyHash);
  }

  /** Sets the witness of input `index`, which spends `amount` sats paid to this key. */
  signInput(tx: Transaction, index: number, amount: bigint, hashType = SIGHASH_ALL): void {
    const message = witnessV0SighashMessage(tx, index, p2wpkhScriptCode(this.pubkeyHash), amount, hashType);
    tx.inputs[index]!.witness = [signEcdsa(message, this.key, hashType), this.publicKey];
  }
}
