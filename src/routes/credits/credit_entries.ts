import type { IconName } from "../../widgets/icons.tsx";

export interface CreditEntry {
  readonly title: string;
  readonly subtitle: string;
  /** Absolute, or relative to the game's own address. */
  readonly link: string;
  readonly icon: IconName;
  /** For an open-source library: its npm name and licence, as its package declares them. */
  readonly library?: { readonly packageName: string; readonly licence: string };
}

export interface CreditSection {
  readonly heading: string;
  /** Space above the section; the first has none. */
  readonly gapBefore: number;
  readonly entries: readonly CreditEntry[];
}

/** The web address of a package.json "repository" field, without "git+" and ".git". */
export function repositoryUrl(repository: unknown): string | undefined {
  const url =
    typeof repository === "string"
      ? repository
      : typeof repository === "object" && repository !== null
        ? (repository as { url?: unknown }).url
        : undefined;
  if (typeof url !== "string" || url === "") return undefined;
  return url.replace(/^git\+/, "").replace(/\.git$/, "");
}

/** The project's public repository, when package.json declares one (the build reads it). */
export const PROJECT_REPOSITORY = repositoryUrl(
  typeof __PROJECT_REPOSITORY__ === "undefined" ? undefined : __PROJECT_REPOSITORY__,
);

/**
 * A folder of the project's sources in its repository. Without a declared repository the link
 * falls back to what the game itself serves from those sources.
 */
export function projectLink(folder: string, served: string, repository = PROJECT_REPOSITORY): string {
  if (repository === undefined) return served;
  return folder === "" ? repository : `${repository}/tree/HEAD/${folder}`;
}

/** The game's own start page, the fallback of the entries that have nothing else served. */
const GAME_ADDRESS = "./";

function library(
  packageName: string,
  title: string,
  role: string,
  licence: string,
  link: string,
  icon: IconName = "code",
): CreditEntry {
  return { title, subtitle: `${role} · ${licence}`, link, icon, library: { packageName, licence } };
}

export const CREDIT_SECTIONS: readonly CreditSection[] = [
  {
    heading: "Game Engine",
    gapBefore: 0,
    entries: [
      {
        title: "Pebblekin engine",
        subtitle: "Our own 2D engine: tile map, bodies, lights and camera, drawn on Canvas 2D",
        link: projectLink("packages/engine", GAME_ADDRESS),
        icon: "gameController",
      },
      {
        title: "Pebblekin wallet",
        subtitle: "Our own BIP-84 wallet for the Bitcoin test network, over Electrum",
        link: projectLink("packages/electrum_wallet", GAME_ADDRESS),
        icon: "wallet",
      },
      library("preact", "Preact", "Screens, dialogs and game views", "MIT", "https://preactjs.com"),
      library(
        "@material/material-color-utilities",
        "Material Color Utilities",
        "The theme's colour scheme",
        "Apache-2.0",
        "https://github.com/material-foundation/material-color-utilities/tree/main/typescript",
      ),
      library(
        "lean-qr",
        "Lean QR",
        "The receive address as a QR code",
        "MIT",
        "https://github.com/davidje13/lean-qr",
      ),
      library(
        "workbox-core",
        "Workbox Core",
        "The offline copy's service worker takes over at once",
        "MIT",
        "https://github.com/GoogleChrome/workbox",
      ),
      library(
        "workbox-precaching",
        "Workbox Precaching",
        "Keeps the built game and its assets for a second visit",
        "MIT",
        "https://github.com/GoogleChrome/workbox",
      ),
      library(
        "workbox-routing",
        "Workbox Routing",
        "Sends each request of the service worker to its cache or the network",
        "MIT",
        "https://github.com/GoogleChrome/workbox",
      ),
      library(
        "workbox-strategies",
        "Workbox Strategies",
        "Answers from the network first or from the offline copy",
        "MIT",
        "https://github.com/GoogleChrome/workbox",
      ),
      library(
        "@scure/bip39",
        "scure-bip39",
        "Makes the twelve words, checks them and turns them into a seed",
        "MIT",
        "https://github.com/paulmillr/scure-bip39",
      ),
      library(
        "@scure/bip32",
        "scure-bip32",
        "Derives the wallet's keys from the words",
        "MIT",
        "https://github.com/paulmillr/scure-bip32",
      ),
      library(
        "@scure/base",
        "scure-base",
        "Bech32 encoding of the wallet's addresses",
        "MIT",
        "https://github.com/paulmillr/scure-base",
      ),
      library(
        "@noble/hashes",
        "noble-hashes",
        "SHA-256 and RIPEMD-160 for addresses and transactions",
        "MIT",
        "https://github.com/paulmillr/noble-hashes",
      ),
      library(
        "@noble/curves",
        "noble-curves",
        "secp256k1 for the wallet's keys and the local chain's signatures",
        "MIT",
        "https://github.com/paulmillr/noble-curves",
      ),
      library(
        "@scure/btc-signer",
        "scure-btc-signer",
        "Signs the transactions the wallet's tests spend",
        "MIT",
        "https://github.com/paulmillr/scure-btc-signer",
      ),
      library(
        "ws",
        "ws",
        "The server's WebSocket relay to Electrum",
        "MIT",
        "https://github.com/websockets/ws",
      ),
      library(
        "bufferutil",
        "bufferutil",
        "Fast WebSocket frame unmasking for the relay",
        "MIT",
        "https://github.com/websockets/bufferutil",
      ),
      library(
        "node-forge",
        "Forge",
        "The local server's HTTPS certificates",
        "(BSD-3-Clause OR GPL-2.0)",
        "https://github.com/digitalbazaar/forge",
      ),
    ],
  },
  {
    heading: "Game Assets",
    gapBefore: 24,
    entries: [
      {
        title: "Dungeon tile set",
        subtitle: "Our own tiles and props, drawn from text sources",
        link: projectLink("art/map", "assets/images/tiled/tileset.png"),
        icon: "picture",
      },
      {
        title: "Character sprites",
        subtitle: "Our own knight, enemies, wizard and kid, with their animations",
        link: projectLink("art/sprites", "assets/images/player/player.png"),
        icon: "person",
      },
      {
        title: "Music loop",
        subtitle: "Our own background theme, written as notes and synthesised",
        link: projectLink("art/music", "assets/audio/sound_bg.ogg"),
        icon: "musicNote",
      },
      library(
        "@fontsource/vt323",
        "VT323",
        "The pixel font of the game's texts",
        "OFL-1.1",
        "https://fontsource.org/fonts/vt323",
        "font",
      ),
      library(
        "@fontsource/noto-sans-devanagari",
        "Noto Sans Devanagari",
        "The font of the Hindi texts",
        "OFL-1.1",
        "https://fontsource.org/fonts/noto-sans-devanagari",
        "font",
      ),
    ],
  },
  {
    heading: "Game Creator",
    gapBefore: 0,
    entries: [
      {
        title: "The Pebblekin project",
        subtitle: "Game design, code, art and music",
        link: projectLink("", GAME_ADDRESS),
        icon: "person",
      },
    ],
  },
  {
    heading: "Special Thanks",
    gapBefore: 24,
    entries: [
      {
        title: "Satoshi Nakamoto",
        subtitle: "Creator of Bitcoin and author of its white paper",
        link: "https://bitcoin.org/bitcoin.pdf",
        icon: "heart",
      },
    ],
  },
];
