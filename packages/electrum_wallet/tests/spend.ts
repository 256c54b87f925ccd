// Test utility: spends wallet coins with the wallet's own keys, the way any BIP-84 wallet would.

import { hexToBytes } from "@noble/hashes/utils.js";
import { HDKey } from "@scure/bip32";
import { mnemonicToSeedSync } from "@scure/bip39";
import { TEST_NETWORK, Transaction } from "@scure/btc-signer";
import { KeychainKind, type Wallet } from "../src/index.ts";
import { networkParams } from "../src/networks.ts";

export interface Spend {
  hex: string;
  fee: bigint;
  change: bigint;
  changeAddress: string;
}

/** Pays `amount` to `address` from all of the wallet's unspent outputs, change to its internal keychain. */
export function buildSpend(args: {
  wallet: Wallet;
  phrase: string;
  address: string;
  amount: bigint;
  fee: bigint;
}): Spend {
  const { wallet, amount, fee } = args;
  const account = HDKey.fromMasterSeed(
    mnemonicToSeedSync(args.phrase),
    networkParams("Testnet").versions,
  ).derive("m/84'/1'/0'");
  const utxos = wallet.listUnspent();
  const total = utxos.reduce((sum, utxo) => sum + utxo.value, 0n);
  const change = total - amount - fee;
  if (change < 0n) throw new Error(`not enough coins: ${total} sats`);
  const tx = new Transaction();
  for (const utxo of utxos) {
    tx.addInput({
      txid: utxo.txid,
      index: utxo.vout,
      witnessUtxo: { script: hexToBytes(utxo.scriptHex), amount: utxo.value },
    });
  }
  tx.addOutputAddress(args.address, amount, TEST_NETWORK);
  const changeAddress = wallet.getChangeAddress().address;
  if (change > 0n) tx.addOutputAddress(changeAddress, change, TEST_NETWORK);
  utxos.forEach((utxo, i) => {
    const chain = utxo.keychain === KeychainKind.External ? 0 : 1;
    tx.signIdx(account.deriveChild(chain).deriveChild(utxo.index).privateKey!, i);
  });
  tx.finalize();
  return { hex: tx.hex, fee, change, changeAddress };
}
