import { afterEach, describe, expect, it } from "vitest";
import { DrawModel } from "../model/draw_model";
import { decodeEscPos } from "../platform/web/escpos_decoder";
import { drawLines, figureLines, ownProfit, summaryBytes, summaryText } from "./draw_summary";
import { DEFAULT_PROFILE } from "./escpos";
import { StaticController } from "./static_controller";

afterEach(() => {
  StaticController.isMyanmar = false;
});

const draw = (result: string | null, takings: bigint, stake: bigint, odds = 80, name = "2026-12-20 PM") =>
  new DrawModel(7, name, result, odds, takings, stake, 2, 3, 4, "");

const pairs = (lines: { label: string; value: string }[]) => lines.map((f) => `${f.label}=${f.value}`);

describe("a book's figures", () => {
  it.each([
    // result, takings, stake, odds, laid off in all, on the result: label=value lines
    [
      "a loss",
      "05",
      1520n,
      1020n,
      80,
      0n,
      0n,
      ["Takings=1520 ks", "Stake on 05=1020 ks", "Payout (80x)=81600 ks", "Loss=80080 ks", "Winning sales=2"],
    ],
    [
      "a profit at other odds",
      "42",
      100_000n,
      500n,
      90,
      0n,
      0n,
      [
        "Takings=100000 ks",
        "Stake on 42=500 ks",
        "Payout (90x)=45000 ks",
        "Profit=55000 ks",
        "Winning sales=2",
      ],
    ],
    [
      "no winning stake",
      "99",
      700n,
      0n,
      80,
      0n,
      0n,
      ["Takings=700 ks", "Stake on 99=0 ks", "Payout (80x)=0 ks", "Profit=700 ks", "Winning sales=2"],
    ],
    ["no result", null, 700n, 0n, 80, 300n, 0n, ["Takings=700 ks"]],
    [
      "3,000 of 05's 8,000 laid off, 05 wins",
      "05",
      10_000n,
      8000n,
      80,
      3000n,
      3000n,
      [
        "Takings=10000 ks",
        "Stake on 05=8000 ks",
        "Payout (80x)=640000 ks",
        "Loss=630000 ks",
        "Laid off=3000 ks",
        "Bigger bookmaker covers=240000 ks",
        "You pay=400000 ks",
        "Own takings=7000 ks",
        "Own loss=393000 ks",
        "Winning sales=2",
      ],
    ],
    [
      "laid off on a number that lost",
      "42",
      10_000n,
      100n,
      80,
      3000n,
      0n,
      [
        "Takings=10000 ks",
        "Stake on 42=100 ks",
        "Payout (80x)=8000 ks",
        "Profit=2000 ks",
        "Laid off=3000 ks",
        "Bigger bookmaker covers=0 ks",
        "You pay=8000 ks",
        "Own takings=7000 ks",
        "Own loss=1000 ks",
        "Winning sales=2",
      ],
    ],
  ])("%s", (_name, result, takings, stake, odds, laidOff, laidOffOnResult, want) => {
    const lines = figureLines({ result, odds, takings, stake, winners: 2, laidOff, laidOffOnResult });
    expect(pairs(lines)).toEqual(want);
    // Only the split sits apart, and only profits and losses are coloured.
    expect(lines.filter((f) => f.group === "split").length).toBe(laidOff > 0n && result !== null ? 5 : 0);
    expect(lines.filter((f) => f.tone).map((f) => f.name)).toEqual(
      result === null ? [] : laidOff > 0n ? ["profit", "own-profit"] : ["profit"],
    );
  });

  it("are exact past 2^53", () => {
    const big = 9_007_199_254_740_993n;
    const lines = figureLines({
      result: "05",
      odds: 1000,
      takings: big,
      stake: big,
      winners: 1,
      laidOff: 1n,
      laidOffOnResult: 1n,
    });
    expect(pairs(lines).slice(2, 4)).toEqual([
      "Payout (1000x)=9007199254740993000 ks",
      "Loss=8998192055486252007 ks",
    ]);
    expect(lines.find((f) => f.name === "covered")?.value).toBe("1000 ks");
  });

  it("give the own profit of a closed draw that laid bets off, and nothing otherwise", () => {
    expect(ownProfit(draw("05", 10_000n, 8000n), { laidOff: 3000n, laidOffOnResult: 3000n })).toBe(-393_000n);
    expect(ownProfit(draw("05", 10_000n, 8000n), { laidOff: 0n, laidOffOnResult: 0n })).toBeNull();
    expect(ownProfit(draw(null, 10_000n, 0n), { laidOff: 3000n, laidOffOnResult: 0n })).toBeNull();
  });
});

describe("a draw's figures shown four ways", () => {
  const laid = { laidOff: 3000n, laidOffOnResult: 3000n };
  const d = draw("05", 10_000n, 8000n);
  const winners = [{ name: "2026-12-20 05:05 PM", amount: 8000n, payout: 640_000n }];
  const slip = (model: DrawModel, l = laid) =>
    decodeEscPos(summaryBytes(DEFAULT_PROFILE, model, winners, l)).lines.map((x) => x.text);

  it("carry the same labels and values in the preview, the summary, its text and its slip", () => {
    const preview = figureLines({
      result: "05",
      odds: 80,
      takings: 10_000n,
      stake: 8000n,
      winners: 2,
      ...laid,
    });
    const summary = drawLines(d, laid);
    expect(summary.slice(1, -1)).toEqual(preview);
    const text = summaryText(d, winners, laid).split("\n");
    const printed = slip(d);
    for (const f of summary) {
      expect(text).toContain(`${f.label}: ${f.value}`);
      // A value too long for its label's line is printed under it, at the right.
      const at = printed.findIndex((p) => p.startsWith(f.label));
      const shown = printed[at].endsWith(f.value) ? printed[at] : printed[at + 1];
      expect(shown.endsWith(f.value), `${f.label} on the slip`).toBe(true);
    }
  });

  it("print 32 columns of ASCII English, however long the figures and whatever the language", () => {
    StaticController.isMyanmar = true;
    const huge = draw(
      "05",
      9_999_999_999_999_999n,
      9_999_999_999_999_999n,
      1000,
      "ညနေပွဲ 2026-12-20 PM, a long name for a draw",
    );
    const hugeLaid = { laidOff: 9_999_999_999_999_999n, laidOffOnResult: 9_999_999_999_999_999n };
    const printed = slip(huge, hugeLaid);
    for (const line of printed) {
      expect(line.length).toBeLessThanOrEqual(32);
      expect(line).toMatch(/^[\x20-\x7e]*$/);
    }
    expect(printed).toContain("Bigger bookmaker covers");
    expect(printed).toContain(`${"9999999999999999000 ks".padStart(32)}`);
    expect(printed.join("\n")).toContain("Own takings");
    // The text for a chat follows the app's language; the draw's name and figures stay as they are.
    const text = summaryText(d, winners, laid);
    expect(text.split("\n").slice(0, 4)).toEqual([
      "ပွဲ 2026-12-20 PM",
      "ပေါက်ဂဏန်း: 05 (အဆ 80)",
      "ရောင်းရငွေ: 10000 ks",
      "05 ထိုးငွေ: 8000 ks",
    ]);
    expect(text).toContain("ကိုယ်ပိုင် အရှုံး: 393000 ks");
  });
});
