import { PNG } from "pngjs";
import { describe, expect, it } from "vitest";
import { indexedPng } from "./indexed_png.ts";

/** `colours` distinct RGBA colours (some see-through) spread over a width × height picture. */
function picture(width: number, height: number, colours: number): Uint8Array {
  const data = new Uint8Array(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    const c = (i * 7) % colours;
    data.set([c & 0xff, (c * 3) & 0xff, c >> 8, c % 5 === 0 ? 0 : c % 3 === 0 ? 128 : 255], i * 4);
  }
  return data;
}

describe("indexed PNG", () => {
  it.each([
    // colours → bit depth; odd widths leave a part-filled last byte in each row
    [2, 1, 13, 3],
    [3, 2, 7, 5],
    [16, 4, 9, 4],
    [17, 8, 5, 6],
    [256, 8, 33, 17],
  ])("%i colours at depth %i decode to the same pixels (%i × %i)", (colours, depth, width, height) => {
    const data = picture(width, height, colours);
    const bytes = indexedPng(width, height, data)!;
    expect(bytes[24], "bit depth").toBe(depth);
    expect(bytes[25], "palette colour type").toBe(3);
    const decoded = PNG.sync.read(bytes);
    expect([decoded.width, decoded.height]).toEqual([width, height]);
    expect(Buffer.from(decoded.data).equals(Buffer.from(data))).toBe(true);
  });

  it("leaves pictures of more than 256 colours to RGBA, and gives the same bytes for the same pixels", () => {
    expect(indexedPng(20, 20, picture(20, 20, 257))).toBeNull();
    const data = picture(10, 10, 40);
    expect(indexedPng(10, 10, data)!.equals(indexedPng(10, 10, data.slice())!)).toBe(true);
  });

  it("writes no transparency chunk for an opaque picture", () => {
    const data = picture(4, 4, 1).map((v, i) => (i % 4 === 3 ? 255 : v));
    const bytes = indexedPng(4, 4, data)!;
    expect(bytes.includes(Buffer.from("tRNS"))).toBe(false);
    expect(Buffer.from(PNG.sync.read(bytes).data).equals(Buffer.from(data))).toBe(true);
  });
});
