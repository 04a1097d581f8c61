/*
 * Runs the ledger controller against an in-memory database and a fixed clock, and holds it to what
 * it stores, lists, removes and announces. Raw SQL on the same connection reads back what a save
 * left, or plants rows beside the controller. Totals are caught on the amount stream, and the
 * receipt queue is waited for before printed receipts are counted. A database that fails a call
 * before or after it ran covers saves whose answer is lost. The paged lists are compared with
 * their unpaged forms: on a fixed ledger, on random ones, and with changes made between pages.
 */
import fc from "fast-check";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { LagerModel } from "../model/lager_model";
import type { SqlRow, SqlValue } from "../platform/database";
import { FakeClock } from "../platform/fake/clock";
import { MemoryDatabase } from "../platform/fake/database";
import { FakePreferences } from "../platform/fake/preferences";
import { FakePrinter } from "../platform/fake/printer";
import { DbService } from "../service/db_service";
import { LAGER_TABLE, UNDO_TABLE, undoByKey } from "../service/ledger/statements/lager_undo";
import { anyOf, FaultyDatabase, failing } from "../testing/faulty_database";
import { replacePorts, resetAll } from "../testing/reset";
import { row } from "../testing/sales";
import { AppController } from "./app_controller";
import { LagerController } from "./lager_controller";
import { Ptc } from "./ptc";
import { StaticController } from "./static_controller";

// 2024-03-05 07:37:09.123 UTC.
const T0 = Date.UTC(2024, 2, 5, 7, 37, 9, 123);

/**
 * Shared by the tests and by the helpers below; a test that swaps the database must assign a new
 * controller here as well, since a controller keeps the DbService it was made with.
 */
let c: LagerController;

beforeEach(() => {
  // The reset comes first: the controller's constructor takes DbService.instant at the moment it
  // runs.
  resetAll({ database: new MemoryDatabase(), clock: new FakeClock(T0, 0) });
  c = new LagerController();
});

/** Raw SQL beside the controller, on the same connection. */
async function sql(text: string, params: SqlValue[] = []) {
  return (await DbService.instant.database).query(text, params);
}

/**
 * A zero-delay timer runs after the promise callbacks already queued, which gives stream listeners
 * their turn. It does not wait for the receipt queue; for that the tests await
 * Ptc.receipts.idle().
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/** Totals announced on the amount stream from now on (the stream hands a first listener what it held). */
async function announced(): Promise<number[]> {
  const seen: number[] = [];
  AppController.amtStream.listen((v) => seen.push(v));
  await settle();
  // Emptied in place, because the listener goes on pushing into this same array after it is
  // returned; a new array here would stay empty for the caller.
  seen.length = 0;
  return seen;
}

describe("empty ledger", () => {
  it("has total 0 and no rows or sales", async () => {
    expect(await c.sumAmt()).toBe(0);
    expect(await c.lager()).toEqual([]);
    expect(await c.getUndo()).toEqual([]);
  });
});

describe("stored values", () => {
  it("stores num as an integer and finds it by its two-digit text", async () => {
    // The column turns the text into a number, so "05" is kept as 5 and "00" as 0. The lookup
    // still takes the two-digit text, and LagerModel.fromMap pads the number back to "05".
    await c.insert([row("05", 1000, "1x1"), row("00", 200, "1x1"), row("42", 500, "1x1")]);
    expect(await sql("SELECT typeof(num) AS t, num FROM lager ORDER BY id")).toEqual([
      { t: "integer", num: 5 },
      { t: "integer", num: 0 },
      { t: "integer", num: 42 },
    ]);
    expect((await c.byNum("05")).map((r) => [r.num, r.amount])).toEqual([[5, 1000]]);
    expect((await c.byNum("00")).map((r) => [r.num, r.amount])).toEqual([[0, 200]]);
    expect(LagerModel.fromMap((await c.lager())[0]).num).toBe("05");
  });

  // The key column has numeric affinity, so a key that reads as a plain number would be stored as
  // one. The x in the middle keeps these as text, "0x10" included: SQLite does not convert
  // hexadecimal text by affinity. Both tables must agree, as a sale is matched to its rows by key.
  it.each(["0x1709647629123500", "0x10", "1x1709647629123500"])(
    "keeps the key %s as text in both tables",
    async (key) => {
      await c.insert([row("07", 100, key)]);
      expect(await sql("SELECT typeof(key) AS t, key FROM lager")).toEqual([{ t: "text", key }]);
      expect(await sql("SELECT typeof(key) AS t, key FROM undo")).toEqual([{ t: "text", key }]);
      expect(await c.getBykey(key)).toHaveLength(1);
    },
  );
});

describe("insert", () => {
  // The date is the instant plus the offset: 07:37:09 with 390 minutes (6 h 30 min) added gives
  // 14:07:09, named 02:07 PM. The other cases cover midnight as 12 AM, noon as 12 PM under a
  // negative offset, and a change of year, where 17:30 on 31 December plus 7 hours is 00:30 on 1
  // January. There the extra 0.456 ms lengthens the fraction to six digits, .999456.
  it.each([
    // offset (min), instant, ledger date, sale name
    [390, T0, "2024-03-05T14:07:09.123", "2024-03-05 02:07 PM"],
    [0, Date.UTC(2024, 0, 1, 0, 5, 0, 7), "2024-01-01T00:05:00.007", "2024-01-01 12:05 AM"],
    [-300, Date.UTC(2024, 0, 1, 17, 0, 0, 0), "2024-01-01T12:00:00.000", "2024-01-01 12:00 PM"],
    [
      420,
      Date.UTC(2023, 11, 31, 17, 30, 1, 999) + 0.456,
      "2024-01-01T00:30:01.999456",
      "2024-01-01 12:30 AM",
    ],
  ])(
    "at offset %i stamps the local time as ISO text and names the sale",
    async (offset, epoch, iso, name) => {
      // Swapping the clock alone is enough, with no new controller: insert asks the platform for
      // its clock on every call.
      replacePorts({ clock: new FakeClock(epoch, offset) });
      const rows = [row("05", 1000, "1x1"), row("42", 500, "1x1")];
      await c.insert(rows);
      // insert writes the date into the caller's own row objects, one stamp for the whole sale, so
      // the models and the stored rows can be compared directly.
      expect(rows.map((r) => r.date)).toEqual([iso, iso]);
      expect(await sql("SELECT date FROM lager")).toEqual([{ date: iso }, { date: iso }]);
      expect(await sql("SELECT name, key FROM undo")).toEqual([{ name, key: "1x1" }]);
    },
  );

  it("with poa on and no printer still saves the sale and announces the total", async () => {
    replacePorts({ preferences: new FakePreferences({ poa: true }) });
    // insert reads the print switch from StaticController.prefs, so new preferences count from the
    // moment initPrefs has loaded them.
    await StaticController.initPrefs();
    const print = vi.spyOn(Ptc, "print").mockResolvedValue(false);
    const seen = await announced();
    await c.insert([row("05", 1000, "1x1"), row("42", 500, "1x1")]);
    await settle();
    expect(print).toHaveBeenCalledTimes(1);
    // The rows handed to the printer already carry the save's date, since insert stamps them
    // before it does anything else.
    expect(print.mock.calls[0][0].map((r) => [r.num, r.date])).toEqual([
      ["05", "2024-03-05T07:37:09.123"],
      ["42", "2024-03-05T07:37:09.123"],
    ]);
    expect(seen).toEqual([1500]);
    expect(await c.getUndo()).toHaveLength(1);
  });

  // Printing needs poa to be exactly true, so a preference that was never set behaves like false.
  // The first sale covers the unset case, the second the false one.
  it("prints nothing when poa is off or unset", async () => {
    const print = vi.spyOn(Ptc, "print").mockResolvedValue(true);
    await c.insert([row("05", 1000, "1x1")]);
    replacePorts({ preferences: new FakePreferences({ poa: false }) });
    await StaticController.initPrefs();
    await c.insert([row("06", 1000, "2x1")]);
    expect(print).not.toHaveBeenCalled();
  });

  it("stores nothing, writes no sale and announces nothing when a row fails", async () => {
    await c.insert([row("11", 300, "1x1")]);
    const print = vi.spyOn(Ptc, "print");
    const seen = await announced();
    const bad = row("12", 100, "2x2");
    // The cast gets a null past the type so that the database itself refuses the row. The bad row
    // stands between two good ones: if rows were kept one by one, "05" would be left behind under
    // 2x2. The key's history row is missing too, so the check after the failure finds nothing and
    // the constraint's own error reaches the caller.
    (bad as unknown as { num: null }).num = null;
    await expect(c.insert([row("05", 1000, "2x2"), bad, row("42", 500, "2x2")])).rejects.toThrow(
      /NOT NULL constraint failed: lager\.num/,
    );
    await settle();
    expect(await c.getBykey("2x2")).toEqual([]);
    expect(await sql("SELECT key FROM undo")).toEqual([{ key: "1x1" }]);
    expect(await c.sumAmt()).toBe(300);
    expect(seen).toEqual([]);
    expect(print).not.toHaveBeenCalled();
  });
});

describe("sales list", () => {
  it("gives each sale's items and sum, newest first, even within one minute", async () => {
    await c.insert([row("05", 1000, "1x1"), row("42", 500, "1x1")]);
    await c.insert([row("99", 50, "2x2")]);
    const sales = await c.getUndo();
    // The clock stands still, so both sales have the same name and the order has to come from the
    // id: 2 before 1. The sum is that of the sale's own rows, 1000 + 500 = 1500.
    expect(sales).toEqual([
      { id: 2, key: "2x2", name: "2024-03-05 07:37 AM", details: "99=50", amount: 50 },
      { id: 1, key: "1x1", name: "2024-03-05 07:37 AM", details: "05=1000, 42=500", amount: 1500 },
    ]);
  });

  it("drops a sale once all its rows are deleted one by one, and sums what is left", async () => {
    await c.insert([row("05", 1000, "1x1"), row("42", 500, "1x1"), row("07", 20, "1x1")]);
    await c.insert([row("33", 70, "2x2")]);
    const seen = await announced();
    // The rows are read back from the ledger because delete goes by id, which the models passed to
    // insert were not given.
    const [first, second, third] = (await c.getBykey("1x1")).map((m) => LagerModel.fromMap(m));

    await c.delete(second);
    expect((await c.getUndo()).map((s) => [s.key, s.details, s.amount])).toEqual([
      ["2x2", "33=70", 70],
      ["1x1", "05=1000, 07=20", 1020],
    ]);
    await c.delete(first);
    await c.delete(third);
    await settle();
    expect((await c.getUndo()).map((s) => s.key)).toEqual(["2x2"]);
    // The ledger starts at 1000 + 500 + 20 + 70 = 1590. Taking away 500, 1000 and 20 in turn gives
    // 1090, 90 and 70, one announcement for each delete.
    expect(seen).toEqual([1090, 90, 70]);
  });
});

describe("removing", () => {
  it("deleteUndo removes the sale from both tables and leaves the others", async () => {
    await c.insert([row("05", 1000, "1x1"), row("42", 500, "1x1")]);
    await c.insert([row("33", 70, "2x2")]);
    await c.deleteUndo("1x1");
    expect(await sql("SELECT count(*) AS n FROM lager WHERE key=?", ["1x1"])).toEqual([{ n: 0 }]);
    expect(await sql("SELECT count(*) AS n FROM undo WHERE key=?", ["1x1"])).toEqual([{ n: 0 }]);
    expect((await c.getUndo()).map((s) => s.key)).toEqual(["2x2"]);
    // deleteUndo announces no total of its own, so what is left is asked for here.
    expect(await c.sumAmt()).toBe(70);
  });

  it("reset empties the ledger and restarts both ids at 1", async () => {
    await c.insert([row("05", 1000, "1x1"), row("42", 500, "1x1")]);
    await c.insert([row("33", 70, "2x2")]);
    await c.reset();
    expect(await c.lager()).toEqual([]);
    expect(await c.getUndo()).toEqual([]);
    await c.insert([row("08", 10, "3x3")]);
    // Three rows and two sales were stored before the reset; without the restart the new row would
    // get id 4 and the new sale id 3.
    expect((await c.lager()).map((r) => r.id)).toEqual([1]);
    expect((await c.getUndo()).map((s) => s.id)).toEqual([1]);
  });
});

describe("a save whose outcome is certain", () => {
  let db: FaultyDatabase;
  let printer: FakePrinter;

  // Runs after the outer beforeEach and replaces what that one set up: a database that can be made
  // to fail, a connected printer and printing switched on. One sale of 300 is stored first, so
  // every total below starts from 300.
  beforeEach(async () => {
    db = new FaultyDatabase();
    printer = new FakePrinter();
    printer.connectedMac = printer.devices[0].macAddress;
    resetAll({
      database: db,
      clock: new FakeClock(T0, 0),
      printer,
      preferences: new FakePreferences({ poa: true }),
    });
    await StaticController.initPrefs();
    c = new LagerController();
    await c.insert([row("11", 300, "1x1")]);
    // The first sale's receipt prints behind its save. The queue has to be empty before the
    // printer's records are cleared, or that receipt could land in a test's count.
    await Ptc.receipts.idle();
    printer.writes.length = 0;
    printer.calls.length = 0;
  });

  // Pieces of SQL text by which a fault picks the call it hits: the batch that saves, and the
  // query by which isStored looks for the key.
  const SAVE = "INSERT INTO lager";
  const CHECK = "FROM undo WHERE key=?";
  // The total comes back with the save; it is read apart only after an answer was lost.
  const TOTAL = "FROM kept_total";
  // Ledger rows first, history rows second. A sale of two rows gives [2, 1] when stored and [0, 0]
  // when not; anything between would be a half-stored sale.
  const keysOf = async (key: string) => [
    (await sql("SELECT count(*) AS n FROM lager WHERE key=?", [key]))[0].n,
    (await sql("SELECT count(*) AS n FROM undo WHERE key=?", [key]))[0].n,
  ];

  it.each([
    // the faults, whether the sale is stored, the total announced
    ["the batch failing unrun", [["batch", SAVE, "before"]], false, []],
    [
      "the batch failing unrun and its check too",
      [
        ["batch", SAVE, "before"],
        ["query", CHECK, "before"],
      ],
      false,
      [],
    ],
    ["the commit's answer lost", [["batch", SAVE, "after"]], true, [1800]],
    [
      "the commit's answer lost and its check failing",
      [
        ["batch", SAVE, "after"],
        ["query", CHECK, "before"],
      ],
      "unsure",
      [],
    ],
    [
      "the commit's answer lost and the total read after it failing",
      [
        ["batch", SAVE, "after"],
        ["query", TOTAL, "before"],
      ],
      true,
      [],
    ],
  ] as const)(
    "with %s, it resolves exactly when the sale is stored",
    async (_name, faults, stored, totals) => {
      // "before" fails the call unrun, "after" lets it run and then loses its answer. Faults are
      // set together, so a case can fail the save and also the check or the total read that
      // follows it.
      db.fault = anyOf(...faults.map(([kind, text, fault]) => failing(kind, text, fault)));
      const seen = await announced();
      const saving = c.insert([row("05", 1000, "2x2"), row("42", 500, "2x2")]);
      // Compared with true on purpose, since "unsure" is truthy as well. In that case the rows are
      // in the ledger but the check could not tell, so the save has to reject and print nothing.
      if (stored === true) {
        expect(await saving).toEqual({ receipt: true });
        await Ptc.receipts.idle();
        expect(printer.writes).toHaveLength(1);
      } else {
        await expect(saving).rejects.toThrow("disk I/O error");
        await Ptc.receipts.idle();
        expect(printer.writes).toEqual([]);
      }
      await settle();
      // A stored sale brings 300 + 1500 = 1800. When the total cannot be read after a lost answer,
      // the save still resolves and nothing is announced; the failed read is swallowed because the
      // sale itself is stored.
      expect(seen).toEqual(totals);
      expect(await keysOf("2x2")).toEqual(stored === false ? [0, 0] : [2, 1]);
      db.fault = () => "pass";
      // With the faults lifted, the unsure sale turns out to be stored. This is the question a
      // caller that kept the key asks before it tries again.
      expect(await c.isStored("2x2")).toBe(stored !== false);
      expect(await c.sumAmt()).toBe(stored === false ? 300 : 1800);
    },
  );

  it.each([
    ["prints", () => {}, true],
    ["fails its write", () => (printer.failWrites = true), false],
    ["throws", () => (printer.gate = () => Promise.reject(new Error("socket closed"))), false],
  ])("a printer that %s leaves the sale saved and the total announced", async (_name, arrange, printed) => {
    arrange();
    const seen = await announced();
    // The result says that the receipt was queued, not that it was printed, so it is the same for
    // all three printers.
    expect(await c.insert([row("05", 1000, "2x2")])).toEqual({ receipt: true });
    await settle();
    expect(seen).toEqual([1300]);
    expect(await keysOf("2x2")).toEqual([1, 1]);
    // The receipt prints behind the save; one that does not marks its sale.
    await Ptc.receipts.idle();
    expect([printer.writes.length, (await Ptc.receipts.marks()).has("2x2")]).toEqual([
      printed ? 1 : 0,
      !printed,
    ]);
  });

  it("with printing off queues no receipt and writes no due row", async () => {
    await StaticController.prefs?.setBool("poa", false);
    // The sale of the setup was saved with printing on, so only the calls made from this point on
    // are looked at.
    const from = db.calls.length;
    expect(await c.insert([row("05", 1000, "2x2")])).toEqual({ receipt: false });
    await Ptc.receipts.idle();
    expect(printer.calls).not.toContain("writeBytes");
    expect(db.calls.slice(from).filter((call) => call.sql.includes("unprinted"))).toEqual([]);
  });

  it("afterSave prints a sale found stored and announces the whole total", async () => {
    const seen = await announced();
    const rows = [row("05", 1000, "2x2")];
    db.fault = anyOf(failing("batch", SAVE, "after"), failing("query", CHECK, "before"));
    await expect(c.insert(rows)).rejects.toThrow();
    db.fault = () => "pass";
    // The same rows go in again, but nothing is inserted: afterSave queues the receipt and reads
    // the total, as it has no answer of a save to take it from. 300 + 1000 = 1300 shows that the
    // sale was counted once.
    expect(await c.afterSave(rows)).toEqual({ receipt: true });
    await settle();
    expect(seen).toEqual([1300]);
    await Ptc.receipts.idle();
    expect(printer.writes).toHaveLength(1);
  });
});

describe("the known total after a failed undo", () => {
  it("is read afresh, not taken from what the undo would have left", async () => {
    const db = new FaultyDatabase();
    resetAll({ database: db, clock: new FakeClock(T0, 0) });
    c = new LagerController();
    await c.insert([row("05", 1000, "1x1")]);
    await c.insert([row("42", 500, "1x2")]);
    expect(await c.sumAmt()).toBe(1500);
    db.fault = failing("batch", "DELETE FROM undo", "before");
    await expect(c.deleteUndo("1x2")).rejects.toThrow();
    // A change of as many rows as the undo would have made, beside the controller.
    await sql("UPDATE lager SET amount = amount + 100");
    // The failed batch did not run, so both sales are still there: 1100 + 600 = 1700. The total
    // known before would give 1500, and the one the undo would have left 1000.
    expect(await c.sumAmt()).toBe(1700);
  });
});

describe("a sale saved in one statement", () => {
  it("stores exactly the rows that one insert per row would, in list order", async () => {
    // Numbers with and without a leading zero, keys that stay text, amounts at the limit.
    const lines: [string, number, string][] = [
      ["05", 1000, "0x10"],
      ["00", 999_999_999, "0x10"],
      ["42", 1, "0x10"],
      ["05", 7, "0x10"],
      ["99", 20, "0x10"],
    ];
    await c.insert(lines.map(([n, a, k]) => row(n, a, k)));
    const stored = await sql(
      "SELECT id, typeof(num) AS tn, num, typeof(amount) AS ta, amount, date, typeof(key) AS tk, key FROM lager",
    );
    // The reference is a separate engine holding just the two tables, filled by one plain insert
    // per line. It borrows the date the controller stamped, so that any difference in the
    // comparison comes from ids, values or storage types.
    const engine = await new MemoryDatabase().engine("/ref");
    for (const s of [LAGER_TABLE, UNDO_TABLE]) engine.execute(s);
    for (const [n, a, k] of lines) {
      engine.execute("INSERT INTO lager (num, amount, date, key) VALUES (?, ?, ?, ?)", [
        n,
        a,
        stored[0].date,
        k,
      ]);
    }
    expect(stored).toEqual(
      engine.query(
        "SELECT id, typeof(num) AS tn, num, typeof(amount) AS ta, amount, date, typeof(key) AS tk, key FROM lager",
      ),
    );
    expect(stored[0]).toMatchObject({ tn: "integer", num: 5, tk: "text", key: "0x10" });
  });

  it("announces the new total from the save's own answer, in one call to the ledger", async () => {
    const db = new FaultyDatabase();
    resetAll({ database: db, clock: new FakeClock(T0, 0) });
    c = new LagerController();
    await c.insert([row("05", 1000, "1x1")]);
    const seen = await announced();
    db.calls.length = 0;
    await c.insert([row("05", 20, "1x2"), row("42", 3, "1x2")]);
    // The query for the total is the last statement of the save's batch, so no second call is
    // needed: 1000 + 20 + 3 = 1023.
    expect(db.calls.map((call) => call.kind)).toEqual(["batch"]);
    expect(seen).toEqual([1023]);
  });
});

describe("undo by key", () => {
  // "123" and "12.5" are turned into numbers by the column, while the keys with an x stay text;
  // the delete has to match both kinds as key=? does. The neighbour with a 9 added, such as
  // "1239", would be lost if the match went by prefix.
  it.each(["3x1709647629123500", "0x10", "123", "12.5", "x"])(
    "deleteUndo(%s) removes what key=? finds, no more and no less",
    async (key) => {
      // The same values stored under the column's numeric affinity, a sale with the key and one beside it.
      for (const k of [key, `${key}9`, "7x7"]) {
        await sql("INSERT INTO undo (name, key) VALUES ('n', ?)", [k]);
        await sql("INSERT INTO lager (num, amount, date, key) VALUES (5, 1, 'd', ?)", [k]);
      }
      const left = async (table: string) =>
        (await sql(`SELECT key FROM ${table} WHERE NOT key=? ORDER BY id`, [key])).map((r) => r.key);
      // Read before the delete, with the comparison negated, so the database itself decides which
      // keys count as equal and the test needs no conversion rules of its own.
      const want = [await left("undo"), await left("lager")];
      await c.deleteUndo(key);
      expect([
        (await sql("SELECT key FROM undo ORDER BY id")).map((r) => r.key),
        (await sql("SELECT key FROM lager ORDER BY id")).map((r) => r.key),
      ]).toEqual(want);
    },
  );

  it("finds the sale's history row through the unique index on its key", async () => {
    // The statement's text is made for the key, so the plan is taken from that very text. The
    // index is on an expression, and SQLite uses such an index when the query holds the same
    // expression; a mismatch would show up here as a scan of the table.
    const plan = await sql(`EXPLAIN QUERY PLAN ${undoByKey("3x1")}`, ["3x1"]);
    expect(plan.map((r) => r.detail)).toEqual(["SEARCH undo USING INDEX undo_key (<expr>=?)"]);
  });
});

/** A ledger of several sales: number 05 on more rows than the ledger keeps, raw rows too. */
async function pagedLedger(): Promise<void> {
  // Of each sale's 40 rows, 14 are on "42" and 26 on "05", which makes 84 and 156 rows over the
  // six sales before the gaps are cut.
  for (let s = 0; s < 6; s++) {
    const bets: LagerModel[] = [];
    for (let i = 0; i < 40; i++) bets.push(row(i % 3 === 0 ? "42" : "05", 1 + ((s * 40 + i) % 17), `${s}x`));
    await c.insert(bets);
  }
  // Gaps, a row moved before the others, rows out of number order within a sale.
  await sql("DELETE FROM lager WHERE id % 7 = 0");
  // A negative id sorts before all the others, so a first page that started from id 0 instead of
  // from no id would miss this row.
  await sql("INSERT INTO lager (id, num, amount, date, key) VALUES (-5, 5, 3, 'd', '2x')");
  await c.insert([row("42", 9, "9x"), row("05", 8, "9x"), row("00", 8, "9x"), row("05", 1, "9x")]);
}

/** Every page in turn, `between` run after each; what the pages held, together. */
async function allPages<T>(
  page: (after: T | null) => Promise<SqlRow[]>,
  cursor: (r: SqlRow) => T,
  between: (shown: SqlRow[]) => Promise<void> = async () => {},
): Promise<SqlRow[]> {
  const shown: SqlRow[] = [];
  // A page that hands the last row back again would never end.
  for (let n = 0; n < 2000; n++) {
    // The cursor is the last row shown, and null asks for the first page. That row may have been
    // deleted in the meantime, so a page must continue from the id's value and not from the row.
    const got = await page(shown.length === 0 ? null : cursor(shown[shown.length - 1]));
    shown.push(...got);
    // An empty page ends the list, not a short one, so one more page is asked for after the last
    // row.
    if (got.length === 0) return shown;
    await between(shown);
  }
  throw new Error("the pages do not end");
}

describe("lists read a page at a time", () => {
  it.each([1, 3, 40, 101, 500])(
    "pages of %i put together are byNum and getUndo, item order included",
    async (limit) => {
      await pagedLedger();
      // "77" has no bets, so its very first page is empty.
      for (const num of ["05", "42", "00", "77"]) {
        const pages = await allPages(
          (after) => c.byNumPage(num, after as SqlValue, limit),
          (r) => r.id,
        );
        expect(pages, num).toEqual(await c.byNum(num));
      }
      const sales = await allPages(
        (before) => c.getUndoPage(before as SqlValue, limit) as Promise<never>,
        (r) => r.id,
      );
      expect(sales).toEqual(await c.getUndo());
    },
  );

  it("pages of a number with an odd row stored are still byNum's", async () => {
    await pagedLedger();
    // '05' becomes the number 5, so this row belongs to "05" although its amount stays the text
    // 'x'; 'ab' stays text and belongs to no number. The pages must include the first and leave
    // out the second, as byNum does.
    await sql("INSERT INTO lager (num, amount, date, key) VALUES ('05', 'x', 'd', 'k'), ('ab', 1, 'd', 'k')");
    const pages = await allPages(
      (after) => c.byNumPage("05", after as SqlValue, 7),
      (r) => r.id,
    );
    expect(pages).toEqual(await c.byNum("05"));
  });

  const pageOp = fc.oneof(
    {
      weight: 3,
      arbitrary: fc.record({
        kind: fc.constant("sale" as const),
        // Long sales on few numbers: each soon has more rows than are kept.
        nums: fc.array(fc.integer({ min: 0, max: 2 }), { minLength: 1, maxLength: 150, size: "max" }),
      }),
    },
    {
      weight: 3,
      arbitrary: fc.record({
        kind: fc.constant("at" as const),
        // Ids around the edges of stretches, far apart, below zero.
        id: fc.oneof(
          fc.integer({ min: -2000, max: 5000 }),
          fc.constantFrom(511, 512, 1023, 1024, 2 ** 20, 2 ** 40, 2 ** 53 - 1, -(2 ** 40)),
        ),
        num: fc.integer({ min: 0, max: 2 }),
      }),
    },
    { weight: 2, arbitrary: fc.record({ kind: fc.constant("delete" as const), pick: fc.nat() }) },
    {
      weight: 1,
      arbitrary: fc.record({
        kind: fc.constant("move" as const),
        pick: fc.nat(),
        to: fc.integer({ min: -3000, max: 9000 }),
      }),
    },
    {
      weight: 1,
      arbitrary: fc.record({
        kind: fc.constant("renumber" as const),
        pick: fc.nat(),
        num: fc.integer({ min: 0, max: 2 }),
      }),
    },
  );

  it("pages of any size put together are byNum on any ledger, ids anywhere", async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(pageOp, { minLength: 1, maxLength: 12 }),
        fc.constantFrom(1, 7, 50, 101, 300),
        async (ops, limit) => {
          // Every generated case gets its own database and controller; rows left from an earlier
          // case would make a failure impossible to replay or shrink.
          resetAll({ database: new MemoryDatabase(), clock: new FakeClock(T0, 0) });
          c = new LagerController();
          let n = 0;
          for (const o of ops) {
            // Read anew before each step, since the step before may have added, moved or removed
            // rows. The modulo turns any generated number into an existing row: 7 with three ids
            // picks ids[1]. With no ids it picks nothing, hence the length checks below.
            const ids = (await sql("SELECT id FROM lager")).map((r) => r.id);
            const pick = (i: number) => ids[i % ids.length];
            switch (o.kind) {
              case "sale":
                await c.insert(o.nums.map((num, i) => row(`0${num}`, 1 + i, `${n}x`)));
                n++;
                break;
              case "at":
                // An id that is already taken leaves the ledger as it is instead of failing the
                // case; the move below ignores a clash in the same way.
                await sql(
                  "INSERT OR IGNORE INTO lager (id, num, amount, date, key) VALUES (?, ?, 1, 'd', 'k')",
                  [o.id, o.num],
                );
                break;
              case "delete":
                if (ids.length > 0) await sql("DELETE FROM lager WHERE id=?", [pick(o.pick)]);
                break;
              case "move":
                if (ids.length > 0)
                  await sql("UPDATE OR IGNORE lager SET id=? WHERE id=?", [o.to, pick(o.pick)]);
                break;
              case "renumber":
                if (ids.length > 0) await sql("UPDATE lager SET num=? WHERE id=?", [o.num, pick(o.pick)]);
                break;
            }
          }
          for (const num of ["00", "01", "02"]) {
            const pages = await allPages(
              (after) => c.byNumPage(num, after as SqlValue, limit),
              (r) => r.id,
            );
            expect(pages, num).toEqual(await c.byNum(num));
          }
        },
      ),
      { numRuns: 60 },
    );
  }, 120_000);

  // What happens between two pages; the pages then hold every row that was there all along
  // exactly once, in order, and no row that was gone before its page was read.
  const CHANGES: [string, (shown: SqlRow[]) => Promise<unknown>][] = [
    ["a sale saved", () => c.insert([row("05", 5, "n1x"), row("42", 6, "n1x")])],
    [
      "the last row shown deleted",
      (shown) => sql("DELETE FROM lager WHERE id=?", [Number(shown.at(-1)?.id)]),
    ],
    ["a row shown before deleted", (shown) => sql("DELETE FROM lager WHERE id=?", [Number(shown[0].id)])],
    [
      "a row not shown yet deleted",
      (shown) =>
        sql("DELETE FROM lager WHERE id = (SELECT min(id) FROM lager WHERE id > ?)", [
          Number(shown.at(-1)?.id),
        ]),
    ],
    ["a sale undone", async () => c.deleteUndo((await c.getUndo())[2]?.key ?? "none")],
    ["the last sale shown undone", (shown) => c.deleteUndo(String(shown.at(-1)?.key))],
    [
      "a row put before every other",
      () =>
        sql("INSERT INTO lager (id, num, amount, date, key) SELECT min(id) - 1, 5, 1, 'd', '1x' FROM lager"),
    ],
  ];

  it.each(CHANGES)("with %s between pages, no row is skipped or repeated", async (_name, change) => {
    await pagedLedger();
    // Runs one list to its end with the change made after each page that held rows. `before` is
    // what the list held at the start, `present` what it holds after the latest change, and
    // `everPresent` all it held at any of those moments.
    const check = async <T>(
      page: (after: T | null) => Promise<SqlRow[]>,
      all: () => Promise<SqlRow[]>,
      order: 1 | -1,
    ) => {
      const before = new Set((await all()).map((r) => r.id));
      let present = new Set(before);
      const everPresent = new Set(before);
      const shown = await allPages(
        page,
        (r) => r.id as T,
        async (s) => {
          await change(s);
          present = new Set((await all()).map((r) => r.id));
          for (const id of present) everPresent.add(id);
        },
      );
      const ids = shown.map((r) => r.id);
      expect(new Set(ids).size).toBe(ids.length);
      expect(ids).toEqual([...ids].sort((a, b) => order * (Number(a) - Number(b))));
      // Rows that were there at the start and still are at the end must be shown. Rows removed on
      // the way are exempt, such as those of an undone sale that were still to come; rows added on
      // the way may appear or not.
      for (const id of before) if (present.has(id)) expect(ids).toContain(id);
      for (const id of ids) expect(everPresent.has(id)).toBe(true);
    };
    await check(
      (after) => c.byNumPage("05", after as SqlValue, 30),
      () => c.byNum("05"),
      1,
    );
    // Works on the ledger as the first check left it, which is why check reads its starting rows
    // itself. Sales run from the newest down, so the expected order is by falling id.
    await check(
      (before) => c.getUndoPage(before as SqlValue, 2) as Promise<never>,
      () => c.getUndo() as Promise<never>,
      -1,
    );
  });
});
