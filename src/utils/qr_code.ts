import { correction, generate, mode } from "lean-qr";

/**
 * The dark/light modules of a QR code for `text` in byte mode, the smallest version that holds it, error
 * correction L only (the library would otherwise raise the level where the version has room).
 */
export function qrModules(text: string): boolean[][] {
  const code = generate(mode.bytes(new TextEncoder().encode(text)), {
    minCorrectionLevel: correction.L,
    maxCorrectionLevel: correction.L,
  });
  return Array.from({ length: code.size }, (_, row) =>
    Array.from({ length: code.size }, (_, col) => code.get(col, row)),
  );
}

/**
 * SVG of the QR code: `size` square on white with a quiet `margin` inside it, black square modules,
 * one path so there are no hairline gaps between neighbouring modules.
 */
export function qrSvg(text: string, size = 150, margin = 10): string {
  const modules = qrModules(text);
  const count = modules.length;
  const cell = (size - 2 * margin) / count;
  let path = "";
  modules.forEach((row, r) => {
    let c = 0;
    while (c < count) {
      if (!row[c]) {
        c++;
        continue;
      }
      const start = c;
      while (c < count && row[c]) c++;
      path += `M${fmt(margin + start * cell)} ${fmt(margin + r * cell)}h${fmt((c - start) * cell)}v${fmt(cell)}h${fmt(-(c - start) * cell)}z`;
    }
  });
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}" shape-rendering="crispEdges">` +
    `<rect width="${size}" height="${size}" fill="#fff"/><path d="${path}" fill="#000"/></svg>`
  );
}

function fmt(value: number): string {
  return Number(value.toFixed(3)).toString();
}
