// QR code modules for a text in byte mode with error correction level L, the smallest version that
// holds it: the part of qrcode-generator (MIT, credited) the receive dialog uses, so the game no longer
// ships the whole general encoder. Same layout and mask scoring, so the same code is drawn.

/** Per version 1–40: blocks of the first size, their total and data codewords, then blocks one larger. */
// biome-ignore format: a table, five versions a line
const L_BLOCKS: readonly (readonly [number, number, number, number])[] = [
  [1, 26, 19, 0], [1, 44, 34, 0], [1, 70, 55, 0], [1, 100, 80, 0], [1, 134, 108, 0],
  [2, 86, 68, 0], [2, 98, 78, 0], [2, 121, 97, 0], [2, 146, 116, 0], [2, 86, 68, 2],
  [4, 101, 81, 0], [2, 116, 92, 2], [4, 133, 107, 0], [3, 145, 115, 1], [5, 109, 87, 1],
  [5, 122, 98, 1], [1, 135, 107, 5], [5, 150, 120, 1], [3, 141, 113, 4], [3, 135, 107, 5],
  [4, 144, 116, 4], [2, 139, 111, 7], [4, 151, 121, 5], [6, 147, 117, 4], [8, 132, 106, 4],
  [10, 142, 114, 2], [8, 152, 122, 4], [3, 147, 117, 10], [7, 146, 116, 7], [5, 145, 115, 10],
  [13, 145, 115, 3], [17, 145, 115, 0], [17, 145, 115, 1], [13, 145, 115, 6], [12, 151, 121, 7],
  [6, 151, 121, 14], [17, 152, 122, 4], [4, 152, 122, 18], [20, 147, 117, 4], [19, 148, 118, 6],
];

/** Error correction level L in the format information. */
const LEVEL_L = 1;
const BYTE_MODE = 4;

const EXP = new Uint8Array(512);
const LOG = new Uint8Array(256);
for (let i = 0, x = 1; i < 255; i++, x = x & 0x80 ? (x << 1) ^ 0x11d : x << 1) {
  EXP[i] = EXP[i + 255] = x;
  LOG[x] = i;
}

type Grid = (boolean | null)[][];

const MASKS: ((r: number, c: number) => boolean)[] = [
  (r, c) => (r + c) % 2 === 0,
  (r) => r % 2 === 0,
  (_, c) => c % 3 === 0,
  (r, c) => (r + c) % 3 === 0,
  (r, c) => (Math.floor(r / 2) + Math.floor(c / 3)) % 2 === 0,
  (r, c) => ((r * c) % 2) + ((r * c) % 3) === 0,
  (r, c) => (((r * c) % 2) + ((r * c) % 3)) % 2 === 0,
  (r, c) => (((r * c) % 3) + ((r + c) % 2)) % 2 === 0,
];

/** The dark (true) and light modules, row by row. Throws when the text is too long for any version. */
export function qrMatrix(text: string): boolean[][] {
  const bytes = new TextEncoder().encode(text);
  const version = smallestVersion(bytes.length);
  const codewords = interleave(dataCodewords(bytes, version), version);
  let best: boolean[][] = [];
  let bestPenalty = Infinity;
  // Masks are compared with the format bits still blank, as qrcode-generator does.
  for (let mask = 0; mask < MASKS.length; mask++) {
    const penalty = penaltyOf(draw(version, codewords, mask, true));
    if (penalty < bestPenalty) {
      bestPenalty = penalty;
      best = draw(version, codewords, mask, false);
    }
  }
  return best;
}

function dataCapacity(version: number): number {
  const [count, , data, larger] = L_BLOCKS[version - 1]!;
  return count * data + larger * (data + 1);
}

function lengthBits(version: number): number {
  return version < 10 ? 8 : 16;
}

function smallestVersion(length: number): number {
  for (let version = 1; version <= 40; version++)
    if (4 + lengthBits(version) + 8 * length <= dataCapacity(version) * 8) return version;
  throw new Error(`Text too long for a QR code: ${length} bytes`);
}

function dataCodewords(bytes: Uint8Array, version: number): number[] {
  const capacity = dataCapacity(version) * 8;
  const bits: number[] = [];
  const put = (value: number, length: number) => {
    for (let i = length - 1; i >= 0; i--) bits.push((value >>> i) & 1);
  };
  put(BYTE_MODE, 4);
  put(bytes.length, lengthBits(version));
  for (const byte of bytes) put(byte, 8);
  if (bits.length + 4 <= capacity) put(0, 4);
  while (bits.length % 8 !== 0) bits.push(0);
  for (let pad = 0; bits.length < capacity; pad ^= 1) put(pad ? 0x11 : 0xec, 8);
  const codewords: number[] = [];
  for (let i = 0; i < bits.length; i += 8) codewords.push(Number.parseInt(bits.slice(i, i + 8).join(""), 2));
  return codewords;
}

/** The remainder of `data` times x^degree divided by the generator polynomial of `degree`. */
function errorCorrection(data: readonly number[], degree: number): number[] {
  let generator = [1];
  for (let i = 0; i < degree; i++) {
    const next = new Array<number>(generator.length + 1).fill(0);
    generator.forEach((g, j) => {
      next[j]! ^= g;
      if (g !== 0) next[j + 1]! ^= EXP[LOG[g]! + i]!;
    });
    generator = next;
  }
  const remainder = [...data, ...new Array<number>(degree).fill(0)];
  for (let i = 0; i < data.length; i++) {
    const factor = remainder[i]!;
    if (factor === 0) continue;
    for (let j = 0; j < generator.length; j++)
      if (generator[j] !== 0) remainder[i + j]! ^= EXP[LOG[generator[j]!]! + LOG[factor]!]!;
  }
  return remainder.slice(data.length);
}

function interleave(data: readonly number[], version: number): number[] {
  const [count, total, dataCount, larger] = L_BLOCKS[version - 1]!;
  const blocks: { data: number[]; ec: number[] }[] = [];
  let offset = 0;
  for (let b = 0; b < count + larger; b++) {
    const size = dataCount + (b < count ? 0 : 1);
    const block = data.slice(offset, offset + size);
    offset += size;
    blocks.push({ data: block, ec: errorCorrection(block, total - dataCount) });
  }
  const out: number[] = [];
  for (let i = 0; i <= dataCount; i++)
    for (const block of blocks) if (i < block.data.length) out.push(block.data[i]!);
  for (let i = 0; i < total - dataCount; i++) for (const block of blocks) out.push(block.ec[i]!);
  return out;
}

function alignmentCentres(version: number): number[] {
  if (version === 1) return [];
  const count = Math.floor(version / 7) + 2;
  const step = version === 32 ? 26 : Math.ceil((version * 4 + 4) / (count * 2 - 2)) * 2;
  const centres = [6];
  for (let position = version * 4 + 10; centres.length < count; position -= step)
    centres.splice(1, 0, position);
  return centres;
}

/** BCH code of `data` with the generator `poly` of `degree`, appended to the data. */
function bch(data: number, poly: number, degree: number): number {
  let remainder = data << degree;
  for (let bit = 31 - Math.clz32(remainder); bit >= degree; bit = 31 - Math.clz32(remainder))
    remainder ^= poly << (bit - degree);
  return (data << degree) | remainder;
}

function draw(
  version: number,
  codewords: readonly number[],
  mask: number,
  blankFormat: boolean,
): boolean[][] {
  const size = version * 4 + 17;
  const grid: Grid = Array.from({ length: size }, () => new Array<boolean | null>(size).fill(null));
  for (const [row, col] of [
    [0, 0],
    [size - 7, 0],
    [0, size - 7],
  ] as const)
    for (let r = -1; r <= 7; r++)
      for (let c = -1; c <= 7; c++) {
        if (row + r < 0 || row + r >= size || col + c < 0 || col + c >= size) continue;
        const ring = Math.max(Math.abs(r - 3), Math.abs(c - 3));
        grid[row + r]![col + c] = ring !== 2 && ring !== 4;
      }
  const centres = alignmentCentres(version);
  for (const row of centres)
    for (const col of centres) {
      if (grid[row]![col] !== null) continue;
      for (let r = -2; r <= 2; r++)
        for (let c = -2; c <= 2; c++) grid[row + r]![col + c] = Math.max(Math.abs(r), Math.abs(c)) !== 1;
    }
  for (let i = 8; i < size - 8; i++) {
    grid[i]![6] ??= i % 2 === 0;
    grid[6]![i] ??= i % 2 === 0;
  }
  const format = bch((LEVEL_L << 3) | mask, 0x537, 10) ^ 0x5412;
  for (let i = 0; i < 15; i++) {
    const dark = !blankFormat && ((format >> i) & 1) === 1;
    grid[i < 6 ? i : i < 8 ? i + 1 : size - 15 + i]![8] = dark;
    grid[8]![i < 8 ? size - i - 1 : i < 9 ? 15 - i : 14 - i] = dark;
  }
  grid[size - 8]![8] = !blankFormat;
  if (version >= 7) {
    const bits = bch(version, 0x1f25, 12);
    for (let i = 0; i < 18; i++) {
      const dark = !blankFormat && ((bits >> i) & 1) === 1;
      grid[Math.floor(i / 3)]![(i % 3) + size - 11] = dark;
      grid[(i % 3) + size - 11]![Math.floor(i / 3)] = dark;
    }
  }
  const flip = MASKS[mask]!;
  let bit = 0;
  for (let col = size - 1, upward = true; col > 0; col -= 2, upward = !upward) {
    if (col === 6) col--;
    for (let step = 0; step < size; step++) {
      const row = upward ? size - 1 - step : step;
      for (let c = 0; c < 2; c++) {
        if (grid[row]![col - c] !== null) continue;
        const byte = codewords[bit >> 3];
        const dark = byte !== undefined && ((byte >>> (7 - (bit & 7))) & 1) === 1;
        grid[row]![col - c] = dark !== flip(row, col - c);
        bit++;
      }
    }
  }
  return grid as boolean[][];
}

/**
 * qrcode-generator's mask penalty (its own neighbour rule, not the standard's runs of five), so that
 * the same mask is chosen.
 */
function penaltyOf(grid: boolean[][]): number {
  const size = grid.length;
  const at = (r: number, c: number) => grid[r]![c]!;
  let penalty = 0;
  let dark = 0;
  for (let r = 0; r < size; r++)
    for (let c = 0; c < size; c++) {
      if (at(r, c)) dark++;
      let same = 0;
      for (let dr = -1; dr <= 1; dr++)
        for (let dc = -1; dc <= 1; dc++) {
          const rr = r + dr;
          const cc = c + dc;
          if ((dr || dc) && rr >= 0 && rr < size && cc >= 0 && cc < size && at(rr, cc) === at(r, c)) same++;
        }
      if (same > 5) penalty += same - 2;
      if (r < size - 1 && c < size - 1) {
        const block = +at(r, c) + +at(r + 1, c) + +at(r, c + 1) + +at(r + 1, c + 1);
        if (block === 0 || block === 4) penalty += 3;
      }
      if (c < size - 6 && finderLike((i) => at(r, c + i))) penalty += 40;
      if (r < size - 6 && finderLike((i) => at(r + i, c))) penalty += 40;
    }
  return penalty + (Math.abs((100 * dark) / size / size - 50) / 5) * 10;
}

function finderLike(at: (i: number) => boolean): boolean {
  return at(0) && !at(1) && at(2) && at(3) && at(4) && !at(5) && at(6);
}
