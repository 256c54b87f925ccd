import { describe, expect, it } from "vitest";
import { SCHEME_PROPERTIES, SEED_COLOR } from "./theme.ts";
import { schemeProperties } from "./theme_scheme.ts";

describe("colour scheme", () => {
  it("ships exactly the scheme the colour library makes from the seed", () => {
    expect(SCHEME_PROPERTIES).toEqual(schemeProperties(SEED_COLOR));
  });
});
