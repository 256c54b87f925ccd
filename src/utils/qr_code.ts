import qrcode from "qrcode-generator";

/** The dark/light modules of a QR code for `text`, version chosen automatically, error correction L. */
export function qrModules(text: string): boolean[][] {
  const code = qrcode(0, "L");
  code.addData(text, "Byte");
  code.make();
  const count = code.getModuleCount();
  return Array.from({ length: count }, (_, row) =>
    Array.from({ length: count }, (_, col) => code.isDark(row, col)),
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
