import { beforeEach, expect, it } from "vitest";
import { LagerController } from "../../../controller/lager_controller";
import { FakeClipboard } from "../../../platform/fake/clipboard";
import { MemoryDatabase } from "../../../platform/fake/database";
import { FakeToast } from "../../../platform/fake/toast";
import { resetAll } from "../../../testing/reset";
import { _MagicUiState } from "./magic_ui_state";

const LINES = 100_000;

let clipboard: FakeClipboard;
beforeEach(() => {
  clipboard = new FakeClipboard();
  resetAll({ database: new MemoryDatabase(), clipboard, toast: new FakeToast() });
});

it("pastes a text of 100,000 bet lines whole, and ADD saves them as one sale", async () => {
  const s = new _MagicUiState();
  s.bind(null, () => {});
  const bets = Array.from({ length: LINES }, (_, i) => [
    String(i % 100).padStart(2, "0"),
    String(1 + (i % 997)),
  ]);
  const total = bets.reduce((sum, [, a]) => sum + Number(a), 0);
  clipboard.text = `${bets.map(([n, a]) => `${n} = ${a} ks\n`).join("")}--------------\nTotal = ${total} ks\n____________________\nCreated by Tallywick`;

  s.entries.push({ num: "07", amount: "5" });
  await s._pastTwoD();
  expect(s.entries).toHaveLength(LINES + 1);
  expect(s.entries[1]).toEqual({ num: "00", amount: "1" });
  expect(s.entries[LINES]).toEqual({ num: bets[LINES - 1][0], amount: bets[LINES - 1][1] });
  expect(s._totalAmount()).toBe(total + 5);

  await s._add();
  expect(s.entries).toEqual([]);
  const c = new LagerController();
  const sales = await c.getUndo();
  expect(sales).toHaveLength(1);
  expect(sales[0].amount).toBe(total + 5);
  expect(await c.getBykey(sales[0].key)).toHaveLength(LINES + 1);
  expect(await c.sumAmt()).toBe(total + 5);
  s.dispose();
}, 60_000);
