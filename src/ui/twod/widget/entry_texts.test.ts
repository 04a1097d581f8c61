import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { StaticController } from "../../../controller/static_controller";
import { FakeClipboard } from "../../../platform/fake/clipboard";
import { MemoryDatabase } from "../../../platform/fake/database";
import { FakeToast } from "../../../platform/fake/toast";
import { resetAll } from "../../../testing/reset";
import { _MagicUiState } from "./magic_ui_state";

const BIG_PASTE =
  "05 = 1000000000 ks\n42 = 5 ks\n07 = 9999999999 ks\n--------------\nTotal = 0 ks\n____________________\nCreated by Tallywick";

let toast: FakeToast;
let clipboard: FakeClipboard;
beforeEach(() => {
  toast = new FakeToast();
  clipboard = new FakeClipboard(BIG_PASTE);
  resetAll({ database: new MemoryDatabase(), toast, clipboard });
});
afterEach(() => {
  StaticController.isMyanmar = false;
});

/** What the entry screen says for a ten-digit amount typed, then for a paste with two such amounts. */
async function toastsOfEntry(): Promise<string[]> {
  const s = new _MagicUiState();
  s.bind(null, () => {});
  for (const k of ["1", "2", "1", "000", "000", "000"]) s._numberKye(k);
  await s._pastTwoD();
  expect(s.entries).toEqual([{ num: "42", amount: "5" }]);
  return toast.shown.map((t) => t.message);
}

describe("the entry screen's own texts", () => {
  it.each([
    [false, ["Amounts have at most 9 digits", "2 lines left out: amount over 9 digits"]],
    [true, ["ငွေသည် ဂဏန်း 9 လုံးထက် မပိုရပါ", "စာကြောင်း 2 ကြောင်း မထည့်ပါ: ငွေ ဂဏန်း 9 လုံးထက် ပိုနေပါသည်"]],
  ])("follow the app's language (Myanmar: %s)", async (myanmar, said) => {
    StaticController.isMyanmar = myanmar;
    expect(await toastsOfEntry()).toEqual(said);
  });
});
