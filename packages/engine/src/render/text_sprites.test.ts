import { describe, expect, it } from "vitest";
import { assignSprites } from "./text_sprites.ts";

describe("assignSprites", () => {
  it.each([
    {
      case: "texts shown last frame keep their sprites and are not drawn again",
      shown: ["a", "b"],
      wanted: ["b", "a"],
      expected: [
        { sprite: 1, redraw: false },
        { sprite: 0, redraw: false },
      ],
    },
    {
      case: "equal texts share the picture that shows them",
      shown: ["x", "150/150", "150/150"],
      wanted: ["150/150", "150/150"],
      expected: [
        { sprite: 1, redraw: false },
        { sprite: 1, redraw: false },
      ],
    },
    {
      case: "equal new texts share one picture, drawn once",
      shown: ["a", "old"],
      wanted: ["b", "a", "b"],
      expected: [
        { sprite: 1, redraw: true },
        { sprite: 0, redraw: false },
        { sprite: 1, redraw: true },
      ],
    },
    {
      // the changed figure must not take the sprite the later "b" still shows
      case: "a changed text takes a sprite no wanted text keeps, even one listed after it",
      shown: ["a", "b", null],
      wanted: ["c", "b"],
      expected: [
        { sprite: 0, redraw: true },
        { sprite: 1, redraw: false },
      ],
    },
    {
      case: "beyond the sprites there are, new ones",
      shown: ["a"],
      wanted: ["a", "b", "a", "c"],
      expected: [
        { sprite: 0, redraw: false },
        { sprite: null, redraw: true },
        { sprite: 0, redraw: false },
        { sprite: null, redraw: true },
      ],
    },
    { case: "no sprites yet", shown: [], wanted: ["a"], expected: [{ sprite: null, redraw: true }] },
  ])("$case", ({ shown, wanted, expected }) => {
    expect(assignSprites(shown, wanted)).toEqual(expected);
  });
});
