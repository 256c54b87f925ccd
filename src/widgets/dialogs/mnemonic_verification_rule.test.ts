import { describe, expect, it } from "vitest";
import { isMnemonicAnswerRight } from "./mnemonic_verification_rule.ts";

const expected = ["abandon", "zoo", "wrong"];

describe("mnemonic verification answer", () => {
  it.each([
    { entered: ["abandon", "zoo", "wrong"], right: true, why: "exact words" },
    { entered: ["ABANDON", "Zoo", "wRoNg"], right: true, why: "any letter case" },
    {
      entered: ["  abandon", "zoo \n", "\twrong  "],
      right: true,
      why: "blanks and line breaks at both ends",
    },
    { entered: ["aban don", "zoo", "wrong"], right: false, why: "an inner blank" },
    { entered: ["zoo", "abandon", "wrong"], right: false, why: "two words swapped" },
    { entered: ["abandon", "", "wrong"], right: false, why: "an empty field" },
    { entered: ["abandon", "   ", "wrong"], right: false, why: "a field of blanks only" },
    { entered: ["abandon", "zoo", "wrongs"], right: false, why: "a misspelt word" },
  ])("$why → $right", ({ entered, right }) => {
    expect(isMnemonicAnswerRight(entered, expected)).toBe(right);
  });

  it("lower-cases the expected words but does not trim them", () => {
    expect(isMnemonicAnswerRight(["zoo", "zoo", "zoo"], ["ZOO", "Zoo", "zoo"])).toBe(true);
    expect(isMnemonicAnswerRight(["zoo", "zoo", "zoo"], [" zoo", "zoo", "zoo"])).toBe(false);
  });
});
