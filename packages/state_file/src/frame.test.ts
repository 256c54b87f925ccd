import { describe, expect, it } from "vitest";
import { f64, KEY_K, rawFrame, u32, utf8 } from "../tests/fixtures/frames.ts";
import { StoreFormatError, UnknownTypeError } from "./errors.ts";
import { encodeFrames, parseFrames } from "./frame.ts";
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

function encodeOne(value: unknown): Uint8Array {
  return encodeFrames([{ key: "k", deleted: false, value }]).bytes;
}

function decodeOne(frame: Uint8Array): unknown {
  const { frames } = parseFrames(frame);
  const change = frames[0]!.change;
  return change.deleted ? "deleted" : change.value;
}

const VALUE_AT = 4 + KEY_K.length;

describe("value encoding", () => {
  // [type byte, value written, value read back]
  const cases: [number, unknown, unknown][] = [
    [0, null, null],
    [0, undefined, null],
    [1, 42n, 42n],
    [1, -(2n ** 53n), -(2n ** 53n)],
    [2, 0, 0],
    [2, -1.5e300, -1.5e300],
    [2, Number.NaN, Number.NaN],
    [3, true, true],
    [3, false, false],
    [4, "", ""],
    [4, "héllo ✓ 𝄞 नमस्ते", "héllo ✓ 𝄞 नमस्ते"],
    [4, "\uFEFFlead", "\uFEFFlead"],
    [5, new Uint8Array([0, 1, 255]), new Uint8Array([0, 1, 255])],
    [6, new IntegerList([1n, -2n]), new IntegerList([1n, -2n])],
    [7, new DoubleList([0.5, -1]), new DoubleList([0.5, -1])],
    [8, new BoolList([true, false]), new BoolList([true, false])],
    [9, new TextList(["a", "ü", ""]), new TextList(["a", "ü", ""])],
    [10, [1, "x", null, [true, 2n]], [1, "x", null, [true, 2n]]],
    [11, { b: 1, a: { c: "d" } }, { b: 1, a: { c: "d" } }],
    [
      11,
      new Map<unknown, unknown>([
        [1n, "one"],
        ["k", 2],
      ]),
      new Map<unknown, unknown>([
        [1n, "one"],
        ["k", 2],
      ]),
    ],
    [
      11,
      { b: 1, "1": 2 },
      new Map<unknown, unknown>([
        ["1", 2],
        ["b", 1],
      ]),
    ],
    [
      11,
      new Map([
        ["b", 1],
        ["1", 2],
      ]),
      new Map([
        ["b", 1],
        ["1", 2],
      ]),
    ],
    [13, new IntegerSet([3n, 1n]), new IntegerSet([3n, 1n])],
    [14, new DoubleSet([0.25]), new DoubleSet([0.25])],
    [15, new TextSet(["x", "y"]), new TextSet(["x", "y"])],
    [16, new ZonelessDateTime(1_700_000_000_123), new ZonelessDateTime(1_700_000_000_123)],
    [17, new BigInteger(-(2n ** 200n)), new BigInteger(-(2n ** 200n))],
    [18, new Date(Date.UTC(2026, 11, 19, 22, 30)), new Date(Date.UTC(2026, 11, 19, 22, 30))],
    [18, new LocalDateTime(-86_400_000), new LocalDateTime(-86_400_000)],
    [19, new Set([1, "a", null]), new Set([1, "a", null])],
    [20, new Duration(-1500), new Duration(-1500)],
  ];

  it.each(cases)("type %i round-trips %o", (type, written, expected) => {
    const frame = encodeOne(written);
    expect(frame[VALUE_AT]).toBe(type);
    const read = decodeOne(frame);
    expect(read).toEqual(expected);
    expect(Object.keys(read ?? {})).toEqual(Object.keys(expected ?? {}));
    // what was read is written back byte for byte, with the same type byte and entry order
    expect([...encodeOne(read)]).toEqual([...frame]);
  });

  it("keeps a key named __proto__ as an ordinary entry", () => {
    const read = decodeOne(encodeOne(JSON.parse('{"__proto__":{"polluted":true}}'))) as Record<
      string,
      unknown
    >;
    expect(Object.keys(read)).toEqual(["__proto__"]);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it("grows the write buffer for values beyond its first 4096 bytes", () => {
    const big = "x".repeat(100_000);
    expect(decodeOne(encodeOne({ big, list: Array.from({ length: 2000 }, (_, i) => i) }))).toEqual({
      big,
      list: Array.from({ length: 2000 }, (_, i) => i),
    });
  });

  it.each([
    ["a symbol", Symbol("s"), UnknownTypeError, /unknown type: symbol/],
    ["a function", () => 1, UnknownTypeError, /unknown type: function/],
    ["a class instance", new (class Widget {})(), UnknownTypeError, /unknown type: Widget/],
    ["a WeakMap", new WeakMap(), UnknownTypeError, /unknown type: WeakMap/],
    ["an integer beyond 2^53", 2n ** 53n + 1n, RangeError, /beyond 2\^53/],
    ["an invalid Date", new Date(Number.NaN), RangeError, /invalid Date/],
    ["an unpaired surrogate", "a\uD800b", TypeError, /unpaired surrogate/],
    ["an integer list holding a number", new IntegerList([1 as unknown as bigint]), TypeError, /bigint/],
    ["a big integer of 256 digits", new BigInteger(10n ** 255n), RangeError, /255 digits/],
  ])("refuses %s", (_name, value, kind, message) => {
    expect(() => encodeOne(value)).toThrow(kind);
    expect(() => encodeOne(value)).toThrow(message);
  });

  it("refuses a value that contains itself", () => {
    const loop: unknown[] = [];
    loop.push(loop);
    expect(() => encodeOne({ loop })).toThrow(/contains itself/);
    const shared = [1];
    expect(decodeOne(encodeOne([shared, shared]))).toEqual([[1], [1]]);
  });
});

describe("keys", () => {
  it.each([
    ["text", "WalletCubit", [1, 11, ...utf8("WalletCubit")]],
    ["integer", 0x01020304, [0, 4, 3, 2, 1]],
    ["empty text", "", [1, 0]],
  ])("a %s key is encoded as in the format", (_kind, key, bytes) => {
    const frame = encodeFrames([{ key, deleted: true }]).bytes;
    expect([...frame]).toEqual([...rawFrame(bytes)]);
    expect(parseFrames(frame).frames[0]!.change).toEqual({ key, deleted: true });
  });

  it.each([
    ["a text of 256 bytes", "é".repeat(128), /at most 255 UTF-8 bytes/],
    ["a negative integer", -1, /0 to 4294967295/],
    ["a fraction", 1.5, /0 to 4294967295/],
    ["an integer beyond 32 bits", 2 ** 32, /0 to 4294967295/],
  ])("refuses %s", (_name, key, message) => {
    expect(() => encodeFrames([{ key, deleted: true }])).toThrow(message);
  });

  it("takes a text key of exactly 255 bytes", () => {
    const key = "k".repeat(255);
    expect(parseFrames(encodeFrames([{ key, deleted: false, value: 1 }]).bytes).frames[0]!.change.key).toBe(
      key,
    );
  });
});

describe("reading frames whose checksum is right", () => {
  it.each([
    ["any non-zero bool byte as true", [...KEY_K, 3, 7], true],
    ["an integer truncated toward zero", [...KEY_K, 1, ...f64(-2.7)], -2n],
    ["a list of bools with non-zero bytes", [...KEY_K, 8, ...u32(2), 0, 9], new BoolList([false, true])],
    ["a UTC date with any non-zero flag", [...KEY_K, 18, ...f64(86_400_000), 2], new Date(86_400_000)],
    ["a key alone as a deletion", KEY_K, "deleted"],
  ])("reads %s", (_name, content, expected) => {
    expect(decodeOne(rawFrame(content))).toEqual(expected);
  });

  it.each([
    ["a key kind other than 0 and 1", [2, 0, 0, 0, 0], StoreFormatError, /unknown key kind 2/],
    ["a type byte without meaning", [...KEY_K, 22], UnknownTypeError, /unknown type byte 22/],
    ["type 255", [...KEY_K, 255], UnknownTypeError, /unknown type byte 255/],
    ["store references", [...KEY_K, 12, ...u32(0)], UnknownTypeError, /type 12/],
    ["an extended type", [...KEY_K, 21, 0x2c, 0x01], UnknownTypeError, /extended type 300/],
    ["malformed UTF-8 in a text", [...KEY_K, 4, ...u32(2), 0xc3, 0x28], StoreFormatError, /malformed UTF-8/],
    ["malformed UTF-8 in a key", [1, 1, 0xff, 0], StoreFormatError, /malformed UTF-8/],
    ["a text longer than the frame", [...KEY_K, 4, ...u32(100), 0x61], StoreFormatError, /past the end/],
    ["a list count beyond the frame", [...KEY_K, 10, ...u32(0xffffffff)], StoreFormatError, /past the end/],
    ["a cut-off double", [...KEY_K, 2, 0, 0, 0], StoreFormatError, /past the end/],
    ["stray bytes after the value", [...KEY_K, 0, 0], StoreFormatError, /1 stray bytes/],
    [
      "an integer stored as NaN",
      [...KEY_K, 1, ...f64(Number.NaN)],
      StoreFormatError,
      /integer is stored as NaN/,
    ],
    ["a big integer that is not digits", [...KEY_K, 17, 3, ...utf8("1a2")], StoreFormatError, /"1a2"/],
    ["a date out of range", [...KEY_K, 16, ...f64(1e300)], StoreFormatError, /date is out of range/],
  ])("fails on %s, naming the frame", (_name, content, kind, message) => {
    const data = new Uint8Array([...rawFrame([...KEY_K, 0]), ...rawFrame(content)]);
    expect(() => parseFrames(data)).toThrow(kind);
    expect(() => parseFrames(data)).toThrow(message);
    expect(() => parseFrames(data)).toThrow(/frame at offset 12/);
  });
});

describe("frame parsing", () => {
  it("writes several changes as frames back to back and reads them in order", () => {
    const { bytes, lengths } = encodeFrames([
      { key: "a", deleted: false, value: 1 },
      { key: 7, deleted: false, value: "seven" },
      { key: "a", deleted: true },
    ]);
    const parsed = parseFrames(bytes);
    expect(parsed.end).toBe(bytes.length);
    expect(parsed.frames.map((f) => [f.offset, f.length])).toEqual([
      [0, lengths[0]],
      [lengths[0], lengths[1]],
      [lengths[0]! + lengths[1]!, lengths[2]],
    ]);
    expect(parsed.frames.map((f) => f.change)).toEqual([
      { key: "a", deleted: false, value: 1 },
      { key: 7, deleted: false, value: "seven" },
      { key: "a", deleted: true },
    ]);
  });

  it.each([
    ["fewer than 4 bytes", [0x0c, 0, 0]],
    ["a length below 8", [7, 0, 0, 0, 0, 0, 0]],
    ["a length beyond the data", [0xff, 0, 0, 0, 1, 2, 3, 4]],
    ["a wrong checksum", [...rawFrame([...KEY_K, 0]).subarray(0, 8), 0, 0, 0, 0]],
  ])("stops at %s", (_name, tail) => {
    const good = rawFrame([...KEY_K, 3, 1]);
    const parsed = parseFrames(new Uint8Array([...good, ...tail]));
    expect(parsed.end).toBe(good.length);
    expect(parsed.frames).toHaveLength(1);
  });
});
