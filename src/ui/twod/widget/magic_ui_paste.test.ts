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

it("skips amounts that are no exact integer, and reads the sibling apps' texts", async () => {
  const { s } = entryScreen();
  clipboard.text = "12=9007199254740993 ks\n13=9007199254740991 ks\n14=\nCreated by Quenfield\n15=";
  await s._pastTwoD();
  expect(s.entries).toEqual([{ num: "13", amount: "9007199254740991" }]);
  clipboard.text = "01=5 ks\nCreated by Marrowby 7";
  await s._pastTwoD();
  expect(s.entries).toHaveLength(1);
});
