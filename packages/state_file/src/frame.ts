import { ByteReader, ByteWriter } from "./binary.ts";
import { crc32 } from "./crc32.ts";
import { StoreFormatError, UnknownTypeError } from "./errors.ts";
import { readKey, readValue, type StoreKey, writeKey, writeValue } from "./value_codec.ts";

/** Frames are encoded into a buffer of this size, grown when a frame needs more. */
export const WRITE_BUFFER_SIZE = 4096;
const LENGTH_BYTES = 4;
const CHECKSUM_BYTES = 4;
const MIN_FRAME_LENGTH = LENGTH_BYTES + CHECKSUM_BYTES;

/** One change: a value for a key, or the key's deletion. */
export type FrameChange =
  { key: StoreKey; deleted: false; value: unknown } | { key: StoreKey; deleted: true };

export interface EncodedFrames {
  /** All frames back to back, for one write. */
  bytes: Uint8Array;
  lengths: number[];
  /** Hands the buffer back for a later put, once its bytes have been written. */
  release(): void;
}

// Write buffers of finished puts, reused: allocating 4096 fresh bytes costs more than a small put.
const spareBuffers: Uint8Array[] = [];
const MAX_SPARE_BUFFERS = 16;

/** Encodes changes as frames: length, key, value (absent for a deletion), CRC-32 of all before it. */
export function encodeFrames(changes: readonly FrameChange[]): EncodedFrames {
  const writer = new ByteWriter(spareBuffers.pop() ?? new Uint8Array(WRITE_BUFFER_SIZE));
  try {
    const lengths = writeFrames(writer, changes);
    let released = false;
    const release = () => {
      if (released) return;
      released = true;
      recycle(writer.buffer);
    };
    return { bytes: writer.bytes, lengths, release };
  } catch (error) {
    recycle(writer.buffer);
    throw error;
  }
}

function recycle(buffer: Uint8Array): void {
  if (buffer.length === WRITE_BUFFER_SIZE && spareBuffers.length < MAX_SPARE_BUFFERS)
    spareBuffers.push(buffer);
}

function writeFrames(writer: ByteWriter, changes: readonly FrameChange[]): number[] {
  const lengths: number[] = [];
  for (const change of changes) {
    const start = writer.length;
    writer.uint32(0);
    writeKey(writer, change.key);
    if (!change.deleted) writeValue(writer, change.value);
    const length = writer.length - start + CHECKSUM_BYTES;
    if (length > 0xffffffff) throw new RangeError(`A frame of ${length} bytes is too large to store`);
    writer.uint32At(start, length);
    writer.uint32(crc32(writer.buffer, start, writer.length));
    lengths.push(length);
  }
  return lengths;
}

export interface ParsedFrame {
  change: FrameChange;
  offset: number;
  length: number;
}

export interface ParsedFile {
  frames: ParsedFrame[];
  /** Offset just past the last usable frame; below the data's length when a damaged tail follows. */
  end: number;
}

/**
 * Reads frames from offset 0 up to the first unusable one (short, too small, cut off, or with a
 * wrong checksum). A frame with a right checksum whose content cannot be decoded is an error.
 */
export function parseFrames(data: Uint8Array): ParsedFile {
  const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
  const frames: ParsedFrame[] = [];
  let offset = 0;
  while (data.length - offset >= LENGTH_BYTES) {
    const length = view.getUint32(offset, true);
    if (length < MIN_FRAME_LENGTH || length > data.length - offset) break;
    const checksumAt = offset + length - CHECKSUM_BYTES;
    if (crc32(data, offset, checksumAt) !== view.getUint32(checksumAt, true)) break;
    frames.push({ change: decodeFrame(data, offset, checksumAt), offset, length });
    offset += length;
  }
  return { frames, end: offset };
}

function decodeFrame(data: Uint8Array, offset: number, checksumAt: number): FrameChange {
  try {
    const reader = new ByteReader(data, offset + LENGTH_BYTES, checksumAt);
    const key = readKey(reader);
    if (reader.remaining === 0) return { key, deleted: true };
    const value = readValue(reader);
    if (reader.remaining !== 0) throw new StoreFormatError(`${reader.remaining} stray bytes after the value`);
    return { key, deleted: false, value };
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    const message = `Cannot read the frame at offset ${offset}: ${reason}`;
    if (error instanceof UnknownTypeError) throw new UnknownTypeError(message, { cause: error });
    throw new StoreFormatError(message, { cause: error });
  }
}
