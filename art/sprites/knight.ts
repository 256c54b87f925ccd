import { framed, Img, sheet, shiftTop } from "../lib/image.ts";
import { colour } from "../lib/palette.ts";

// The knight: steel helmet with a red plume, blue tabard with a gold stripe, drawn without outline;
// the outline is added per frame after the sword is placed.
const FRONT = Img.grid(`
  .....rRr.....
  ....rRRRr....
  ...aAAiAAa...
  ..aAAAiiAAa..
  ..aAAAiiAAa..
  ..akkkkkkka..
  ..aAkAkAkAa..
  ...aAAAAAa...
  ..iAaaaaaAi..
  .iAAUUyUUAAi.
  .aAaUUyUUaAa.
  .AaaUyyyUaaA.
  .Aa.UUyUU.aA.
  .ia.uUyUu.ai.
  ....nyNyn....
  ....aa.aa....
  ....aa.aa....
  ....Aa.aA....
  ...bbb.bbb...
`);

const SIDE = Img.grid(`
  ...rRr.......
  ..rRRRr......
  .rRr.aAAia...
  .r..aAAAAiAa.
  ...aAAAAAAAAa
  ...aAAAkkkkkk
  ...aAAAAkAkAa
  ...aAAAAAAAa.
  ....aaAAAAa..
  ...aAUUyUA...
  ..aAaUUyUa...
  ..aAaUUyAA...
  ..Aa.UUyAi...
  ..a..uUyu....
  .....nyNn....
  .....aa.a....
  .....aa.a....
  .....Aa.A....
  ....bbb.bbb..
`);

const BACK = Img.grid(`
  .....rRr.....
  ....rRRRr....
  ...aAAAAAa...
  ..aAAAAAAAa..
  ..aAAAAAAAa..
  ..aAAAAAAAa..
  ..aaAAAAAaa..
  ...aaAAAaa...
  ..iAaaaaaAi..
  .iAAUUUUUAAi.
  .aAaUUyUUaAa.
  .AaaUUyUUaaA.
  .Aa.UUyUU.aA.
  .ia.uUUUu.ai.
  ....nnNnn....
  ....aa.aa....
  ....aa.aa....
  ....Aa.aA....
  ...bbb.bbb...
`);

/** Leg poses (the last four rows) for the four run frames, per view. */
const LEGS = {
  front: [
    `
    ....aa.aa....
    ....aa.bbb...
    ....Aa.......
    ...bbb.......`,
    `
    ....aa.aa....
    ....aa.aa....
    ....Aa.aA....
    ...bbb.bbb...`,
    `
    ....aa.aa....
    ...bbb.aa....
    .......aA....
    .......bbb...`,
    `
    ....aa.aa....
    ....aa.aa....
    ....Aa.aA....
    ...bbb.bbb...`,
  ],
  side: [
    `
    .....aa.aa...
    ....aa...aa..
    ...Aa.....aA.
    ..bbb.....bbb`,
    `
    .....aaa.....
    .....aa.a....
    .....Aa.bb...
    ....bbb......`,
    `
    ....aa..aa...
    ...aa....aa..
    ..aA.....Aa..
    .bbb.....bbb.`,
    `
    .....aaa.....
    .....aa.a....
    ....bb..Aa...
    ........bbb..`,
  ],
} as const;

const W = 13;
const H = 19;
const FRAME = 32;
/** Feet rest on this row of the 32×32 frame; the body is centred on column 15. */
const BASELINE = 23;
const LEFT = 9;
const TOP = BASELINE - H;

function withLegs(body: Img, legs: string): Img {
  const out = body.crop(0, 0, W, H - 4);
  const grown = new Img(W, H);
  grown.blit(out, 0, 0);
  grown.blit(Img.grid(legs), 0, H - 4);
  return grown;
}

function sword(img: Img, hx: number, hy: number, angleDeg: number, length = 10): void {
  const a = (angleDeg * Math.PI) / 180;
  const dx = Math.cos(a);
  const dy = Math.sin(a);
  // hilt behind the hand, cross-guard, then the blade
  img.line(Math.round(hx - dx * 2), Math.round(hy - dy * 2), hx, hy, "n");
  const gx = -dy;
  const gy = dx;
  img.line(
    Math.round(hx + dx + gx * 2),
    Math.round(hy + dy + gy * 2),
    Math.round(hx + dx - gx * 2),
    Math.round(hy + dy - gy * 2),
    "y",
  );
  for (let s = 2; s <= length; s++) {
    img.plot(Math.round(hx + dx * s), Math.round(hy + dy * s), s === length ? "w" : "i");
  }
  img.line(
    Math.round(hx + dx * 2 + gx * 0.6),
    Math.round(hy + dy * 2 + gy * 0.6),
    Math.round(hx + dx * (length - 1) + gx * 0.6),
    Math.round(hy + dy * (length - 1) + gy * 0.6),
    "A",
  );
}

/** A pale arc showing the path of a swing, from angle a0 to a1 at radius r around (cx, cy). */
function swoosh(img: Img, cx: number, cy: number, r: number, a0: number, a1: number): void {
  const steps = 24;
  for (let s = 0; s <= steps; s++) {
    const a = ((a0 + ((a1 - a0) * s) / steps) * Math.PI) / 180;
    // the trail thickens and brightens towards the blade
    const fade = s / steps;
    img.plot(Math.round(cx + Math.cos(a) * r), Math.round(cy + Math.sin(a) * r), fade > 0.5 ? "w" : "l");
    if (fade > 0.3)
      img.plot(Math.round(cx + Math.cos(a) * (r - 1)), Math.round(cy + Math.sin(a) * (r - 1)), "i");
  }
}

interface Pose {
  body: Img;
  bodyDy?: number;
  /** sword hand in frame coordinates, sword angle in degrees (0 = right, 90 = down); none: no sword */
  sword?: { x: number; y: number; angle: number; behind?: boolean };
  swoosh?: { cx: number; cy: number; r: number; from: number; to: number };
  extra?: (img: Img) => void;
}

function frame(p: Pose): Img {
  const img = new Img(FRAME, FRAME);
  const body = shiftTop(p.body, H - 4, p.bodyDy ?? 0);
  if (p.sword?.behind) sword(img, p.sword.x, p.sword.y, p.sword.angle);
  img.blit(body, LEFT, TOP);
  if (p.sword && !p.sword.behind) sword(img, p.sword.x, p.sword.y, p.sword.angle);
  p.extra?.(img);
  const out = img.outlined("k");
  if (p.swoosh) swoosh(out, p.swoosh.cx, p.swoosh.cy, p.swoosh.r, p.swoosh.from, p.swoosh.to);
  return out;
}

// hand positions (frame coordinates) of each view
const FRONT_HAND = { x: LEFT + 1, y: TOP + 13 };
const SIDE_HAND = { x: LEFT + 9, y: TOP + 12 };
const BACK_HAND = { x: LEFT + 11, y: TOP + 13 };

const BREATH = [0, 0, 1, 1];
const RUN_BOB = [0, 1, 0, 1];

function idle(body: Img, hand: { x: number; y: number }, angle: number, behind = false): Img[] {
  return BREATH.map((dy) => frame({ body, bodyDy: dy, sword: { x: hand.x, y: hand.y + dy, angle, behind } }));
}

function run(
  body: Img,
  legs: readonly string[],
  hand: { x: number; y: number },
  angle: number,
  behind = false,
) {
  return legs.map((l, i) => {
    const dy = RUN_BOB[i]!;
    return frame({
      body: withLegs(body, l),
      bodyDy: dy,
      sword: { x: hand.x, y: hand.y + dy, angle, behind },
    });
  });
}

function orb(img: Img, x: number, y: number, big: boolean): void {
  img.disc(x, y, big ? 3.6 : 2.8, colour("R"));
  img.disc(x, y, big ? 2.6 : 2, colour("o"));
  img.disc(x, y, big ? 1.6 : 1.2, colour("y"));
  img.plot(Math.floor(x), Math.floor(y), "Y");
  if (big) {
    img.plot(Math.floor(x) + 4, Math.floor(y) - 3, "Y");
    img.plot(Math.floor(x) - 2, Math.floor(y) - 5, "y");
    img.plot(Math.floor(x) + 5, Math.floor(y) + 2, "o");
  }
}

/** The casting pose: the free arm thrust forward, a fire orb gathering in the palm. */
const CAST = Img.grid(`
  ...rRr.......
  ..rRRRr......
  .rRr.aAAia...
  .r..aAAAAiAa.
  ...aAAAAAAAAa
  ...aAAAkkkkkk
  ...aAAAAkAkAa
  ...aAAAAAAAa.
  ....aaAAAAiAA
  ...aAUUyUAAit
  ..aAaUUyUa...
  ..aAaUUyUa...
  ..Aa.UUyUa...
  ..a..uUyu....
  .....nyNn....
  ....aa..aa...
  ...aa....aa..
  ..aA......Aa.
  .bbb......bbb
`);

export function knightSheet(): Img {
  const rows: Img[][] = [
    idle(FRONT, FRONT_HAND, 100),
    idle(SIDE, SIDE_HAND, 60),
    idle(BACK, BACK_HAND, -80, true),
    run(FRONT, LEGS.front, FRONT_HAND, 100),
    run(SIDE, LEGS.side, SIDE_HAND, 30),
    run(BACK, LEGS.front, BACK_HAND, -80, true),
    // swing down: sword raised at the right, cut across the front, follow through low
    [
      frame({ body: FRONT, sword: { x: LEFT + 12, y: TOP + 9, angle: -60 } }),
      frame({ body: FRONT, sword: { x: LEFT + 11, y: TOP + 12, angle: 20 } }),
      frame({
        body: FRONT,
        bodyDy: 1,
        sword: { x: LEFT + 7, y: TOP + 14, angle: 95 },
        swoosh: { cx: LEFT + 7, cy: TOP + 12, r: 11, from: -40, to: 140 },
      }),
      frame({ body: FRONT, sword: { x: LEFT + 2, y: TOP + 14, angle: 140 } }),
    ],
    // swing right: over the shoulder, forward, down
    [
      frame({ body: SIDE, sword: { x: LEFT + 6, y: TOP + 8, angle: -120, behind: true } }),
      frame({ body: SIDE, sword: { x: LEFT + 9, y: TOP + 9, angle: -50 } }),
      frame({
        body: SIDE,
        bodyDy: 1,
        sword: { x: LEFT + 10, y: TOP + 11, angle: 10 },
        swoosh: { cx: LEFT + 8, cy: TOP + 11, r: 12, from: -90, to: 60 },
      }),
      frame({ body: SIDE, sword: { x: LEFT + 10, y: TOP + 12, angle: 70 } }),
    ],
    // swing up: the blade sweeps over the helmet from right to left
    [
      frame({ body: BACK, sword: { x: BACK_HAND.x, y: BACK_HAND.y - 2, angle: -20 } }),
      frame({ body: BACK, sword: { x: LEFT + 10, y: TOP + 8, angle: -70 }, bodyDy: 0 }),
      frame({
        body: BACK,
        bodyDy: 1,
        sword: { x: LEFT + 6, y: TOP + 7, angle: -100 },
        swoosh: { cx: LEFT + 6, cy: TOP + 10, r: 12, from: -10, to: -190 },
      }),
      frame({ body: BACK, sword: { x: LEFT + 2, y: TOP + 9, angle: -160 } }),
    ],
    // casting: the orb gathers, then flares
    [
      frame({
        body: CAST,
        sword: { x: LEFT + 3, y: TOP + 12, angle: 110, behind: true },
        extra: (img) => orb(img, LEFT + 15, TOP + 9.5, false),
      }),
      frame({
        body: CAST,
        sword: { x: LEFT + 3, y: TOP + 12, angle: 110, behind: true },
        extra: (img) => orb(img, LEFT + 16, TOP + 9.5, true),
      }),
    ],
  ];
  return sheet(rows, 4, FRAME, FRAME);
}

/** The knight's head and helmet, for icons. */
export function knightHead(): Img {
  return framed(FRONT.crop(0, 0, W, 9), 16, 12, 11).outlined("k");
}
