import { describe, expect, it } from "vitest";
import { InputKindCubit } from "./input_kind.ts";

function host(coarse: boolean) {
  const target = new EventTarget();
  return {
    target,
    addEventListener: target.addEventListener.bind(target) as Window["addEventListener"],
    matchMedia: (() => ({ matches: coarse })) as unknown as Window["matchMedia"],
  };
}

describe("the kind of input in use", () => {
  it.each([
    [true, [], "touch"],
    [false, [], "keys"],
    [false, [["pointerdown", "touch"]], "touch"],
    [
      true,
      [
        ["pointerdown", "pen"],
        ["keydown", "ArrowUp"],
      ],
      "keys",
    ],
    [true, [["pointerdown", "mouse"]], "keys"],
    [
      true,
      [
        ["keydown", "Shift"],
        ["keydown", "AudioVolumeUp"],
      ],
      "touch",
    ],
    [
      false,
      [
        ["keydown", "a"],
        ["pointerdown", "touch"],
      ],
      "touch",
    ],
  ] as const)("a %s-pointer device after %j uses %s", (coarse, events, expected) => {
    const { target, ...window } = host(coarse);
    const kind = new InputKindCubit(window);
    for (const [type, detail] of events) {
      const event = new Event(type);
      Object.assign(event, type === "keydown" ? { key: detail } : { pointerType: detail });
      target.dispatchEvent(event);
    }
    expect(kind.state).toBe(expected);
  });
});
