import { HDKey } from "@scure/bip32";
import { mnemonicToSeedSync } from "@scure/bip39";
import {
  type DescriptorHandle,
  type DescriptorSecretKeyHandle,
  KeychainKind,
  type MnemonicHandle,
  type Network,
} from "./api.ts";
import { stripChecksum, withChecksum } from "./descriptor_checksum.ts";
import { Mnemonic } from "./mnemonic.ts";
import { networkParams } from "./networks.ts";

const BIP84_PURPOSE = 84;
const HARDENED = 0x80000000;

function fingerprintHex(key: HDKey): string {
  return key.fingerprint.toString(16).padStart(8, "0");
}

/** A master extended private key made from a mnemonic (BIP-32 root of the wallet). */
export class DescriptorSecretKey implements DescriptorSecretKeyHandle {
  private constructor(
    readonly network: Network,
    readonly master: HDKey,
  ) {}

  static create(args: {
    network: Network;
    mnemonic: MnemonicHandle;
    password?: string | null;
  }): DescriptorSecretKey {
    const mnemonic =
      args.mnemonic instanceof Mnemonic ? args.mnemonic : Mnemonic.fromString(args.mnemonic.asString());
    const params = networkParams(args.network);
    const seed = mnemonicToSeedSync(mnemonic.asString(), args.password ?? "");
    return new DescriptorSecretKey(args.network, HDKey.fromMasterSeed(seed, params.versions));
  }

  static fromString(text: string, network: Network): DescriptorSecretKey {
    const match = /^([1-9A-HJ-NP-Za-km-z]+)\/\*$/.exec(text);
    if (!match)
      throw new Error("Invalid descriptor secret key: expected an extended private key followed by /*");
    const key = parseExtendedKey(match[1]!, network);
    if (!key.privateKey || key.depth !== 0) {
      throw new Error("Invalid descriptor secret key: expected a master extended private key");
    }
    return new DescriptorSecretKey(network, key);
  }

  /** The extended private key with a wildcard, like BDK's descriptor secret key. */
  asString(): string {
    return `${this.master.privateExtendedKey}/*`;
  }
}

/** One keychain's output descriptor, wpkh([origin]key/chain/*). */
export class Descriptor implements DescriptorHandle {
  private constructor(
    private readonly privateText: string | null,
    private readonly publicText: string,
    readonly network: Network,
  ) {}

  /** BIP-84: m/84'/coin'/0' with chain 0 for the external and 1 for the internal keychain. */
  static newBip84(args: {
    secretKey: DescriptorSecretKeyHandle;
    network: Network;
    keychain: KeychainKind;
  }): Descriptor {
    const secret =
      args.secretKey instanceof DescriptorSecretKey
        ? args.secretKey
        : DescriptorSecretKey.fromString(args.secretKey.asString(), args.network);
    if (networkParams(secret.network).versions.private !== networkParams(args.network).versions.private) {
      throw new Error(`Invalid network: the secret key is for ${secret.network}, not ${args.network}`);
    }
    if (args.keychain !== KeychainKind.External && args.keychain !== KeychainKind.Internal) {
      throw new Error(`Unknown keychain '${String(args.keychain)}': expected External or Internal`);
    }
    const coinType = networkParams(args.network).coinType;
    const account = secret.master.derive(`m/${BIP84_PURPOSE}'/${coinType}'/0'`);
    const origin = `[${fingerprintHex(secret.master)}/${BIP84_PURPOSE}'/${coinType}'/0']`;
    const chain = args.keychain === KeychainKind.External ? 0 : 1;
    return new Descriptor(
      withChecksum(`wpkh(${origin}${account.privateExtendedKey}/${chain}/*)`),
      withChecksum(`wpkh(${origin}${account.publicExtendedKey}/${chain}/*)`),
      args.network,
    );
  }

  /** Reads a descriptor text (private or public form, checksum optional but checked when present). */
  static fromString(text: string, network: Network): Descriptor {
    const parsed = parseDescriptor(text, network);
    const publicText = withChecksum(parsed.publicBody);
    return new Descriptor(
      parsed.hasPrivateKey ? withChecksum(stripChecksum(text)) : null,
      publicText,
      network,
    );
  }

  /** The public form, with the extended public key. */
  asString(): string {
    return this.publicText;
  }

  /** The form with the extended private key, when this descriptor has one. */
  asStringPrivate(): string {
    return this.privateText ?? this.publicText;
  }

  /** The public key of the derivation chain: child i of it is the keychain's address i. */
  chainKey(): HDKey {
    return parseDescriptor(this.publicText, this.network).chainKey;
  }
}

interface ParsedDescriptor {
  hasPrivateKey: boolean;
  publicBody: string;
  chainKey: HDKey;
}

const DESCRIPTOR_PATTERN =
  /^wpkh\((\[[0-9a-fA-F]{8}(?:\/\d+['h]?)*\])?([1-9A-HJ-NP-Za-km-z]+)((?:\/\d+)*)\/\*\)$/;

/** Supports the one shape this wallet uses: single-key native segwit with an unhardened wildcard. */
export function parseDescriptor(text: string, network: Network): ParsedDescriptor {
  const body = stripChecksum(text.trim());
  const match = DESCRIPTOR_PATTERN.exec(body);
  if (!match) {
    throw new Error(
      "Unsupported descriptor: expected wpkh([fingerprint/path]key/…/*) with an unhardened wildcard",
    );
  }
  const origin = match[1] ?? "";
  const key = parseExtendedKey(match[2]!, network);
  const steps = match[3]!.split("/").filter((step) => step.length > 0);
  let chainKey = HDKey.fromExtendedKey(key.publicExtendedKey, networkParams(network).versions);
  for (const step of steps) {
    const index = Number(step);
    if (!Number.isSafeInteger(index) || index >= HARDENED)
      throw new Error(`Invalid descriptor path step '${step}'`);
    chainKey = chainKey.deriveChild(index);
  }
  return {
    hasPrivateKey: key.privateKey !== null,
    publicBody: `wpkh(${origin}${key.publicExtendedKey}${match[3]}/*)`,
    chainKey,
  };
}

function parseExtendedKey(text: string, network: Network): HDKey {
  try {
    return HDKey.fromExtendedKey(text, networkParams(network).versions);
  } catch (error) {
    throw new Error(`Invalid extended key for network ${network}: ${(error as Error).message}`);
  }
}
