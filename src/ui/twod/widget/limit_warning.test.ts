import { beforeEach, describe, expect, it } from "vitest";
import { RiskController } from "../../../controller/risk_controller";
import { StaticController } from "../../../controller/static_controller";
import { RiskLimits } from "../../../model/risk_model";
import { MemoryDatabase } from "../../../platform/fake/database";
import { FakeToast } from "../../../platform/fake/toast";
import { resetAll } from "../../../testing/reset";
import { type Excess, overLimits, overLimitText } from "./limit_warning";
import { _MagicUiState } from "./magic_ui_state";

const line = (text: string) => ({ num: text.slice(0, 2), amount: text.slice(3) });
const every4000 = new RiskLimits(4000);

describe("the numbers an OK takes past their limits", () => {
  it.each<[string, RiskLimits, Record<string, number>, string[], number, Excess[]]>([
    // name, limits, ledger totals, the list, where this OK's lines start, what is named
    [
      "an R bet past the limit on both numbers",
      every4000,
      {},
      ["19:4200", "91:4300"],
      0,
      [
        { num: "19", excess: 200 },
        { num: "91", excess: 300 },
      ],
    ],
    [
      "an R bet past the limit on one number",
      every4000,
      {},
      ["19:4200", "91:3000"],
      0,
      [{ num: "19", excess: 200 }],
    ],
    ["exactly at the limit", every4000, {}, ["19:4000", "91:4000"], 0, []],
    ["the ledger's total counts", every4000, { "19": 3900 }, ["19:200"], 0, [{ num: "19", excess: 100 }]],
    [
      "a number's own limit wins",
      new RiskLimits(4000, new Map([["91", 5000]])),
      {},
      ["19:4200", "91:4300"],
      0,
      [{ num: "19", excess: 200 }],
    ],
    [
      "earlier lines count, but only this OK's numbers are named",
      every4000,
      {},
      ["05:5000", "91:3900", "19:4100", "91:200"],
      2,
      [
        { num: "19", excess: 100 },
        { num: "91", excess: 100 },
      ],
    ],
    [
      "a double with its R amount is named once",
      every4000,
      {},
      ["22:2500", "22:2500"],
      0,
      [{ num: "22", excess: 1000 }],
    ],
    [
      "no limit on the numbers",
      new RiskLimits(null, new Map([["05", 10]])),
      {},
      ["19:9000", "91:9000"],
      0,
      [],
    ],
  ])("%s", (_name, limits, totals, lines, from, named) => {
    expect(overLimits(limits, new Map(Object.entries(totals)), lines.map(line), from)).toEqual(named);
  });

  it("are told in one text, in the app's language", () => {
    const both = [
      { num: "19", excess: 200 },
      { num: "91", excess: 300 },
    ];
    expect(overLimitText(both)).toBe("19 over limit by 200 ks, 91 over limit by 300 ks");
    StaticController.isMyanmar = true;
    try {
      expect(overLimitText(both)).toBe("19 ကန့်သတ်ငွေ ကျော် 200 ks၊ 91 ကန့်သတ်ငွေ ကျော် 300 ks");
    } finally {
      StaticController.isMyanmar = false;
    }
  });
});

describe("the entry screen's warning", () => {
  let toast: FakeToast;
  beforeEach(() => {
    toast = new FakeToast();
    resetAll({ database: new MemoryDatabase(), toast });
  });

  const settle = async () => {
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
  };

  it("names both numbers of an R bet that OK takes past the limit, in one toast, and keeps the lines", async () => {
    await new RiskController().setLimit(null, 4000);
    const s = new _MagicUiState();
    s.bind(null, () => {});
    s.initState();
    await settle();
    for (const k of ["1", "9", "4", "2", "00"]) s._numberKye(k);
    s._r();
    for (const k of ["4", "3", "00"]) s._numberKye(k);
    s._ok();
    expect(toast.shown.map((t) => t.message)).toEqual(["19 over limit by 200 ks, 91 over limit by 300 ks"]);
    expect(s.entries).toEqual([line("19:4200"), line("91:4300")]);
    s.dispose();
  });
});
