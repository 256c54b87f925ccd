// @vitest-environment happy-dom
import { render } from "preact";
import { act } from "preact/test-utils";
import { afterEach, describe, expect, it } from "vitest";
import {
  Cubit,
  installPersistedStorage,
  normalizeStoredValue,
  PersistedCubit,
  UnsupportedValueError,
  useCubitState,
  validateStorableValue,
} from "./cubit.ts";
import { MemoryPersistedStorage } from "./test_support.ts";

describe("stored values", () => {
  it.each<[string, unknown, unknown]>([
    ["text keys kept", new Map([["a", 1]]), { a: 1 }],
    ["other keys become the empty text", new Map<unknown, unknown>([[1n, "x"]]), { "": "x" }],
    ["nested maps and lists", { a: [new Map([["b", true]])] }, { a: [{ b: true }] }],
    ["scalars unchanged", 2n, 2n],
  ])("normalising: %s", (_name, input, expected) => {
    expect(normalizeStoredValue(input)).toEqual(expected);
  });

  it("normalises a list in place", () => {
    const list: unknown[] = [new Map([["k", 1]])];
    expect(normalizeStoredValue(list)).toBe(list);
    expect(list[0]).toEqual({ k: 1 });
  });

  it.each<[string, unknown]>([
    ["NaN", Number.NaN],
    ["Infinity", { balance: Number.POSITIVE_INFINITY }],
    ["a function", { f: () => 1 }],
    ["a Date", new Date(0)],
    ["a map with a number key", new Map([[1, "x"]])],
    ["undefined", [undefined]],
  ])("rejects %s as unstorable", (_name, value) => {
    expect(() => validateStorableValue(value)).toThrow(UnsupportedValueError);
  });

  it("copies storable values", () => {
    const value = { a: [1, "b", null, false], c: { d: 0.5 } };
    const copy = validateStorableValue(value);
    expect(copy).toEqual(value);
    expect(copy).not.toBe(value);
  });
});

class Counter extends PersistedCubit<number> {
  constructor() {
    super(0, { storagePrefix: "Counter", id: "A" });
  }
  toJson(state: number) {
    return { value: state === 13 ? Number.NaN : state };
  }
  fromJson(json: Record<string, unknown>) {
    if (typeof json.value !== "number") throw new Error("unreadable");
    return json.value;
  }
}

describe("PersistedCubit", () => {
  afterEach(() => installPersistedStorage(null));

  it("an unstorable state fails before it is published or written", () => {
    const storage = new MemoryPersistedStorage();
    installPersistedStorage(storage);
    const counter = new Counter();
    const seen: number[] = [];
    counter.subscribe((state) => seen.push(state));
    expect(() => counter.emit(13)).toThrow(UnsupportedValueError);
    expect(counter.state).toBe(0);
    expect(seen).toEqual([]);
    expect(storage.writes.map((w) => w.key)).toEqual(["CounterA"]);
  });

  it("an unreadable stored value goes to the error hook and falls back", () => {
    const storage = new MemoryPersistedStorage();
    storage.values.set("CounterA", { value: "x" });
    installPersistedStorage(storage);
    expect(new Counter().state).toBe(0);
    expect(storage.values.get("CounterA")).toEqual({ value: 0 });
  });
});

describe("useCubitState", () => {
  it("rebuilds on every emit, also of the same record", async () => {
    const cubit = new Cubit({ label: "a" });
    let builds = 0;
    function View() {
      builds++;
      return <span>{useCubitState(cubit).label}</span>;
    }
    const host = document.createElement("div");
    await act(() => render(<View />, host));
    const same = cubit.state;
    await act(() => cubit.emit(same));
    await act(() => cubit.emit({ label: "b" }));
    expect(host.textContent).toBe("b");
    expect(builds).toBe(3);
    render(null, host);
  });
});

describe("Cubit.stream", () => {
  it("yields later states in order", async () => {
    const cubit = new Cubit(0);
    const stream = cubit.stream();
    const first = stream.next();
    cubit.emit(1);
    cubit.emit(2);
    expect((await first).value).toBe(1);
    expect((await stream.next()).value).toBe(2);
    await stream.return();
  });
});
