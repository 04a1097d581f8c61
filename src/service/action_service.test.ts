import { describe, expect, it } from "vitest";
import { ActionService } from "./action_service";

const s = new ActionService();

describe("ActionService sets", () => {
  it.each([
    ["apuuNums", 10],
    ["powerNums", 10],
    ["nakhatNums", 10],
    ["nyikoNums", 10],
    ["konyiNums", 10],
    ["nyikorNums", 20],
    ["zonemaNums", 25],
    ["mazoneNums", 25],
    ["zonemarNums", 50],
    ["zonezoneNums", 25],
    ["mamaNums", 25],
  ] as const)("%s holds %d distinct two-digit numbers", (field, size) => {
    const list = s[field];
    expect(list).toHaveLength(size);
    expect(new Set(list).size).toBe(size);
    for (const n of list) expect(n).toMatch(/^\d\d$/);
  });

  it("pairs each power digit with the digit five away", () => {
    for (const n of s.powerNums) expect((Number(n[0]) + 5) % 10).toBe(Number(n[1]));
  });

  it("orders the sets as the bet lines come out", () => {
    expect(s.mazoneNums.slice(0, 5)).toEqual(["12", "14", "16", "18", "10"]);
    expect(s.mazoneNums.filter((n) => n.endsWith("0"))).toEqual(["10", "30", "50", "70", "90"]);
    expect(s.zonemaNums.slice(0, 6)).toEqual(["01", "03", "05", "07", "09", "21"]);
    expect(s.nyikorNums).toEqual([...s.nyikoNums, ...s.konyiNums]);
    expect(s.zonemarNums).toEqual([...s.zonemaNums, ...s.mazoneNums]);
    expect(s.zonekapDigits).toEqual(["0", "2", "4", "6", "8"]);
    expect(s.makapDigits).toEqual(["1", "3", "5", "7", "9"]);
  });
});
