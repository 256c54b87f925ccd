import { createHash } from "node:crypto";
import { ripemd160 } from "@noble/hashes/legacy.js";
import { bytesToHex, concatBytes, hexToBytes } from "@noble/hashes/utils.js";

export function sha256(data: Uint8Array): Uint8Array {
  return new Uint8Array(createHash("sha256").update(data).digest());
}

export function sha256d(data: Uint8Array): Uint8Array {
  return sha256(sha256(data));
}

export function hash160(data: Uint8Array): Uint8Array {
  return ripemd160(sha256(data));
}

/** Hashes are shown byte-reversed (txids, block hashes). */
export function reversedHex(bytes: Uint8Array): string {
  return bytesToHex(Uint8Array.from(bytes).reverse());
}

export function fromReversedHex(hex: string): Uint8Array {
  return hexToBytes(hex).reverse();
}

export function equalBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** Raised for bytes that do not decode as the expected structure. */
export class DecodeError extends Error {
  override name = "DecodeError";
}

export class ByteReader {
  private offset = 0;
  private readonly view: DataView;

  constructor(private readonly bytes: Uint8Array) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  get position(): number {
    return this.offset;
  }

  get remaining(): number {
    return this.bytes.length - this.offset;
  }

  private need(count: number): void {
    if (count > this.remaining) {
      throw new DecodeError(`unexpected end of data at byte ${this.offset} (needed ${count} more)`);
    }
  }

  u8(): number {
    this.need(1);
    return this.view.getUint8(this.offset++);
  }

  u32(): number {
    this.need(4);
    const value = this.view.getUint32(this.offset, true);
    this.offset += 4;
    return value;
  }

  i32(): number {
    this.need(4);
    const value = this.view.getInt32(this.offset, true);
    this.offset += 4;
    return value;
  }

  u64(): bigint {
    this.need(8);
    const value = this.view.getBigUint64(this.offset, true);
    this.offset += 8;
    return value;
  }

  bytesOf(count: number): Uint8Array {
    this.need(count);
    const out = this.bytes.slice(this.offset, this.offset + count);
    this.offset += count;
    return out;
  }

  /** CompactSize, refusing non-canonical encodings as the network does. */
  varInt(): number {
    const first = this.u8();
    if (first < 0xfd) return first;
    let value: number;
    let min: number;
    if (first === 0xfd) {
      this.need(2);
      value = this.view.getUint16(this.offset, true);
      this.offset += 2;
      min = 0xfd;
    } else if (first === 0xfe) {
      value = this.u32();
      min = 0x10000;
    } else {
      const big = this.u64();
      if (big > BigInt(Number.MAX_SAFE_INTEGER)) throw new DecodeError("size too large");
      value = Number(big);
      min = 0x100000000;
    }
    if (value < min) throw new DecodeError(`non-canonical size encoding at byte ${this.offset}`);
    return value;
  }

  varBytes(): Uint8Array {
    return this.bytesOf(this.varInt());
  }

  peek(): number {
    this.need(1);
    return this.view.getUint8(this.offset);
  }
}

export class ByteWriter {
  private chunks: Uint8Array[] = [];

  u8(value: number): this {
    this.chunks.push(Uint8Array.of(value));
    return this;
  }

  u32(value: number): this {
    const out = new Uint8Array(4);
    new DataView(out.buffer).setUint32(0, value >>> 0, true);
    this.chunks.push(out);
    return this;
  }

  i32(value: number): this {
    const out = new Uint8Array(4);
    new DataView(out.buffer).setInt32(0, value, true);
    this.chunks.push(out);
    return this;
  }

  u64(value: bigint): this {
    const out = new Uint8Array(8);
    new DataView(out.buffer).setBigUint64(0, value, true);
    this.chunks.push(out);
    return this;
  }

  bytes(data: Uint8Array): this {
    this.chunks.push(data);
    return this;
  }

  varInt(value: number): this {
    if (value < 0xfd) return this.u8(value);
    if (value <= 0xffff) {
      const out = new Uint8Array(3);
      out[0] = 0xfd;
      new DataView(out.buffer).setUint16(1, value, true);
      this.chunks.push(out);
      return this;
    }
    if (value <= 0xffffffff) return this.u8(0xfe).u32(value);
    return this.u8(0xff).u64(BigInt(value));
  }

  varBytes(data: Uint8Array): this {
    return this.varInt(data.length).bytes(data);
  }

  finish(): Uint8Array {
    return concatBytes(...this.chunks);
  }
}
