import type { VNode } from "preact";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { BACKUP_REMINDER, LAST_BACKUP_KEY } from "../../controller/backup_controller";
import { DrawController } from "../../controller/draw_controller";
import { ODDS_TEXT, TIME_TEXT } from "../../controller/draw_settings";
import { LagerController } from "../../controller/lager_controller";
import { StaticController } from "../../controller/static_controller";
import { FakeClipboard } from "../../platform/fake/clipboard";
import { FakeClock } from "../../platform/fake/clock";
import { MemoryDatabase } from "../../platform/fake/database";
import { FakeFiles } from "../../platform/fake/files";
import { FakePreferences } from "../../platform/fake/preferences";
import { FakePrinter } from "../../platform/fake/printer";
import { FakeShare } from "../../platform/fake/share";
import { FakeToast } from "../../platform/fake/toast";
import { decodeEscPos, layOut } from "../../platform/web/escpos_decoder";
import { ledgerCsv } from "../../service/csv_export";
import { DbService } from "../../service/db_service";
import { FaultyDatabase, failing } from "../../testing/faulty_database";
import { mountState } from "../../testing/mount";
import { replacePorts, resetAll } from "../../testing/reset";
import { type Bet, saveSale } from "../../testing/sales";
import type { BuildContext, Navigator, Route } from "../../toolkit/navigator";
import type { ScreenState } from "../../toolkit/screen_state";
import { EXPORTED } from "../backup_state";
import { REPEAT_TAP_MS } from "../twod/delete_guard";
import { _MagicUiState } from "../twod/widget/magic_ui_state";
import { NO_PRINTER } from "../twod/widget/sale_history_state";
import { _BookState } from "./book_state";
import { bookTexts } from "./book_texts";
import { _CloseDrawState } from "./close_draw_state";
import { _DrawSummaryState } from "./draw_summary_state";
import { _PastDrawsState, DRAWS_PAGE } from "./past_draws_state";

// 2026-12-20 17:05 in Yangon (UTC+06:30): the evening draw's result is out.
const T0 = Date.UTC(2026, 11, 20, 10, 35);
let toast: FakeToast;
let share: FakeShare;
let printer: FakePrinter;
let clock: FakeClock;

beforeEach(async () => {
  toast = new FakeToast();
  share = new FakeShare();
  printer = new FakePrinter();
  clock = new FakeClock(T0, 390);
  resetAll({
    database: new MemoryDatabase(),
    toast,
    share,
    printer,
    clock,
    preferences: new FakePreferences(),
  });
  await StaticController.initPrefs();
});

const settle = () => new Promise((r) => setTimeout(r, 0));
const messages = () => toast.shown.map((t) => t.message);

/** `create` mounted on a route of `name` over the hub's start page and the routes `under`. */
function mount<S extends ScreenState>(name: string, create: () => S, under: string[] = []) {
  const mounted = mountState(create, { under: ["tallywick", ...under], name });
  StaticController.pageController.attach();
  return mounted;
}

/** A sale under `key`, a minute before the next. */
const sell = (key: string, ...bets: Bet[]) => saveSale(bets, { key, clock });

/** Taps "Yes" on the dialog on top. */
function yes(nav: Navigator): void {
  const top = nav.top as Route;
  (top.build({ navigator: nav, route: top }) as VNode<{ onYes: () => void }>).props.onYes();
  nav.pop(top);
}

describe("close draw", () => {
  it("shows the figures for the typed number, closes, and the hub goes to the entry screen", async () => {
    await sell("1x1", ["05", 1000]);
    await sell("1x2", ["05", 500]);
    await sell("1x3", ["42", 2000]);
    const { s, nav } = mount("close-draw", () => new _CloseDrawState(), ["book"]);
    await vi.waitFor(() => expect(s.book?.takings).toBe(3500n));
    expect([s.name, s.odds, s.canClose]).toEqual(["2026-12-20 PM", 80, false]);
    s._setResult("0a");
    expect([s.result, s.preview]).toEqual(["0", null]);
    s._setResult("051");
    expect(s.result).toBe("05");
    await vi.waitFor(() => expect(s.preview).not.toBeNull());
    expect(s.preview).toEqual({
      bets: 3,
      takings: 3500n,
      stake: 1500n,
      winners: 2,
      payout: 120_000n,
      profit: -116_500n,
    });
    s._setName("  Sunday evening ");
    await s._close();
    expect(nav.top?.options.name).toBe("tallywick");
    await vi.waitFor(() => expect(StaticController.pageController.position).toBe(2), { timeout: 2000 });
    // Never backed up: the reminder follows the close.
    expect(messages()).toEqual(["Draw closed: Sunday evening", BACKUP_REMINDER]);
    const [draw] = await new DrawController().pastDraws(null, 1);
    expect([draw.name, draw.result, draw.payout]).toEqual(["Sunday evening", "05", 120_000n]);
    expect(await new LagerController().sumAmt()).toBe(0);
  });

  it.each([
    ["backed up an hour ago", 60 * 60 * 1000, false],
    ["backed up two days ago", 2 * 24 * 60 * 60 * 1000, true],
  ])("after a close, %s: the backup reminder is a toast only when due", async (_name, ago, due) => {
    await StaticController.prefs?.setString(LAST_BACKUP_KEY, String(T0 - ago));
    await sell("1x1", ["05", 1000]);
    const { s, nav } = mount("close-draw", () => new _CloseDrawState(), ["book"]);
    await vi.waitFor(() => expect(s.book?.takings).toBe(1000n));
    s._setResult("42");
    await s._close();
    expect(messages()).toEqual(
      due ? ["Draw closed: 2026-12-20 PM", BACKUP_REMINDER] : ["Draw closed: 2026-12-20 PM"],
    );
    // Never a dialog: the hub is on top.
    expect(nav.top?.options.name).toBe("tallywick");
  });

  it("refuses an empty book with a clear message and keeps nothing", async () => {
    const { s, nav } = mount("close-draw", () => new _CloseDrawState());
    await vi.waitFor(() => expect(s.empty).toBe(true));
    s._setResult("05");
    expect(s.canClose).toBe(false);
    await s._close();
    expect(messages()).toEqual([bookTexts.emptyBook]);
    expect(nav.top?.options.name).toBe("close-draw");
    expect(await new DrawController().pastDraws(null, 1)).toEqual([]);
  });

  it("says why a close failed and stays; the next press closes it once", async () => {
    const faulty = new FaultyDatabase();
    resetAll({ database: faulty, toast, clock, preferences: new FakePreferences() });
    await sell("1x1", ["05", 1000]);
    const { s, nav } = mount("close-draw", () => new _CloseDrawState());
    await vi.waitFor(() => expect(s.book).not.toBeNull());
    s._setResult("42");
    faulty.fault = failing("batch", "INSERT INTO draw ", "before");
    await s._close();
    expect(messages()).toEqual(["Not closed: the ledger could not be written."]);
    expect([nav.top?.options.name, s.closing]).toEqual(["close-draw", false]);
    expect(await new LagerController().sumAmt()).toBe(1000);
    // The answer of this one is lost after its commit: still one draw.
    faulty.fault = failing("batch", "INSERT INTO draw ", "after");
    await s._close();
    expect(nav.top?.options.name).toBe("tallywick");
    expect(await new DrawController().pastDraws(null, 5)).toHaveLength(1);
  });
});

describe("book settings", () => {
  it("keeps odds and result times that are usable and undoes the rest with a word", async () => {
    const { s } = mount("book", () => new _BookState());
    expect([s.oddsText, s.morningText, s.eveningText]).toEqual(["80", "12:01", "16:30"]);
    await s._setOdds("90");
    await s._setOdds("0");
    await s._setTime("evening", "16:45");
    await s._setTime("morning", "25:00");
    expect([s.oddsText, s.morningText, s.eveningText]).toEqual(["90", "12:01", "16:45"]);
    expect(messages()).toEqual([ODDS_TEXT, TIME_TEXT]);
    // Closing uses what was kept, and the draw remembers the odds it was closed at.
    await sell("1x1", ["05", 10]);
    const { s: close } = mount("close-draw", () => new _CloseDrawState());
    expect(close.odds).toBe(90);
    close._setResult("05");
    await close._close();
    await s._setOdds("70");
    const [draw] = await new DrawController().pastDraws(null, 1);
    expect([draw.odds, draw.payout]).toEqual([90, 900n]);
  });
});

describe("past draws", () => {
  it("list newest first, read a page at a time", async () => {
    for (let i = 0; i < DRAWS_PAGE + 5; i++) {
      await sell(`1x${i}`, ["05", i + 1]);
      await new DrawController().close({
        key: `d${i}`,
        name: `draw ${i}`,
        result: i % 2 ? "05" : null,
        odds: 80,
      });
    }
    const { s } = mount("past-draws", () => new _PastDrawsState());
    await vi.waitFor(() => expect(s.loaded).toBe(true));
    expect(s.draws).toHaveLength(DRAWS_PAGE);
    expect(s.draws[0].name).toBe(`draw ${DRAWS_PAGE + 4}`);
    expect(s.more).toBe(true);
    await Promise.all([s._loadMore(), s._loadMore()]);
    expect(s.draws.map((d) => d.name)).toEqual(
      Array.from({ length: DRAWS_PAGE + 5 }, (_, i) => `draw ${DRAWS_PAGE + 4 - i}`),
    );
    expect(s.more).toBe(false);
  });
});

/** A book closed at 05 and the summary of it, over the past draws. */
async function summary(result: string | null = "05") {
  await sell("1x1", ["05", 1000], ["42", 500]);
  await sell("1x2", ["05", 20]);
  await new DrawController().close({ key: "d1", name: "2026-12-20 PM", result, odds: 80 });
  const [draw] = await new DrawController().pastDraws(null, 1);
  const gone = vi.fn();
  const { s, nav } = mount("draw-summary", () => new _DrawSummaryState(draw.id, gone), [
    "book",
    "past-draws",
  ]);
  await vi.waitFor(() => expect(s.loaded).toBe(true));
  return { s, nav, gone, draw };
}

describe("a draw's summary", () => {
  it("holds the figures, the winners and the book's totals per number", async () => {
    const { s } = await summary();
    expect(s.winners).toEqual([
      { key: "1x1", name: "2026-12-20 05:05 PM", amount: 1000n, payout: 80_000n },
      { key: "1x2", name: "2026-12-20 05:06 PM", amount: 20n, payout: 1600n },
    ]);
    expect(s.totals.size).toBe(100);
    expect(s.totals.get("05")).toEqual({ details: "1000, 20, ", amount: 1020n });
    expect(s.totals.get("42")).toEqual({ details: "500, ", amount: 500n });
    expect(s.totals.get("00")).toEqual({ details: "", amount: 0n });
  });

  it("shares a text for a chat that the paste takes for no bets at all", async () => {
    const { s } = await summary();
    s._share();
    await vi.waitFor(() => expect(share.texts).toHaveLength(1));
    expect(share.last).toBe(
      [
        "Draw 2026-12-20 PM",
        "Result: 05 at 80x",
        "Takings: 1520 ks",
        "Stake on 05: 1020 ks",
        "Payout (80x): 81600 ks",
        "Loss: 80080 ks",
        "Winning sales: 2",
        "Sales: 2",
        "--------------",
        "2026-12-20 05:05 PM: 1000 ks on 05, pays 80000 ks",
        "2026-12-20 05:06 PM: 20 ks on 05, pays 1600 ks",
      ].join("\n"),
    );
    const clipboard = new FakeClipboard(share.last);
    resetAll({ database: new MemoryDatabase(), toast, clipboard });
    const entry = new _MagicUiState();
    entry.bind(null, () => {});
    await entry._pastTwoD();
    expect(entry.entries).toEqual([]);
    expect(messages()).toEqual(["Unsupported format string"]);
  });

  it("exports the closed book as the open book's CSV was, through the files port", async () => {
    const files = new FakeFiles();
    replacePorts({ files });
    await sell("1x1", ["05", 1000], ["42", 500]);
    await sell("1x2", ["05", 20]);
    const open = new TextDecoder().decode(await ledgerCsv(await DbService.instant.database));
    expect(open.split("\r\n")).toHaveLength(5);
    await new DrawController().close({ key: "d1", name: "2026-12-20 PM", result: "05", odds: 80 });
    // A later book whose sale has the same key: not part of the first draw's file.
    await sell("1x1", ["07", 9]);
    await new DrawController().close({ key: "d2", name: "2026-12-21 AM", result: "07", odds: 80 });
    const [, draw] = await new DrawController().pastDraws(null, 2);
    const { s } = mount("draw-summary", () => new _DrawSummaryState(draw.id), ["book", "past-draws"]);
    await vi.waitFor(() => expect(s.loaded).toBe(true));
    await s._exportCsv();
    expect(files.saved.map((f) => [f.name, f.mime])).toEqual([
      [`tallywick-draw-${draw.id}-2026-12-20-1708.csv`, "text/csv"],
    ]);
    expect(new TextDecoder().decode(files.saved[0].bytes)).toBe(open);
    files.saveError = new Error("no space");
    await s._exportCsv();
    expect(messages()).toEqual([EXPORTED, bookTexts.notExported]);
  });

  it("prints a 58 mm slip on the receipt printer, and asks for one when none is connected", async () => {
    const { s } = await summary();
    await s._print();
    expect(messages()).toEqual([NO_PRINTER]);
    printer.connectedMac = printer.devices[0].macAddress;
    await s._print();
    expect(printer.writes).toHaveLength(1);
    const slip = layOut(decodeEscPos(printer.writes[0]).lines);
    expect(slip).toEqual([
      `${" ".repeat(11)}Tallywick`,
      `${" ".repeat(7)}Draw 2026-12-20 PM`,
      "Result                 05 at 80x",
      "Takings                  1520 ks",
      "Stake on 05              1020 ks",
      "Payout (80x)            81600 ks",
      "Loss                    80080 ks",
      "Winning sales                  2",
      "Sales                          2",
      `   ${"-".repeat(25)}`,
      "2026-12-20 05:05 PM",
      " 1000 ks           pays 80000 ks",
      "2026-12-20 05:06 PM",
      " 20 ks              pays 1600 ks",
      `${" ".repeat(31)} `,
      "",
      "",
    ]);
  });

  it("brings a cleared draw back while the ledger is empty, and refuses while it is not", async () => {
    const { s, nav, gone } = await summary(null);
    await sell("1x9", ["77", 7]);
    await s._bringBack();
    expect(messages()).toEqual([bookTexts.notEmpty]);
    expect(gone).not.toHaveBeenCalled();
    await new LagerController().reset();
    await new Promise((r) => setTimeout(r, REPEAT_TAP_MS));
    await s._bringBack();
    expect(messages()).toEqual([bookTexts.notEmpty, "Brought back: 2026-12-20 PM"]);
    expect(gone).toHaveBeenCalledTimes(1);
    expect(nav.top?.options.name).toBe("tallywick");
    await vi.waitFor(() => expect(StaticController.pageController.position).toBe(2), { timeout: 2000 });
    expect(await new LagerController().sumAmt()).toBe(1520);
  });

  it("deletes the draw only after Yes, once however often it is tapped", async () => {
    const { s, nav, gone, draw } = await summary();
    s._askDelete();
    expect(nav.top?.kind).toBe("dialog");
    const dialog = nav.top as Route;
    const props = (
      dialog.build({ navigator: nav, route: dialog } as BuildContext) as VNode<{ message: string }>
    ).props;
    expect(props.message).toBe(
      "Delete the draw 2026-12-20 PM and its book for good? It cannot be brought back after this.",
    );
    nav.barrierTap(dialog);
    expect(await new DrawController().draw(draw.id)).not.toBeNull();
    s._askDelete();
    yes(nav);
    await Promise.all([s._delete(), s._delete()]);
    await settle();
    expect(await new DrawController().draw(draw.id)).toBeNull();
    expect(gone).toHaveBeenCalledTimes(1);
    expect(nav.top?.options.name).toBe("past-draws");
  });
});
