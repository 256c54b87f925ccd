import { Img, strip } from "../lib/image.ts";
import { colour } from "../lib/palette.ts";

// ---------------------------------------------------------------- spikes (10 frames of 16×16)

const SPIKE_PLATE = Img.grid(`
  .kkkkkkkkkkkkkk.
  kGGGGGGGGGGGGGGk
  kGskGGskGGskGGsk
  kGkkGGkkGGkkGGkk
  kGGGGGGGGGGGGGGk
  kGGGskGGskGGGGGk
  kGGGkkGGkkGGGGGk
  kGGGGGGGGGGGGGGk
  kGskGGskGGskGGsk
  kGkkGGkkGGkkGGkk
  kGGGGGGGGGGGGGGk
  kGGGskGGskGGGGGk
  kGGGkkGGkkGGGGGk
  kGGGGGGGGGGGGGGk
  kgggggggggggggGk
  .kkkkkkkkkkkkkk.
`);

/** Hole positions (the dark pixel of each socket) where the spikes come up. */
const SOCKETS = [
  [3, 3],
  [7, 3],
  [11, 3],
  [5, 6],
  [9, 6],
  [3, 9],
  [7, 9],
  [11, 9],
  [5, 12],
  [9, 12],
];

export function spikes(): Img {
  // idle for six frames, then the blades rise; the tenth frame is fully out (the one that hurts)
  const heights = [0, 0, 0, 0, 0, 0, 1, 2, 3, 4];
  return strip(
    heights.map((h) => {
      const img = SPIKE_PLATE.clone();
      if (h === 0) return img;
      for (const [x, y] of SOCKETS) {
        for (let s = 0; s < h; s++) img.plot(x!, y! - s, s === h - 1 ? "w" : "l");
        img.plot(x! + 1, y!, "A");
        if (h > 2) img.plot(x! + 1, y! - 1, "a");
      }
      return img;
    }),
  );
}

// ---------------------------------------------------------------- chest

const CHEST_BODY = Img.grid(`
  kNNyNNNNNNNNyNNk
  knNyNNNyyNNNyNnk
  knNyNNykkyNNyNnk
  knNyNNyyyyNNyNnk
  knnynnnnnnnnynnk
  knnynnnnnnnnynnk
  kbbybbbbbbbbybbk
  .kkkkkkkkkkkkkk.
`);

const CHEST_LID_CLOSED = Img.grid(`
  ...kkkkkkkkkk...
  .kkNNNNNNNNNNkk.
  kNNyNNNNNNNNyNNk
  kNNyNNNNNNNNyNNk
  knnynnnnnnnnynnk
  kbbybbbbbbbbybbk
  kkkkkkkkkkkkkkkk
`);

/** The lid above the body for each opening step: ajar, swinging back, wide open on an empty inside. */
const CHEST_LIDS = [
  `
  ................
  ...kkkkkkkkkk...
  .kkNNNNNNNNNNkk.
  kNNyNNNNNNNNyNNk
  knnynnnnnnnnynnk
  kbbybbbbbbbbybbk
  kkkkkkkkkkkkkkkk
  kdddddddddddddk.
  `,
  `
  ..kkkkkkkkkkkk..
  .kbbbbbbbbbbbbk.
  .kbnnnnnnnnnnbk.
  kbnyNNNNNNNNynbk
  knnybbbbbbbbynnk
  kkkkkkkkkkkkkkkk
  kkddddddddddddkk
  kddddddddddddddk
  `,
  `
  .kkkkkkkkkkkkkk.
  kbbbbbbbbbbbbbbk
  kbnnnnnnnnnnnnbk
  kbnynnnnnnnnynbk
  kbnybbbbbbbbynbk
  kbnybbbbbbbbynbk
  kkkkkkkkkkkkkkkk
  kddlddddddddddkk
  `,
];

function chest(open: number): Img {
  const img = new Img(16, 16);
  img.blit(CHEST_BODY, 0, 8);
  if (open === 0) {
    img.blit(CHEST_LID_CLOSED, 0, 2);
    return img;
  }
  img.blit(Img.grid(CHEST_LIDS[open - 1]!), 0, 0);
  return img;
}

export const chestClosed = () => chest(0);
export const chestOpen = () => strip([chest(1), chest(2), chest(3)]);

// ---------------------------------------------------------------- fountains (3 frames of 16×16)

const FOUNTAIN = Img.grid(
  `
  ................
  ................
  ................
  ................
  .......ss.......
  ......slGs......
  .......sG.......
  .......sG.......
  ......ssGG......
  ..kkkkkkkkkkkk..
  .kllllllllllllk.
  kslWWWWWWWWWWlsk
  kslWWWWWWWWWWlsk
  ksGlWWWWWWWWlGsk
  kgGGllllllllGGgk
  .kkkkkkkkkkkkkk.
`.replaceAll("W", "."),
);

/** A round stone basin with a jet from its column; the droplets fall a step further each frame. */
function fountain(water: { deep: string; mid: string; light: string }): Img {
  return strip(
    [0, 1, 2].map((f) => {
      const img = FOUNTAIN.clone();
      img.fillRect(3, 11, 10, 2, water.deep);
      img.fillRect(4, 13, 8, 1, water.deep);
      img.fillRect(4, 11, 8, 1, water.mid);
      // the jet over the column and its two falling arcs
      img.fillRect(7, 1, 2, 4, water.mid);
      img.plot(7, 0, water.light).plot(8, 1, water.light);
      const arc = [
        [6, 1],
        [5, 2],
        [4, 3],
        [4, 5],
        [3, 7],
        [3, 9],
      ];
      arc.forEach(([x, y], i) => {
        const c = (i + f) % 3 === 0 ? water.light : water.mid;
        img.plot(x!, y!, c);
        img.plot(15 - x!, y!, c);
      });
      // ripples spreading on the water
      img.plot(5 + f, 12, water.light).plot(10 - f, 12, water.light);
      img.plot(3 + ((f + 1) % 3) * 4, 11, water.light);
      return img;
    }),
  );
}

export const fountainRed = () => fountain({ deep: "r", mid: "R", light: "o" });
export const fountainBlue = () => fountain({ deep: "u", mid: "U", light: "c" });

// ---------------------------------------------------------------- stills

export const keySilver = () =>
  Img.grid(`
    ................
    .........iiii...
    ........ilAAli..
    .......ilA..Ali.
    .......iA....Ai.
    .......iA....Ai.
    .......ilA..Aa..
    ......AaaAAaa...
    .....Aia........
    ....Aia.........
    ...Aia..........
    ..Aia.Aa........
    .Aia.Aa.........
    .Aa.Aa..........
    ..AAa...........
    ................
  `).outlined("k");

export const potionRed = () =>
  Img.grid(`
    ................
    ......nnnn......
    ......NNNN......
    .......ll.......
    .......ll.......
    ......lwwl......
    .....lrRRrl.....
    ....lrRwRRrl....
    ...lrRwRRRRrl...
    ...lRRRRRRRRl...
    ...lRRRRRRRRl...
    ...lrRRRRRRrl...
    ....lrRRRRrl....
    .....llllll.....
    ................
    ................
  `).outlined("k");

export const skull = () =>
  Img.grid(`
    ................
    .....llllll.....
    ....lwwwwwwl....
    ...lwwwwwwwwl...
    ...lwwwwwwwwl...
    ...lwkkwwkkwl...
    ...lwkkwwkkwl...
    ...llwwkkwwll...
    ....lwwwwwwl....
    .....lwkwkl.....
    .....lllll......
    ..w.........w...
    .wwl.......lww..
    ...lllllllll....
    .wwl.......lww..
    ..w.........w...
  `).outlined("k");

export const crypt = () =>
  Img.grid(`
    ...............
    .....GGGG......
    ....GsllsG.....
    ...GslkkssG....
    ...GslkksgG....
    ...GkkkkkkG....
    ...GkkkkkkG....
    ...GslkksgG....
    ...GslkksgG....
    ...GslkksgG....
    ...GssssssG....
    ...GsgsgsgG....
    ..ddddddddddd..
    .dgEgGgEgGgEgd.
    dgggggggggggggd
  `).outlined("k");

// ---------------------------------------------------------------- doors (32×32) and the lintel (32×16)

function doorFrame(img: Img): void {
  // stone jambs on both sides, full height
  img.fillRect(0, 0, 4, 32, "G");
  img.fillRect(28, 0, 4, 32, "G");
  img.fillRect(0, 0, 1, 32, "s");
  img.fillRect(28, 0, 1, 32, "s");
  img.fillRect(3, 0, 1, 32, "g");
  img.fillRect(31, 0, 1, 32, "g");
  for (let y = 5; y < 32; y += 6) {
    img.fillRect(0, y, 4, 1, "g");
    img.fillRect(28, y, 4, 1, "g");
  }
  img.fillRect(0, 30, 32, 2, "d");
}

export function doorClosed(): Img {
  const img = new Img(32, 32);
  doorFrame(img);
  // two oak leaves with iron bands and rings
  img.fillRect(4, 0, 24, 30, "n");
  for (let x = 5; x < 28; x += 3) img.fillRect(x, 0, 1, 30, "b");
  for (let x = 6; x < 28; x += 3) img.fillRect(x, 0, 1, 30, "N");
  img.fillRect(15, 0, 2, 30, "k");
  for (const y of [4, 24]) {
    img.fillRect(4, y, 24, 2, "a");
    img.fillRect(4, y, 24, 1, "A");
    for (let x = 6; x < 28; x += 4) img.plot(x, y, "i");
  }
  // iron ring handles either side of the seam
  for (const x of [11, 19]) {
    img.fillRect(x, 13, 2, 1, "a");
    img
      .plot(x - 1, 14, "A")
      .plot(x + 2, 14, "A")
      .plot(x - 1, 15, "A")
      .plot(x + 2, 15, "A");
    img.fillRect(x, 16, 2, 1, "A");
  }
  // keyhole
  img.fillRect(15, 17, 2, 3, "y").plot(15, 18, "k").plot(16, 18, "k");
  return img.outlined("k");
}

export function doorOpen(): Img {
  const img = new Img(32, 32);
  doorFrame(img);
  // the dark passage beyond, with the floor catching a little light
  img.fillRect(4, 0, 24, 30, "k");
  img.fillRect(4, 22, 24, 8, "d");
  img.fillRect(8, 26, 20, 4, "g");
  // the left leaf swung against the jamb: a narrow post
  img.fillRect(4, 0, 3, 30, "n");
  img.fillRect(5, 0, 1, 30, "N");
  img.fillRect(4, 4, 3, 2, "a");
  img.fillRect(4, 24, 3, 2, "a");
  // the right leaf swung inwards, seen edge-on in the dark
  img.fillRect(25, 2, 2, 26, "b");
  img.fillRect(25, 2, 1, 26, "n");
  return img.outlined("k");
}

export function doorTop(): Img {
  const img = new Img(32, 16);
  img.fillRect(0, 4, 32, 12, "G");
  img.fillRect(0, 4, 32, 1, "l");
  img.fillRect(0, 5, 32, 1, "s");
  for (let x = 0; x < 32; x += 6) img.fillRect(x, 6, 1, 8, "g");
  img.fillRect(0, 10, 32, 1, "g");
  img.fillRect(0, 14, 32, 2, "d");
  // keystone with a gold coin emblem
  img.fillRect(12, 1, 8, 14, "s");
  img.fillRect(12, 1, 8, 1, "l");
  img.fillRect(19, 1, 1, 14, "G");
  img.disc(16, 8, 3, colour("y"));
  img.disc(16, 8, 2, colour("o"));
  img.plot(16, 7, "Y").plot(15, 8, "Y");
  return img.outlined("k");
}
