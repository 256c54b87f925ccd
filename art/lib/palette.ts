// The one shared palette. Every sprite grid uses these characters; "." is transparent.
export const PALETTE: Readonly<Record<string, string>> = {
  k: "#140f1a", // outline
  d: "#27222e", // darkest stone
  g: "#3e3848", // dark stone
  G: "#5b5466", // stone
  s: "#847c8f", // light stone
  l: "#bdb6c6", // pale grey
  w: "#f4efe4", // white
  b: "#3b2318", // dark brown
  n: "#6e4327", // brown
  N: "#a06c3b", // wood
  t: "#d79f6a", // skin
  T: "#f3d0a2", // light skin
  r: "#84202a", // dark red
  R: "#d03c36", // red
  o: "#ea7a2c", // orange
  y: "#f6c945", // gold
  Y: "#fff3a8", // flame core
  e: "#1f4a2f", // dark green
  E: "#43913d", // green
  v: "#98d65c", // light green
  u: "#1e2859", // dark blue
  U: "#3b62c4", // blue
  c: "#72c0f2", // light blue
  p: "#3a1b4d", // dark purple
  P: "#6f3b92", // purple
  m: "#b877d8", // light purple
  a: "#45536f", // steel shadow
  A: "#8494b6", // steel
  i: "#cbd6ec", // steel highlight
  h: "#5c1731", // crimson
  f: "#ffa46a", // fire highlight
};

export type Rgba = readonly [number, number, number, number];

export const TRANSPARENT: Rgba = [0, 0, 0, 0];

export function colour(ch: string): Rgba {
  if (ch === "." || ch === " ") return TRANSPARENT;
  const hex = PALETTE[ch];
  if (hex === undefined) throw new Error(`unknown palette character "${ch}"`);
  return [
    Number.parseInt(hex.slice(1, 3), 16),
    Number.parseInt(hex.slice(3, 5), 16),
    Number.parseInt(hex.slice(5, 7), 16),
    255,
  ];
}

/** A palette colour at the given opacity (0–255), for glows, smoke and shadows. */
export function withAlpha(ch: string, a: number): Rgba {
  const c = colour(ch);
  return [c[0], c[1], c[2], Math.max(0, Math.min(255, Math.round(a)))];
}
