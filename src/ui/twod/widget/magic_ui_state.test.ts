import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppController } from "../../../controller/app_controller";
import { StaticController } from "../../../controller/static_controller";
import { notPrintedText, saveInProgressText } from "../../../kestro/failure_texts";
import { DatabaseError, DatabaseUnavailableError } from "../../../platform/database_errors";
import { MemoryDatabase } from "../../../platform/fake/database";
import { FakePreferences } from "../../../platform/fake/preferences";
import { FakePrinter } from "../../../platform/fake/printer";
import { FakeRandom } from "../../../platform/fake/random";
import { FakeToast } from "../../../platform/fake/toast";
import { ActionService } from "../../../service/action_service";
import { DbService } from "../../../service/db_service";
import { anyOf, FaultyDatabase, failing } from "../../../testing/faulty_database";
import { routesOf } from "../../../testing/mount";
import { resetAll } from "../../../testing/reset";
import type { BuildContext, Route, Routes } from "../../../toolkit/navigator";
import { _MagicUiState, AMOUNT_MAX_DIGITS, type EntryLine } from "./magic_ui_state";

let toast: FakeToast;
let database: MemoryDatabase;

beforeEach(() => {
  toast = new FakeToast();
  database = new MemoryDatabase();
  resetAll({ database, toast });
});

afterEach(() => {
  vi.useRealTimers();
});

interface Made {
  s: _MagicUiState;
  redraws: () => number;
}

function make(context: BuildContext | null = null): Made {
  const s = new _MagicUiState();
  let count = 0;
  s.bind(context, () => count++);
  return { s, redraws: () => count };
}

const keys = (s: _MagicUiState, ...labels: string[]) => {
  for (const k of labels) s._numberKye(k);
};

const lines = (s: _MagicUiState) => s.entries.map((l) => `${l.num}:${l.amount}`);

const range = (f: (i: number) => string) => Array.from({ length: 10 }, (_, i) => f(i));

describe("number box and receiver", () => {
  it.each([
    [["1", "2"], "12", 2, ""],
    [["000"], "00", 2, ""],
    [["00"], "00", 2, ""],
    [["5", "000"], "50", 2, ""],
    [["7", "00"], "70", 2, ""],
    [["4"], "4", 1, ""],
    [["1", "2", "3"], "12", 2, "3"],
  ])("keys %j give number %s, receiver %i, amount %j", (typed, num, receiver, amount) => {
    const { s } = make();
    keys(s, ...typed);
    expect([s.numInput, s.receiverIdx, s.amountInput]).toEqual([num, receiver, amount]);
  });

  it("a tap on the number box and a digit keeps the number; Del there removes the last digit", () => {
    const { s, redraws } = make();
    keys(s, "1", "2");
    s._setReceiverIdx(1);
    keys(s, "3");
    expect([s.numInput, s.receiverIdx]).toEqual(["12", 2]);
    s._setReceiverIdx(1);
    s._delete();
    expect([s.numInput, s.receiverIdx]).toEqual(["1", 1]);
    const before = redraws();
    s._setReceiverIdx(1);
    expect(redraws()).toBe(before);
  });

  it("a number box left with more than two characters is cut to two by the next digit", () => {
    const { s } = make();
    s._action5();
    keys(s, "1", "2", "3", "4");
    s._action5();
    expect(s.numInput).toBe("1234");
    keys(s, "5");
    expect([s.numInput, s.receiverIdx]).toEqual(["12", 2]);
  });
});

describe("amount and R boxes", () => {
  it.each([
    [["0", "0", "5"], "5"],
    [["0"], "0"],
    [["0", "00"], "0"],
    [["5", "000"], "5000"],
  ])("amount keys %j give %s", (typed, amount) => {
    const { s } = make();
    keys(s, "1", "2", ...typed);
    expect(s.amountInput).toBe(amount);
  });

  it("a lone 0 as amount commits no line", () => {
    const { s } = make();
    keys(s, "1", "2", "0");
    expect(s._ok()).toBe(true);
    expect(s.entries).toEqual([]);
  });

  it(`the amount box stops at ${AMOUNT_MAX_DIGITS} digits; a further key changes nothing and names the limit`, () => {
    const { s, redraws } = make();
    keys(s, "1", "2", "9", "000", "000", "0");
    expect(s.amountInput).toBe("90000000");
    expect(toast.shown).toEqual([]);
    keys(s, "000");
    expect(s.amountInput).toBe("90000000");
    expect(toast.shown.map((t) => t.message)).toEqual(["Amounts have at most 9 digits"]);
    keys(s, "9");
    expect(s.amountInput).toBe("900000009");
    const before = redraws();
    for (const k of ["0", "00", "000", "9"]) keys(s, k);
    expect(s.amountInput).toBe("900000009");
    expect(redraws()).toBe(before);
    // One toast per refused key, each replacing the one before.
    expect(toast.shown).toHaveLength(5);
    expect(toast.cancels).toBe(5);
    s._ok();
    expect(s._totalAmount()).toBe(900000009);
    expect(toast.shown).toHaveLength(5);
  });

  it("the R box keeps seven characters", () => {
    const { s } = make();
    keys(s, "1", "2");
    s._setReceiverIdx(3);
    keys(s, "1", "000", "000");
    expect(s.rAmountInput).toBe("1000000");
    keys(s, "000");
    expect(s.rAmountInput).toBe("1000000");
    keys(s, "0", "0", "5");
    expect(s.rAmountInput).toBe("1000000");
  });

  it("Del in the amount box removes the offer; in the R box the last digit", () => {
    const { s } = make();
    keys(s, "1", "2", "3", "00");
    s._ok();
    keys(s, "4", "5");
    expect(s.amountHint).toBe("300");
    s._delete();
    expect([s.amountHint, s.amountInput]).toEqual(["", ""]);
    s._setReceiverIdx(3);
    keys(s, "1", "2");
    s._delete();
    expect(s.rAmountInput).toBe("1");
  });
});

describe("R / Paste", () => {
  it.each([
    [[], 0, "Paste"],
    [["1"], 0, "Paste"],
    [["1", "2"], 0, "R"],
    [[], 8, "Paste"],
    [["3"], 1, "Paste"],
  ])("with keys %j and bet type %i the key reads %s", (typed, action, label) => {
    const { s } = make();
    if (action) s.action(action);
    keys(s, ...typed);
    expect(s.rKeyLabel).toBe(label);
  });

  it("R takes the typed amount and offers it in the R box", () => {
    const { s } = make();
    keys(s, "1", "2", "5", "00");
    s._r();
    expect([s.rAmountHint, s.rAmountInput, s.receiverIdx]).toEqual(["500", "", 3]);
    s._ok();
    expect(lines(s)).toEqual(["12:500", "21:500"]);
  });

  it("R takes the offered amount into the amount box", () => {
    const { s } = make();
    keys(s, "1", "2", "3", "00");
    s._ok();
    keys(s, "4", "5");
    s._r();
    expect([s.amountInput, s.amountHint, s.rAmountHint, s.receiverIdx]).toEqual(["300", "", "300", 3]);
  });

  it("R with no amount and no offer does nothing; Paste starts the paste", () => {
    const { s, redraws } = make();
    const paste = vi.spyOn(s, "_pastTwoD");
    keys(s, "1", "2");
    const before = redraws();
    s._r();
    expect([s.receiverIdx, s.rAmountHint, redraws()]).toEqual([2, "", before]);
    expect(paste).not.toHaveBeenCalled();
    s._delete();
    s._setReceiverIdx(1);
    s._delete();
    s._r();
    expect(paste).toHaveBeenCalledTimes(1);
  });
});

describe("OK without a bet type", () => {
  /** Steps: k = key, b = box tap, r = R key, o = OK. */
  const run = (s: _MagicUiState, steps: string) => {
    for (const step of steps.split(" ")) {
      const [op, arg] = [step[0], step.slice(1)];
      if (op === "k") s._numberKye(arg);
      else if (op === "b") s._setReceiverIdx(Number(arg));
      else if (op === "r") s._r();
      else if (op === "o") s._ok();
    }
  };

  it.each([
    ["12 / 500 / 200 typed", "k1 k2 k5 k00 b3 k2 k00 o", ["12:500", "21:200"], "500"],
    ["12 / 500 / R offer", "k1 k2 k5 k00 r o", ["12:500", "21:500"], "500"],
    ["only R", "k1 k2 b3 k2 k00 o", ["21:200"], ""],
    ["a double", "k3 k3 k1 k00 b3 k1 k00 o", ["33:100", "33:100"], "100"],
    ["the offer taken over", "k1 k2 k5 k00 o k4 k5 o", ["12:500", "45:500"], "500"],
    ["R offer of an offered amount", "k1 k2 k3 k00 o k4 k5 r o", ["12:300", "45:300", "54:300"], "300"],
    ["amount 0", "k1 k2 k0 o", [], "0"],
  ])("%s", (_name, steps, expected, hint) => {
    const { s } = make();
    run(s, steps);
    expect(lines(s)).toEqual(expected);
    expect(s.amountHint).toBe(hint);
    expect([s.numInput, s.amountInput, s.rAmountInput, s.rAmountHint, s.receiverIdx]).toEqual([
      "",
      "",
      "",
      "",
      1,
    ]);
  });

  it("refuses a number box without two digits and changes nothing", () => {
    const { s, redraws } = make();
    keys(s, "1");
    s._setReceiverIdx(3);
    keys(s, "5");
    const before = redraws();
    expect(s._ok()).toBe(false);
    expect([s.numInput, s.rAmountInput, s.receiverIdx, s.entries.length, redraws()]).toEqual([
      "1",
      "5",
      3,
      0,
      before,
    ]);
  });

  it("scrolls the list to its end after a commit", () => {
    vi.useFakeTimers();
    const { s } = make();
    const el = { scrollTop: 0, scrollHeight: 900, clientHeight: 300 };
    s.listScroller.attach(el);
    keys(s, "1", "2", "5");
    s._ok();
    vi.advanceTimersByTime(150);
    expect(el.scrollTop).toBe(0);
    vi.advanceTimersByTime(700);
    expect(el.scrollTop).toBe(600);
  });
});

describe("bet types", () => {
  const svc = new ActionService();
  // [name, bet type, digits, patCount, expansion]
  const table: [string, number, string[], number, string[]][] = [
    ["htit 7", 1, ["7"], 19, range((i) => `7${i}`)],
    ["nout 5", 2, ["5"], 19, range((i) => `${i}5`)],
    ["brake 5", 3, ["5"], 19, ["05", "14", "23", "32", "41", "50", "69", "78", "87", "96"]],
    ["brake 0", 3, ["0"], 19, ["00", "19", "28", "37", "46", "55", "64", "73", "82", "91"]],
    ["brake 9", 3, ["9"], 19, ["09", "18", "27", "36", "45", "54", "63", "72", "81", "90"]],
    [
      "pat 5 of 19",
      4,
      ["5"],
      19,
      [...range((i) => `5${i}`), ...range((i) => `${i}5`).filter((n) => n !== "55")],
    ],
    ["pat 5 of 20", 4, ["5"], 20, [...range((i) => `5${i}`), ...range((i) => `${i}5`)]],
    ["pat 0 of 19", 4, ["0"], 19, [...range((i) => `0${i}`), ...range((i) => `${i}0`).slice(1)]],
    ["pat 0 of 20", 4, ["0"], 20, [...range((i) => `0${i}`), ...range((i) => `${i}0`)]],
    ["pat from 000", 4, ["000"], 19, [...range((i) => `0${i}`), ...range((i) => `${i}0`).slice(1)]],
    ["khoy 123", 5, ["1", "2", "3"], 19, ["12", "13", "21", "23", "31", "32"]],
    ["khoy 112", 5, ["1", "1", "2"], 19, ["12", "21"]],
    ["khoy 100", 5, ["1", "00"], 19, ["10", "01"]],
    ["khoy puu 123", 6, ["1", "2", "3"], 19, ["11", "12", "13", "21", "22", "23", "31", "32", "33"]],
    ["khoy puu 112", 6, ["1", "1", "2"], 19, ["11", "12", "21", "22"]],
    ["khoy puu 100", 6, ["1", "00"], 19, ["11", "10", "01", "00"]],
    ["a puu", 7, [], 19, [...svc.apuuNums]],
    ["power", 8, [], 19, [...svc.powerNums]],
    ["zone ma R", 15, [], 19, [...svc.zonemarNums]],
    ["zone kap 3", 18, ["3"], 19, ["30", "32", "34", "36", "38"]],
    ["zone kap R 3", 19, ["3"], 19, ["30", "03", "32", "23", "34", "43", "36", "63", "38", "83"]],
    ["zone kap R 4", 19, ["4"], 19, ["40", "04", "42", "24", "44", "44", "46", "64", "48", "84"]],
    ["zone kap R 6", 19, ["6"], 19, ["60", "06", "62", "26", "64", "46", "66", "66", "68", "86"]],
    ["ma kap 2", 20, ["2"], 19, ["21", "23", "25", "27", "29"]],
    ["ma kap R 2", 21, ["2"], 19, ["21", "12", "23", "32", "25", "52", "27", "72", "29", "92"]],
    ["ma kap R 5", 21, ["5"], 19, ["51", "15", "53", "35", "55", "55", "57", "75", "59", "95"]],
  ];

  it.each(table)(
    "%s expands and OK commits every number in order",
    (_name, action, digits, pat, expected) => {
      const { s } = make();
      s.action(action);
      if (pat === 20) s._patPuu();
      keys(s, ...digits);
      s._setReceiverIdx(3);
      keys(s, "5", "0");
      expect(s.actionNums).toEqual(expected);
      expect(s.overlayTotal).toBe(50 * expected.length);
      expect(s._ok()).toBe(true);
      expect(lines(s)).toEqual(expected.map((n) => `${n}:50`));
      expect([s.currentAction, s.numInput, s.amountInput, s.rAmountInput, s.receiverIdx]).toEqual([
        0,
        "",
        "",
        "",
        1,
      ]);
    },
  );

  it("selecting sets the boxes by group; the fixed set is a copy", () => {
    const { s } = make();
    s._action8();
    expect([s.currentAction, s.receiverIdx, s.amountInput, s.numInput]).toEqual([8, 3, "power", ""]);
    expect(s.actionNums).toEqual([...s.actionService.powerNums]);
    s.actionNums.push("xx");
    expect(s.actionService.powerNums).toHaveLength(10);
    s._action1();
    expect([s.currentAction, s.receiverIdx, s.amountInput]).toEqual([1, 1, "htit"]);
    s._action18();
    expect(s.actionNums).toEqual(["0", "2", "4", "6", "8"]);
  });

  it("pressing the selected button deselects and keeps the digit; another button clears it", () => {
    const { s } = make();
    s._action1();
    keys(s, "7");
    s._setReceiverIdx(3);
    keys(s, "5");
    s._action1();
    expect([s.currentAction, s.numInput, s.amountInput, s.rAmountInput, s.receiverIdx]).toEqual([
      0,
      "7",
      "",
      "",
      1,
    ]);
    s._action1();
    keys(s, "7");
    s._action2();
    expect([s.currentAction, s.numInput, s.amountInput]).toEqual([2, "", "nout"]);
  });

  it("pat keeps its count across selections; a tap on the amount box switches 19 and 20", () => {
    const { s } = make();
    s._action4();
    keys(s, "0");
    s._patPuu();
    expect([s.patCount, s.actionNums.length, s.actionNums.filter((n) => n === "00").length]).toEqual([
      20, 20, 2,
    ]);
    s._action4();
    s._action8();
    s._action4();
    expect(s.patCount).toBe(20);
  });

  it("fixed sets refuse digits; khoy keeps seven digits; Del recomputes khoy", () => {
    const { s } = make();
    s._action7();
    s._setReceiverIdx(1);
    keys(s, "5");
    expect(s.numInput).toBe("");
    s._action5();
    keys(s, "1", "2", "3", "4", "5", "6", "7", "8");
    expect(s.numInput).toBe("1234567");
    const { s: t } = make();
    t._action5();
    keys(t, "1", "2");
    t._delete();
    expect([t.numInput, t.actionNums]).toEqual(["1", []]);
    t._action6();
    keys(t, "1");
    expect(t.actionNums).toEqual(["11"]);
  });

  it("a new digit for a one-digit bet type replaces the expansion at once", () => {
    const { s } = make();
    s._action1();
    keys(s, "7");
    s._setReceiverIdx(3);
    keys(s, "5", "0");
    s._setReceiverIdx(1);
    keys(s, "3");
    expect(s.actionNums).toEqual(range((i) => `3${i}`));
    s._ok();
    expect(lines(s)).toEqual(range((i) => `3${i}:50`));
  });

  it("khoy selected again starts with an empty expansion, so OK commits no older numbers", () => {
    const { s } = make();
    s._action5();
    keys(s, "1", "2");
    s._action5();
    s._action8();
    s._action5();
    expect(s.actionNums).toEqual([]);
    s._setReceiverIdx(3);
    keys(s, "1", "00");
    expect(s._ok()).toBe(true);
    expect(s.entries).toEqual([]);
  });

  it("htit without a digit counts ten numbers but OK refuses", () => {
    const { s } = make();
    s._action1();
    s._setReceiverIdx(3);
    keys(s, "1", "00");
    expect(s.overlayTotal).toBe(1000);
    expect(s._ok()).toBe(false);
    expect(s.entries).toEqual([]);
  });

  it("OK refuses a bet type without amount; amount 0 commits nothing but resets", () => {
    const { s } = make();
    s._action8();
    expect(s._ok()).toBe(false);
    expect(s.currentAction).toBe(8);
    keys(s, "0");
    expect(s._ok()).toBe(true);
    expect([s.entries.length, s.currentAction, s.actionNums]).toEqual([0, 0, []]);
  });

  it('an unknown bet type shows "Unknow state!" and refuses', () => {
    const { s } = make();
    s.currentAction = 99;
    s.rAmountInput = "100";
    expect(s._ok()).toBe(false);
    expect(toast.last).toBe("Unknow state!");
    expect(s.currentAction).toBe(99);
  });

  it("labels follow the language flag (Myanmar, no space before R)", () => {
    StaticController.isMyanmar = true;
    const { s } = make();
    s._action12();
    expect(s.amountInput).toBe("\u100a\u102e\u1000\u102d\u102f\u0052");
    s._action8();
    expect(s.amountInput).toBe("\u1015\u102b\u101d\u102b");
  });

  // [operation, English label, receiver, fixed set selected with it]
  const ops: [keyof _MagicUiState & `_action${number}`, string, number, keyof ActionService | null][] = [
    ["_action1", "htit", 1, null],
    ["_action2", "nout", 1, null],
    ["_action3", "brake", 1, null],
    ["_action4", "pat", 1, null],
    ["_action5", "khoy", 1, null],
    ["_action6", "khoy puu", 1, null],
    ["_action7", "a puu", 3, "apuuNums"],
    ["_action8", "power", 3, "powerNums"],
    ["_action9", "na khat", 3, "nakhatNums"],
    ["_action10", "nyi ko", 3, "nyikoNums"],
    ["_action11", "ko nyi", 3, "konyiNums"],
    ["_action12", "nyi ko R", 3, "nyikorNums"],
    ["_action13", "zone ma", 3, "zonemaNums"],
    ["_action14", "ma zone", 3, "mazoneNums"],
    ["_action15", "zone ma R", 3, "zonemarNums"],
    ["_action16", "zone zone", 3, "zonezoneNums"],
    ["_action17", "ma ma", 3, "mamaNums"],
    ["_action18", "zone kap", 1, "zonekapDigits"],
    ["_action19", "zone kap R", 1, "zonekapDigits"],
    ["_action20", "ma kap", 1, "makapDigits"],
    ["_action21", "ma kap R", 1, "makapDigits"],
  ];

  it.each(ops)("%s selects its own bet type: %s", (op, label, receiver, set) => {
    const { s } = make();
    s[op]();
    const n = Number(op.slice("_action".length));
    expect([s.currentAction, s.amountInput, s.receiverIdx]).toEqual([n, label, receiver]);
    if (set) expect(s.actionNums).toEqual([...s.actionService[set]]);
  });
});

describe("total overlay", () => {
  it("shows the total and counts down about four seconds", () => {
    vi.useFakeTimers();
    const { s, redraws } = make();
    s._action8();
    keys(s, "2", "00");
    expect([s.overlaySeconds, s.overlayTotal]).toEqual([3, 2000]);
    vi.advanceTimersByTime(1000);
    expect(s.overlaySeconds).toBe(2);
    vi.advanceTimersByTime(2000);
    expect([s.overlaySeconds, s.overlayTimerRunning]).toEqual([0, true]);
    const before = redraws();
    vi.advanceTimersByTime(1000);
    expect([s.overlaySeconds, s.overlayTimerRunning, redraws()]).toEqual([0, false, before + 1]);
  });

  it("pat 5 of 19 at 100 totals 1900; a showing while up restarts the count at 3", () => {
    vi.useFakeTimers();
    const { s } = make();
    s._action4();
    keys(s, "5", "1", "00");
    expect(s.overlayTotal).toBe(1900);
    vi.advanceTimersByTime(2000);
    expect(s.overlaySeconds).toBe(1);
    s._setReceiverIdx(3);
    expect(s.overlaySeconds).toBe(3);
  });

  it("a showing reuses a timer that has counted down but not yet stopped", () => {
    vi.useFakeTimers();
    const interval = vi.spyOn(globalThis, "setInterval");
    const { s } = make();
    s._action8();
    keys(s, "1");
    vi.advanceTimersByTime(3000);
    expect([s.overlaySeconds, s.overlayTimerRunning]).toEqual([0, true]);
    keys(s, "0");
    expect(interval).toHaveBeenCalledTimes(1);
    expect(s.overlaySeconds).toBe(3);
    vi.advanceTimersByTime(1000);
    expect(s.overlaySeconds).toBe(2);
    vi.advanceTimersByTime(3000);
    expect(s.overlayTimerRunning).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("OK hides it; disposing the screen stops the timer", () => {
    vi.useFakeTimers();
    const { s } = make();
    s._action8();
    keys(s, "1");
    s._ok();
    expect(s.overlaySeconds).toBe(0);
    s.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("the list", () => {
  const fill = (s: _MagicUiState, ...items: [string, string][]) => {
    for (const [num, amount] of items) s._addToList(num, amount);
  };

  it("adds only amounts above 0, totals them and clears without touching the input", () => {
    const { s } = make();
    fill(s, ["12", "500"], ["34", "0"], ["56", "250"]);
    expect(lines(s)).toEqual(["12:500", "56:250"]);
    expect(s._totalAmount()).toBe(750);
    keys(s, "4", "5", "7");
    s._clearList();
    expect([s.entries.length, s.numInput, s.amountInput]).toEqual([0, "45", "7"]);
  });

  it("the delete dialog removes exactly its row, or nothing on cancel", () => {
    const { nav: navigator, route: base, context } = routesOf();
    // What the dialog drawn last was opened with.
    let shown: Routes["delete"] | null = null;
    const draw = (r: Route | null) => {
      if (r) shown = r.props as Routes["delete"];
    };
    const { s } = make(context);
    fill(s, ["12", "500"], ["34", "100"], ["56", "250"]);
    const route = s._removeListRow(1);
    expect(navigator.top).toBe(route);
    draw(route);
    const args = shown as unknown as { line: EntryLine; onCancel: () => void; onDelete: () => void };
    expect(`${args.line.num} = ${args.line.amount} ks`).toBe("34 = 100 ks");
    args.onCancel();
    expect([navigator.top, s.entries.length]).toEqual([base, 3]);
    const again = s._removeListRow(1);
    draw(again);
    (shown as unknown as { onDelete: () => void }).onDelete();
    expect(lines(s)).toEqual(["12:500", "56:250"]);
    expect(navigator.top).toBe(base);
    // The list changed while the dialog was up (a save ended): only its own line may go.
    const late = s._removeListRow(0);
    draw(late);
    s.entries = [{ num: "77", amount: "10" }];
    (shown as unknown as { onDelete: () => void }).onDelete();
    expect(lines(s)).toEqual(["77:10"]);
  });

  it("the ledger and history buttons page the hub to 1 and 3, and do nothing without a pager", async () => {
    vi.useFakeTimers();
    const { s } = make();
    s._goLager();
    const pager = StaticController.pageController;
    expect(pager.position).toBeNull();
    pager.attach();
    s._goLager();
    await vi.advanceTimersByTimeAsync(600);
    expect(pager.position).toBe(1);
    s._goHistory();
    await vi.advanceTimersByTimeAsync(600);
    expect(pager.position).toBe(3);
  });
});

describe("ADD", () => {
  async function ledger(): Promise<{ num: string; amount: number; key: string }[]> {
    const db = await DbService.instant.database;
    return (await db.query("SELECT num, amount, key FROM lager ORDER BY id")) as never;
  }

  it("saves one sale whose rows share one key starting 0x, in entry order, and clears the list", async () => {
    const totals: number[] = [];
    AppController.amtStream.listen((v) => totals.push(v));
    const { s } = make();
    keys(s, "1", "2", "5", "00");
    s._ok();
    s._action8();
    keys(s, "1", "000");
    s._ok();
    await s._add();
    const rows = await ledger();
    expect(rows.map((r) => `${String(r.num).padStart(2, "0")}:${r.amount}`)).toEqual([
      "12:500",
      ...s.actionService.powerNums.map((n) => `${n}:1000`),
    ]);
    const saleKeys = new Set(rows.map((r) => r.key));
    expect(saleKeys.size).toBe(1);
    expect([...saleKeys][0]).toMatch(/^0x\d+$/);
    const db = await DbService.instant.database;
    expect(await db.query("SELECT key FROM undo")).toEqual([{ key: rows[0].key }]);
    expect([s.entries.length, s.currentAction, s.numInput]).toEqual([0, 0, ""]);
    await Promise.resolve();
    expect(totals).toEqual([10500]);
  });

  it("commits typed input first; saves nothing with nothing to save", async () => {
    const { s, redraws } = make();
    keys(s, "1", "2", "0");
    const before = redraws();
    await s._add();
    expect([s.numInput, s.amountInput, redraws()]).toEqual(["", "", before + 1]);
    s._action1();
    s._setReceiverIdx(3);
    keys(s, "5");
    await s._add();
    expect([await ledger(), s.currentAction]).toEqual([[], 1]);
    s._action1();
    keys(s, "4", "5", "5", "0");
    await s._add();
    expect((await ledger()).map((r) => `${r.num}:${r.amount}`)).toEqual(["45:50"]);
  });

  it("a second press while the save runs saves what was typed since as the next sale; lines added meanwhile stay", async () => {
    const { s } = make();
    const insert = vi.spyOn(s.lagerController, "insert");
    keys(s, "1", "2", "5", "00");
    const first = s._add();
    expect(s.saving).toBe(true);
    keys(s, "3", "4", "1", "00");
    const second = s._add();
    // Typed while both run, and not added: it stays, and so does the input of the next number.
    keys(s, "5", "6", "7");
    s._ok();
    keys(s, "8");
    await Promise.all([first, second]);
    expect(insert).toHaveBeenCalledTimes(2);
    const rows = await ledger();
    expect(rows.map((r) => `${r.num}:${r.amount}`)).toEqual(["12:500", "34:100"]);
    expect(new Set(rows.map((r) => r.key)).size).toBe(2);
    const db = await DbService.instant.database;
    expect(await db.query("SELECT key FROM undo ORDER BY id")).toEqual(rows.map((r) => ({ key: r.key })));
    expect([lines(s), s.numInput, s.saving]).toEqual([["56:7"], "8", false]);
  });

  it("presses waiting behind a save that fails give way: every line stays, and the next press saves them once", async () => {
    const { s } = make();
    keys(s, "1", "2", "5", "00");
    database.failOpen = 1;
    const first = s._add();
    keys(s, "3", "4", "1", "00");
    const second = s._add();
    await Promise.all([first, second]);
    expect(toast.shown.map((t) => t.message)).toEqual([
      "Not saved: the ledger could not be written. The lines are kept.",
    ]);
    expect(lines(s)).toEqual(["12:500", "34:100"]);
    expect(await ledger()).toEqual([]);
    await s._add();
    expect((await ledger()).map((r) => `${r.num}:${r.amount}`)).toEqual(["12:500", "34:100"]);
    expect(lines(s)).toEqual([]);
  });

  it("a failing save says so, leaves the list as it was and a later ADD saves it", async () => {
    const { s } = make();
    keys(s, "1", "2", "5", "00");
    s._ok();
    keys(s, "3", "4");
    database.failOpen = 1;
    await expect(s._add()).resolves.toBeUndefined();
    expect(toast.last).toBe("Not saved: the ledger could not be written. The lines are kept.");
    expect(lines(s)).toEqual(["12:500", "34:500"]);
    await s._add();
    expect(s.entries).toEqual([]);
    expect((await ledger()).length).toBe(2);
  });

  it("rows carry the fixed start-up time as ISO text before the save stamps them", async () => {
    const { s } = make();
    const insert = vi.spyOn(s.lagerController, "insert").mockResolvedValue({ receipt: false });
    keys(s, "1", "2", "5");
    s._ok();
    await s._addToDb();
    const row = insert.mock.calls[0][0][0];
    expect([row.id, row.num, row.amount]).toEqual([0, "12", 5]);
    expect(row.date).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}/);
  });
});

describe("ADD against a failing ledger", () => {
  let db: FaultyDatabase;
  let printer: FakePrinter;

  beforeEach(async () => {
    db = new FaultyDatabase();
    printer = new FakePrinter();
    printer.connectedMac = printer.devices[0].macAddress;
    // A new key on every call: a retry that made one anew would show as a second key.
    resetAll({
      database: db,
      toast,
      printer,
      random: new FakeRandom(0.1, 0.2, 0.3, 0.4, 0.5),
      preferences: new FakePreferences({ poa: true }),
    });
    await StaticController.initPrefs();
  });

  async function sales(): Promise<{ key: string; n: number }[]> {
    const conn = await DbService.instant.database;
    return (await conn.query(
      "SELECT u.key AS key, (SELECT count(*) FROM lager l WHERE l.key = u.key) AS n FROM undo u ORDER BY u.id",
    )) as never;
  }

  /** An entry screen with two lines in its list and one sale already in the ledger. */
  async function twoLines(): Promise<_MagicUiState> {
    const { s } = make();
    keys(s, "0", "1", "5");
    await s._add();
    keys(s, "1", "2", "5", "00");
    s._ok();
    keys(s, "3", "4");
    s._ok();
    toast.shown.length = 0;
    return s;
  }

  const SAVE = "INSERT INTO lager";
  const CHECK = "FROM undo WHERE key=?";
  const TOTAL = "total_changes()";
  const NOT_SAVED = "Not saved: the ledger could not be written. The lines are kept.";

  it.each([
    // the faults of the first press; whether it stored the sale; whether it said "Not saved"
    ["the batch failing unrun", [["batch", SAVE, "before"]], false, true],
    [
      "the batch failing unrun and its check too",
      [
        ["batch", SAVE, "before"],
        ["query", CHECK, "before"],
      ],
      false,
      true,
    ],
    ["the commit's answer lost", [["batch", SAVE, "after"]], true, false],
    [
      "the commit's answer lost and its check failing",
      [
        ["batch", SAVE, "after"],
        ["query", CHECK, "before"],
      ],
      true,
      true,
    ],
    ["the total read failing after the commit", [["query", TOTAL, "before"]], true, false],
  ] as const)(
    "with %s, the sale is stored once, after a retry if need be",
    async (_name, faults, stored, notSaved) => {
      const s = await twoLines();
      db.fault = anyOf(...faults.map(([kind, text, fault]) => failing(kind, text, fault)));
      await s._add();
      expect((await sales()).length).toBe(stored ? 2 : 1);
      expect(toast.shown.map((t) => t.message)).toEqual(notSaved ? [NOT_SAVED] : []);
      expect(toast.shown.every((t) => t.backgroundColor === undefined)).toBe(true);
      expect(lines(s)).toEqual(notSaved ? ["12:500", "34:500"] : []);
      db.fault = () => "pass";
      await s._add();
      await s._add();
      const [, sale, ...more] = await sales();
      expect([sale?.n, more]).toEqual([2, []]);
      expect(lines(s)).toEqual([]);
      expect(await s.lagerController.sumAmt()).toBe(1005);
    },
  );

  it("a retry whose own check fails keeps the list and says so again; the next one finds the sale", async () => {
    const s = await twoLines();
    db.fault = anyOf(failing("batch", SAVE, "after"), failing("query", CHECK, "before", 2));
    await s._add();
    await s._add();
    expect(toast.shown.map((t) => t.message)).toEqual([NOT_SAVED, NOT_SAVED]);
    expect(lines(s)).toEqual(["12:500", "34:500"]);
    const before = db.calls.filter((c) => c.sql.includes(SAVE)).length;
    const totals: number[] = [];
    AppController.amtStream.listen((v) => totals.push(v));
    await new Promise((r) => setTimeout(r, 0));
    totals.length = 0;
    await s._add();
    // Found stored: not written again, but printed and its total announced.
    expect(db.calls.filter((c) => c.sql.includes(SAVE)).length).toBe(before);
    expect([(await sales()).map((x) => x.n), lines(s)]).toEqual([[1, 2], []]);
    await Promise.resolve();
    expect(totals).toEqual([1005]);
  });

  it("a sale found stored on a retry takes only its own lines; lines added since stay", async () => {
    const s = await twoLines();
    db.fault = anyOf(failing("batch", SAVE, "after"), failing("query", CHECK, "before"));
    await s._add();
    keys(s, "7", "7", "9");
    s._ok();
    db.fault = () => "pass";
    await s._add();
    expect(lines(s)).toEqual(["77:9"]);
    await s._add();
    expect((await sales()).map((x) => x.n)).toEqual([1, 2, 1]);
  });

  it.each([
    ["the ledger did not answer", () => new DatabaseUnavailableError()],
    ["storage is full", () => new DatabaseError("database or disk is full", 13)],
  ])("names the reason: %s", async (reason, error) => {
    const s = await twoLines();
    db.error = error;
    db.fault = failing("batch", SAVE, "before");
    await s._add();
    expect(toast.last).toBe(`Not saved: ${reason}. The lines are kept.`);
  });

  it.each([
    ["fails its write", () => (printer.failWrites = true), [notPrintedText()]],
    ["throws", () => (printer.gate = () => Promise.reject(new Error("socket closed"))), [notPrintedText()]],
    ["is not connected", () => (printer.connectedMac = null), [notPrintedText()]],
    ["prints", () => {}, []],
  ])(
    'a printer that %s: the sale is saved, the list cleared, "not printed" said when due',
    async (_n, arrange, said) => {
      printer.connectedMac = printer.devices[0].macAddress;
      const s = await twoLines();
      arrange();
      await s._add();
      expect([lines(s), (await sales()).length]).toEqual([[], 2]);
      expect(toast.shown).toEqual(said.map((message) => ({ message, backgroundColor: undefined })));
    },
  );

  it("a line in a running save cannot be removed; lines added meanwhile can, and stay", async () => {
    const { nav: navigator, route: base, context } = routesOf();
    // The delete button of the dialog drawn last.
    let confirm = () => {};
    const draw = (r: Route | null) => {
      if (r) confirm = (r.props as Routes["delete"]).onDelete;
    };
    const { s } = make(context);
    keys(s, "1", "2", "5", "00");
    s._ok();
    keys(s, "3", "4");
    s._ok();
    // A dialog opened before the save, confirmed while it runs.
    const early = s._removeListRow(1);
    draw(early);
    const confirmEarly = confirm;
    let release = () => {};
    db.gate = (call) =>
      call.sql.includes(SAVE) ? new Promise<void>((r) => (release = r)) : Promise.resolve();
    const saving = s._add();
    await vi.waitFor(() => expect(db.calls.some((c) => c.sql.includes(SAVE))).toBe(true));

    expect(s._removeListRow(0)).toBeNull();
    confirmEarly();
    s._clearList();
    expect(toast.shown.map((t) => t.message)).toEqual([
      saveInProgressText(),
      saveInProgressText(),
      saveInProgressText(),
    ]);
    expect([lines(s), navigator.top]).toEqual([["12:500", "34:500"], base]);
    keys(s, "5", "6", "7");
    s._ok();
    keys(s, "7", "8", "9");
    s._ok();
    const late = s._removeListRow(3);
    draw(late);
    confirm();
    expect(lines(s)).toEqual(["12:500", "34:500", "56:7"]);

    release();
    await saving;
    expect(lines(s)).toEqual(["56:7"]);
    expect((await sales()).map((x) => x.n)).toEqual([2]);
    s._clearList();
    expect(s.entries).toEqual([]);
  });
});

describe("ADD with a printer slow to take receipts", () => {
  let printer: FakePrinter;

  beforeEach(async () => {
    printer = new FakePrinter();
    printer.connectedMac = printer.devices[0].macAddress;
    resetAll({ database, toast, printer, preferences: new FakePreferences({ poa: true }) });
    await StaticController.initPrefs();
  });

  const totalsPrinted = () =>
    printer.writes.map((w) => /Total - (\d+) ks/.exec(new TextDecoder("latin1").decode(w))?.[1]);

  it("never waits for it: each sale leaves the list once stored, and the receipts print after, in order", async () => {
    printer.holdWrites();
    const { s } = make();
    for (const [num, amount] of [
      ["12", "5"],
      ["34", "6"],
      ["56", "7"],
    ]) {
      keys(s, ...num.split(""), amount);
      await s._add();
      expect([lines(s), s.saving]).toEqual([[], false]);
    }
    const db = await DbService.instant.database;
    expect((await db.query("SELECT count(*) AS n FROM undo"))[0].n).toBe(3);
    expect([printer.writes.length, s.receipts.queued]).toEqual([0, 3]);
    printer.answerWrites();
    await s.receipts.idle();
    expect(totalsPrinted()).toEqual(["5", "6", "7"]);
    expect(toast.shown).toEqual([]);
  });

  it("redraws the empty screen when a receipt ends, so the print switch asks again", async () => {
    printer.holdWrites();
    const { s, redraws } = make();
    s.initState();
    keys(s, "1", "2", "5");
    await s._add();
    await vi.waitFor(() => expect(s.ledgerTotal).toBe(5));
    await new Promise((r) => setTimeout(r, 0));
    const before = redraws();
    printer.drop();
    printer.answerWrites();
    await s.receipts.idle();
    expect(redraws()).toBeGreaterThan(before);
    expect(toast.shown.map((t) => t.message)).toEqual([notPrintedText()]);
    s.dispose();
  });
});

describe("ledger total", () => {
  const TOTAL = "FROM kept_total";
  let db: FaultyDatabase;

  beforeEach(() => {
    db = new FaultyDatabase();
    resetAll({ database: db, toast });
  });

  const totalReads = () => db.calls.filter((c) => c.sql.includes(TOTAL)).length;

  it("shows nothing until the ledger answers; a total announced meanwhile wins; disposing stops listening", async () => {
    let release = () => {};
    db.gate = (call) =>
      call.sql.includes(TOTAL) ? new Promise<void>((r) => (release = r)) : Promise.resolve();
    const { s } = make();
    s.initState();
    await vi.waitFor(() => expect(totalReads()).toBe(1));
    expect(s.ledgerTotal).toBeNull();
    AppController.amtChange(700);
    await vi.waitFor(() => expect(s.ledgerTotal).toBe(700));
    db.gate = null;
    release();
    await new Promise((r) => setTimeout(r, 20));
    expect(s.ledgerTotal).toBe(700);
    s.dispose();
    expect(AppController.amtStream.listenerCount).toBe(0);
  });

  it("is read anew whenever the list empties: a saved sale whose total went unannounced still shows", async () => {
    const { s } = make();
    s.initState();
    await vi.waitFor(() => expect(s.ledgerTotal).toBe(0));
    keys(s, "1", "2", "5", "00");
    s._ok();
    // The sale is stored, but its answer is lost and reading the new total fails, so nothing is announced.
    db.fault = anyOf(failing("batch", "INSERT INTO lager", "after"), failing("query", TOTAL, "before"));
    await s._add();
    expect(s.entries).toEqual([]);
    await vi.waitFor(() => expect(s.ledgerTotal).toBe(500));
    s.dispose();
  });
});
