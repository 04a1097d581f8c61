import { describe, expect, it } from "vitest";
import { parseTwoDigits, parseWholeAmount, westernDigits } from "./typed_numbers";

describe("a typed amount", () => {
  it.each([
    ["5000", 5000],
    ["  7000 ", 7000],
    ["0500", 500],
    ["5,000", 5000],
    ["5 000", 5000],
    ["1,000,000", 1_000_000],
    ["1 000 000", 1_000_000],
    ["12\u00a0345", 12_345],
    ["၅၀၀၀", 5000],
    ["၅,၀၀၀", 5000],
    ["၁၂၃ 456", 123_456],
    ["999999999999999", 999_999_999_999_999],
    ["", null],
    ["   ", null],
  ])("%j is %j", (text, want) => {
    expect(parseWholeAmount(text)).toBe(want);
  });

  it.each([
    "5k",
    "-1",
    "1.5",
    "2e3",
    "5,00",
    "50,00",
    "5,0000",
    ",500",
    "500,",
    "5,,000",
    "1,000.50",
    "+500",
    "1000000000000000",
    "1,000,000,000,000,000",
  ])("%j is refused", (text) => {
    expect(parseWholeAmount(text)).toBeUndefined();
  });
});

describe("a typed number", () => {
  it.each([
    ["05", "05"],
    [" 42 ", "42"],
    ["၀၅", "05"],
    ["5", null],
    ["၅", null],
    ["123", null],
    ["0x", null],
    ["", null],
  ])("%j is %j", (text, want) => {
    expect(parseTwoDigits(text)).toBe(want);
  });

  it("leaves everything but Myanmar digits as it is", () => {
    expect(westernDigits("ဂဏန်း ၀၉ and 7")).toBe("ဂဏန်း 09 and 7");
  });
});
