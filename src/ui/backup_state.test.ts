import { beforeEach, describe, expect, it, vi } from "vitest";
import { BackupController } from "../controller/backup_controller";
import { DrawController } from "../controller/draw_controller";
import { LagerController } from "../controller/lager_controller";
import { RiskController } from "../controller/risk_controller";
import { LagerModel } from "../model/lager_model";
import { FakeClock } from "../platform/fake/clock";
import { FakeFiles } from "../platform/fake/files";
import { FakeToast } from "../platform/fake/toast";
import { BAD_FILE } from "../service/backup_service";
import { DbService } from "../service/db_service";
import { FaultyDatabase } from "../testing/faulty_database";
import { mountState } from "../testing/mount";
import { resetAll } from "../testing/reset";
import { saveSale } from "../testing/sales";
import {
  _BackupToolsState,
  BACKED_UP,
  PROGRESS_AFTER_MS,
  questionLines,
  RESTORE_REDONE,
  RESTORE_UNDONE,
  RESTORED,
} from "./backup_state";
import { _BookState } from "./book/book_state";
import { _RiskState } from "./risk/risk_state";
import { _LedgerPageState } from "./twod/widget/ledger_page_state";
import { _MagicUiState } from "./twod/widget/magic_ui_state";

let files: FakeFiles;
let toast: FakeToast;
let db: FaultyDatabase;
let clock: FakeClock;
const T0 = Date.UTC(2026, 11, 20, 10);

beforeEach(() => {
  files = new FakeFiles();
  toast = new FakeToast();
  db = new FaultyDatabase();
  clock = new FakeClock(T0, 390);
  resetAll({ files, toast, database: db, clock });
});

function tools(): _BackupToolsState {
  const s = new _BackupToolsState();
  s.bind(null, () => {});
  s.initState();
  return s;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe("the backup tools", () => {
  it("show progress only once a step runs past half a second, and one step at a time", async () => {
    await new LagerController().insert([new LagerModel(0, "05", 100, "", "1x1")]);
    const s = tools();
    let release: () => void = () => {};
    db.gate = (call) =>
      call.kind === "snapshot" ? new Promise<void>((r) => (release = r)) : Promise.resolve();
    const running = s.backUp();
    await sleep(PROGRESS_AFTER_MS / 2);
    expect([s.busy, s.showProgress]).toEqual(["Backing up…", false]);
    await s.backUp();
    await sleep(PROGRESS_AFTER_MS);
    expect(s.showProgress).toBe(true);
    release();
    await running;
    expect([s.busy, s.showProgress, files.saved.length]).toEqual([null, false, 1]);
    expect(toast.shown.map((t) => t.message)).toContain(BACKED_UP);
    expect(s.lastBackup).toBe("Last backup 2026-12-20 04:30 PM");
  });

  it("asks before a restore, restores on yes, and tells a bad file in words", async () => {
    await new LagerController().insert([new LagerModel(0, "05", 100, "", "1x1")]);
    const s = tools();
    await s.backUp();
    await new LagerController().insert([new LagerModel(0, "07", 300, "", "2x2")]);
    files.toPick.push({ name: "b.db", bytes: files.saved[0].bytes });
    await s.pickRestore();
    expect(s.candidate?.summary.sales).toBe(1);
    expect(await new LagerController().sumAmt()).toBe(400);
    await s.confirmRestore();
    expect(await new LagerController().sumAmt()).toBe(100);
    expect(toast.shown.map((t) => t.message)).toContain(RESTORED);
    expect(s.canUndo).toBe(true);

    files.toPick.push({ name: "b.db", bytes: new Uint8Array(0) });
    await s.pickRestore();
    expect([s.candidate, s.error]).toEqual([null, BAD_FILE.empty]);
  });
});

/** Whether the ledger file still holds its two tables. */
async function hasTables(): Promise<boolean> {
  const conn = await DbService.instant.database;
  const [r] = await conn.query(
    "SELECT count(*) AS n FROM sqlite_master WHERE type='table' AND name IN ('lager','undo')",
  );
  return Number(r.n) === 2;
}

const sale = (num: string, amount: number, key: string) => saveSale([[num, amount]], { key });

/** The tools after a backup of one sale (100 ks), a sale of 300 ks more, and the backup restored. */
async function restoredTools(): Promise<_BackupToolsState> {
  await sale("05", 100, "1x1");
  const s = tools();
  await s.backUp();
  await sale("07", 300, "2x2");
  files.toPick.push({ name: "b.db", bytes: files.saved[0].bytes });
  await s.pickRestore();
  await s.confirmRestore();
  expect([await new LagerController().sumAmt(), s.safety]).toEqual([100, "restore"]);
  toast.shown.length = 0;
  return s;
}

const told = () => toast.shown.map((t) => t.message);

describe("taps on Undo the restore", () => {
  it.each([
    ["twice, 30 ms apart", [0, 30]],
    ["three times, 30 ms apart", [0, 30, 60]],
    ["twice, 60 ms apart", [0, 60]],
    ["twice, 300 ms apart", [0, 300]],
    ["three times, 300 ms apart", [0, 300, 600]],
  ])("%s: one undo, told once, the tables whole", async (_name, at) => {
    const s = await restoredTools();
    // The switch takes a while, as a big ledger's does.
    db.gate = (call) => (call.kind === "swap" ? sleep(150).then(() => {}) : Promise.resolve());
    await Promise.all(at.map((ms) => sleep(ms).then(() => s.undoRestore())));
    db.gate = null;
    expect(db.calls.filter((c) => c.kind === "swap")).toHaveLength(1);
    expect(told()).toEqual([RESTORE_UNDONE]);
    expect(await hasTables()).toBe(true);
    expect(await new LagerController().sumAmt()).toBe(400);
    // A later tap meets the redo, which asks first.
    expect(s.safety).toBe("undo");
    expect(s.question).toEqual(at.some((ms) => ms >= 300) ? { kind: "undo", sales: 0 } : null);
  });

  it("a tap the moment the button is enabled again asks before it brings the restored ledger back", async () => {
    let armed = false;
    let tapped = false;
    const s = mountState(() => new _BackupToolsState(), {
      // The first frame with the button enabled again.
      onRedraw: (st) => {
        if (!armed || st.busy) return;
        armed = false;
        tapped = true;
        void st.undoRestore();
      },
    }).s;
    await sale("05", 100, "1x1");
    await s.backUp();
    await sale("07", 300, "2x2");
    files.toPick.push({ name: "b.db", bytes: files.saved[0].bytes });
    await s.pickRestore();
    await s.confirmRestore();
    toast.shown.length = 0;
    const first = s.undoRestore();
    armed = true;
    await first;
    await vi.waitFor(() => expect(s.question).toEqual({ kind: "undo", sales: 0 }));
    expect(tapped).toBe(true);
    expect(told()).toEqual([RESTORE_UNDONE]);
    expect(db.calls.filter((c) => c.kind === "swap")).toHaveLength(1);
    expect([await hasTables(), await new LagerController().sumAmt()]).toEqual([true, 400]);
  });

  it("two calls of the controller at once switch once", async () => {
    await restoredTools();
    const [a, b] = await Promise.all([
      BackupController.switchToSafetyCopy(),
      BackupController.switchToSafetyCopy(),
    ]);
    expect([a, b]).toEqual(["restore", "restore"]);
    expect(db.calls.filter((c) => c.kind === "swap")).toHaveLength(1);
    expect(await new LagerController().sumAmt()).toBe(400);
  });

  it("with no safety copy left there is nothing to switch, and no file loses its tables", async () => {
    await sale("05", 100, "1x1");
    await expect(BackupController.switchToSafetyCopy()).rejects.toThrow();
    expect([await hasTables(), await new LagerController().sumAmt()]).toEqual([true, 100]);
  });
});

describe("sales saved between a restore and its undo", () => {
  it.each([
    ["none", async () => {}, 0],
    ["one sale", () => sale("09", 7800, "3x3"), 1],
    [
      "one sale, then the draw closed",
      async () => {
        await sale("09", 7800, "3x3");
        await new DrawController().close({ key: "d1", name: "n", result: "09", odds: 80 });
      },
      1,
    ],
    [
      "a restored sale undone and two new ones",
      async () => {
        await new LagerController().deleteUndo("1x1");
        await sale("09", 7800, "3x3");
        await sale("10", 10, "4x4");
      },
      2,
    ],
  ])("%s: asked first when there are any, and none is lost", async (_name, since, count) => {
    const s = await restoredTools();
    clock.epochMs = T0 + 60_000;
    await since();
    const moved = await everyKey();
    await s.undoRestore();
    if (count > 0) {
      expect(s.question).toEqual({ kind: "restore", sales: count });
      expect(questionLines(s.question!).lines[0]).toBe(
        `The current ledger holds ${count} ${count === 1 ? "sale" : "sales"} saved since the restore.`,
      );
      // Nothing is switched before the answer.
      expect(await everyKey()).toEqual(moved);
      await s.confirmSwitch();
    }
    expect(told()).toEqual([RESTORE_UNDONE]);
    expect(await everyKey()).toEqual(["1x1", "2x2"]);
    // The ledger the undo replaced is the safety copy now: the redo asks, and brings it back whole.
    expect(s.safety).toBe("undo");
    await s.undoRestore();
    expect(s.question).toEqual({ kind: "undo", sales: 0 });
    await s.confirmSwitch();
    expect(told()).toEqual([RESTORE_UNDONE, RESTORE_REDONE]);
    expect(await everyKey()).toEqual(moved);
    expect(s.safety).toBe("restore");
  });
});

/** Every sale key of the ledger, in the open book and in past draws. */
async function everyKey(): Promise<string[]> {
  const conn = await DbService.instant.database;
  const rows = await conn.query("SELECT key FROM undo UNION SELECT key FROM draw_undo ORDER BY key");
  return rows.map((r) => String(r.key));
}

describe("after a restore and after its undo", () => {
  const settle = async () => {
    for (let i = 0; i < 10; i++) await sleep(0);
  };
  const type = (s: _MagicUiState, ...labels: string[]) => {
    for (const k of labels) s._numberKye(k);
  };
  /** What the entry screen says on OK for 05 = 100. */
  const okOn05 = (s: _MagicUiState) => {
    toast.shown.length = 0;
    type(s, "0", "5", "1", "0", "0");
    s._ok();
    s._clearList();
    return told();
  };

  it("every open screen shows the file in place at once: limits, lay-offs, totals, the over-limit toast", async () => {
    const risk = new RiskController();
    await sale("42", 500, "0x0");
    await new DrawController().close({ key: "d1", name: "kept", result: "42", odds: 80 });
    await sale("05", 1000, "1x1");
    await risk.setLimit(null, 900);
    await risk.record([{ num: "05", amount: 50 }]);
    await BackupController.backUp();
    const backup = files.saved[0].bytes;
    // The book moves on without limits or lay-offs, and without the past draw.
    await risk.setLimit(null, null);
    await risk.removeLayoff((await risk.openLayoffs())[0].id);
    await new DrawController().deleteDraw((await new DrawController().pastDraws(null, 5))[0].id);
    await sale("05", 2000, "2x2");

    const page = mountState(() => new _LedgerPageState()).s;
    const book = mountState(() => new _BookState()).s;
    const riskScreen = mountState(() => new _RiskState()).s;
    const entry = mountState(() => new _MagicUiState()).s;
    await settle();
    const shown = () => ({
      pageLimit: page.limits?.common ?? null,
      pageTotal: page.total,
      over: page.totalExcess,
      bookLimit: book.limits.common,
      layoffs: riskScreen.layoffs.map((l) => [l.num, l.amount]),
      entryTotal: entry.ledgerTotal,
    });
    expect(shown()).toEqual({
      pageLimit: null,
      pageTotal: 3000,
      over: 0,
      bookLimit: null,
      layoffs: [],
      entryTotal: 3000,
    });
    expect(okOn05(entry)).toEqual([]);

    await BackupController.restore(await BackupController.inspect(backup));
    await settle();
    expect(shown()).toEqual({
      pageLimit: 900,
      pageTotal: 1000,
      over: 100,
      bookLimit: 900,
      layoffs: [["05", 50]],
      entryTotal: 1000,
    });
    expect(okOn05(entry)).toEqual(["05 over limit by 200 ks"]);
    expect((await new DrawController().pastDraws(null, 5)).map((d) => d.name)).toEqual(["kept"]);

    await BackupController.switchToSafetyCopy();
    await settle();
    expect(shown()).toEqual({
      pageLimit: null,
      pageTotal: 3000,
      over: 0,
      bookLimit: null,
      layoffs: [],
      entryTotal: 3000,
    });
    expect(okOn05(entry)).toEqual([]);
    expect(await new DrawController().pastDraws(null, 5)).toEqual([]);
  });
});
