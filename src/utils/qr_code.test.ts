import jsQR from "jsqr";
import { describe, expect, it } from "vitest";
import { qrModules, qrSvg } from "./qr_code.ts";

/** Paints the modules into RGBA pixels the way the SVG draws them, then lets a decoder read them back. */
function decode(text: string, scale = 4, quiet = 4): string | undefined {
  const modules = qrModules(text);
  const side = (modules.length + 2 * quiet) * scale;
  const pixels = new Uint8ClampedArray(side * side * 4).fill(255);
  modules.forEach((row, r) => {
    row.forEach((dark, c) => {
      if (!dark) return;
      for (let y = 0; y < scale; y++)
        for (let x = 0; x < scale; x++) {
          const offset = (((r + quiet) * scale + y) * side + (c + quiet) * scale + x) * 4;
          pixels.fill(0, offset, offset + 3);
        }
    });
  });
  return jsQR(pixels, side, side)?.data;
}

/** Error correction level from the format bits beside the top-left finder (after their fixed mask). */
function correctionLevel(modules: boolean[][]): string {
  const cells = [0, 1, 2, 3, 4, 5, 7, 8].map((col) => modules[8]![col]!);
  const bits = [...cells, ...[7, 5, 4, 3, 2, 1, 0].map((row) => modules[row]![8]!)];
  const format = bits.reduce((value, dark) => (value << 1) | (dark ? 1 : 0), 0) ^ 0b101010000010010;
  return ["M", "L", "H", "Q"][format >> 13]!;
}

describe("receive address QR code", () => {
  it.each([
    "tb1qktq44aefdt96hapee50679jqqp57ndrv9s5cud",
    "tb1q9vza2e8x573nczrlzms0wvx3gsqjx7vavgkx0l",
    "tb1pqqqqp399et2xygdj5xreqhjjvcmzhxw4aywxecjdzew6hylgvsesf3hn0c",
  ])("decodes back to %s", (address) => {
    expect(decode(address)).toBe(address);
  });

  it.each([
    // 42 bytes fit version 3 at level M too: the level must stay L all the same.
    ["tb1qktq44aefdt96hapee50679jqqp57ndrv9s5cud", 29],
    ["bcrt1qktq44aefdt96hapee50679jqqp57ndrv9s5cud", 29],
    ["tb1pqqqqp399et2xygdj5xreqhjjvcmzhxw4aywxecjdzew6hylgvsesf3hn0c", 33],
  ])("%s: error correction L in the smallest version that holds it (%i modules)", (address, size) => {
    const modules = qrModules(address);
    expect(modules.length).toBe(size);
    expect(correctionLevel(modules)).toBe("L");
  });

  it("draws a 150 square with a white background and a 10 quiet margin", () => {
    const svg = qrSvg("tb1qktq44aefdt96hapee50679jqqp57ndrv9s5cud");
    expect(svg).toContain('width="150" height="150"');
    expect(svg).toContain('<rect width="150" height="150" fill="#fff"/>');
    const coordinates = [...svg.matchAll(/M([\d.]+) ([\d.]+)/g)].map((m) => [Number(m[1]), Number(m[2])]);
    expect(Math.min(...coordinates.map(([x]) => x!))).toBe(10);
    expect(Math.min(...coordinates.map(([, y]) => y!))).toBe(10);
  });
});
