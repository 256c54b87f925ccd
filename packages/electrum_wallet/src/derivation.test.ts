import { hexToBytes } from "@noble/hashes/utils.js";
import { entropyToMnemonic } from "@scure/bip39";
import { wordlist } from "@scure/bip39/wordlists/english.js";
import { describe, expect, it } from "vitest";
import { loadBdk } from "../tests/bdk_reference.ts";
import { KeychainKind, type Network } from "./api.ts";
import { Descriptor, DescriptorSecretKey } from "./descriptor.ts";
import { descriptorChecksum, stripChecksum, withChecksum } from "./descriptor_checksum.ts";
import { KeychainScripts } from "./keychain.ts";
import { generateMnemonic12, Mnemonic } from "./mnemonic.ts";
import { networkParams } from "./networks.ts";

// BIP-39 reference vectors with 128 bits of entropy.
const BIP39_VECTORS: [string, string][] = [
  [
    "00000000000000000000000000000000",
    "abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about",
  ],
  [
    "7f7f7f7f7f7f7f7f7f7f7f7f7f7f7f7f",
    "legal winner thank year wave sausage worth useful legal winner thank yellow",
  ],
  [
    "80808080808080808080808080808080",
    "letter advice cage absurd amount doctor acoustic avoid letter advice cage above",
  ],
  ["ffffffffffffffffffffffffffffffff", "zoo zoo zoo zoo zoo zoo zoo zoo zoo zoo zoo wrong"],
  [
    "9e885d952ad362caeb4efe34a8e91bd2",
    "ozone drill grab fiber curtain grace pudding thank cruise elder eight picnic",
  ],
  [
    "c0ba5a8e914111210f2bd131f3d5e08d",
    "scheme spot photo card baby mountain device kick cradle pact join borrow",
  ],
  [
    "f30f8c1da665478f49b001d94c5fc452",
    "vessel ladder alter error federal sibling chat ability sun glass valve picture",
  ],
  [
    "77c2b00716cec7213839159e404db50d",
    "jelly better achieve collect unaware mountain thought cargo oxygen act hood bridge",
  ],
  [
    "0460ef47585604c5660618db2e6a7e7f",
    "afford alter spike radar gate glance object seek swamp infant panel yellow",
  ],
  [
    "eaebabb2383351fd31d703840b32e9e2",
    "turtle front uncle idea crush write shrug there lottery flower risk shell",
  ],
  [
    "18ab19a9f54a9274f03e5209a2ac8a91",
    "board flee heavy tunnel powder denial science ski answer betray cargo cat",
  ],
];

function descriptorsFor(phrase: string, network: Network = "Testnet") {
  const secretKey = DescriptorSecretKey.create({ network, mnemonic: Mnemonic.fromString(phrase) });
  return {
    secretKey,
    external: Descriptor.newBip84({ secretKey, network, keychain: KeychainKind.External }),
    internal: Descriptor.newBip84({ secretKey, network, keychain: KeychainKind.Internal }),
  };
}

function addressOf(descriptor: Descriptor, index: number): string {
  const prefix = networkParams(descriptor.network).bech32Prefix;
  return new KeychainScripts(KeychainKind.External, descriptor.chainKey(), prefix).address(index);
}

describe("BIP-84 derivation", () => {
  it.each(BIP39_VECTORS)("entropy %s is the phrase of the reference vector", (entropy, phrase) => {
    expect(entropyToMnemonic(hexToBytes(entropy), wordlist)).toBe(phrase);
    expect(Mnemonic.fromString(phrase).asString()).toBe(phrase);
  });

  it("matches the published BIP-84 vectors on the main network", () => {
    const { external, internal } = descriptorsFor(BIP39_VECTORS[0]![1], "Bitcoin");
    expect(addressOf(external, 0)).toBe("bc1qcr8te4kr609gcawutmrza0j4xv80jy8z306fyu");
    expect(addressOf(external, 1)).toBe("bc1qnjg0jd8228aq7egyzacy8cys3knf9xvrerkf9g");
    expect(addressOf(internal, 0)).toBe("bc1q8c6fshw2dlwun7ekn9qwf37cu2rn755upcp6el");
    expect(external.asString()).toBe(
      withChecksum(
        "wpkh([73c5da0a/84'/0'/0']xpub6CatWdiZiodmUeTDp8LT5or8nmbKNcuyvz7WyksVFkKB4RHwCD3XyuvPEbvqAQY3rAPshWcMLoP2fMFMKHPJ4ZeZXYVUhLv1VMrjPC7PW6V/0/*)",
      ),
    );
  });

  it("uses the BIP-39 passphrase for the seed", () => {
    const secretKey = DescriptorSecretKey.create({
      network: "Bitcoin",
      mnemonic: Mnemonic.fromString(BIP39_VECTORS[0]![1]),
      password: "TREZOR",
    });
    expect(secretKey.asString()).toBe(
      "xprv9s21ZrQH143K3h3fDYiay8mocZ3afhfULfb5GX8kCBdno77K4HiA15Tg23wpbeF1pLfs1c5SPmYHrEpTuuRhxMwvKDwqdKiGJS9XFKzUsAF/*",
    );
  });

  it("writes test-network descriptors with the origin, the account key and a checksum", () => {
    const { secretKey, external, internal } = descriptorsFor(BIP39_VECTORS[0]![1]);
    expect(secretKey.asString()).toMatch(/^tprv8ZgxMBicQKsP[1-9A-HJ-NP-Za-km-z]+\/\*$/);
    expect(external.asStringPrivate()).toMatch(
      /^wpkh\(\[73c5da0a\/84'\/1'\/0'\]tprv[1-9A-HJ-NP-Za-km-z]+\/0\/\*\)#[a-z0-9]{8}$/,
    );
    expect(internal.asStringPrivate()).toMatch(/\/1\/\*\)#[a-z0-9]{8}$/);
    expect(external.asString()).toMatch(
      /^wpkh\(\[73c5da0a\/84'\/1'\/0'\]tpub[1-9A-HJ-NP-Za-km-z]+\/0\/\*\)#/,
    );
    expect(addressOf(external, 0)).toBe("tb1q6rz28mcfaxtmd6v789l9rrlrusdprr9pqcpvkl");
    expect(addressOf(internal, 0)).toBe("tb1q9u62588spffmq4dzjxsr5l297znf3z6j5p2688");
  });

  it("reads its own descriptor texts back, private or public", () => {
    const { external } = descriptorsFor(BIP39_VECTORS[1]![1]);
    for (const text of [external.asString(), external.asStringPrivate()]) {
      const read = Descriptor.fromString(text, "Testnet");
      expect(read.asString()).toBe(external.asString());
      expect(addressOf(read, 3)).toBe(addressOf(external, 3));
    }
    expect(() => Descriptor.fromString(external.asString(), "Bitcoin")).toThrow(
      /Invalid extended key for network Bitcoin/,
    );
    expect(() => Descriptor.fromString("pkh(tpubD6NzVbkrYhZ4X/0/*)", "Testnet")).toThrow(
      /Unsupported descriptor/,
    );
  });
});

describe("descriptor checksum", () => {
  it.each([
    ["raw(deadbeef)", "89f8spxm"],
    // Written by BDK itself for the first vector's test-network receive keychain.
    [
      "wpkh(tprv8ZgxMBicQKsPe5YMU9gHen4Ez3ApihUfykaqUorj9t6FDqy3nP6eoXiAo2ssvpAjoLroQxHqr3R5nE3a5dU3DHTjTgJDd7zrbniJr6nrCzd/84'/1'/0'/0/*)",
      "8xyxaasa",
    ],
  ])("%s has checksum %s", (descriptor, checksum) => {
    expect(descriptorChecksum(descriptor)).toBe(checksum);
    expect(stripChecksum(`${descriptor}#${checksum}`)).toBe(descriptor);
  });

  it.each([
    ["raw(deadbeef)#", /expected 8 characters/],
    ["raw(deadbeef)#89f8spxmx", /expected 8 characters/],
    ["raw(deadbeef)#89f8spx", /expected 8 characters/],
    ["raw(Deadbeef)#89f8spxm", /expected '/],
    ["raw(deadbeef)##9f8spxm", /expected '/],
    ["raw(deadbeef)#89f8spxn", /expected '89f8spxm'/],
  ])("rejects %s", (text, message) => {
    expect(() => stripChecksum(text)).toThrow(message);
  });
});

describe("agreement with BDK", () => {
  async function bdkAddresses(phrase: string) {
    const bdk = await loadBdk();
    const ours = descriptorsFor(phrase);
    // BDK checks our checksums when it reads our descriptors, and derives from its own seed-based pair too.
    const fromOurs = bdk.Wallet.create(
      "testnet",
      ours.external.asStringPrivate(),
      ours.internal.asStringPrivate(),
    );
    const pair = bdk.seed_to_descriptor(
      (await import("@scure/bip39")).mnemonicToSeedSync(phrase),
      "testnet",
      "p2wpkh",
    );
    const fromSeed = bdk.Wallet.create("testnet", pair.external, pair.internal);
    const addresses = (wallet: typeof fromOurs) => ({
      receive: [0, 1, 9].map((i) => wallet.peek_address("external", i).address.toString()),
      change: [0, 1].map((i) => wallet.peek_address("internal", i).address.toString()),
      publicExternal: wallet.public_descriptor("external"),
    });
    return { ours, fromOurs: addresses(fromOurs), fromSeed: addresses(fromSeed) };
  }

  it.each([
    ...BIP39_VECTORS.map(([, phrase]) => phrase),
    generateMnemonic12(),
    generateMnemonic12(),
    generateMnemonic12(),
  ])("derives the same receive and change addresses for %s", async (phrase) => {
    const { ours, fromOurs, fromSeed } = await bdkAddresses(phrase);
    expect(fromOurs.receive).toEqual([0, 1, 9].map((i) => addressOf(ours.external, i)));
    expect(fromOurs.change).toEqual([0, 1].map((i) => addressOf(ours.internal, i)));
    expect(fromSeed.receive).toEqual(fromOurs.receive);
    expect(fromSeed.change).toEqual(fromOurs.change);
    expect(fromOurs.publicExternal).toBe(ours.external.asString());
  });
});
