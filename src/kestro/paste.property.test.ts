import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { getPastedData } from "./paste";

const MB = 1024 * 1024;

function checkItems(text: string): void {
  for (const item of getPastedData(text)) {
    expect(item.twod).toMatch(/^[0-9]{2}$/);
    expect(item.amount).toMatch(/^[0-9]*$/);
  }
}

describe("paste reader on hostile text", () => {
  // Any UTF-16 unit, lone surrogates included, and digits of other scripts that are not ASCII.
  const unit = fc.oneof(
    fc.integer({ min: 0, max: 0xffff }).map((c) => String.fromCharCode(c)),
    fc.constantFrom("1", "2", "=", " ", "\n", "၁", "၂", "１", "٣", "\u{1d7ce}", "\u200b", "\ufeff"),
  );

  it("never throws on any Unicode and reads only ASCII digits", () => {
    fc.assert(
      fc.property(
        fc.oneof(fc.string({ unit, maxLength: 300 }), fc.string({ unit: "binary", maxLength: 300 })),
        checkItems,
      ),
      { numRuns: 3000 },
    );
  });

  it("reads a 10 MB text of a million bets, all of them", () => {
    const text = "12 = 500 ks\n".repeat(Math.ceil((10 * MB) / 12));
    const items = getPastedData(`${text}Created by Tallywick`);
    expect(items).toHaveLength(Math.ceil((10 * MB) / 12));
    expect(items[0]).toEqual({ twod: "12", amount: "500" });
    expect(items[items.length - 1]).toEqual({ twod: "12", amount: "500" });
  });

  it.each([
    ["one line of 10 MB of digits", () => "1".repeat(10 * MB)],
    ["an amount of 10 MB of digits", () => `12=${"9".repeat(10 * MB)} ks`],
    ["10 MB without a single bet", () => "ks \u1040\n".repeat((10 * MB) / 5)],
    [
      "10 MB of mixed scripts and lone surrogates",
      () => {
        const rnd = fc.sample(fc.string({ unit, minLength: 1000, maxLength: 1000 }), {
          numRuns: 1,
          seed: 7,
        })[0];
        return rnd.repeat((10 * MB) / 1000);
      },
    ],
  ])("never throws on %s", (_name, make) => {
    const text = make();
    expect(text.length).toBeGreaterThanOrEqual(10 * MB - 1000);
    checkItems(text);
  });
});
