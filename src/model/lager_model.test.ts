import { describe, expect, it } from "vitest";
import { LagerModel } from "./lager_model";

const stored = { id: 3, num: 5, amount: 1000, date: "2024-03-05T14:07:09.123", key: "0x17096476291235" };

describe("LagerModel", () => {
  it.each([
    [5, "05"],
    [0, "00"],
    [9, "09"],
    [10, "10"],
    [42, "42"],
    [99, "99"],
    ["07", "07"],
  ])("fromMap pads the stored num %o to %s", (num, text) => {
    expect(LagerModel.fromMap({ ...stored, num }).num).toBe(text);
  });

  it("fromMap takes every field of a stored row", () => {
    expect(LagerModel.fromMap(stored)).toEqual(
      new LagerModel(3, "05", 1000, "2024-03-05T14:07:09.123", "0x17096476291235"),
    );
  });

  it.each([
    ["id", "3"],
    ["id", 1.5],
    ["id", null],
    ["num", null],
    ["num", "x"],
    ["amount", "1000"],
    ["amount", 10.5],
    ["date", 20240305],
    ["date", null],
    ["key", 17096476291235],
    ["key", null],
  ])("fromMap refuses %s = %o", (field, value) => {
    expect(() => LagerModel.fromMap({ ...stored, [field]: value })).toThrow(TypeError);
  });

  it("toMap gives id, num, amount, date, key in that order", () => {
    const map = new LagerModel(0, "05", 1000, "d", "1x1").toMap();
    expect(Object.entries(map)).toEqual([
      ["id", 0],
      ["num", "05"],
      ["amount", 1000],
      ["date", "d"],
      ["key", "1x1"],
    ]);
  });
});
