import { Img } from "../lib/image.ts";
import { colour, withAlpha } from "../lib/palette.ts";
import { seeded } from "../lib/random.ts";

export const BACKDROP_W = 480;
export const BACKDROP_H = 270;

const FLOOR_Y = 200;
const BAYER = [0, 8, 2, 10, 12, 4, 14, 6, 3, 11, 1, 9, 15, 7, 13, 5];
const ARCH = { cx: 240, top: 70, halfW: 46 };
const TORCHES = [150, 330];

function bricks(img: Img, rnd: () => number): void {
  const bw = 24;
  const bh = 12;
  img.fillRect(0, 0, BACKDROP_W, FLOOR_Y, "k");
  for (let row = 0; row * bh < FLOOR_Y; row++) {
    const y = row * bh;
    const offset = row % 2 === 0 ? 0 : bw / 2;
    for (let x = -offset; x < BACKDROP_W; x += bw) {
      const v = rnd();
      const face = v < 0.3 ? "d" : v < 0.9 ? "g" : "G";
      img.fillRect(x + 1, y + 1, bw - 2, bh - 2, face);
      img.fillRect(x + 1, y + 1, bw - 2, 1, v < 0.9 ? "G" : "s");
      img.fillRect(x + 1, y + bh - 2, bw - 2, 1, "d");
      if (rnd() < 0.15) img.line(x + 4, y + 3, x + 9, y + 7, "d");
    }
  }
}

function floor(img: Img, rnd: () => number): void {
  img.fillRect(0, FLOOR_Y, BACKDROP_W, BACKDROP_H - FLOOR_Y, "g");
  img.fillRect(0, FLOOR_Y, BACKDROP_W, 3, "k");
  img.fillRect(0, FLOOR_Y + 3, BACKDROP_W, 1, "s");
  // slab rows, wider towards the viewer
  let y = FLOOR_Y + 4;
  let h = 10;
  let row = 0;
  while (y < BACKDROP_H) {
    img.fillRect(0, y + h - 1, BACKDROP_W, 1, "d");
    const w = 30 + row * 12;
    const off = row % 2 === 0 ? 0 : w / 2;
    for (let x = -off; x < BACKDROP_W; x += w) {
      img.fillRect(Math.round(x), y, 1, h - 1, "d");
      if (rnd() < 0.3) img.fillRect(Math.round(x) + 3, y + 2, 6, 1, "G");
    }
    y += h;
    h += 4;
    row++;
  }
}

function pillar(img: Img, x: number, w: number): void {
  img.fillRect(x, 0, w, FLOOR_Y + 6, "d");
  img.fillRect(x + 2, 0, w - 4, FLOOR_Y + 4, "g");
  img.fillRect(x + 3, 0, 2, FLOOR_Y + 2, "G");
  img.fillRect(x + w - 5, 0, 2, FLOOR_Y + 2, "d");
  for (let y = 20; y < FLOOR_Y; y += 30) img.fillRect(x + 2, y, w - 4, 1, "d");
  img.fillRect(x - 3, FLOOR_Y - 10, w + 6, 12, "G");
  img.fillRect(x - 3, FLOOR_Y - 10, w + 6, 2, "s");
  img.fillRect(x - 3, FLOOR_Y, w + 6, 2, "d");
}

function arch(img: Img): void {
  const { cx, top, halfW } = ARCH;
  const inside = (x: number, y: number, grow: number) => {
    const r = halfW + grow;
    if (y >= top + r) return Math.abs(x - cx) <= r;
    const dy = y - (top + r);
    return x >= cx - r && x <= cx + r && (x - cx) ** 2 + dy ** 2 <= r * r;
  };
  const bands = ["k", "h", "r", "R", "o", "y"];
  for (let y = 0; y < FLOOR_Y + 3; y++) {
    for (let x = cx - halfW - 14; x <= cx + halfW + 14; x++) {
      if (inside(x, y, 10) && !inside(x, y, 0)) {
        // voussoirs: blocks by angle around the arch's centre, plain jambs below it
        const angle = Math.atan2(y - (top + halfW), x - cx);
        const block = y < top + halfW ? Math.floor((angle + Math.PI) / 0.2) : Math.floor(y / 10);
        const edge = y < top + halfW ? Math.abs(((angle + Math.PI) / 0.2) % 1) < 0.12 : y % 10 === 0;
        img.plot(x, y, edge ? "d" : block % 2 === 0 ? "G" : "g");
      } else if (inside(x, y, 0)) {
        // a warm glow deep in the passage, dithered between bands
        const d = Math.hypot((x - cx) / halfW, (y - (FLOOR_Y - 20)) / 100);
        const t = Math.max(0, 1 - d) * (bands.length - 1) * 0.95;
        const band = Math.floor(t + BAYER[(y % 4) * 4 + (x % 4)]! / 16);
        img.plot(x, y, bands[Math.min(bands.length - 1, band)]!);
      }
    }
  }
  // stairs down into the light
  for (let i = 0; i < 4; i++) {
    const y = FLOOR_Y - 12 + i * 4;
    img.fillRect(cx - halfW + 6 - i * 2, y, (halfW - 6 + i * 2) * 2, 3, i % 2 ? "N" : "n");
    img.fillRect(cx - halfW + 6 - i * 2, y, (halfW - 6 + i * 2) * 2, 1, "t");
  }
  // keystone
  img.fillRect(cx - 7, top - 12, 14, 16, "l");
  img.fillRect(cx - 6, top - 11, 12, 14, "s");
  img.disc(cx, top - 4, 4, colour("y"));
  img.disc(cx, top - 4, 2.5, colour("o"));
}

function glow(img: Img, cx: number, cy: number, r: number, ch: string, strength: number): void {
  for (let y = Math.floor(cy - r); y <= cy + r; y++) {
    for (let x = Math.floor(cx - r); x <= cx + r; x++) {
      const d = Math.hypot(x - cx, y - cy) / r;
      if (d < 1) img.blend(x, y, withAlpha(ch, strength * (1 - d) ** 2));
    }
  }
}

function torch(img: Img, x: number, y: number): void {
  glow(img, x, y - 6, 80, "o", 110);
  img.fillRect(x - 2, y, 4, 14, "b");
  img.fillRect(x - 1, y, 1, 14, "n");
  img.fillRect(x - 5, y - 2, 10, 3, "N");
  img.fillRect(x - 5, y + 1, 10, 1, "b");
  img.disc(x, y - 7, 5, colour("R"));
  img.disc(x, y - 6, 4, colour("o"));
  img.disc(x, y - 5, 2.6, colour("y"));
  img.fillRect(x - 1, y - 14, 2, 4, "o");
  img.fillRect(x, y - 16, 1, 2, "y");
  img.disc(x, y - 4, 1.3, colour("Y"));
}

/** The menu backdrop: a torch-lit dungeon hall around an arch that glows at its far end. */
export function backdropScene(): Img {
  const img = new Img(BACKDROP_W, BACKDROP_H);
  const rnd = seeded(2024);
  bricks(img, rnd);
  floor(img, rnd);
  arch(img);
  pillar(img, 56, 26);
  pillar(img, BACKDROP_W - 82, 26);
  for (const x of TORCHES) torch(img, x, 96);
  // warm light spilling onto the floor from the arch
  glow(img, ARCH.cx, FLOOR_Y + 20, 150, "o", 70);
  // darker towards the top: the vault above
  for (let y = 0; y < 90; y++) img.fillRect(0, y, BACKDROP_W, 1, withAlpha("k", 170 * (1 - y / 90)));
  return img;
}

/** Drawn over the scene: a dark vignette, hanging chains, cobwebs and drifting embers. */
export function backdropOverlay(): Img {
  const img = new Img(BACKDROP_W, BACKDROP_H);
  for (let y = 0; y < BACKDROP_H; y++) {
    for (let x = 0; x < BACKDROP_W; x++) {
      const dx = (x - BACKDROP_W / 2) / (BACKDROP_W / 2);
      const dy = (y - BACKDROP_H / 2) / (BACKDROP_H / 2);
      const d = Math.sqrt(dx * dx * 0.8 + dy * dy);
      const a = Math.max(0, Math.min(1, (d - 0.55) / 0.6));
      if (a > 0) img.set(x, y, [20, 15, 26, Math.round(230 * a * a)]);
    }
  }
  const chain = (x: number, len: number) => {
    for (let i = 0; i < len; i++) {
      const y = i * 5;
      if (i % 2 === 0) {
        img.fillRect(x - 1, y, 3, 5, "k");
        img.fillRect(x, y + 1, 1, 3, "s");
      } else {
        img.fillRect(x - 2, y, 5, 4, "k");
        img.fillRect(x - 1, y + 1, 3, 2, "G");
        img.fillRect(x, y + 1, 1, 2, "k");
      }
    }
    img.fillRect(x - 4, len * 5, 9, 3, "k");
    img.fillRect(x - 3, len * 5 + 1, 7, 1, "s");
  };
  chain(30, 14);
  chain(44, 9);
  chain(BACKDROP_W - 36, 12);
  const web = (ox: number, flip: boolean) => {
    const sx = flip ? -1 : 1;
    for (let r = 10; r <= 40; r += 10) {
      for (let a = 0; a <= 90; a += 3) {
        const rad = (a * Math.PI) / 180;
        const wob = r + Math.sin(rad * 6) * 1.5;
        img.blend(
          ox + sx * Math.round(Math.cos(rad) * wob),
          Math.round(Math.sin(rad) * wob),
          withAlpha("l", 120),
        );
      }
    }
    for (const a of [10, 35, 60, 85]) {
      const rad = (a * Math.PI) / 180;
      img.line(
        ox,
        0,
        ox + sx * Math.round(Math.cos(rad) * 44),
        Math.round(Math.sin(rad) * 44),
        withAlpha("l", 90),
      );
    }
  };
  web(0, false);
  web(BACKDROP_W - 1, true);
  const rnd = seeded(77);
  for (let i = 0; i < 26; i++) {
    const x = Math.floor(120 + rnd() * 240);
    const y = Math.floor(60 + rnd() * 150);
    img.blend(x, y, withAlpha(rnd() < 0.5 ? "y" : "o", 150 + rnd() * 100));
    if (rnd() < 0.3) img.blend(x, y - 1, withAlpha("o", 90));
  }
  return img;
}
