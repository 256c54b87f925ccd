import { bytesToHex } from "@noble/hashes/utils.js";
import type { HDKey } from "@scure/bip32";
import type { KeychainKind } from "./api.ts";
import { electrumScriptHash, p2wpkhScript, segwitV0Address } from "./script.ts";

export interface DerivedScript {
  keychain: KeychainKind;
  index: number;
  script: Uint8Array;
  scriptHex: string;
  scriptHash: string;
}

/** The scripts of one descriptor, derived on demand and kept. */
export class KeychainScripts {
  private readonly derived: DerivedScript[] = [];

  constructor(
    readonly keychain: KeychainKind,
    private readonly chainKey: HDKey,
    private readonly addressPrefix: string,
  ) {}

  at(index: number): DerivedScript {
    for (let i = this.derived.length; i <= index; i++) {
      const publicKey = this.chainKey.deriveChild(i).publicKey;
      if (!publicKey) throw new Error(`Cannot derive key ${i}`);
      const script = p2wpkhScript(publicKey);
      this.derived.push({
        keychain: this.keychain,
        index: i,
        script,
        scriptHex: bytesToHex(script),
        scriptHash: electrumScriptHash(script),
      });
    }
    return this.derived[index]!;
  }

  address(index: number): string {
    return segwitV0Address(this.at(index).script, this.addressPrefix);
  }
}
