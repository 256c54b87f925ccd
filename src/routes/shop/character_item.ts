import { IDLE_RIGHT, type SheetAnimation } from "../main_menu/knight_animation.tsx";

/** One playable character of the shop. */
export class CharacterItem {
  constructor(
    readonly name: string,
    readonly description: string,
    /** In sats; 0 for the default character. */
    readonly price: number,
    /** What the card shows while the character is not locked. */
    readonly animation: SheetAnimation,
    readonly isLocked: boolean,
  ) {
    Object.freeze(this);
  }
}

export const DEFAULT_CHARACTER_NAME = "Pebblekin";
export const LEGEND_PRICE_SATS = 10000;

/**
 * The Bitcoin Legends after the default knight, in gallery order: people whose part in Bitcoin is
 * well documented, each with one line about it.
 */
export const BITCOIN_LEGENDS: readonly { readonly name: string; readonly description: string }[] = [
  { name: "Hal Finney", description: "Received the first Bitcoin transaction from Satoshi" },
  { name: "Wei Dai", description: "Proposed b-money, cited in the Bitcoin white paper" },
  { name: "Adam Back", description: "Invented Hashcash, cited in the Bitcoin white paper" },
  { name: "Nick Szabo", description: "Designed bit gold, a forerunner of Bitcoin" },
  { name: "Martti Malmi", description: "One of the first developers to help Satoshi" },
  { name: "Laszlo Hanyecz", description: "Bought two pizzas for 10,000 BTC in May 2010" },
  { name: "Gavin Andresen", description: "Built the first Bitcoin faucet and led early development" },
  { name: "Marek Palatinus", description: "Started the first mining pool and co-created Trezor" },
  { name: "Wladimir van der Laan", description: "Long-time lead maintainer of Bitcoin Core" },
  {
    name: "Pieter Wuille",
    description:
      "Created HD wallets (BIP 32), from which this game's addresses are derived, and co-authored SegWit and Taproot",
  },
  { name: "Gregory Maxwell", description: "Proposed CoinJoin and Confidential Transactions" },
  { name: "Andreas Antonopoulos", description: "Wrote Mastering Bitcoin and teaches self-custody" },
  { name: "Thaddeus Dryja", description: "Co-authored the Lightning Network paper" },
  { name: "Elizabeth Stark", description: "Co-founded Lightning Labs" },
  { name: "Jimmy Song", description: "Wrote Programming Bitcoin" },
];

/** The last card of the gallery. */
export const CYPHERPUNK = { name: "Cypherpunk", description: "Early Bitcoin contributor" } as const;

/** The gallery, in order: the default knight (selected), then the locked legends. */
export function createCharacters(): CharacterItem[] {
  const animation = IDLE_RIGHT;
  return [
    new CharacterItem(DEFAULT_CHARACTER_NAME, "Your default character", 0, animation, false),
    ...[...BITCOIN_LEGENDS, CYPHERPUNK].map(
      ({ name, description }) => new CharacterItem(name, description, LEGEND_PRICE_SATS, animation, true),
    ),
  ];
}
