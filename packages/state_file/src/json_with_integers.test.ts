import { describe, expect, it } from "vitest";
import { parseJsonWithIntegers } from "./json_with_integers.ts";

describe("parseJsonWithIntegers", () => {
  it.each([
    ["0", 0n],
    ["-12", -12n],
    ["9007199254740993", 9007199254740993n],
    ["0.0", 0],
    ["1e2", 100],
    ["-2.5E-1", -0.25],
    ['"a\\u00e9\\n\\"b"', 'aé\n"b'],
    [" [ true , false , null , [] , {} ] ", [true, false, null, [], {}]],
    ['{"balance":0.5,"count":3,"nested":{"x":[1,2.0]}}', { balance: 0.5, count: 3n, nested: { x: [1n, 2] } }],
  ])("reads %s", (text, expected) => {
    expect(parseJsonWithIntegers(text)).toEqual(expected);
  });

  it("keeps integers and doubles apart", () => {
    expect(typeof parseJsonWithIntegers("1")).toBe("bigint");
    expect(typeof parseJsonWithIntegers("1.0")).toBe("number");
  });

  it("keeps __proto__ an ordinary key", () => {
    const parsed = parseJsonWithIntegers('{"__proto__":{"polluted":1}}') as object;
    expect(Object.keys(parsed)).toEqual(["__proto__"]);
    expect(Object.getPrototypeOf(parsed)).toBe(Object.prototype);
  });

  it.each(["", "{", "[1,]", "{'a':1}", "01", "1.", "tru", '"\u0001"', "1 2", '{"a" 1}', "NaN"])(
    "refuses %j",
    (text) => {
      expect(() => parseJsonWithIntegers(text)).toThrow(SyntaxError);
    },
  );
});
