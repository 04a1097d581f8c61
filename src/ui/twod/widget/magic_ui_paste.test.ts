import { beforeEach, expect, it } from "vitest";
import { FakeClipboard } from "../../../platform/fake/clipboard";
import { MemoryDatabase } from "../../../platform/fake/database";
import { FakeToast } from "../../../platform/fake/toast";
import { resetAll } from "../../../testing/reset";
import { _MagicUiState } from "./magic_ui_state";

const SHARED =
  "05 = 1000 ks\n42 = 0 ks\n77 = 0050 ks\n--------------\nTotal = 1500 ks\n____________________\nCreated by Tallywick";

let clipboard: FakeClipboard;
let toast: FakeToast;
beforeEach(() => {
  clipboard = new FakeClipboard();
  toast = new FakeToast();
  resetAll({ database: new MemoryDatabase(), clipboard, toast });
});

function entryScreen(): { s: _MagicUiState; redraws: () => number } {
  const s = new _MagicUiState();
  let n = 0;
  s.bind(null, () => n++);
  return { s, redraws: () => n };
}

it("appends the positive bets after the lines already listed and keeps the keypad as it was", async () => {
  const { s, redraws } = entryScreen();
  s.entries.push({ num: "11", amount: "5" });
  Object.assign(s, { numInput: "3", receiverIdx: 1, amountHint: "200" });
  clipboard.text = SHARED;
  await s._pastTwoD();
  await s._pastTwoD();
  expect(s.entries).toEqual([
    { num: "11", amount: "5" },
    { num: "05", amount: "1000" },
    { num: "77", amount: "0050" },
    { num: "05", amount: "1000" },
    { num: "77", amount: "0050" },
  ]);
  expect([s.numInput, s.receiverIdx, s.amountHint, s.currentAction]).toEqual(["3", 1, "200", 0]);
  expect(redraws()).toBeGreaterThan(0);
  expect(toast.shown).toEqual([]);
});

it.each([
  ["an empty clipboard", null, "There is no data in clipboard!", "#ff5722"],
  ["bet lines without the footer", "05 = 1000 ks\n42 = 500 ks\n", "Unsupported format string", undefined],
  ["a signature spelt differently", "05=10 ks\ncreated by tallywick", "Unsupported format string", undefined],
])("%s adds nothing and says why", async (_name, text, message, colour) => {
  const { s } = entryScreen();
  clipboard.text = text;
  await s._pastTwoD();
  expect(s.entries).toEqual([]);
  expect(toast.shown).toEqual([{ message, backgroundColor: colour }]);
  expect(toast.cancels).toBe(1);
});

it("reads the sibling apps' texts, and a text ending in a digit gives nothing", async () => {
  const { s } = entryScreen();
  clipboard.text = "13=9 ks\n14=\nCreated by Quenfield\n15=";
  await s._pastTwoD();
  expect(s.entries).toEqual([{ num: "13", amount: "9" }]);
  clipboard.text = "01=5 ks\nCreated by Marrowby 7";
  await s._pastTwoD();
  expect(s.entries).toHaveLength(1);
  expect(toast.shown).toEqual([]);
});

const FOOTER = "--------------\nTotal = 0 ks\n____________________\nCreated by Tallywick";

it.each([
  // the pasted amounts; what is taken; what is said
  [["999999999", "5"], ["999999999", "5"], null],
  [["1000000000", "5"], ["5"], "1 line left out: amount over 9 digits"],
  [["0000999999999"], ["0000999999999"], null],
  [["0001000000000", "0", "00"], [], "1 line left out: amount over 9 digits"],
  // Near 2^53 two amounts already sum to a wrong total; past 2^63 SQLite's SUM overflows.
  [["4503599627370497", "7", "4503599627370497"], ["7"], "2 lines left out: amount over 9 digits"],
  [[...Array(12).fill("9223372036854775807"), "1"], ["1"], "12 lines left out: amount over 9 digits"],
  [["12345678901234567890123456789012345678901234567890"], [], "1 line left out: amount over 9 digits"],
] as const)("pastes %j as %j and says %s", async (amounts, taken, said) => {
  const { s } = entryScreen();
  clipboard.text = `${amounts.map((a) => `21 = ${a} ks\n`).join("")}${FOOTER}`;
  await s._pastTwoD();
  expect(s.entries.map((l) => l.amount)).toEqual(taken);
  expect(s._totalAmount()).toBe(taken.reduce((sum, a) => sum + Number(a), 0));
  expect(toast.shown).toEqual(said === null ? [] : [{ message: said, backgroundColor: undefined }]);
});
