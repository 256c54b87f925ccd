import { describe, expect, it } from "vitest";
import { captureLogs } from "../../utils/test_support.ts";
import {
  DEFAULT_PREFERENCES,
  type KeyValueStore,
  PREFERENCES_KEY,
  PreferencesCubit,
} from "./preferences_cubit.ts";

function memoryStore(initial?: string): KeyValueStore & { items: Map<string, string> } {
  const items = new Map<string, string>(initial === undefined ? [] : [[PREFERENCES_KEY, initial]]);
  return {
    items,
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, value),
  };
}

describe("the device's preferences", () => {
  it("keep the mute and the seen hint across visits (a new holder over the same store)", () => {
    const store = memoryStore();
    const first = new PreferencesCubit(store);
    expect(first.state).toEqual(DEFAULT_PREFERENCES);
    first.toggleMuted();
    first.markControlsHintSeen();
    expect(new PreferencesCubit(store).state).toEqual({ muted: true, controlsHintSeen: true });
    first.toggleMuted();
    expect(new PreferencesCubit(store).state.muted).toBe(false);
  });

  it.each([
    ["not JSON", "{muted", DEFAULT_PREFERENCES, true],
    ["a list", "[true]", DEFAULT_PREFERENCES, false],
    ["a text where a flag belongs", '{"muted":"yes"}', DEFAULT_PREFERENCES, false],
    [
      "a flag kept, an unknown key",
      '{"muted":true,"volume":3}',
      { muted: true, controlsHintSeen: false },
      false,
    ],
  ])("a stored value that is %s gives what can be read of it", (_why, stored, expected, logged) => {
    const logs = captureLogs();
    try {
      expect(new PreferencesCubit(memoryStore(stored)).state).toEqual(expected);
      expect(logs.lines().some((line) => line.includes("could not be read"))).toBe(logged);
    } finally {
      logs.stop();
    }
  });

  it("a store that refuses to write keeps the choice for this visit and says so", () => {
    const logs = captureLogs();
    try {
      const cubit = new PreferencesCubit({
        getItem: () => null,
        setItem: () => {
          throw new DOMException("quota", "QuotaExceededError");
        },
      });
      const seen: boolean[] = [];
      cubit.subscribe((state) => seen.push(state.muted));
      cubit.setMuted(true);
      expect([cubit.state.muted, seen]).toEqual([true, [true]]);
      expect(logs.lines().join("\n")).toContain("could not be stored: they last for this visit only");
    } finally {
      logs.stop();
    }
  });
});
