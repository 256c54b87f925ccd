/** Colours are 32-bit ARGB numbers, as in 0xFFFF6E40. */
export type Color = number;

export function withOpacity(color: Color, opacity: number): Color {
  const alpha = Math.round(Math.max(0, Math.min(1, opacity)) * 255);
  return ((alpha << 24) | (color & 0xffffff)) >>> 0;
}

export function colorAlpha(color: Color): number {
  return ((color >>> 24) & 0xff) / 255;
}

export function colorRgb(color: Color): [number, number, number] {
  return [(color >>> 16) & 0xff, (color >>> 8) & 0xff, color & 0xff];
}

/** CSS form of an ARGB colour, optionally with its alpha replaced. */
export function cssColor(color: Color, alpha = colorAlpha(color)): string {
  const [r, g, b] = colorRgb(color);
  return `rgba(${r},${g},${b},${Math.round(alpha * 1000) / 1000})`;
}
