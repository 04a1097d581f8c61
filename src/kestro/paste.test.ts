import fc from "fast-check";
import { beforeEach, describe, expect, it } from "vitest";
import { FakeShare } from "../platform/fake/share";
import { FakeToast } from "../platform/fake/toast";
import { resetAll } from "../testing/reset";
import { Kestro } from "./kestro";

const SIGN = "--------------\nTotal = 1500 ks\n____________________\nCreated by Tallywick";

describe("getPastedData", () => {
  it.each([
    [
      "ledger lines with spaces",
      `05 = 1000 ks\n42 = 500 ks\n${SIGN}`,
      [
        ["05", "1000"],
        ["42", "500"],
      ],
    ],
    [
      "sale lines without spaces",
      `05=1000 ks\n42=500 ks\n${SIGN}`,
      [
        ["05", "1000"],
        ["42", "500"],
      ],
    ],
    ["a third digit before = is ignored", `123=50 ks\n${SIGN}`, [["12", "50"]]],
    ["one digit before = gives nothing", `5=50 ks\n12=7 ks\n${SIGN}`, [["12", "7"]]],
    ["a sign before the amount gives nothing", `12=-50 ks\n34=1 ks\n${SIGN}`, [["34", "1"]]],
    ["leading zeros stay", `12=0050 ks\n${SIGN}`, [["12", "0050"]]],
    ["a digit after the last item refuses all", `05=1000 ks\n${SIGN} 7`, []],
    ["two digits after the last item refuse all", `05=1000 ks\n${SIGN}\n77`, []],
    ["tabs around = end the item", `12\t=\t50 ks\n${SIGN}`, []],
    ["tab after the amount still ends it", `12=50\t\n${SIGN}`, [["12", "50"]]],
    ["Marrowby signature", "05=1000 ks\nCreated by Marrowby", [["05", "1000"]]],
    ["Quenfield signature", "05 = 1000 ks\nCreated by Quenfield", [["05", "1000"]]],
    ["a footer alone", SIGN, []],
    ["empty text", "", []],
    [
      "zero lines are read as items",
      `00 = 0 ks\n01 = 0 ks\n${SIGN}`,
      [
        ["00", "0"],
        ["01", "0"],
      ],
    ],
    ["Myanmar digits are not digits", "၁၂=၅၀ ks\n12=50 ks\nx", [["12", "50"]]],
    [
      "= right at the end leaves an empty amount",
      "12=5\n34=",
      [
        ["12", "5"],
        ["34", ""],
      ],
    ],
  ])("%s", (_name, text, expected) => {
    expect(Kestro.getPastedData(text).map((i) => [i.twod, i.amount])).toEqual(expected);
  });

  it("never throws, and every item is two ASCII digits and ASCII digits", () => {
    const alphabet = fc.constantFrom(..."0123456789= \t\nk s-,၁x".split(""));
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.string({ unit: alphabet })), (text) => {
        const items = Kestro.getPastedData(text);
        items.forEach((item, i) => {
          expect(item.twod).toMatch(/^[0-9]{2}$/);
          // Only the last item can be empty, when the text stops right after "=".
          const last = i === items.length - 1 && /=[ ]*$/.test(text);
          expect(item.amount).toMatch(last ? /^[0-9]*$/ : /^[0-9]+$/);
        });
      }),
      { numRuns: 2000 },
    );
  });
});

describe("share", () => {
  let share: FakeShare;
  beforeEach(() => {
    share = new FakeShare();
    resetAll({ share, toast: new FakeToast() });
  });

  it("appends the exact footer with the caller's total", async () => {
    await Kestro.share("05 = 1000 ks\n42 = 500 ks\n", 1500);
    expect(share.texts).toEqual([
      "05 = 1000 ks\n42 = 500 ks\n--------------\nTotal = 1500 ks\n____________________\nCreated by Tallywick",
    ]);
  });

  it("an empty text gives the footer alone", async () => {
    await Kestro.share("", 0);
    expect(share.last).toBe("--------------\nTotal = 0 ks\n____________________\nCreated by Tallywick");
  });

  const bets = fc.array(
    fc.record({ twod: fc.integer({ min: 0, max: 99 }), amount: fc.integer({ min: 1, max: 1e12 }) }),
    { minLength: 1, maxLength: 40 },
  );

  it.each([
    ["ledger", (n: string, a: number) => `${n} = ${a} ks\n`],
    ["sale", (n: string, a: number) => `${n}=${a} ks\n`],
  ])("reading a shared %s text gives the same bets back", async (_kind, line) => {
    await fc.assert(
      fc.asyncProperty(bets, async (list) => {
        const pairs = list.map((b) => [String(b.twod).padStart(2, "0"), String(b.amount)]);
        const total = list.reduce((s, b) => s + b.amount, 0);
        await Kestro.share(pairs.map(([n, a]) => line(n, Number(a))).join(""), total);
        expect(Kestro.getPastedData(share.last ?? "").map((i) => [i.twod, i.amount])).toEqual(pairs);
      }),
      { numRuns: 200 },
    );
  });
});
