// Wrappers for the stored kinds that plain JavaScript values cannot tell apart: a list whose
// element type is declared, a set of one element type, the two zone-less date kinds, a
// duration and an arbitrarily large integer. Reading gives back the same wrappers, so a value
// read from the file is written back with the same type byte.

/** A list whose declared element type is integer (type 6). */
export class IntegerList {
  readonly values: readonly bigint[];
  constructor(values: Iterable<bigint>) {
    this.values = [...values];
  }
}

/** A list whose declared element type is double (type 7). */
export class DoubleList {
  readonly values: readonly number[];
  constructor(values: Iterable<number>) {
    this.values = [...values];
  }
}

/** A list whose declared element type is bool (type 8). */
export class BoolList {
  readonly values: readonly boolean[];
  constructor(values: Iterable<boolean>) {
    this.values = [...values];
  }
}

/** A list whose declared element type is text (type 9). */
export class TextList {
  readonly values: readonly string[];
  constructor(values: Iterable<string>) {
    this.values = [...values];
  }
}

/** A set of integers (type 13). */
export class IntegerSet {
  readonly values: ReadonlySet<bigint>;
  constructor(values: Iterable<bigint>) {
    this.values = new Set(values);
  }
}

/** A set of doubles (type 14). */
export class DoubleSet {
  readonly values: ReadonlySet<number>;
  constructor(values: Iterable<number>) {
    this.values = new Set(values);
  }
}

/** A set of texts (type 15). */
export class TextSet {
  readonly values: ReadonlySet<string>;
  constructor(values: Iterable<string>) {
    this.values = new Set(values);
  }
}

/** A date and time without a zone (type 16). A JavaScript `Date` is written as a UTC date and time. */
export class ZonelessDateTime {
  readonly epochMilliseconds: number;
  constructor(epochMilliseconds: number) {
    this.epochMilliseconds = wholeMilliseconds(epochMilliseconds, "date");
  }
}

/** A date and time in the local zone (type 18 with the UTC flag off). */
export class LocalDateTime {
  readonly epochMilliseconds: number;
  constructor(epochMilliseconds: number) {
    this.epochMilliseconds = wholeMilliseconds(epochMilliseconds, "date");
  }
}

/** A span of time in whole milliseconds (type 20). */
export class Duration {
  readonly milliseconds: number;
  constructor(milliseconds: number) {
    this.milliseconds = wholeMilliseconds(milliseconds, "duration");
  }
}

/** An integer of any size, stored as its decimal digits (type 17). */
export class BigInteger {
  constructor(readonly value: bigint) {}
}

const MAX_DATE_MS = 8.64e15;

function wholeMilliseconds(value: number, what: "date" | "duration"): number {
  if (!Number.isFinite(value) || (what === "date" && Math.abs(value) > MAX_DATE_MS)) {
    throw new RangeError(`Not a valid ${what}: ${value} ms`);
  }
  // Dates are rounded down; durations keep their whole milliseconds, truncated toward zero.
  return what === "date" ? Math.floor(value) : Math.trunc(value);
}
