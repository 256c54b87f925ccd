import { Img, strip } from "../lib/image.ts";
import { colour, withAlpha } from "../lib/palette.ts";
import { seeded } from "../lib/random.ts";

/** The fireball flying right: a bright head and a flickering tail. */
export function fireballRight(): Img {
  return strip(
    [0, 1, 2].map((f) => {
      const img = new Img(23, 23);
      const rnd = seeded(5 + f);
      // tail: embers trailing to the left
      for (let i = 0; i < 9; i++) {
        const x = 3 + rnd() * 9;
        const y = 11.5 + (rnd() - 0.5) * (x < 7 ? 4 : 6);
        img.disc(x, y, 1 + rnd() * 1.2, withAlpha(rnd() < 0.5 ? "R" : "o", 200));
      }
      img.disc(14, 11.5, 6 + (f === 1 ? 0.5 : 0), withAlpha("R", 140));
      img.disc(14.5, 11.5, 4.6, colour("o"));
      img.disc(15, 11.5, 3.2, colour("y"));
      img.disc(15.5, 11.5, 1.8, colour("Y"));
      return img;
    }),
  );
}

/** A burst: rings of fire that grow, break up into embers and smoke, then fade. */
function burst(frames: number, size: number, seed: number, smoke: boolean): Img {
  const c = size / 2;
  return strip(
    Array.from({ length: frames }, (_, f) => {
      const img = new Img(size, size);
      const t = (f + 1) / frames;
      const rnd = seeded(seed + f);
      const r = c * (0.3 + 0.65 * t);
      const fade = 1 - Math.max(0, t - 0.5) * 1.6;
      if (smoke) {
        for (let i = 0; i < 9; i++) {
          const a = (i / 9) * Math.PI * 2 + rnd();
          const d = r * 0.6;
          img.disc(
            c + Math.cos(a) * d,
            c + Math.sin(a) * d,
            r * 0.45,
            withAlpha(i % 2 ? "G" : "s", 220 * fade),
          );
        }
        img.disc(c, c, r * 0.5, withAlpha("l", 200 * fade));
        return img;
      }
      // fire while young; then the fireball breaks into smoke puffs and flying embers
      if (t >= 0.45) {
        for (let i = 0; i < 7; i++) {
          const a = (i / 7) * Math.PI * 2 + rnd() * 0.6;
          const d = r * 0.55;
          img.disc(
            c + Math.cos(a) * d,
            c + Math.sin(a) * d,
            r * 0.38,
            withAlpha(i % 2 ? "g" : "G", 210 * fade),
          );
        }
      }
      if (t < 0.95) img.disc(c, c, r * (t < 0.45 ? 1 : 0.7), withAlpha("R", 230 * fade));
      if (t < 0.8) img.disc(c, c, r * (t < 0.45 ? 0.78 : 0.5), withAlpha("o", 245 * fade));
      if (t < 0.6) img.disc(c, c, r * 0.5, colour("y"));
      if (t < 0.35) img.disc(c, c, r * 0.28, colour("Y"));
      if (t >= 0.45) {
        for (let i = 0; i < 10; i++) {
          const a = rnd() * Math.PI * 2;
          const d = r * (0.7 + rnd() * 0.45);
          img.disc(
            c + Math.cos(a) * d,
            c + Math.sin(a) * d,
            0.8 + rnd() * 0.8,
            withAlpha(rnd() < 0.5 ? "o" : "y", 255 * fade),
          );
        }
      }
      return img;
    }),
  );
}

export const explosionFire = () => burst(6, 32, 100, false);
export const explosion = () => burst(7, 32, 200, false);
export const smokeExplosion = () => burst(6, 16, 300, true);

/** The enemy's claw slash, facing right: three streaks that sweep down and fade. */
export function attackEffectRight(): Img {
  return strip(
    Array.from({ length: 6 }, (_, f) => {
      const img = new Img(16, 16);
      const fade = f < 3 ? 255 : 255 - (f - 2) * 55;
      const reach = Math.min(1, (f + 1) / 3);
      for (let k = 0; k < 3; k++) {
        const x0 = 4 + k * 3;
        for (let s = 0; s <= 10 * reach; s++) {
          const y = 2 + s;
          const x = x0 + Math.round(Math.sin((s / 10) * Math.PI) * 3);
          img.blend(x, y, withAlpha(s > 10 * reach - 2 ? "w" : "l", fade));
          img.blend(x + 1, y, withAlpha("R", fade * 0.6));
        }
      }
      return img;
    }),
  );
}

/** A speech-bubble emote holding a mark ("!" or "?"), popping in, bouncing and fading out. */
function emote(mark: "!" | "?"): Img {
  const glyph =
    mark === "!"
      ? Img.grid(`
        .yy.
        yYYy
        yYYy
        yYYy
        .yy.
        .yy.
        ....
        .yy.
        yYYy
        .yy.`)
      : Img.grid(`
        .yyyy.
        yYYYYy
        yy..Yy
        ...yYy
        ..yYy.
        ..yy..
        ......
        ..yy..
        .yYYy.
        ..yy..`);
  const scales = [0.4, 0.8, 1.1, 1, 1, 1, 1, 0.7];
  const lifts = [0, 0, -1, 0, -1, 0, 0, 0];
  return strip(
    scales.map((s, f) => {
      const img = new Img(32, 32);
      const r = 11 * s;
      const cy = 14 + lifts[f]!;
      const fade = f === 7 ? 140 : 255;
      img.disc(16, cy, r + 1, withAlpha("k", fade));
      img.disc(16, cy, r, withAlpha("w", fade));
      if (s >= 0.8) {
        // the bubble's tail
        img.fillRect(12, cy + r - 1, 4, 2, withAlpha("w", fade));
        img.fillRect(11, cy + r + 1, 3, 2, withAlpha("w", fade));
        img.plot(10, Math.round(cy + r + 2), "k");
        const g = (
          mark === "!" ? glyph.recoloured({ y: "r", Y: "R" }) : glyph.recoloured({ y: "u", Y: "U" })
        ).outlined("w");
        img.blit(g, 16 - Math.floor(g.width / 2), Math.round(cy) - Math.floor(g.height / 2));
      }
      return img;
    }),
  );
}

export const emoteExclamation = () => emote("!");
export const emoteQuestion = () => emote("?");
