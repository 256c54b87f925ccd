import { hexToBytes } from "@noble/hashes/utils.js";
import { HDKey } from "@scure/bip32";
import { describe, expect, it } from "vitest";
import { ExtendedKey, HARDENED_OFFSET } from "./bip32.ts";

const MAINNET = { private: 0x0488ade4, public: 0x0488b21e };
const TESTNET = { private: 0x04358394, public: 0x043587cf };

interface Vector {
  seed: string;
  chain: { path: string; xpub: string; xprv: string }[];
}

// The published BIP-32 test vectors 1 to 4.
const VECTORS: Vector[] = [
  {
    seed: "000102030405060708090a0b0c0d0e0f",
    chain: [
      {
        path: "m",
        xpub: "xpub661MyMwAqRbcFtXgS5sYJABqqG9YLmC4Q1Rdap9gSE8NqtwybGhePY2gZ29ESFjqJoCu1Rupje8YtGqsefD265TMg7usUDFdp6W1EGMcet8",
        xprv: "xprv9s21ZrQH143K3QTDL4LXw2F7HEK3wJUD2nW2nRk4stbPy6cq3jPPqjiChkVvvNKmPGJxWUtg6LnF5kejMRNNU3TGtRBeJgk33yuGBxrMPHi",
      },
      {
        path: "m/0'",
        xpub: "xpub68Gmy5EdvgibQVfPdqkBBCHxA5htiqg55crXYuXoQRKfDBFA1WEjWgP6LHhwBZeNK1VTsfTFUHCdrfp1bgwQ9xv5ski8PX9rL2dZXvgGDnw",
        xprv: "xprv9uHRZZhk6KAJC1avXpDAp4MDc3sQKNxDiPvvkX8Br5ngLNv1TxvUxt4cV1rGL5hj6KCesnDYUhd7oWgT11eZG7XnxHrnYeSvkzY7d2bhkJ7",
      },
      {
        path: "m/0'/1",
        xpub: "xpub6ASuArnXKPbfEwhqN6e3mwBcDTgzisQN1wXN9BJcM47sSikHjJf3UFHKkNAWbWMiGj7Wf5uMash7SyYq527Hqck2AxYysAA7xmALppuCkwQ",
        xprv: "xprv9wTYmMFdV23N2TdNG573QoEsfRrWKQgWeibmLntzniatZvR9BmLnvSxqu53Kw1UmYPxLgboyZQaXwTCg8MSY3H2EU4pWcQDnRnrVA1xe8fs",
      },
      {
        path: "m/0'/1/2'",
        xpub: "xpub6D4BDPcP2GT577Vvch3R8wDkScZWzQzMMUm3PWbmWvVJrZwQY4VUNgqFJPMM3No2dFDFGTsxxpG5uJh7n7epu4trkrX7x7DogT5Uv6fcLW5",
        xprv: "xprv9z4pot5VBttmtdRTWfWQmoH1taj2axGVzFqSb8C9xaxKymcFzXBDptWmT7FwuEzG3ryjH4ktypQSAewRiNMjANTtpgP4mLTj34bhnZX7UiM",
      },
      {
        path: "m/0'/1/2'/2",
        xpub: "xpub6FHa3pjLCk84BayeJxFW2SP4XRrFd1JYnxeLeU8EqN3vDfZmbqBqaGJAyiLjTAwm6ZLRQUMv1ZACTj37sR62cfN7fe5JnJ7dh8zL4fiyLHV",
        xprv: "xprvA2JDeKCSNNZky6uBCviVfJSKyQ1mDYahRjijr5idH2WwLsEd4Hsb2Tyh8RfQMuPh7f7RtyzTtdrbdqqsunu5Mm3wDvUAKRHSC34sJ7in334",
      },
      {
        path: "m/0'/1/2'/2/1000000000",
        xpub: "xpub6H1LXWLaKsWFhvm6RVpEL9P4KfRZSW7abD2ttkWP3SSQvnyA8FSVqNTEcYFgJS2UaFcxupHiYkro49S8yGasTvXEYBVPamhGW6cFJodrTHy",
        xprv: "xprvA41z7zogVVwxVSgdKUHDy1SKmdb533PjDz7J6N6mV6uS3ze1ai8FHa8kmHScGpWmj4WggLyQjgPie1rFSruoUihUZREPSL39UNdE3BBDu76",
      },
    ],
  },
  {
    seed: "fffcf9f6f3f0edeae7e4e1dedbd8d5d2cfccc9c6c3c0bdbab7b4b1aeaba8a5a29f9c999693908d8a8784817e7b7875726f6c696663605d5a5754514e4b484542",
    chain: [
      {
        path: "m",
        xpub: "xpub661MyMwAqRbcFW31YEwpkMuc5THy2PSt5bDMsktWQcFF8syAmRUapSCGu8ED9W6oDMSgv6Zz8idoc4a6mr8BDzTJY47LJhkJ8UB7WEGuduB",
        xprv: "xprv9s21ZrQH143K31xYSDQpPDxsXRTUcvj2iNHm5NUtrGiGG5e2DtALGdso3pGz6ssrdK4PFmM8NSpSBHNqPqm55Qn3LqFtT2emdEXVYsCzC2U",
      },
      {
        path: "m/0",
        xpub: "xpub69H7F5d8KSRgmmdJg2KhpAK8SR3DjMwAdkxj3ZuxV27CprR9LgpeyGmXUbC6wb7ERfvrnKZjXoUmmDznezpbZb7ap6r1D3tgFxHmwMkQTPH",
        xprv: "xprv9vHkqa6EV4sPZHYqZznhT2NPtPCjKuDKGY38FBWLvgaDx45zo9WQRUT3dKYnjwih2yJD9mkrocEZXo1ex8G81dwSM1fwqWpWkeS3v86pgKt",
      },
      {
        path: "m/0/2147483647'",
        xpub: "xpub6ASAVgeehLbnwdqV6UKMHVzgqAG8Gr6riv3Fxxpj8ksbH9ebxaEyBLZ85ySDhKiLDBrQSARLq1uNRts8RuJiHjaDMBU4Zn9h8LZNnBC5y4a",
        xprv: "xprv9wSp6B7kry3Vj9m1zSnLvN3xH8RdsPP1Mh7fAaR7aRLcQMKTR2vidYEeEg2mUCTAwCd6vnxVrcjfy2kRgVsFawNzmjuHc2YmYRmagcEPdU9",
      },
      {
        path: "m/0/2147483647'/1",
        xpub: "xpub6DF8uhdarytz3FWdA8TvFSvvAh8dP3283MY7p2V4SeE2wyWmG5mg5EwVvmdMVCQcoNJxGoWaU9DCWh89LojfZ537wTfunKau47EL2dhHKon",
        xprv: "xprv9zFnWC6h2cLgpmSA46vutJzBcfJ8yaJGg8cX1e5StJh45BBciYTRXSd25UEPVuesF9yog62tGAQtHjXajPPdbRCHuWS6T8XA2ECKADdw4Ef",
      },
      {
        path: "m/0/2147483647'/1/2147483646'",
        xpub: "xpub6ERApfZwUNrhLCkDtcHTcxd75RbzS1ed54G1LkBUHQVHQKqhMkhgbmJbZRkrgZw4koxb5JaHWkY4ALHY2grBGRjaDMzQLcgJvLJuZZvRcEL",
        xprv: "xprvA1RpRA33e1JQ7ifknakTFpgNXPmW2YvmhqLQYMmrj4xJXXWYpDPS3xz7iAxn8L39njGVyuoseXzU6rcxFLJ8HFsTjSyQbLYnMpCqE2VbFWc",
      },
      {
        path: "m/0/2147483647'/1/2147483646'/2",
        xpub: "xpub6FnCn6nSzZAw5Tw7cgR9bi15UV96gLZhjDstkXXxvCLsUXBGXPdSnLFbdpq8p9HmGsApME5hQTZ3emM2rnY5agb9rXpVGyy3bdW6EEgAtqt",
        xprv: "xprvA2nrNbFZABcdryreWet9Ea4LvTJcGsqrMzxHx98MMrotbir7yrKCEXw7nadnHM8Dq38EGfSh6dqA9QWTyefMLEcBYJUuekgW4BYPJcr9E7j",
      },
    ],
  },
  {
    // Leading zeros of the private key are kept.
    seed: "4b381541583be4423346c643850da4b320e46a87ae3d2a4e6da11eba819cd4acba45d239319ac14f863b8d5ab5a0d0c64d2e8a1e7d1457df2e5a3c51c73235be",
    chain: [
      {
        path: "m",
        xpub: "xpub661MyMwAqRbcEZVB4dScxMAdx6d4nFc9nvyvH3v4gJL378CSRZiYmhRoP7mBy6gSPSCYk6SzXPTf3ND1cZAceL7SfJ1Z3GC8vBgp2epUt13",
        xprv: "xprv9s21ZrQH143K25QhxbucbDDuQ4naNntJRi4KUfWT7xo4EKsHt2QJDu7KXp1A3u7Bi1j8ph3EGsZ9Xvz9dGuVrtHHs7pXeTzjuxBrCmmhgC6",
      },
      {
        path: "m/0'",
        xpub: "xpub68NZiKmJWnxxS6aaHmn81bvJeTESw724CRDs6HbuccFQN9Ku14VQrADWgqbhhTHBaohPX4CjNLf9fq9MYo6oDaPPLPxSb7gwQN3ih19Zm4Y",
        xprv: "xprv9uPDJpEQgRQfDcW7BkF7eTya6RPxXeJCqCJGHuCJ4GiRVLzkTXBAJMu2qaMWPrS7AANYqdq6vcBcBUdJCVVFceUvJFjaPdGZ2y9WACViL4L",
      },
    ],
  },
  {
    // Leading zeros of the public key's hash are kept.
    seed: "3ddd5602285899a946114506157c7997e5444528f3003f6134712147db19b678",
    chain: [
      {
        path: "m",
        xpub: "xpub661MyMwAqRbcGczjuMoRm6dXaLDEhW1u34gKenbeYqAix21mdUKJyuyu5F1rzYGVxyL6tmgBUAEPrEz92mBXjByMRiJdba9wpnN37RLLAXa",
        xprv: "xprv9s21ZrQH143K48vGoLGRPxgo2JNkJ3J3fqkirQC2zVdk5Dgd5w14S7fRDyHH4dWNHUgkvsvNDCkvAwcSHNAQwhwgNMgZhLtQC63zxwhQmRv",
      },
      {
        path: "m/0'",
        xpub: "xpub69AUMk3qDBi3uW1sXgjCmVjJ2G6WQoYSnNHyzkmdCHEhSZ4tBok37xfFEqHd2AddP56Tqp4o56AePAgCjYdvpW2PU2jbUPFKsav5ut6Ch1m",
        xprv: "xprv9vB7xEWwNp9kh1wQRfCCQMnZUEG21LpbR9NPCNN1dwhiZkjjeGRnaALmPXCX7SgjFTiCTT6bXes17boXtjq3xLpcDjzEuGLQBM5ohqkao9G",
      },
      {
        path: "m/0'/1'",
        xpub: "xpub6BJA1jSqiukeaesWfxe6sNK9CCGaujFFSJLomWHprUL9DePQ4JDkM5d88n49sMGJxrhpjazuXYWdMf17C9T5XnxkopaeS7jGk1GyyVziaMt",
        xprv: "xprv9xJocDuwtYCMNAo3Zw76WENQeAS6WGXQ55RCy7tDJ8oALr4FWkuVoHJeHVAcAqiZLE7Je3vZJHxspZdFHfnBEjHqU5hG1Jaj32dVoS6XLT1",
      },
    ],
  },
];

// The published BIP-32 test vector 5: keys that must not be read.
const INVALID_KEYS: [string, string, RegExp][] = [
  [
    "pubkey version / prvkey mismatch",
    "xpub661MyMwAqRbcEYS8w7XLSVeEsBXy79zSzH1J8vCdxAZningWLdN3zgtU6LBpB85b3D2yc8sfvZU521AAwdZafEz7mnzBBsz4wKY5fTtTQBm",
    /not a point of the curve/,
  ],
  [
    "prvkey version / pubkey mismatch",
    "xprv9s21ZrQH143K24Mfq5zL5MhWK9hUhhGbd45hLXo2Pq2oqzMMo63oStZzFGTQQD3dC4H2D5GBj7vWvSQaaBv5cxi9gafk7NF3pnBju6dwKvH",
    /must start with a zero byte/,
  ],
  [
    "invalid pubkey prefix 04",
    "xpub661MyMwAqRbcEYS8w7XLSVeEsBXy79zSzH1J8vCdxAZningWLdN3zgtU6Txnt3siSujt9RCVYsx4qHZGc62TG4McvMGcAUjeuwZdduYEvFn",
    /not a point of the curve/,
  ],
  [
    "invalid prvkey prefix 04",
    "xprv9s21ZrQH143K24Mfq5zL5MhWK9hUhhGbd45hLXo2Pq2oqzMMo63oStZzFGpWnsj83BHtEy5Zt8CcDr1UiRXuWCmTQLxEK9vbz5gPstX92JQ",
    /must start with a zero byte/,
  ],
  [
    "invalid pubkey prefix 01",
    "xpub661MyMwAqRbcEYS8w7XLSVeEsBXy79zSzH1J8vCdxAZningWLdN3zgtU6N8ZMMXctdiCjxTNq964yKkwrkBJJwpzZS4HS2fxvyYUA4q2Xe4",
    /not a point of the curve/,
  ],
  [
    "invalid prvkey prefix 01",
    "xprv9s21ZrQH143K24Mfq5zL5MhWK9hUhhGbd45hLXo2Pq2oqzMMo63oStZzFAzHGBP2UuGCqWLTAPLcMtD9y5gkZ6Eq3Rjuahrv17fEQ3Qen6J",
    /must start with a zero byte/,
  ],
  [
    "zero depth with non-zero parent fingerprint (private)",
    "xprv9s2SPatNQ9Vc6GTbVMFPFo7jsaZySyzk7L8n2uqKXJen3KUmvQNTuLh3fhZMBoG3G4ZW1N2kZuHEPY53qmbZzCHshoQnNf4GvELZfqTUrcv",
    /zero parent fingerprint and index/,
  ],
  [
    "zero depth with non-zero parent fingerprint (public)",
    "xpub661no6RGEX3uJkY4bNnPcw4URcQTrSibUZ4NqJEw5eBkv7ovTwgiT91XX27VbEXGENhYRCf7hyEbWrR3FewATdCEebj6znwMfQkhRYHRLpJ",
    /zero parent fingerprint and index/,
  ],
  [
    "zero depth with non-zero index (private)",
    "xprv9s21ZrQH4r4TsiLvyLXqM9P7k1K3EYhA1kkD6xuquB5i39AU8KF42acDyL3qsDbU9NmZn6MsGSUYZEsuoePmjzsB3eFKSUEh3Gu1N3cqVUN",
    /zero parent fingerprint and index/,
  ],
  [
    "zero depth with non-zero index (public)",
    "xpub661MyMwAuDcm6CRQ5N4qiHKrJ39Xe1R1NyfouMKTTWcguwVcfrZJaNvhpebzGerh7gucBvzEQWRugZDuDXjNDRmXzSZe4c7mnTK97pTvGS8",
    /zero parent fingerprint and index/,
  ],
  [
    "unknown extended key version (private)",
    "DMwo58pR1QLEFihHiXPVykYB6fJmsTeHvyTp7hRThAtCX8CvYzgPcn8XnmdfHGMQzT7ayAmfo4z3gY5KfbrZWZ6St24UVf2Qgo6oujFktLHdHY4",
    /is not this network's/,
  ],
  [
    "unknown extended key version (public)",
    "DMwo58pR1QLEFihHiXPVykYB6fJmsTeHvyTp7hRThAtCX8CvYzgPcn8XnmdfHPmHJiEDXkTiJTVV9rHEBUem2mwVbbNfvT2MTcAqj3nesx8uBf9",
    /is not this network's/,
  ],
  [
    "private key 0 not in 1..n-1",
    "xprv9s21ZrQH143K24Mfq5zL5MhWK9hUhhGbd45hLXo2Pq2oqzMMo63oStZzF93Y5wvzdUayhgkkFoicQZcP3y52uPPxFnfoLZB21Teqt1VvEHx",
    /not in the range of the curve/,
  ],
  [
    "private key n not in 1..n-1",
    "xprv9s21ZrQH143K24Mfq5zL5MhWK9hUhhGbd45hLXo2Pq2oqzMMo63oStZzFAzHGBP2UuGCqWLTAPLcMtD5SDKr24z3aiUvKr9bJpdrcLg1y3G",
    /not in the range of the curve/,
  ],
  [
    "invalid pubkey 020000000000000000000000000000000000000000000000000000000000000007",
    "xpub661MyMwAqRbcEYS8w7XLSVeEsBXy79zSzH1J8vCdxAZningWLdN3zgtU6Q5JXayek4PRsn35jii4veMimro1xefsM58PgBMrvdYre8QyULY",
    /not a point of the curve/,
  ],
  [
    "invalid checksum",
    "xprv9s21ZrQH143K3QTDL4LXw2F7HEK3wJUD2nW2nRk4stbPy6cq3jPPqjiChkVvvNKmPGJxWUtg6LnF5kejMRNNU3TGtRBeJgk33yuGBxrMPHL",
    /checksum/i,
  ],
];

/** The unhardened steps at the end of a path, which a public key alone can follow. */
function publicTail(path: string): { head: string; tail: number[] } {
  const steps = path.split("/");
  let cut = steps.length;
  while (cut > 1 && !/['h]$/.test(steps[cut - 1]!)) cut--;
  return { head: steps.slice(0, cut).join("/"), tail: steps.slice(cut).map(Number) };
}

describe("BIP-32 extended keys", () => {
  describe.each(VECTORS.map((vector, i) => [i + 1, vector] as const))("test vector %i", (_, vector) => {
    const master = ExtendedKey.fromMasterSeed(hexToBytes(vector.seed), MAINNET);

    it.each(vector.chain)(
      "$path: derived from the seed, serialized, and read back",
      ({ path, xpub, xprv }) => {
        const key = master.derive(path);
        expect(key.privateExtendedKey).toBe(xprv);
        expect(key.publicExtendedKey).toBe(xpub);
        const read = ExtendedKey.fromExtendedKey(xprv, MAINNET);
        expect(read.privateExtendedKey).toBe(xprv);
        expect(read.publicExtendedKey).toBe(xpub);
        expect(ExtendedKey.fromExtendedKey(xpub, MAINNET).publicExtendedKey).toBe(xpub);
      },
    );

    it.each(vector.chain.filter(({ path }) => publicTail(path).tail.length > 0))(
      "$path: the unhardened steps from the parent's public key alone",
      ({ path, xpub }) => {
        const { head, tail } = publicTail(path);
        let key = ExtendedKey.fromExtendedKey(master.derive(head).publicExtendedKey, MAINNET);
        for (const index of tail) key = key.deriveChild(index);
        expect(key.privateKey).toBeNull();
        expect(key.publicExtendedKey).toBe(xpub);
      },
    );
  });

  it.each(INVALID_KEYS)("refuses a key with %s", (_, text, reason) => {
    expect(() => ExtendedKey.fromExtendedKey(text, MAINNET)).toThrow(reason);
  });

  it("refuses what a public key cannot do, and seeds and paths out of range, saying why", () => {
    const master = ExtendedKey.fromMasterSeed(hexToBytes(VECTORS[0]!.seed), MAINNET);
    const publicOnly = ExtendedKey.fromExtendedKey(master.publicExtendedKey, MAINNET);
    expect(() => publicOnly.deriveChild(HARDENED_OFFSET)).toThrow(/needs the private key/);
    expect(() => publicOnly.privateExtendedKey).toThrow(/No private key/);
    expect(() => ExtendedKey.fromMasterSeed(new Uint8Array(15), MAINNET)).toThrow(/16 to 64 bytes/);
    expect(() => ExtendedKey.fromMasterSeed(new Uint8Array(65), MAINNET)).toThrow(/16 to 64 bytes/);
    expect(() => master.derive("84'/1'")).toThrow(/start with m/);
    expect(() => master.derive("m/2147483648")).toThrow(/Invalid path step '2147483648'/);
    expect(() => master.derive("m/1x")).toThrow(/Invalid path step '1x'/);
    expect(() => master.deriveChild(2 ** 32)).toThrow(/unsigned 32-bit/);
    expect(() => ExtendedKey.fromExtendedKey(master.publicExtendedKey, TESTNET)).toThrow(
      /Version 0x0488b21e is not this network's/,
    );
  });

  it("gives the same keys as @scure/bip32 for random seeds, on the wallet's BIP-84 paths", () => {
    for (let round = 0; round < 20; round++) {
      const seed = crypto.getRandomValues(new Uint8Array(64));
      const ours = ExtendedKey.fromMasterSeed(seed, TESTNET).derive("m/84'/1'/0'");
      const theirs = HDKey.fromMasterSeed(seed, TESTNET).derive("m/84'/1'/0'");
      expect(ours.privateExtendedKey).toBe(theirs.privateExtendedKey);
      const chain = ExtendedKey.fromExtendedKey(ours.publicExtendedKey, TESTNET).deriveChild(round % 2);
      const theirChain = theirs.deriveChild(round % 2);
      for (const index of [0, 1, 19, 1000]) {
        expect(chain.deriveChild(index).publicKey).toEqual(theirChain.deriveChild(index).publicKey);
      }
    }
  });
});
