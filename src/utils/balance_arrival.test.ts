import { describe, expect, it } from "vitest";
import { watchBalanceArrival } from "./balance_arrival.ts";
import { Cubit } from "./cubit.ts";

describe("coins arriving", () => {
  it("chime once per rise above the highest balance seen, never for the same amount or less", () => {
    const wallet = new Cubit({ balance: 0.001 });
    let chimes = 0;
    const stop = watchBalanceArrival(wallet, () => chimes++);
    const heard = (balance: number) => {
      wallet.emit({ balance });
      return chimes;
    };
    expect([0.001, 0.002, 0.002, 0.0015, 0.002, 0.003].map(heard)).toEqual([0, 1, 1, 1, 1, 2]);
    stop();
    expect(heard(1)).toBe(2);
  });
});
