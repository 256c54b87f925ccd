import { createLocale } from "@pebblekin/game_translations";
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from "vitest";
import { GameCubit } from "./game_cubit.ts";
import type { GameState } from "./game_state.ts";

describe("GameCubit", () => {
  let consoleLines: string[];
  let spy: MockInstance;
  beforeEach(() => {
    consoleLines = [];
    spy = vi.spyOn(console, "log").mockImplementation((line: string) => consoleLines.push(line));
  });
  afterEach(() => spy.mockRestore());

  it("starts with no flags in the given locale and says so", () => {
    const cubit = new GameCubit(createLocale("fr", "FR"));
    expect(cubit.state).toMatchObject({
      hasKey: false,
      hasGoblinShownDialog: false,
      hasImpShownDialog: false,
      hasMiniBossShownDialog: false,
      locale: { languageCode: "fr", countryCode: "FR" },
    });
    expect(consoleLines).toEqual(["[+] GameCubit initialized with state: false"]);
  });

  it("setHasKey prints the old and new flag around its emit, also a second time", () => {
    const cubit = new GameCubit(createLocale("en"));
    const seen: boolean[] = [];
    cubit.subscribe((state) => {
      seen.push(state.hasKey);
      consoleLines.push("(listener)");
    });
    consoleLines.length = 0;
    cubit.setHasKey();
    cubit.setHasKey();
    expect(consoleLines).toEqual([
      "[+] GameCubit => setHasKey: true",
      "[+] GameCubit => previous state: false",
      "(listener)",
      "[+] GameCubit => new state: true",
      "[+] GameCubit => setHasKey: true",
      "[+] GameCubit => previous state: true",
      "(listener)",
      "[+] GameCubit => new state: true",
    ]);
    expect(seen).toEqual([true, true]);
  });

  it.each<[string, (cubit: GameCubit) => void, keyof GameState]>([
    ["setGoblinDialogShown", (cubit) => cubit.setGoblinDialogShown(), "hasGoblinShownDialog"],
    ["setImpDialogShown", (cubit) => cubit.setImpDialogShown(), "hasImpShownDialog"],
    ["setMiniBossDialogShown", (cubit) => cubit.setMiniBossDialogShown(), "hasMiniBossShownDialog"],
    ["setHasKey", (cubit) => cubit.setHasKey(), "hasKey"],
  ])(
    "%s sets its flag synchronously and emits a new record even when already set",
    (_name, operate, field) => {
      const cubit = new GameCubit(createLocale("en"));
      const states: GameState[] = [];
      cubit.subscribe((state) => states.push(state));
      operate(cubit);
      expect(cubit.state[field]).toBe(true);
      const first = cubit.state;
      operate(cubit);
      expect(states).toHaveLength(2);
      expect(states[1]).not.toBe(first);
      expect(states[1]).toEqual(first);
      const others = (
        ["hasKey", "hasGoblinShownDialog", "hasImpShownDialog", "hasMiniBossShownDialog"] as const
      ).filter((other) => other !== field);
      for (const other of others) expect(cubit.state[other]).toBe(false);
    },
  );

  it("setLocale with the locale already held still emits, and prints nothing", () => {
    const locale = createLocale("hi");
    const cubit = new GameCubit(locale);
    consoleLines.length = 0;
    const states: GameState[] = [];
    cubit.subscribe((state) => states.push(state));
    cubit.setLocale(createLocale("hi"));
    cubit.setLocale(createLocale("en"));
    expect(states.map((state) => state.locale.languageCode)).toEqual(["hi", "en"]);
    expect(consoleLines).toEqual([]);
  });
});
