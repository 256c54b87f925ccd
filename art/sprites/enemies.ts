import { framed, Img, strip } from "../lib/image.ts";

/** Moves the rows from `split` up by dy (breathing), keeping the rows below planted. */
function bobTop(img: Img, split: number, dy: number): Img {
  if (dy === 0) return img;
  const out = new Img(img.width, img.height);
  out.blit(img.crop(0, split, img.width, img.height - split), 0, split);
  out.blit(img.crop(0, 0, img.width, split), 0, dy);
  return out;
}

/** Replaces the last rows of a sprite with a leg pose. */
function legs(img: Img, pose: string): Img {
  const l = Img.grid(pose);
  const out = new Img(img.width, img.height);
  out.blit(img.crop(0, 0, img.width, img.height - l.height), 0, 0);
  out.blit(l, 0, img.height - l.height);
  return out;
}

interface CharacterFrames {
  idle: Img[];
  run: Img[];
}

function toFrames(sprites: Img[], fw: number, fh: number, baseline: number, dx = 0): Img[] {
  return sprites.map((s) => framed(s.outlined("k"), fw, fh, baseline, dx));
}

// ---------------------------------------------------------------- goblin (16×16, 6 frames)

const GOBLIN = Img.grid(`
  ....eeee....
  ...eEEEEe...
  veeEEEEEEeev
  .vEEEEwkEwk.
  ..eEEEEEEEv.
  ..eEEEEEkke.
  ...eEEEEEe..
  ..nNNNNNNn..
  .EnNNbNNNnE.
  .EnNNNNNNnEl
  ..nnbbbbnn.l
  ...eE..eE...
  ...ee..ee...
  ..bb...bb...
`);

const GOBLIN_RUN = [
  `
  ...eE..eE...
  ..ee....ee..
  .bb......bb.`,
  `
  ...eEeE.....
  ...eeee.....
  ...bbbb.....`,
  `
  ...Ee..Ee...
  ..ee...ee...
  .bb.....bb..`,
];

export function goblinFrames(): CharacterFrames {
  const idle = [0, 0, 0, 1, 1, 1].map((dy, i) => {
    let s = bobTop(GOBLIN, 11, dy);
    // ears twitch once per cycle
    if (i === 4) s = s.recoloured({ v: "E" });
    return s;
  });
  const run = [0, 1, 2, 0, 1, 2].map((p, i) => bobTop(legs(GOBLIN, GOBLIN_RUN[p]!), 11, i % 3 === 1 ? 1 : 0));
  return { idle: toFrames(idle, 16, 16, 15), run: toFrames(run, 16, 16, 15) };
}

// ---------------------------------------------------------------- imp (16×16, 4 frames)

const IMP = Img.grid(`
  .l.......l..
  .ll.....ll..
  ..lRRRRRl...
  .rRRRRRRRr..
  .rRRRyRRyr..
  PrRRRRkkRrP.
  PPrRRRRRRrPP
  PPPrRRRRrPPP
  .P.rrRRrr.P.
  ...rRRRRr..r
  ...rR..Rr.r.
  ...rr..rrr..
  ..kk...kk...
`);

const IMP_WINGS_UP = `
  .l.......l..
  .ll.....ll..
  P.lRRRRRl..P
  PrRRRRRRRrPP
  PPRRRyRRyrPP
  .PrRRRRkkRP.
  ..rRRRRRRr..
  ...rRRRRr...
  ...rrRRrr...`;

const IMP_RUN = [
  `
  ...rR..Rr.r.
  ..rr....rr..
  .kk......kk.`,
  `
  ...rRRr...r.
  ...rrr.rr...
  ...kk..kk...`,
];

export function impFrames(): CharacterFrames {
  const flap = (img: Img, up: boolean) => {
    if (!up) return img;
    const top = Img.grid(IMP_WINGS_UP);
    const out = new Img(img.width, img.height);
    out.blit(img.crop(0, top.height, img.width, img.height - top.height), 0, top.height);
    out.blit(top, 0, 0);
    return out;
  };
  const idle = [false, true, false, true].map((up, i) => bobTop(flap(IMP, up), 9, i % 2));
  const run = [0, 1, 0, 1].map((p, i) => flap(legs(IMP, IMP_RUN[p]!), i % 2 === 0));
  return { idle: toFrames(idle, 16, 16, 15), run: toFrames(run, 16, 16, 15) };
}

// ---------------------------------------------------------------- mini boss (16×24, 4 frames)

// A fire warlock: dark hood with glowing eyes, purple robe with gold hem, a staff crowned with flame.
const MINI_BOSS = Img.grid(`
  ..........Y.
  .........yoy
  ....pp...oRo
  ...pPPp...n.
  ..pPPPPp..n.
  ..pPkkkPp.n.
  ..pkoko.p.n.
  ..pkkkkkp.n.
  ..pPkkkPp.n.
  .pPPPPPPPpt.
  .pPmPPPPPtn.
  pPPmPyPPPpn.
  pPPmPyPPPpn.
  .pPPPyPPPpn.
  .pPPPyPPPpn.
  .pPPPyPPPPn.
  .pPPPyPPPPp.
  .pPPPPPPPPp.
  pPPPPPPPPPPp
  pyyyyyyyyyyp
  ..bb...bb...
`);

const MINI_BOSS_RUN = [
  `
  pPPPPPPPPPPp
  pyyyyyyyyyyp
  .bb.....bb..`,
  `
  .pPPPPPPPPp.
  .pyyyyyyyyp.
  ...bb.bb....`,
];

export function miniBossFrames(): CharacterFrames {
  const flame = (img: Img, i: number) => (i % 2 === 0 ? img : img.recoloured({ Y: "y", y: "Y" }));
  const idle = [0, 0, 1, 1].map((dy, i) => flame(bobTop(MINI_BOSS, 18, dy), i));
  const run = [0, 1, 0, 1].map((p, i) => flame(bobTop(legs(MINI_BOSS, MINI_BOSS_RUN[p]!), 18, p), i));
  return { idle: toFrames(idle, 16, 24, 23), run: toFrames(run, 16, 24, 23) };
}

// ---------------------------------------------------------------- boss (32×36, 4 frames)

// The Bitcoin thief: a hulking brute in a crimson coat, a black mask over the eyes, a huge wrench in hand.
const BOSS = Img.grid(`
  ..........bbbbbb..........
  ........bbnnnnnnbb........
  .......bnnttttttnnb.......
  .......bttttttttttb.......
  .......kkkkkkkkkkkk.......
  .......kkwkkkkkwkkk.......
  .......kkRkkkkkRkkk.......
  .......ttttttttttt........
  .......tttbbbbbttt....iii.
  ........ttttttttt....iAAAi
  .....hhhhhtttttthhhhhiA.Ai
  ...hhrrrrrrrrrrrrrrrhhA.Ai
  ..hrrrrrRRRRRRRRRrrrrhiAA.
  .trrrrRRRRRyRRRRRRrrrrtiA.
  ttrrrRRRRRRyRRRRRRRrrrtAa.
  ttrrRRRRRRRyRRRRRRRRrrtta.
  ttrrRRRRRRRyRRRRRRRRrrttA.
  tt.rRRRRRRRyRRRRRRRRr.tAa.
  tt.rRRRRRRRyRRRRRRRRr.tta.
  tt.rbbbbbbbybbbbbbbbr..A..
  tt.rbbbbbbyYybbbbbbbr..a..
  .t.rbbbbbbbybbbbbbbbr..A..
  ...rRRRRRRRRRRRRRRRRr..a..
  ...rRRRRRRRRRRRRRRRRr.iAi.
  ...rrRRRRRRrRRRRRRRrr.A.A.
  ....bbbbbbb.bbbbbbbb..i.i.
  ....bbbbbb...bbbbbbb......
  ....bbbbbb...bbbbbbb......
  ....nnnnnn...nnnnnnn......
  ...nnnnnnn...nnnnnnnn.....
  ..kkkkkkkk...kkkkkkkkk....
`);

const BOSS_RUN = [
  `
  ...bbbbbbb....bbbbbbb.....
  ..bbbbbbb......bbbbbbb....
  ..nnnnnn........nnnnnnn...
  .nnnnnnn.........nnnnnnn..
  kkkkkkkk..........kkkkkkk.`,
  `
  ......bbbbbbbbbbbb........
  .......bbbbbbbbbb.........
  .......nnnnnnnnnn.........
  ......nnnnnnnnnnnn........
  .....kkkkkkkkkkkkkk.......`,
];

export function bossFrames(): CharacterFrames {
  const idle = [0, 0, 1, 1].map((dy) => bobTop(BOSS, 25, dy));
  const run = [0, 1, 0, 1].map((p) => bobTop(legs(BOSS, BOSS_RUN[p]!), 25, p));
  return { idle: toFrames(idle, 32, 36, 35, -1), run: toFrames(run, 32, 36, 35, -1) };
}

export function strips(frames: CharacterFrames) {
  return {
    idleRight: strip(frames.idle),
    idleLeft: strip(frames.idle.map((f) => f.mirrored())),
    runRight: strip(frames.run),
    runLeft: strip(frames.run.map((f) => f.mirrored())),
  };
}
