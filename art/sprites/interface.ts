import { Img } from "../lib/image.ts";
import { colour, withAlpha } from "../lib/palette.ts";

/** Where the game draws its two bars under this frame (flat-ended lines, 12 thick). */
export const BAR_LINES = [
  { x0: 29, x1: 119, y: 10 },
  { x0: 29, x1: 119, y: 27 },
] as const;
export const BAR_THICKNESS = 12;
/** The transparent windows the bars show through; everything else of a bar is under opaque frame. */
export const BAR_WINDOWS = BAR_LINES.map((l) => ({ x: 32, y: l.y - 4, w: 84, h: 8 }));

const HEART = Img.grid(`
  .RR.RR.
  RwRRRRR
  RRRRRRR
  .RRRRR.
  ..RRR..
  ...R...
`);

const BOLT = Img.grid(`
  ...yy
  ..yy.
  .yyyy
  ..yy.
  .yy..
  yy...
`);

/** The frame of the life and stamina bars, drawn over them at 120×40. */
export function healthUi(): Img {
  const img = new Img(120, 40);
  for (const l of BAR_LINES) {
    const top = l.y - BAR_THICKNESS / 2 - 2;
    const h = BAR_THICKNESS + 4;
    img.fillRect(24, top, 96, h, "k");
    img.fillRect(25, top + 1, 94, h - 2, "g");
    img.fillRect(25, top + 1, 94, 1, "s");
    img.fillRect(25, top + h - 2, 94, 1, "d");
    for (const x of [27, 117]) img.plot(x, l.y - 1, "y").plot(x, l.y, "N");
  }
  for (const w of BAR_WINDOWS) {
    img.fillRect(w.x - 1, w.y - 1, w.w + 2, w.h + 2, "k");
    for (let y = w.y; y < w.y + w.h; y++) for (let x = w.x; x < w.x + w.w; x++) img.set(x, y, [0, 0, 0, 0]);
  }
  // two medallions on the left: a heart for life, a bolt for stamina
  for (const [cy, icon, rim] of [
    [10, HEART, "y"],
    [28, BOLT, "N"],
  ] as const) {
    img.disc(13, cy, 11, colour("k"));
    img.disc(13, cy, 10, colour(rim));
    img.disc(13, cy, 8.5, colour("d"));
    img.disc(13, cy - 1, 7, colour("g"));
    img.blit(icon.outlined("k"), 13 - Math.ceil(icon.width / 2) - 1, cy - Math.ceil(icon.height / 2) - 1);
  }
  return img;
}

function roundButton(size: number, face: string, rim: string, shade: string): Img {
  const c = size / 2;
  const img = new Img(size, size);
  img.disc(c, c, c, colour("k"));
  img.disc(c, c, c - 1, colour(rim));
  img.disc(c, c + 0.5, c - 2.5, colour(shade));
  img.disc(c, c - 0.5, c - 3, colour(face));
  return img;
}

export function pauseButton(): Img {
  const img = roundButton(20, "G", "s", "g");
  img.fillRect(6, 5, 3, 10, "k").fillRect(11, 5, 3, 10, "k");
  img.fillRect(7, 6, 1, 8, "w").fillRect(12, 6, 1, 8, "w");
  return img;
}

export function joystickBackground(): Img {
  const img = new Img(50, 50);
  img.disc(25, 25, 25, withAlpha("k", 150));
  img.ring(25, 25, 25, 2, withAlpha("s", 200));
  img.ring(25, 25, 17, 1, withAlpha("G", 160));
  const arrow = (cx: number, cy: number, dx: number, dy: number) => {
    for (let s = 0; s < 4; s++) {
      for (let o = -s; o <= s; o++) {
        img.blend(cx + dx * s + (dy !== 0 ? o : 0), cy + dy * s + (dx !== 0 ? o : 0), withAlpha("l", 200));
      }
    }
  };
  arrow(25, 4, 0, 1);
  arrow(25, 45, 0, -1);
  arrow(4, 25, 1, 0);
  arrow(45, 25, -1, 0);
  return img;
}

export function joystickKnob(): Img {
  const img = roundButton(25, "A", "i", "a");
  img.disc(10, 9, 4, withAlpha("i", 200));
  img.disc(9, 8, 1.5, colour("w"));
  return img;
}

function swordIcon(img: Img, cx: number, cy: number, len: number): void {
  // a sword pointing up-right
  for (let s = -len; s <= len; s++) {
    img.plot(cx + s, cy - s, s > len - 2 ? "w" : "i");
    img.plot(cx + s + 1, cy - s, "A");
  }
  const hx = cx - len + 3;
  const hy = cy + len - 3;
  img.line(hx - 3, hy - 3, hx + 3, hy + 3, "y");
  img.line(hx - 3, hy - 2, hx + 2, hy + 3, "o");
  img.line(hx - 1, hy + 1, hx - 4, hy + 4, "n");
}

export function attackButton(selected: boolean): Img {
  const img = selected ? roundButton(40, "o", "Y", "R") : roundButton(40, "r", "y", "h");
  swordIcon(img, 20, 19, 11);
  return img.outlined("k");
}

export function rangedButton(selected: boolean): Img {
  const img = selected ? roundButton(25, "o", "Y", "R") : roundButton(25, "h", "y", "p");
  img.disc(13.5, 12, 5, colour("R"));
  img.disc(14, 11.5, 3.6, colour("o"));
  img.disc(14.5, 11, 2.2, colour("y"));
  img.plot(14, 10, "Y");
  img.plot(8, 16, "o").plot(7, 17, "R").plot(9, 18, "o");
  return img;
}

// a tiny 5×7 type for the game-over banner
const GLYPHS: Record<string, string> = {
  G: ".###.\n#...#\n#....\n#.###\n#...#\n#...#\n.###.",
  A: ".###.\n#...#\n#...#\n#####\n#...#\n#...#\n#...#",
  M: "#...#\n##.##\n#.#.#\n#.#.#\n#...#\n#...#\n#...#",
  E: "#####\n#....\n#....\n####.\n#....\n#....\n#####",
  O: ".###.\n#...#\n#...#\n#...#\n#...#\n#...#\n.###.",
  V: "#...#\n#...#\n#...#\n#...#\n.#.#.\n.#.#.\n..#..",
  R: "####.\n#...#\n#...#\n####.\n#.#..\n#..#.\n#...#",
  " ": ".....\n.....\n.....\n.....\n.....\n.....\n.....",
};

/** Writes text in the pixel type at scale s, the top rows in `top` colour fading to `bottom`. */
export function pixelText(text: string, s: number, top: string, bottom: string): Img {
  const img = new Img(text.length * 6 * s, 7 * s);
  [...text].forEach((ch, i) => {
    const rows = (GLYPHS[ch] ?? GLYPHS[" "]!).split("\n");
    rows.forEach((row, y) => {
      [...row].forEach((p, x) => {
        if (p === "#") img.fillRect(i * 6 * s + x * s, y * s, s, s, y < 3 ? top : bottom);
      });
    });
  });
  return img;
}

export function gameOver(): Img {
  const img = new Img(128, 40);
  const text = pixelText("GAME OVER", 2, "R", "r");
  const outlined = text.outlined("k").outlined("h");
  img.blit(outlined, Math.floor((128 - outlined.width) / 2) + 1, 6);
  // a blood-red drip from a few letters
  for (const [x, len] of [
    [17, 5],
    [44, 3],
    [83, 6],
    [108, 4],
  ] as const) {
    img.fillRect(x, 22, 2, len, "r");
    img.plot(x, 22 + len, "R");
  }
  img.fillRect(8, 34, 112, 1, withAlpha("R", 160));
  img.fillRect(24, 36, 80, 1, withAlpha("r", 120));
  return img;
}
