import { framed, Img, shiftTop, strip } from "../lib/image.ts";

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
    let s = shiftTop(GOBLIN, 11, dy);
    // ears twitch once per cycle
    if (i === 4) s = s.recoloured({ v: "E" });
    return s;
  });
  const run = [0, 1, 2, 0, 1, 2].map((p, i) =>
    shiftTop(legs(GOBLIN, GOBLIN_RUN[p]!), 11, i % 3 === 1 ? 1 : 0),
  );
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
  const idle = [false, true, false, true].map((up, i) => shiftTop(flap(IMP, up), 9, i % 2));
  const run = [0, 1, 0, 1].map((p, i) => flap(legs(IMP, IMP_RUN[p]!), i % 2 === 0));
  return { idle: toFrames(idle, 16, 16, 15), run: toFrames(run, 16, 16, 15) };
}

// ---------------------------------------------------------------- mini boss (16×24, 4 frames)

// A fire warlock: dark hood with glowing eyes, purple robe with gold hem, a staff crowned with flame.
const MINI_BOSS = Img.grid(`
  ..........Y.
  ..l.....lyoy
  ..lpp..pl.Ro
  ...pPPPp..n.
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
  const idle = [0, 0, 1, 1].map((dy, i) => flame(shiftTop(MINI_BOSS, 18, dy), i));
  const run = [0, 1, 0, 1].map((p, i) => flame(shiftTop(legs(MINI_BOSS, MINI_BOSS_RUN[p]!), 18, p), i));
  return { idle: toFrames(idle, 16, 24, 23), run: toFrames(run, 16, 24, 23) };
}

// ---------------------------------------------------------------- boss (32×36, 4 frames)

// The Bitcoin thief: a hulking bandit in a crimson hood and coat, a black mask over the eyes,
// leather straps, a gold coin on the belt and a huge steel wrench in his fist.
const BOSS_BODY = Img.grid(`
  ...........hhhhhh
  .........hhrrrrrrhh
  ........hrrrrrrrrrrh
  ........hrrrrrrrrrrrh
  ........hrtttttttttrh
  ........hkkkkkkkkkkkk
  ........hkkwRkkkkwRkk
  ........htkkkkkkkkkkt
  .........tttttttttttt
  .........ttnttttttntt
  ..........ttnnnnnntt
  ...........tttttttt
  ......bbbbbttttttbbbbb
  ....bbnnnnbbbbbbbbnnnnbb
  ...bnnnnnnrrrrrrrrnnnnnnb
  ..tnnnnnrrRRRbRRRRRrnnnnnt
  .ttnnnnrrRRRRbRRRRRRrnnnntt
  .tttnnrrRRRRRRbRRRRRRrnnttt
  ttttt.rRRRRRRRRbRRRRRRr.tttt
  tttt..rRRRRRRRRRbRRRRRr..ttt
  ttt...rRRRRRRRRRRbRRRRr...tt
  nnn...bbbbbbyyyybbbbbbb...nn
  ttt...bbbbbyoYoybbbbbbb...tt
  .t....bbbbbbyyyybbbbbbb....t
  ......rRRRRRRRRRRRRRRRr
  ......rRRRRRRr.rRRRRRRr
  ......bbbbbbb...bbbbbbb
  ......bbbbbbb...bbbbbbb
  ......bbbbbbb...bbbbbbb
  .....nnnnnnnn...nnnnnnnn
  ....kkkkkkkkk...kkkkkkkkk
`);

const WRENCH = Img.grid(`
  .iii.iii.
  iAAi.iAAi
  iAAi.iAAi
  iAAAiAAAi
  .iAAAAAi.
  ..aAAAa..
  ...aAa...
  ...aAa...
  ...aAa...
  ...aAa...
  ...aAa...
  ...aAa...
  ...aAa...
  ...nbn...
  ...nbn...
  ...nbn...
`);

const BOSS_RUN = [
  `
  ......rRRRRRRRRRRRRRRRr
  .....rRRRRRRr..rRRRRRRr
  ....bbbbbbb......bbbbbbb
  ...bbbbbbb........bbbbbbb
  ..bbbbbbb..........bbbbbb
  .nnnnnnnn...........nnnnnnn
  kkkkkkkkk...........kkkkkkkk`,
  `
  ......rRRRRRRRRRRRRRRRr
  ......rRRRRRRRRRRRRRRRr
  ........bbbbbbbbbbbbb
  .........bbbbbbbbbbb
  .........bbbbbbbbbbb
  ........nnnnnnnnnnnnn
  .......kkkkkkkkkkkkkkk`,
];

/** Rows from the belt down stay planted while the torso breathes. */
const BOSS_WAIST = 21;

function bossFrame(body: Img, dy: number): Img {
  const f = new Img(32, 36);
  const left = 1;
  const top = 36 - body.height - 1;
  f.blit(body.crop(0, BOSS_WAIST, body.width, body.height - BOSS_WAIST), left, top + BOSS_WAIST);
  f.blit(body.crop(0, 0, body.width, BOSS_WAIST), left, top + dy);
  // the wrench rests in the right fist and rises with it
  f.blit(WRENCH, 22, top + 7 + dy);
  f.fillRect(left + 25, top + 21 + dy, 3, 2, "t");
  return f.outlined("k");
}

export function bossFrames(): CharacterFrames {
  const idle = [0, 0, 1, 1].map((dy) => bossFrame(BOSS_BODY, dy));
  const run = [0, 1, 0, 1].map((p) => bossFrame(legs(BOSS_BODY, BOSS_RUN[p]!), p));
  return { idle, run };
}

export function strips(frames: CharacterFrames) {
  return {
    idleRight: strip(frames.idle),
    idleLeft: strip(frames.idle.map((f) => f.mirrored())),
    runRight: strip(frames.run),
    runLeft: strip(frames.run.map((f) => f.mirrored())),
  };
}
