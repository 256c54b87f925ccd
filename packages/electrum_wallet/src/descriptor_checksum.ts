// Output-descriptor checksum: a BCH code over the descriptor's characters, 8 symbols after '#'.

const INPUT_CHARSET =
  "0123456789()[],'/*abcdefgh@:$%{}IJKLMNOPQRSTUVWXYZ&+-.;<=>?!^_|~ijklmnopqrstuvwxyzABCDEFGH`#\"\\ ";
const CHECKSUM_CHARSET = "qpzry9x8gf2tvdw0s3jn54khce6mua7l";
const GENERATOR = [0xf5dee51989n, 0xa9fdca3312n, 0x1bab10e32dn, 0x3706b1677an, 0x644d626ffdn];

function polymod(symbols: number[]): bigint {
  let chk = 1n;
  for (const value of symbols) {
    const top = chk >> 35n;
    chk = ((chk & 0x7ffffffffn) << 5n) ^ BigInt(value);
    for (let i = 0; i < 5; i++) if ((top >> BigInt(i)) & 1n) chk ^= GENERATOR[i]!;
  }
  return chk;
}

function expand(text: string): number[] {
  const symbols: number[] = [];
  const groups: number[] = [];
  for (const char of text) {
    const value = INPUT_CHARSET.indexOf(char);
    if (value < 0) throw new Error(`Invalid descriptor: character '${char}' is not allowed`);
    symbols.push(value & 31);
    groups.push(value >> 5);
    if (groups.length === 3) {
      symbols.push(groups[0]! * 9 + groups[1]! * 3 + groups[2]!);
      groups.length = 0;
    }
  }
  if (groups.length === 1) symbols.push(groups[0]!);
  else if (groups.length === 2) symbols.push(groups[0]! * 3 + groups[1]!);
  return symbols;
}

/** The 8-character checksum of a descriptor written without one. */
export function descriptorChecksum(descriptor: string): string {
  const value = polymod([...expand(descriptor), 0, 0, 0, 0, 0, 0, 0, 0]) ^ 1n;
  let checksum = "";
  for (let i = 0; i < 8; i++) checksum += CHECKSUM_CHARSET[Number((value >> BigInt(5 * (7 - i))) & 31n)];
  return checksum;
}

/** Appends "#checksum". */
export function withChecksum(descriptor: string): string {
  return `${descriptor}#${descriptorChecksum(descriptor)}`;
}

/** Checks and removes a trailing "#checksum"; a descriptor without one is returned as it is. */
export function stripChecksum(text: string): string {
  const hash = text.indexOf("#");
  if (hash < 0) return text;
  const body = text.slice(0, hash);
  const given = text.slice(hash + 1);
  if (given.length !== 8) throw new Error(`Invalid descriptor checksum '${given}': expected 8 characters`);
  const expected = descriptorChecksum(body);
  if (given !== expected) throw new Error(`Invalid descriptor checksum '${given}': expected '${expected}'`);
  return body;
}
