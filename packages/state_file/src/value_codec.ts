import type { ByteReader, ByteWriter } from "./binary.ts";
import { StoreFormatError, UnknownTypeError } from "./errors.ts";
import {
  BigInteger,
  BoolList,
  DoubleList,
  DoubleSet,
  Duration,
  IntegerList,
  IntegerSet,
  LocalDateTime,
  TextList,
  TextSet,
  ZonelessDateTime,
} from "./values.ts";

/** A key of the store: a text of at most 255 UTF-8 bytes, or an unsigned 32-bit integer. */
export type StoreKey = string | number;

export const KEY_INTEGER = 0;
export const KEY_TEXT = 1;

export const TYPE = {
  null: 0,
  integer: 1,
  double: 2,
  bool: 3,
  text: 4,
  byteList: 5,
  integerList: 6,
  doubleList: 7,
  boolList: 8,
  textList: 9,
  list: 10,
  map: 11,
  storeReferences: 12,
  integerSet: 13,
  doubleSet: 14,
  textSet: 15,
  zonelessDateTime: 16,
  bigInteger: 17,
  dateTime: 18,
  set: 19,
  duration: 20,
  extended: 21,
} as const;

// Integers travel as doubles; beyond this magnitude they would silently change.
const MAX_EXACT_INTEGER = 2n ** 53n;
const ARRAY_INDEX = /^(?:0|[1-9]\d{0,9})$/;

export function writeKey(writer: ByteWriter, key: StoreKey): void {
  if (typeof key === "number") {
    if (!Number.isInteger(key) || key < 0 || key > 0xffffffff) {
      throw new TypeError(`An integer key must be a whole number from 0 to 4294967295, got ${key}`);
    }
    writer.uint8(KEY_INTEGER);
    writer.uint32(key);
    return;
  }
  if (typeof key !== "string") throw new TypeError(`A key must be a text or an integer, got ${typeof key}`);
  writer.uint8(KEY_TEXT);
  const lengthAt = writer.length;
  writer.uint8(0);
  const length = writer.utf8(key);
  if (length > 255)
    throw new TypeError(`A text key can have at most 255 UTF-8 bytes, this one has ${length}`);
  writer.bytes[lengthAt] = length;
}

export function readKey(reader: ByteReader): StoreKey {
  const kind = reader.uint8();
  if (kind === KEY_INTEGER) return reader.uint32();
  if (kind === KEY_TEXT) return reader.utf8(reader.uint8());
  throw new StoreFormatError(`unknown key kind ${kind} (expected 0 for an integer key or 1 for a text key)`);
}

/** Writes a type byte and its payload; fails with UnknownTypeError for values that have no type. */
export function writeValue(writer: ByteWriter, value: unknown, ancestors: unknown[] = []): void {
  switch (typeof value) {
    case "undefined":
      writer.uint8(TYPE.null);
      return;
    case "number":
      writer.uint8(TYPE.double);
      writer.float64(value);
      return;
    case "bigint":
      writer.uint8(TYPE.integer);
      writer.float64(exactIntegerAsDouble(value));
      return;
    case "boolean":
      writer.uint8(TYPE.bool);
      writer.uint8(value ? 1 : 0);
      return;
    case "string":
      writer.uint8(TYPE.text);
      writer.text32(value);
      return;
    case "object":
      if (value === null) {
        writer.uint8(TYPE.null);
        return;
      }
      if (ancestors.includes(value)) throw new TypeError("Cannot store a value that contains itself");
      ancestors.push(value);
      writeObject(writer, value, ancestors);
      ancestors.pop();
      return;
    default:
      throw new UnknownTypeError(`Cannot store a value of unknown type: ${typeof value}`);
  }
}

function writeObject(writer: ByteWriter, value: object, ancestors: unknown[]): void {
  if (isPlainObject(value)) {
    const keys = Object.keys(value);
    writer.uint8(TYPE.map);
    writer.uint32(keys.length);
    for (const key of keys) {
      writer.uint8(TYPE.text);
      writer.text32(key);
      writeValue(writer, (value as Record<string, unknown>)[key], ancestors);
    }
  } else if (value instanceof Uint8Array) {
    writer.uint8(TYPE.byteList);
    writer.uint32(value.length);
    writer.raw(value);
  } else if (Array.isArray(value)) {
    writer.uint8(TYPE.list);
    writer.uint32(value.length);
    for (const element of value) writeValue(writer, element, ancestors);
  } else if (value instanceof Map) {
    writer.uint8(TYPE.map);
    writer.uint32(value.size);
    for (const [key, element] of value) {
      writeValue(writer, key, ancestors);
      writeValue(writer, element, ancestors);
    }
  } else if (value instanceof Set) {
    writer.uint8(TYPE.set);
    writer.uint32(value.size);
    for (const element of value) writeValue(writer, element, ancestors);
  } else if (value instanceof IntegerList || value instanceof IntegerSet) {
    writer.uint8(value instanceof IntegerList ? TYPE.integerList : TYPE.integerSet);
    writeElements(writer, value.values, "bigint", (n) => writer.float64(exactIntegerAsDouble(n)));
  } else if (value instanceof DoubleList || value instanceof DoubleSet) {
    writer.uint8(value instanceof DoubleList ? TYPE.doubleList : TYPE.doubleSet);
    writeElements(writer, value.values, "number", (n) => writer.float64(n));
  } else if (value instanceof BoolList) {
    writer.uint8(TYPE.boolList);
    writeElements(writer, value.values, "boolean", (b) => writer.uint8(b ? 1 : 0));
  } else if (value instanceof TextList || value instanceof TextSet) {
    writer.uint8(value instanceof TextList ? TYPE.textList : TYPE.textSet);
    writeElements(writer, value.values, "string", (text) => writer.text32(text));
  } else if (value instanceof Date) {
    const ms = value.getTime();
    if (Number.isNaN(ms)) throw new RangeError("Cannot store an invalid Date");
    writer.uint8(TYPE.dateTime);
    writer.float64(Math.floor(ms));
    writer.uint8(1);
  } else if (value instanceof LocalDateTime) {
    writer.uint8(TYPE.dateTime);
    writer.float64(value.epochMilliseconds);
    writer.uint8(0);
  } else if (value instanceof ZonelessDateTime) {
    writer.uint8(TYPE.zonelessDateTime);
    writer.float64(value.epochMilliseconds);
  } else if (value instanceof Duration) {
    writer.uint8(TYPE.duration);
    writer.float64(value.milliseconds);
  } else if (value instanceof BigInteger) {
    const digits = value.value.toString();
    if (digits.length > 255)
      throw new RangeError(`A big integer can have at most 255 digits, got ${digits.length}`);
    writer.uint8(TYPE.bigInteger);
    writer.uint8(digits.length);
    writer.utf8(digits);
  } else {
    const kind = value.constructor?.name ?? "object";
    throw new UnknownTypeError(`Cannot store a value of unknown type: ${kind}`);
  }
}

function writeElements<T>(
  writer: ByteWriter,
  values: Iterable<T>,
  kind: string,
  writeOne: (value: T) => void,
): void {
  const list = [...values];
  writer.uint32(list.length);
  for (const element of list) {
    if (typeof element !== kind) throw new TypeError(`A list or set of ${kind} holds a ${typeof element}`);
    writeOne(element);
  }
}

function exactIntegerAsDouble(value: bigint): number {
  if (value > MAX_EXACT_INTEGER || value < -MAX_EXACT_INTEGER) {
    throw new RangeError(
      `The integer ${value} is beyond 2^53 and would not survive; store it as a BigInteger`,
    );
  }
  return Number(value);
}

function isPlainObject(value: object): boolean {
  const prototype = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/** Reads one type byte and its payload. */
export function readValue(reader: ByteReader): unknown {
  const type = reader.uint8();
  switch (type) {
    case TYPE.null:
      return null;
    case TYPE.integer:
      return readInteger(reader);
    case TYPE.double:
      return reader.float64();
    case TYPE.bool:
      return reader.uint8() !== 0;
    case TYPE.text:
      return reader.utf8(reader.uint32());
    case TYPE.byteList:
      return reader.raw(reader.uint32());
    case TYPE.integerList:
      return new IntegerList(readElements(reader, 8, readInteger));
    case TYPE.doubleList:
      return new DoubleList(readElements(reader, 8, (r) => r.float64()));
    case TYPE.boolList:
      return new BoolList(readElements(reader, 1, (r) => r.uint8() !== 0));
    case TYPE.textList:
      return new TextList(readElements(reader, 4, readText));
    case TYPE.list:
      return readElements(reader, 1, readValue);
    case TYPE.map:
      return readMap(reader);
    case TYPE.integerSet:
      return new IntegerSet(readElements(reader, 8, readInteger));
    case TYPE.doubleSet:
      return new DoubleSet(readElements(reader, 8, (r) => r.float64()));
    case TYPE.textSet:
      return new TextSet(readElements(reader, 4, readText));
    case TYPE.zonelessDateTime:
      return new ZonelessDateTime(readMilliseconds(reader, "date"));
    case TYPE.bigInteger:
      return readBigInteger(reader);
    case TYPE.dateTime: {
      const ms = readMilliseconds(reader, "date");
      return reader.uint8() !== 0 ? new Date(ms) : new LocalDateTime(ms);
    }
    case TYPE.set:
      return new Set(readElements(reader, 1, readValue));
    case TYPE.duration:
      return new Duration(readMilliseconds(reader, "duration"));
    case TYPE.storeReferences:
      throw new UnknownTypeError("type 12 (references into other stores) is not supported by this store");
    case TYPE.extended:
      throw new UnknownTypeError(
        `unknown extended type ${reader.uint16()} (no extended types are registered)`,
      );
    default:
      throw new UnknownTypeError(`unknown type byte ${type}`);
  }
}

function readInteger(reader: ByteReader): bigint {
  const double = reader.float64();
  if (!Number.isFinite(double)) throw new StoreFormatError(`an integer is stored as ${double}`);
  return BigInt(Math.trunc(double));
}

function readText(reader: ByteReader): string {
  return reader.utf8(reader.uint32());
}

function readMilliseconds(reader: ByteReader, what: "date" | "duration"): number {
  const ms = reader.float64();
  try {
    return what === "date" ? new ZonelessDateTime(ms).epochMilliseconds : new Duration(ms).milliseconds;
  } catch (error) {
    throw new StoreFormatError(`a stored ${what} is out of range: ${ms}`, { cause: error });
  }
}

function readBigInteger(reader: ByteReader): BigInteger {
  const digits = reader.utf8(reader.uint8());
  if (!/^-?\d+$/.test(digits))
    throw new StoreFormatError(`a big integer is stored as ${JSON.stringify(digits)}`);
  return new BigInteger(BigInt(digits));
}

function readElements<T>(reader: ByteReader, minimumSize: number, readOne: (reader: ByteReader) => T): T[] {
  const count = reader.uint32();
  reader.needItems(count, minimumSize);
  const elements = new Array<T>(count);
  for (let i = 0; i < count; i++) elements[i] = readOne(reader);
  return elements;
}

/**
 * A map reads back as a plain object when every key is a text that JavaScript keeps in insertion
 * order (not an array index, which objects move to the front); otherwise as a `Map`.
 */
function readMap(reader: ByteReader): Record<string, unknown> | Map<unknown, unknown> {
  const count = reader.uint32();
  reader.needItems(count, 2);
  const map = new Map<unknown, unknown>();
  let plain = true;
  for (let i = 0; i < count; i++) {
    const key = readValue(reader);
    map.set(key, readValue(reader));
    if (typeof key !== "string" || ARRAY_INDEX.test(key)) plain = false;
  }
  if (!plain) return map;
  const object: Record<string, unknown> = {};
  for (const [key, value] of map) {
    // defineProperty keeps a key such as "__proto__" an ordinary entry
    Object.defineProperty(object, key as string, {
      value,
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return object;
}
