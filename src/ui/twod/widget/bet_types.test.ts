import { describe, expect, it } from "vitest";
import { BET_TYPES } from "./bet_types";

describe("the bet-type table", () => {
  it("holds 1 to 21 once each in button order: 1 to 4 in the keypad column, 5 to 21 on the strip", () => {
    const order = (place: string) => BET_TYPES.filter((bet) => bet.place === place).map((bet) => bet.n);
    expect(BET_TYPES.map((bet) => bet.n)).toEqual(Array.from({ length: 21 }, (_, i) => i + 1));
    expect([order("keypad"), order("strip")]).toEqual([
      [1, 2, 3, 4],
      Array.from({ length: 17 }, (_, i) => i + 5),
    ]);
  });
});
