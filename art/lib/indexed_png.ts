// PNG with a palette for pictures of at most 256 colours: the same pixels once decoded, in a fraction of
// the bytes of 8-bit RGBA (one byte or less per pixel, where RGBA spends four before compression).
import { crc32, deflateSync } from "node:zlib";

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const MAX_COLOURS = 256;

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, "latin1");
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/**
 * Encodes RGBA pixels as an indexed PNG (PLTE with tRNS for alpha), or returns null when they have more
 * than 256 colours. Colours are numbered in order of first appearance, so the same pixels always give
 * the same bytes.
 */
export function indexedPng(width: number, height: number, rgba: Uint8Array): Buffer | null {
  const index = new Map<number, number>();
  const pixels = new Uint8Array(width * height);
  const view = new DataView(rgba.buffer, rgba.byteOffset, rgba.byteLength);
  for (let i = 0; i < pixels.length; i++) {
    const key = view.getUint32(i * 4);
    let n = index.get(key);
    if (n === undefined) {
      if (index.size === MAX_COLOURS) return null;
      n = index.size;
      index.set(key, n);
    }
    pixels[i] = n;
  }
  const depth = index.size <= 2 ? 1 : index.size <= 4 ? 2 : index.size <= 16 ? 4 : 8;
  const perByte = 8 / depth;
  const rowBytes = Math.ceil(width / perByte);
  // one filter byte (none) before each row, pixels packed from the high bits
  const raw = Buffer.alloc((rowBytes + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (rowBytes + 1) + 1;
    for (let x = 0; x < width; x++) {
      const shift = 8 - depth * ((x % perByte) + 1);
      raw[row + Math.floor(x / perByte)]! |= pixels[y * width + x]! << shift;
    }
  }
  const colours = [...index.keys()];
  const palette = Buffer.alloc(colours.length * 3);
  const alpha = Buffer.alloc(colours.length);
  colours.forEach((key, n) => {
    palette[n * 3] = key >>> 24;
    palette[n * 3 + 1] = (key >>> 16) & 0xff;
    palette[n * 3 + 2] = (key >>> 8) & 0xff;
    alpha[n] = key & 0xff;
  });
  // tRNS may stop after the last colour that is not opaque
  let alphas = alpha.length;
  while (alphas > 0 && alpha[alphas - 1] === 0xff) alphas--;
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = depth;
  header[9] = 3; // palette colour
  return Buffer.concat([
    SIGNATURE,
    chunk("IHDR", header),
    chunk("PLTE", palette),
    ...(alphas > 0 ? [chunk("tRNS", alpha.subarray(0, alphas))] : []),
    chunk("IDAT", deflateSync(raw, { level: 9 })),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}
