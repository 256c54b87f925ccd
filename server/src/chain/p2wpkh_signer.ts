import { hash160 } from "./bytes.ts";
import { p2wpkhScript, p2wpkhScriptCode } from "./script.ts";
import { SIGHASH_ALL, witnessV0Sighash } from "./sighash.ts";
import { publicKeyOf, signEcdsa } from "./signature.ts";
import type { Transaction } from "./transaction.ts";

/** A single-key P2WPKH signer: its output script and the witness for an input it owns. */
export class P2wpkhKey {
  readonly publicKey: Uint8Array;
  readonly pubkeyHash: Uint8Array;
  readonly script: Uint8Array;

  constructor(private readonly privateKey: Uint8Array) {
    this.publicKey = publicKeyOf(privateKey);
    this.pubkeyHash = hash160(this.publicKey);
    this.script = p2wpkhScript(this.pubkeyHash);
  }

  /** Sets the witness of input `index`, which spends `amount` sats paid to this key. */
  signInput(tx: Transaction, index: number, amount: bigint, hashType = SIGHASH_ALL): void {
    const digest = witnessV0Sighash(tx, index, p2wpkhScriptCode(this.pubkeyHash), amount, hashType);
    tx.inputs[index]!.witness = [signEcdsa(digest, this.privateKey, hashType), this.publicKey];
  }
}
