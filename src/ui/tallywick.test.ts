import type { VNode } from "preact";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { DrawController } from "../controller/draw_controller";
import { LagerController } from "../controller/lager_controller";
import { StaticController } from "../controller/static_controller";
import { LagerModel } from "../model/lager_model";
import { DatabaseError } from "../platform/database_errors";
import { MemoryDatabase } from "../platform/fake/database";
import { FakeToast } from "../platform/fake/toast";
import { type Fault, FaultyDatabase } from "../testing/faulty_database";
import { mountState } from "../testing/mount";
import { resetAll } from "../testing/reset";
import type { Navigator } from "../toolkit/navigator";
import { _TallywickState, ASK_ENGLISH, ASK_MYANMAR } from "./tallywick_state";

beforeEach(() => resetAll({ database: new MemoryDatabase() }));

function openHub(): { s: _TallywickState; nav: Navigator } {
  const { s, nav } = mountState(() => new _TallywickState(), { under: ["home"], name: "tallywick" });
  StaticController.pageController.attach();
  return { s, nav };
}

const pc = () => StaticController.pageController;

describe("back rule", () => {
  it.each([
    [0, true],
    [2, true],
    [2.4, true],
    [1, false],
    [3, false],
    [1.7, false],
  ])("on page %s the hub closes: %s", async (page, closes) => {
    const { nav } = openHub();
    pc().jumpToPage(page);
    nav.maybePop();
    expect(nav.top?.options.name).toBe(closes ? "home" : "tallywick");
    if (!closes) await vi.waitFor(() => expect(pc().position).toBe(2), { timeout: 2000 });
  });

  it("refuses while the pager knows no page yet", () => {
    const { s } = openHub();
    pc().detach();
    expect(s._willPop()).toBe(false);
  });
});

describe("new ledger", () => {
  it.each([
    [false, ASK_ENGLISH],
    [true, ASK_MYANMAR],
  ])("asks in the language of the moment (Myanmar %s)", (myanmar, text) => {
    const { s, nav } = openHub();
    StaticController.isMyanmar = myanmar;
    s._ask();
    const dialog = nav.top;
    expect(dialog?.kind).toBe("dialog");
    const vnode = dialog?.build({ navigator: nav, route: dialog }) as VNode<{ message: string }>;
    expect(vnode.props.message).toBe(text);
    // A tap outside is "No".
    nav.barrierTap(dialog as NonNullable<typeof dialog>);
    expect(nav.top?.options.name).toBe("tallywick");
    expect(pc().position).toBe(0);
  });

  it("the Myanmar question is the bookmaker's own text", () => {
    expect([...ASK_MYANMAR].slice(0, 3).map((c) => c.codePointAt(0))).toEqual([0x101a, 0x1001, 0x1004]);
    expect(ASK_MYANMAR.endsWith("သလား?")).toBe(true);
  });

  it("Yes empties the ledger before the pager starts for the entry screen", async () => {
    await new LagerController().insert([new LagerModel(0, "05", 1000, "", "1x1")]);
    const { s, nav } = openHub();
    let finishReset: () => void = () => {};
    // The reset is the last part of keeping the book: one transaction.
    const realReset = s.drawController.close.bind(s.drawController);
    s.drawController.close = (draw) =>
      new Promise<boolean>((done) => (finishReset = () => void realReset(draw).then(done)));
    s._ask();
    const dialog = nav.top as NonNullable<typeof nav.top>;
    (dialog.build({ navigator: nav, route: dialog }) as VNode<{ onYes: () => void }>).props.onYes();
    await new Promise((r) => setTimeout(r, 60));
    expect(pc().position).toBe(0);
    finishReset();
    await vi.waitFor(() => expect(pc().position).toBe(2), { timeout: 2000 });
    const c = new LagerController();
    expect([await c.lager(), await c.getUndo()]).toEqual([[], []]);
  });

  it.each([
    ["a book with bets is kept as a cleared past draw", [new LagerModel(0, "05", 1000, "", "1x1")], 1],
    ["an empty book is not kept", [], 0],
  ])("Yes: %s", async (_name, bets, kept) => {
    if (bets.length > 0) await new LagerController().insert(bets);
    const { s } = openHub();
    await s._newLedger();
    const c = new LagerController();
    expect([await c.lager(), await c.getUndo()]).toEqual([[], []]);
    const draws = await new DrawController().pastDraws(null, 10);
    expect(draws.map((d) => [d.result, d.takings])).toEqual(kept ? [[null, 1000n]] : []);
  });

  it("Book opens the Book screen over the hub; back returns to the start page", () => {
    const { s, nav } = openHub();
    s._book();
    expect(nav.top?.options.name).toBe("book");
    nav.maybePop();
    expect(nav.top?.options.name).toBe("tallywick");
    expect(pc().position).toBe(0);
  });

  it("Existing ledger jumps to the entry screen at once", () => {
    const { s } = openHub();
    s._existing();
    expect(pc().position).toBe(2);
  });
});

describe("new ledger on a failing storage", () => {
  /** The ledger's book as every screen reads it. */
  async function book() {
    const c = new LagerController();
    return {
      lager: await c.lager(),
      sales: await c.getUndo(),
      draws: await new DrawController().pastDraws(null, 9),
    };
  }

  async function hubOver(faulty: FaultyDatabase, toast: FakeToast) {
    resetAll({ database: faulty, toast });
    await new LagerController().insert([
      new LagerModel(0, "05", 1000, "", "1x1"),
      new LagerModel(0, "42", 500, "", "1x1"),
    ]);
    return openHub().s;
  }

  it("at a fault on each of its calls, clears the book or keeps it and says so", async () => {
    // The calls "Yes" makes when nothing fails.
    const probe = new FaultyDatabase();
    const s0 = await hubOver(probe, new FakeToast());
    const from = probe.calls.length;
    await s0._newLedger();
    const calls = probe.calls.length - from;
    expect(calls).toBeGreaterThan(0);

    const outcomes = new Set<string>();
    for (const fault of ["before", "after"] as Fault[]) {
      for (let at = 0; at < calls; at++) {
        const faulty = new FaultyDatabase();
        const toast = new FakeToast();
        const s = await hubOver(faulty, toast);
        const before = await book();
        let seen = 0;
        faulty.error = () => new DatabaseError("database or disk is full", 13);
        faulty.fault = () => (seen++ === at ? fault : "pass");
        await s._newLedger();
        faulty.fault = () => "pass";
        const after = await book();
        const told = toast.shown.map((t) => t.message);
        outcomes.add(told.length > 0 ? "kept" : "cleared");
        if (told.length > 0) {
          expect({ fault, at, told }).toEqual({ fault, at, told: ["Not cleared: storage is full."] });
          expect(after).toEqual(before);
          expect(pc().position).toBe(0);
        } else {
          // Cleared: the book is a past draw, the ledger empty, and the pager on the entry screen.
          expect({ fault, at, lager: after.lager, draws: after.draws.map((d) => d.takings) }).toEqual({
            fault,
            at,
            lager: [],
            draws: [1500n],
          });
          await vi.waitFor(() => expect(pc().position).toBe(2), { timeout: 2000 });
        }
        // A fault before the clear's own transaction always leaves the book and says so.
        if (fault === "before" && at === 0) expect(told).toHaveLength(1);
      }
    }
    expect([...outcomes].sort()).toEqual(["cleared", "kept"]);
  });

  it("says it in Myanmar when the app speaks Myanmar", async () => {
    const toast = new FakeToast();
    const faulty = new FaultyDatabase();
    const s = await hubOver(faulty, toast);
    StaticController.isMyanmar = true;
    faulty.fault = () => "before";
    await s._newLedger();
    expect(toast.shown.map((t) => t.message)).toEqual(["မရှင်းလင်းရပါ: လေဂျာထဲသို့ ရေးမရပါ။"]);
  });
});
