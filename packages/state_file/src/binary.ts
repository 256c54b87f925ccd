import { StoreFormatError } from "./errors.ts";

const encoder = new TextEncoder();
// fatal: malformed UTF-8 in a stored text is an error, never silently replaced.
const decoder = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** Little-endian writer into a buffer that grows on demand. */
export class ByteWriter {
  private _bytes: Uint8Array;
  private _view: DataView;
  length = 0;

  constructor(initial: number | Uint8Array) {
    this._bytes = typeof initial === "number" ? new Uint8Array(initial) : initial;
    this._view = new DataView(this._bytes.buffer, this._bytes.byteOffset, this._bytes.byteLength);
  }

  /** The whole buffer, grown or not. */
  get buffer(): Uint8Array {
    return this._bytes;
  }

  /** The bytes written so far (a view, not a copy). */
  get bytes(): Uint8Array {
    return this._bytes.subarray(0, this.length);
  }

  uint8(value: number): void {
    this._reserve(1);
    this._bytes[this.length++] = value;
  }

  uint32(value: number): void {
    this._reserve(4);
    this._view.setUint32(this.length, value, true);
    this.length += 4;
  }

  uint32At(offset: number, value: number): void {
    this._view.setUint32(offset, value, true);
  }

  float64(value: number): void {
    this._reserve(8);
    this._view.setFloat64(this.length, value, true);
    this.length += 8;
  }

  raw(bytes: Uint8Array): void {
    this._reserve(bytes.length);
    this._bytes.set(bytes, this.length);
    this.length += bytes.length;
  }

  /** UTF-8 bytes of `text` without a length; returns their count. */
  utf8(text: string): number {
    if (text.length <= 64 && this._ascii(text)) return text.length;
    if (LONE_SURROGATE.test(text)) {
      throw new TypeError(`Cannot store a text with an unpaired surrogate: ${JSON.stringify(text)}`);
    }
    this._reserve(text.length * 3);
    const { written } = encoder.encodeInto(text, this._bytes.subarray(this.length));
    this.length += written;
    return written;
  }

  /** A 32-bit byte length, then the UTF-8 bytes of `text`. */
  text32(text: string): void {
    const lengthAt = this.length;
    this.uint32(0);
    this.uint32At(lengthAt, this.utf8(text));
  }

  /** Short ASCII texts (keys, field names) are copied directly: cheaper than the encoder's call. */
  private _ascii(text: string): boolean {
    this._reserve(text.length);
    const bytes = this._bytes;
    const at = this.length;
    for (let i = 0; i < text.length; i++) {
      const code = text.charCodeAt(i);
      if (code > 0x7f) return false;
      bytes[at + i] = code;
    }
    this.length += text.length;
    return true;
  }

  private _reserve(count: number): void {
    const needed = this.length + count;
    if (needed <= this._bytes.length) return;
    const grown = new Uint8Array(Math.max(needed, this._bytes.length * 2));
    grown.set(this.bytes);
    this._bytes = grown;
    this._view = new DataView(grown.buffer);
  }
}

/** Little-endian reader confined to one frame's content. */
export class ByteReader {
  private readonly _view: DataView;

  constructor(
    private readonly _bytes: Uint8Array,
    public position: number,
    private readonly _end: number,
  ) {
    this._view = new DataView(_bytes.buffer, _bytes.byteOffset, _bytes.byteLength);
  }

  get remaining(): number {
    return this._end - this.position;
  }

  uint8(): number {
    this._need(1);
    return this._bytes[this.position++]!;
  }

  uint16(): number {
    this._need(2);
    const value = this._view.getUint16(this.position, true);
    this.position += 2;
    return value;
  }

  uint32(): number {
    this._need(4);
    const value = this._view.getUint32(this.position, true);
    this.position += 4;
    return value;
  }

  float64(): number {
    this._need(8);
    const value = this._view.getFloat64(this.position, true);
    this.position += 8;
    return value;
  }

  /** A copy of the next `count` bytes. */
  raw(count: number): Uint8Array {
    this._need(count);
    const bytes = this._bytes.slice(this.position, this.position + count);
    this.position += count;
    return bytes;
  }

  utf8(count: number): string {
    this._need(count);
    let text: string;
    try {
      text = decoder.decode(this._bytes.subarray(this.position, this.position + count));
    } catch (error) {
      throw new StoreFormatError(`malformed UTF-8 in a text of ${count} bytes`, { cause: error });
    }
    this.position += count;
    return text;
  }

  /** Fails before a count is used to allocate, when the frame cannot hold `count` items of `size` bytes. */
  needItems(count: number, size: number): void {
    this._need(count * size);
  }

  private _need(count: number): void {
    if (count > this.remaining) {
      throw new StoreFormatError(
        `payload runs past the end of the frame (needs ${count} bytes, ${this.remaining} left)`,
      );
    }
  }
}
