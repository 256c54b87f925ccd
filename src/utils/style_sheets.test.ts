// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { adoptStyleSheet } from "./style_sheets.ts";

describe("adoptStyleSheet", () => {
  it("adds each text once, through the CSSOM and without a <style> element", () => {
    const first = adoptStyleSheet(".a { color: red; }");
    expect(adoptStyleSheet(".a { color: red; }")).toBe(first);
    adoptStyleSheet(".b { color: blue; }");
    expect(document.adoptedStyleSheets).toHaveLength(2);
    expect(first.cssRules).toHaveLength(1);
    expect(document.querySelectorAll("style")).toHaveLength(0);
  });
});
