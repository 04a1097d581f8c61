import { describe, expect, it } from "vitest";
import { LoadGuard } from "./load_guard";

describe("LoadGuard", () => {
  // Loads started in order 1, 2, ...; the answers arrive in the order given.
  it.each<[string, number, number[], boolean[]]>([
    ["answers in order are all shown", 2, [1, 2], [true, true]],
    ["a late answer after a newer one is dropped", 2, [2, 1], [true, false]],
    ["a load shows each of its answers", 1, [1, 1], [true, true]],
    ["a load's later answers are dropped once a newer load showed", 2, [1, 2, 1], [true, true, false]],
    ["an older answer that comes first is shown until the newer one", 3, [1, 3, 2], [true, true, false]],
  ])("%s", (_name, loads, arrivals, shown) => {
    const guard = new LoadGuard();
    const tickets = Array.from({ length: loads }, () => guard.begin());
    expect(tickets).toEqual(Array.from({ length: loads }, (_, i) => i + 1));
    expect(arrivals.map((t) => guard.admit(t))).toEqual(shown);
  });
});
