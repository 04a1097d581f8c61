/*
 * Runs the shared book's ledger functions against real SQL in an in-memory database, under a clock
 * the tests set. Sales are saved through the app's own controller, and handOver then gives them an
 * identity and reads them out. On the receiving side mergeSales stores such sales and
 * removeByIdentity takes sales or single bets away again. The last test joins both sides through
 * two Yjs documents. The database and the clock are made new before each test, and a connection
 * must be opened after that reset, since the controllers work on the same ledger.
 */
import { beforeEach, describe, expect, it } from "vitest";
import * as Y from "yjs";
import { DrawController } from "../../controller/draw_controller";
import { LagerController } from "../../controller/lager_controller";
import { LagerModel } from "../../model/lager_model";
import type { SqlConnection } from "../../platform/database";
import { FakeClock } from "../../platform/fake/clock";
import { connectionOver, MemoryDatabase } from "../../platform/fake/database";
import type { Engine } from "../../platform/web/database/engine";
import { appLedger, otherPhoneLedger } from "../../testing/book_ledger";
import { stepsBefore } from "../../testing/ledger_files";
import { resetAll } from "../../testing/reset";
import { row } from "../../testing/sales";
import { DbService } from "../db_service";
import { LAGER_TABLE, UNDO_TABLE } from "../ledger/statements/lager_undo";
import { version as BOOK_VERSION } from "../ledger/versions/v9_book_tables";
import { addSale, observeSales, type ReadSale, readSales, removeBet, removeSale } from "./book_docs";
import {
  bookTablesStep,
  closeStatements,
  handOver,
  identityOfSale,
  localRemovals,
  mergeSales,
  readShare,
  refuseLate,
  removeByIdentity,
  shareStatements,
} from "./book_ledger";

// 2026-12-20 10:00:00.000 UTC, shown at UTC+06:30.
const T0 = Date.UTC(2026, 11, 20, 10, 0, 0, 0);
let clock: FakeClock;
/**
 * Held outside the tests so that one of them can reset the app over the same files, as a restart
 * would.
 */
let files: MemoryDatabase;

beforeEach(() => {
  files = new MemoryDatabase();
  // The offset is in minutes: 390 is six and a half hours, so 10:00 UTC is stored as 16:30 local
  // time.
  clock = new FakeClock(T0, 390);
  resetAll({ database: files, clock });
});

/** Saves a sale through the app's own insert, one second after the last. */
async function save(key: string, lines: [string, number][]): Promise<void> {
  // The clock moves before the insert, so the first save of a test is dated 16:30:01 and the
  // second 16:30:02.
  clock.epochMs = (clock.epochMs ?? T0) + 1000;
  await new LagerController().insert(lines.map(([n, a]) => row(n, a, key)));
}

/** A ledger's sales as the sale history and the number detail show them: name, date, rows in order. */
async function salesOf(conn: SqlConnection) {
  // The inner join hides a history row that has no rows left, and rows without a history row. A
  // test that cares about such leftovers has to query the table itself.
  const rows = await conn.query(
    "SELECT u.key AS key, u.name AS name, l.date AS date, l.num AS num, l.amount AS amount " +
      "FROM undo AS u JOIN lager AS l ON l.key = u.key ORDER BY u.id, l.id",
  );
  // A Map keeps insertion order, so spreading it also checks the order of the history ids.
  const out = new Map<string, { name: string; date: string; rows: string[] }>();
  for (const r of rows) {
    const key = String(r.key);
    const sale = out.get(key) ?? { name: String(r.name), date: String(r.date), rows: [] };
    sale.rows.push(`${r.num}=${r.amount}`);
    out.set(key, sale);
  }
  return out;
}

/** The kept totals against the plain sums: the merge goes through the same triggers as a save. */
async function keptMatchesRows(conn: SqlConnection) {
  // A number whose rows were all deleted can keep a total of 0, while the grouped sum has no line
  // for it; zeros are dropped so the two lists can be equal.
  const kept = await conn.query("SELECT num, amount FROM kept_total WHERE amount <> 0 ORDER BY num");
  const plain = await conn.query("SELECT num, sum(amount) AS amount FROM lager GROUP BY num ORDER BY num");
  return { kept, plain };
}

/**
 * The counter runs on from test to test, so the tests compare identities through the returned
 * sales and never by a literal such as g1.
 */
let gidCount = 0;
const gid = () => `g${++gidCount}`;

/**
 * Must be the path the app itself opens: the tests prepare the file here and then let DbService
 * open it.
 */
const PATH = "/databases/db.db";
/** The version a file has before the book's step: 2, and one more per step before it. */
const BEFORE = BOOK_VERSION - 1;

/** A file as the version before left it: every earlier step's tables and two sales. */
async function versionBefore(): Promise<Engine> {
  const e = await files.engine(PATH);
  e.execute(LAGER_TABLE);
  e.execute(UNDO_TABLE);
  // A step may look at the file before it decides on its statements, so the statements of one step
  // are executed before the next step is asked for its own.
  for (const step of await stepsBefore(BOOK_VERSION)) {
    for (const { sql, params } of await step(connectionOver(e))) e.execute(sql, params);
  }
  // The sales go in after the earlier steps, so that the tables and triggers those made are there
  // to count them. The version comes last and tells the app where to go on.
  for (const sql of [
    "INSERT INTO lager (num, amount, date, key) VALUES (5, 1000, '2026-12-20T16:30:01.000', '0x1'), (42, 500, '2026-12-20T16:30:01.000', '0x1')",
    "INSERT INTO lager (num, amount, date, key) VALUES (77, 300, '2026-12-20T16:30:02.000', '0x2')",
    "INSERT INTO undo (name, key) VALUES ('2026-12-20 04:30 PM', '0x1'), ('2026-12-20 04:30 PM', '0x2')",
    `PRAGMA user_version = ${BEFORE}`,
  ])
    e.execute(sql);
  return e;
}

describe("the book's version step", () => {
  it("adds its tables to a file of the version before and leaves everything else as it was", async () => {
    const e = await versionBefore();
    const schema = "SELECT type, name, sql FROM sqlite_master ORDER BY name";
    // Taken before the database is awaited, because opening it is what runs the step.
    const before = {
      schema: e.query(schema),
      lager: e.query("SELECT * FROM lager ORDER BY id"),
      undo: e.query("SELECT * FROM undo ORDER BY id"),
      kept: e.query("SELECT * FROM kept_total ORDER BY num"),
    };

    const conn = await DbService.instant.database;

    expect(e.query("SELECT * FROM lager ORDER BY id")).toEqual(before.lager);
    expect(e.query("SELECT * FROM undo ORDER BY id")).toEqual(before.undo);
    expect(e.query("SELECT * FROM kept_total ORDER BY num")).toEqual(before.kept);
    const after = e.query(schema);
    // Compares the stored SQL text of the objects that were there before, so a changed column or
    // trigger would show, while new objects are filtered out.
    expect(after.filter((o) => before.schema.some((b) => b.name === o.name))).toEqual(before.schema);
    expect(after.filter((o) => String(o.name).startsWith("book_")).map((o) => o.name)).toEqual([
      "book_engine",
      "book_engine_doc",
      "book_sale",
      "book_sale_gid",
      "book_sale_key",
      "book_share",
    ]);
    // Opening goes on to the newest version, which need not be the book's own.
    expect(e.query("PRAGMA user_version")[0].user_version).toBe(DbService.instant.latest);
    // The table exists but has no row yet, which is how a phone that shares nothing reads.
    expect(await readShare(conn)).toBeNull();
  });

  it("is one transaction: when a statement fails nothing of it stays and the version is kept", async () => {
    const e = await versionBefore();
    // Tables and indexes share one set of names in SQLite, so this table makes the creation of the
    // index with that name fail in the middle of the step.
    e.execute("CREATE TABLE book_sale_key(x)");
    await expect(DbService.instant.database).rejects.toThrow(/book_sale_key/);
    expect(
      e.query("SELECT name FROM sqlite_master WHERE name IN ('book_share', 'book_sale', 'book_engine')"),
    ).toEqual([]);
    expect(e.query("PRAGMA user_version")[0].user_version).toBe(BEFORE);
  });

  it("runs again over its own tables, and leaves a file without a ledger alone", async () => {
    const conn = await appLedger();
    await conn.batch(
      shareStatements({
        role: "agent",
        server: "wss://b.example",
        book: "b",
        agent: "a",
        name: "Ko Aung",
        draw: 3,
      }),
    );
    // The ledger has been through the step once already. A second run that made the table anew
    // would lose the share row and its draw 3.
    await conn.batch(await bookTablesStep(conn));
    expect((await readShare(conn))?.draw).toBe(3);
    const empty = await files.open("/bare.db");
    expect(await bookTablesStep(empty)).toEqual([]);
  });
});

describe("an agent's phone hands its sales over", () => {
  it("once each, with the rows, amounts, name and save time the ledger holds", async () => {
    const conn = await appLedger();
    await save("0x1", [
      ["05", 1000],
      ["42", 500],
    ]);
    await save("0x2", [["00", 50]]);
    const first = await handOver(conn, 4, gid);
    // The identity is cut off because its value depends on how many were made before.
    expect(first.map(({ gid: _g, ...s }) => s)).toEqual([
      {
        key: "0x1",
        name: "2026-12-20 04:30 PM",
        date: "2026-12-20T16:30:01.000",
        draw: 4,
        nums: [5, 42],
        amounts: [1000, 500],
        removedRows: [],
      },
      {
        key: "0x2",
        name: "2026-12-20 04:30 PM",
        date: "2026-12-20T16:30:02.000",
        draw: 4,
        nums: [0],
        amounts: [50],
        removedRows: [],
      },
    ]);
    // The first call stored an identity for both sales, and that is what keeps them out of the
    // second.
    expect(await handOver(conn, 4, gid)).toEqual([]);
    await save("0x3", [["99", 5]]);
    expect((await handOver(conn, 4, gid)).map((s) => s.key)).toEqual(["0x3"]);
  });

  it("after a page end between a save and its hand-over, and keeps a bet deleted before as removed", async () => {
    await appLedger();
    await save("0x1", [
      ["05", 1000],
      ["42", 500],
      ["07", 20],
    ]);
    const [, middle] = (await new LagerController().getBykey("0x1")).map((r) => LagerModel.fromMap(r));
    // Leaves a gap in the ids between the first and the last row of the sale.
    await new LagerController().delete(middle);
    // The app starts again over the same files.
    resetAll({ database: files, clock });
    const conn = await appLedger();
    const [sale] = await handOver(conn, 1, gid);
    // Three ids from first to last give places 0 to 2. The missing one, place 1, is reported in
    // removedRows; its number and amount are just a filler 0, so they are not checked.
    expect([sale.key, sale.nums[0], sale.nums[2], sale.amounts[2], sale.removedRows]).toEqual([
      "0x1",
      5,
      7,
      20,
      [1],
    ]);
  });

  it("finds what was deleted or undone since, by identity", async () => {
    const conn = await appLedger();
    await save("0x1", [
      ["05", 1000],
      ["42", 500],
    ]);
    await save("0x2", [["00", 50]]);
    await save("0x3", [["11", 10]]);
    // Has to come before the deletes: localRemovals reports on sales that already have an
    // identity. The third sale stays untouched and must not appear in the result.
    const [one, two] = await handOver(conn, 1, gid);
    const c = new LagerController();
    const [, second] = (await c.getBykey("0x1")).map((r) => LagerModel.fromMap(r));
    await c.delete(second);
    await c.deleteUndo("0x2");
    // Nothing is left of 0x2, so it is named as a whole sale. 0x1 still has its first row, so its
    // second is named as a bet, by place 1.
    expect(await localRemovals(conn)).toEqual({ sales: [two.gid], bets: [`${one.gid}.1`] });
  });
});

/** An agent's sale as his document gives it. */
const agentSale = (id: string, key: string, over: Partial<ReadSale> = {}): ReadSale => ({
  gid: id,
  key,
  name: "2026-12-20 04:31 PM",
  date: "2026-12-20T16:31:07.250",
  draw: 1,
  nums: [5, 42],
  amounts: [700, 300],
  removedRows: [],
  ...over,
});

describe("the bookmaker's phone takes agents' sales", () => {
  it("each as a sale of its own with the agent's rows, amounts, name and save time, once", async () => {
    const conn = await appLedger();
    // His own row takes the first id, so the places in the merged sales differ from their row ids:
    // the first sale gets ids 2 and 3, the second id 4.
    await save("0xown", [["05", 1000]]);
    const sales = [agentSale("a", "0x10"), agentSale("b", "0x11", { nums: [77], amounts: [5] })];
    expect((await mergeSales(conn, sales, { agent: "ag1" })).merged).toEqual([
      { gid: "a", key: "0x10" },
      { gid: "b", key: "0x11" },
    ]);
    // Both identities are stored by now, so every entry is passed over, and merged lists just what
    // a call newly placed.
    expect((await mergeSales(conn, [...sales, ...sales], { agent: "ag1" })).merged).toEqual([]);
    const ledger = await salesOf(conn);
    expect([...ledger]).toEqual([
      ["0xown", { name: "2026-12-20 04:30 PM", date: "2026-12-20T16:30:01.000", rows: ["5=1000"] }],
      ["0x10", { name: "2026-12-20 04:31 PM", date: "2026-12-20T16:31:07.250", rows: ["5=700", "42=300"] }],
      ["0x11", { name: "2026-12-20 04:31 PM", date: "2026-12-20T16:31:07.250", rows: ["77=5"] }],
    ]);
    const totals = await keptMatchesRows(conn);
    expect(totals.kept).toEqual(totals.plain);
    expect((await identityOfSale(conn, "b"))?.agent).toBe("ag1");
  });

  it("gives a sale whose key this ledger uses a fresh key, and the identity ties the two", async () => {
    const conn = await appLedger();
    // Two agents saved in the same millisecond as the bookmaker: all three keys are the same.
    await save("0x1766224201000500", [["05", 1000]]);
    const a = agentSale("from-a", "0x1766224201000500");
    const b = agentSale("from-b", "0x1766224201000500", { nums: [9], amounts: [1] });
    const { merged } = await mergeSales(conn, [a, b], { agent: "ag1" });
    // His own sale has history id 1, so the next is 2 and then 3; each becomes the suffix of the
    // key that collided.
    expect(merged).toEqual([
      { gid: "from-a", key: "0x1766224201000500x2" },
      { gid: "from-b", key: "0x1766224201000500x3" },
    ]);
    expect((await identityOfSale(conn, "from-b"))?.key).toBe("0x1766224201000500x3");
    // The suffix is worked out before the insert, so this checks that the history rows really got
    // the ids it was built from.
    expect(await conn.query("SELECT id, key FROM undo ORDER BY id")).toEqual([
      { id: 1, key: "0x1766224201000500" },
      { id: 2, key: "0x1766224201000500x2" },
      { id: 3, key: "0x1766224201000500x3" },
    ]);
    // Removed by its identity: the copy under the fresh key goes, his own sale under the old key stays.
    await removeByIdentity(conn, { sales: ["from-a"] });
    expect([...(await salesOf(conn)).keys()]).toEqual(["0x1766224201000500", "0x1766224201000500x3"]);
  });

  it("leaves out rows removed before the sale came, and removes bets and sales later by identity", async () => {
    const conn = await appLedger();
    await save("0xown", [["05", 1000]]);
    await mergeSales(
      conn,
      [
        agentSale("a", "0x10", { nums: [1, 2, 3], amounts: [10, 20, 30], removedRows: [1] }),
        agentSale("b", "0x11"),
      ],
      { agent: "ag1" },
    );
    // Place 1 is stored and deleted in the same transaction, so the row behind it keeps place 2
    // and can still be found by it.
    expect((await salesOf(conn)).get("0x10")?.rows).toEqual(["1=10", "3=30"]);
    // Of the bets only a.2 has a row to take, the one with 30. a.1 is gone already, never.0 is
    // unknown, and b.9 lies past the two rows of its sale.
    await removeByIdentity(conn, { bets: ["a.2", "a.1", "never.0", "b.9"], sales: ["b", "never"] });
    const ledger = await salesOf(conn);
    expect([...ledger.keys()]).toEqual(["0xown", "0x10"]);
    expect(ledger.get("0x10")?.rows).toEqual(["1=10"]);
    expect(await conn.query("SELECT count(*) AS n FROM undo WHERE key = '0x11'")).toEqual([{ n: 0 }]);
    // The identity row outlives the sale, so a later delivery of it is recognised and not stored
    // again.
    expect((await identityOfSale(conn, "b"))?.state).toBe("removed");
    const totals = await keptMatchesRows(conn);
    expect(totals.kept).toEqual(totals.plain);
  });

  it("finds each bet by its place in its sale after merges that span several transactions", async () => {
    const conn = await appLedger();
    await save("0xown", [["05", 1000]]);
    // 15,000 rows each: the merge stores them in more than one batch.
    const big = (id: string, n: number) =>
      agentSale(id, `0x${id}`, {
        nums: Array.from({ length: n }, (_, i) => i % 100),
        amounts: Array.from({ length: n }, (_, i) => i + 1),
        removedRows: [0],
      });
    // The first two sales reach 30,000 rows, past the limit of 20,000, and go in one transaction;
    // the third follows in another. The second starts at offset 15,000 and the third at 0 again,
    // so both ways of finding a first id are covered.
    await mergeSales(conn, [big("a", 15_000), big("b", 15_000), big("c", 15_000)], { agent: "ag1" });
    await removeByIdentity(conn, { bets: ["b.14999", "c.1"] });
    const rows = await conn.query(
      "SELECT key, count(*) AS n, min(amount) AS low, max(amount) AS high FROM lager GROUP BY key ORDER BY key",
    );
    // Amounts are place plus one, so the extremes show which rows went: place 0 everywhere (amount
    // 1), the last of b (15,000) and place 1 of c (2).
    expect(rows).toEqual([
      { key: "0xa", n: 14_999, low: 2, high: 15_000 },
      { key: "0xb", n: 14_998, low: 2, high: 14_999 },
      { key: "0xc", n: 14_998, low: 3, high: 15_000 },
      { key: "0xown", n: 1, low: 1000, high: 1000 },
    ]);
  });

  it("keeps a sale of a closed draw aside as late until he accepts it into the open book or refuses it", async () => {
    const conn = await appLedger();
    const closed = new Set([1]);
    const late = [agentSale("l1", "0x20"), agentSale("l2", "0x21")];
    // agentSale gives draw 1 unless told otherwise, so two sales fall in the closed draw and the
    // one of draw 2 goes straight in.
    expect(
      await mergeSales(conn, [...late, agentSale("on", "0x22", { draw: 2 })], { agent: "ag1", closed }),
    ).toEqual({
      merged: [{ gid: "on", key: "0x22" }],
      late: ["l1", "l2"],
    });
    expect([...(await salesOf(conn)).keys()]).toEqual(["0x22"]);
    // Delivered again before a decision: still late, still out of the book.
    expect((await mergeSales(conn, late, { agent: "ag1", closed })).late).toEqual([]);

    // l1 is known as late and now accepted, so it gets rows, a history row and a key on its
    // existing identity. l2 is known but not accepted, so it is passed over.
    await mergeSales(conn, late, { agent: "ag1", closed, accepted: new Set(["l1"]) });
    await refuseLate(conn, "l2");
    // The accepted sale comes second because its history row is made on acceptance, not on
    // arrival.
    expect([...(await salesOf(conn)).keys()]).toEqual(["0x22", "0x20"]);
    expect((await identityOfSale(conn, "l1"))?.state).toBe("live");
    expect((await identityOfSale(conn, "l2"))?.state).toBe("refused");
    // A late sale has no first row id while it waits, so this works only if acceptance filled it
    // in.
    await removeByIdentity(conn, { bets: ["l1.0"] });
    expect((await salesOf(conn)).get("0x20")?.rows).toEqual(["42=300"]);
  });

  it("leaves a past draw's sales as they were closed", async () => {
    const conn = await appLedger();
    await mergeSales(conn, [agentSale("a", "0x10")], { agent: "ag1" });
    const draws = new DrawController();
    expect(await draws.close({ key: "d1", name: "2026-12-20 PM", result: "05", odds: 80 })).toBe(true);
    // Looks up the draw by its key to note it as the place of the sales, so the draw row must be
    // written first.
    await conn.batch(closeStatements("d1", 2));
    await removeByIdentity(conn, { sales: ["a"], bets: ["a.0"] });
    expect(await conn.query("SELECT num, amount FROM draw_lager ORDER BY id")).toEqual([
      { num: 5, amount: 700 },
      { num: 42, amount: 300 },
    ]);
    // A sale with a place is skipped by the state change as well as by the deletes, so its
    // identity still says live.
    expect((await identityOfSale(conn, "a"))?.state).toBe("live");
  });
});

describe("from an agent's ledger to the bookmaker's, through the engine", () => {
  it("every sale arrives once with its rows, and deletes and undos follow, whatever is delivered twice", async () => {
    const agentLedger = await appLedger();
    const bookmakerLedger = await otherPhoneLedger();
    const agentDoc = new Y.Doc();
    const bookmakerDoc = new Y.Doc();
    // Stands for the network: each change of the agent's document waits here until it is
    // delivered.
    const updates: Uint8Array[] = [];
    agentDoc.on("update", (u: Uint8Array) => updates.push(u));
    // The observer cannot wait for the ledger, so its work is chained on one promise. Without
    // that, two changes could write at the same time or out of order.
    let merging = Promise.resolve();
    observeSales(bookmakerDoc, (change) => {
      merging = merging.then(async () => {
        await mergeSales(bookmakerLedger, change.added, { agent: "ag1" });
        // Comes after the merge of the same change, because a removal of an identity the ledger
        // does not hold yet is passed over and would be lost.
        await removeByIdentity(bookmakerLedger, { sales: change.removedSales, bets: change.removedBets });
      });
    });
    const deliver = async () => {
      // splice empties the queue while handing it over, so the next delivery starts with what came
      // after.
      for (const u of updates.splice(0)) {
        Y.applyUpdate(bookmakerDoc, u);
        Y.applyUpdate(bookmakerDoc, u);
      }
      await merging;
    };
    const handAndRemove = async () => {
      const sales = await handOver(agentLedger, 1, gid);
      agentDoc.transact(() => {
        // The record goes in without its removed rows, which the document takes as separate
        // removals.
        for (const { removedRows, ...record } of sales) {
          addSale(agentDoc, record);
          for (const r of removedRows) removeBet(agentDoc, record.gid, r);
        }
      });
      // Reports removals made since the hand-over, even those the document has been told of, so
      // repeating them must do no harm.
      const removed = await localRemovals(agentLedger);
      agentDoc.transact(() => {
        for (const s of removed.sales) removeSale(agentDoc, s);
        for (const b of removed.bets) {
          const [sale, n] = b.split(".");
          removeBet(agentDoc, sale, Number(n));
        }
      });
    };

    await save("0x1", [
      ["05", 1000],
      ["42", 500],
    ]);
    await save("0x2", [["07", 70]]);
    await handAndRemove();
    await deliver();
    await save("0x3", [["08", 80]]);
    const c = new LagerController();
    const [first] = (await c.getBykey("0x1")).map((r) => LagerModel.fromMap(r));
    await c.delete(first);
    await c.deleteUndo("0x2");
    // The second round hands over 0x3 alone and carries the removal of the first bet of 0x1 and of
    // the whole of 0x2.
    await handAndRemove();
    await deliver();

    // The keys can match too, because this bookmaker has no sales of his own for them to collide
    // with.
    expect([...(await salesOf(bookmakerLedger))]).toEqual([...(await salesOf(agentLedger))]);
    // 0x1 and 0x3 remain; the undone 0x2 is no longer read from the document.
    expect(readSales(bookmakerDoc).length).toBe(2);
    const totals = await keptMatchesRows(bookmakerLedger);
    expect(totals.kept).toEqual(totals.plain);
  });
});
