// The font family "Normal": a pixel font for Latin text and a Devanagari font for Hindi, one family
// split by unicode-range, so the browser picks the face per character. The files are bundled.
// The pixel face is a terminal font: every digit and letter has a shape of its own (5 and S, 0 and O,
// 2 and Z, 8 and B differ), which the words, their numbers, the amounts and the addresses need.
import devanagari400 from "@fontsource/noto-sans-devanagari/files/noto-sans-devanagari-devanagari-400-normal.woff2?url";
import devanagari700 from "@fontsource/noto-sans-devanagari/files/noto-sans-devanagari-devanagari-700-normal.woff2?url";
import latin from "@fontsource/vt323/files/vt323-latin-400-normal.woff2?url";
import latinExt from "@fontsource/vt323/files/vt323-latin-ext-400-normal.woff2?url";

import { adoptStyleSheet } from "./style_sheets.ts";

export const NORMAL_FONT_FAMILY = "Normal";

const LATIN_RANGE =
  "U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0304,U+0308,U+0329,U+2000-206F,U+20AC,U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD";
const LATIN_EXT_RANGE =
  "U+0100-02BA,U+02BD-02C5,U+02C7-02CC,U+02CE-02D7,U+02DD-02FF,U+0304,U+0308,U+0329,U+1D00-1DBF,U+1E00-1E9F,U+1EF2-1EFF,U+2020,U+20A0-20AB,U+20AD-20C0,U+2113,U+2C60-2C7F,U+A720-A7FF";
// Devanagari with its joiners (U+200C/D) and the dotted circle, so conjuncts and vowel signs shape.
const DEVANAGARI_RANGE =
  "U+0900-097F,U+1CD0-1CF9,U+200C-200D,U+20A8,U+20B9,U+20F0,U+25CC,U+A830-A839,U+A8E0-A8FF";

interface Face {
  url: string;
  weight: number;
  range: string;
  /** CSS size-adjust of the face. */
  sizeAdjust?: string;
}

/** The terminal face's letters are small for its size: scaled up, they stand as tall as the sizes the screens were laid out for. */
const PIXEL_SIZE_ADJUST = "125%";

// Where ranges overlap the last rule wins, so Devanagari comes last: it keeps the joiners.
// The terminal face has one weight, and serves bold too: with Devanagari's bold face in the family, a
// bold Latin text would match only that face and fall back to another font.
const FACES: readonly Face[] = [
  ...[400, 700].flatMap((weight) => [
    { url: latin, weight, range: LATIN_RANGE, sizeAdjust: PIXEL_SIZE_ADJUST },
    { url: latinExt, weight, range: LATIN_EXT_RANGE, sizeAdjust: PIXEL_SIZE_ADJUST },
  ]),
  { url: devanagari400, weight: 400, range: DEVANAGARI_RANGE },
  { url: devanagari700, weight: 700, range: DEVANAGARI_RANGE },
];

export function normalFontFaceRules(): string {
  return FACES.map(
    (face) =>
      `@font-face{font-family:"${NORMAL_FONT_FAMILY}";font-style:normal;font-display:swap;` +
      `font-weight:${face.weight};src:url("${face.url}") format("woff2");unicode-range:${face.range};` +
      (face.sizeAdjust ? `size-adjust:${face.sizeAdjust};` : "") +
      "}",
  ).join("\n");
}

/** Adds the family's @font-face rules to the document once. */
export function installNormalFont(document: Document): void {
  adoptStyleSheet(normalFontFaceRules(), document);
}
