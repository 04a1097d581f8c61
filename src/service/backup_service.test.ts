// A restore as a hostile tester tries it: a real backup of the app, edited with SQLite, is either
// refused with its problem named (the ledger unchanged byte for byte) or restored as rows only,
// into a ledger that the app's own steps made, which then saves, closes and reads as any other.
import { beforeEach, describe, expect, it } from "vitest";
import { BackupController } from "../controller/backup_controller";
import { DrawController } from "../controller/draw_controller";
import { MAX_ODDS } from "../controller/draw_settings";
import { LagerController } from "../controller/lager_controller";
import { RiskController } from "../controller/risk_controller";
import type { SqlConnection } from "../platform/database";
import { FakeClock } from "../platform/fake/clock";
import { MemoryDatabase } from "../platform/fake/database";
import { FakePreferences } from "../platform/fake/preferences";
import { imageEngine } from "../platform/web/database/image";
import { fileOfVersion } from "../testing/ledger_files";
import { resetAll } from "../testing/reset";
import { row } from "../testing/sales";
import { AMOUNT_MAX } from "../ui/twod/widget/magic_ui_state";
import {
  BAD_FILE,
  BackupFileError,
  MAX_ODDS as CHECKED_ODDS,
  inspectBackup,
  MAX_AMOUNT,
  takeBackup,
} from "./backup_service";
import { DbService } from "./db_service";
import { keptTotalsAgree } from "./ledger/statements/lager_undo";

// 2026-12-20 16:30:05 at UTC+06:30.
const T0 = Date.UTC(2026, 11, 20, 10, 0, 5);
const PATH = "/databases/db.db";

let clock: FakeClock;
let mem: MemoryDatabase;

function phone(database = new MemoryDatabase()): void {
  mem = database;
  clock = new FakeClock(T0, 390);
  resetAll({ database, clock, preferences: new FakePreferences() });
}

beforeEach(() => phone());

/**
 * A real backup: a past draw (05 won) of two sales, three open sales (one of them undone), a
 * limit of 900 on every number and a lay-off of the open book.
 */
async function realBackup(): Promise<Uint8Array> {
  const c = new LagerController();
  await c.insert([row("05", 1000, "1x1"), row("42", 500, "1x1")]);
  await c.insert([row("05", 250, "2x2")]);
  expect(await new DrawController().close({ key: "d1", name: "2026-12-20 AM", result: "05", odds: 80 })).toBe(
    true,
  );
  clock.epochMs = T0 + 60_000;
  await c.insert([row("05", 700, "3x3"), row("99", 2000, "3x3")]);
  await c.insert([row("07", 300, "4x4")]);
  await c.insert([row("13", 123, "5x5"), row("31", 321, "5x5")]);
  await c.deleteUndo("4x4");
  await new RiskController().setLimit(null, 900);
  await new RiskController().record([{ num: "99", amount: 1100 }]);
  return takeBackup();
}

/** `bytes` after `statements`, as a tester edits a backup with SQLite. */
async function edited(bytes: Uint8Array, statements: string[]): Promise<Uint8Array> {
  const editor = new MemoryDatabase();
  const image = await editor.openImage(bytes);
  for (const sql of statements) await image.execute(sql);
  const out = await editor.snapshot(image);
  await image.close();
  return out;
}

/**
 * lager made anew with `columns` (and `after` the parentheses), its rows copied over into
 * `into`; what hung on the old table goes with it.
 */
const rebuiltLager = (
  columns: string,
  { after = "", into = "id, num, amount, date, key", extra = "" } = {},
) => [
  "ALTER TABLE lager RENAME TO lager_old",
  `CREATE TABLE lager(${columns})${after}`,
  `INSERT INTO lager(${into}) SELECT id, num, amount, date, key${extra} FROM lager_old`,
  "DROP TABLE lager_old",
];

const KEPT_TRIGGERS = [
  "kept_insert",
  "kept_insert_head",
  "kept_insert_odd",
  "kept_delete",
  "kept_delete_odd",
  "kept_update",
];
const TWO_TO_62 = "4611686018427387904";

type Edit = (bytes: Uint8Array) => Promise<Uint8Array>;
const sql =
  (...statements: string[]): Edit =>
  (bytes) =>
    edited(bytes, statements);

/** What each hand-made file comes to: refused with its message, or restored (null). */
const FILES: [string, Edit, string | null][] = [
  [
    "a trigger on lager that deletes every row after an insert",
    sql("CREATE TRIGGER wipe AFTER INSERT ON lager BEGIN DELETE FROM lager; END"),
    null,
  ],
  [
    "a trigger on undo that sets every amount to 1",
    sql("CREATE TRIGGER ones AFTER INSERT ON undo BEGIN UPDATE lager SET amount = 1; END"),
    null,
  ],
  [
    "a trigger on draw_lager that throws a closed book away",
    sql(
      "CREATE TRIGGER lose AFTER INSERT ON draw_lager BEGIN DELETE FROM draw_lager WHERE draw = NEW.draw; END",
    ),
    null,
  ],
  [
    "a view named draw in place of the past draws",
    sql("ALTER TABLE draw RENAME TO draw_kept", "CREATE VIEW draw AS SELECT * FROM draw_kept"),
    BAD_FILE.shape,
  ],
  [
    "a view kept_total with ten times the stakes",
    sql(
      "DROP TABLE kept_total",
      "CREATE VIEW kept_total AS SELECT num, sum(amount) * 10 AS amount, count(*) AS n, max(id) AS top FROM lager GROUP BY num",
    ),
    null,
  ],
  [
    "kept totals that disagree with the rows",
    sql("UPDATE kept_total SET amount = amount * 10", "UPDATE kept_head SET details = '1, '"),
    null,
  ],
  ["the kept totals' triggers missing", sql(...KEPT_TRIGGERS.map((t) => `DROP TRIGGER ${t}`)), null],
  [
    "lager with an extra NOT NULL column",
    sql(
      ...rebuiltLager(
        "id INTEGER PRIMARY KEY AUTOINCREMENT, num STRING NOT NULL, amount INTEGER NOT NULL, date STRING NOT NULL, key STRING NULL, shop TEXT NOT NULL",
        { into: "id, num, amount, date, key, shop", extra: ", 'north'" },
      ),
    ),
    null,
  ],
  [
    "lager as a WITHOUT ROWID table",
    sql(
      ...rebuiltLager(
        "id INTEGER PRIMARY KEY, num STRING NOT NULL, amount INTEGER NOT NULL, date STRING NOT NULL, key STRING NULL",
        { after: " WITHOUT ROWID" },
      ),
    ),
    null,
  ],
  ["draw_lager without its date column", sql("ALTER TABLE draw_lager DROP COLUMN date"), BAD_FILE.shape],
  [
    "an amount stored as text",
    sql("UPDATE lager SET amount = '2100 ks' WHERE id = (SELECT max(id) FROM lager)"),
    BAD_FILE.notWhole,
  ],
  [
    "an amount stored as a real",
    sql("UPDATE lager SET amount = 2100.5 WHERE id = (SELECT max(id) FROM lager)"),
    BAD_FILE.notWhole,
  ],
  [
    "a past draw whose amounts sum past 2^63",
    sql(`UPDATE draw_lager SET amount = ${TWO_TO_62}`),
    BAD_FILE.tooLarge,
  ],
  [
    "WAL journal mode in the header",
    async (bytes) => {
      const out = bytes.slice();
      out[18] = 2;
      out[19] = 2;
      return out;
    },
    BAD_FILE.notBackup,
  ],
  ["open-book amounts that sum past 2^63", sql(`UPDATE lager SET amount = ${TWO_TO_62}`), BAD_FILE.tooLarge],
  [
    "an amount of ten digits",
    sql("UPDATE lager SET amount = 1000000000 WHERE id = (SELECT min(id) FROM lager)"),
    BAD_FILE.amountRange,
  ],
  [
    "a number outside 00 to 99",
    sql("UPDATE lager SET num = 100 WHERE id = (SELECT min(id) FROM lager)"),
    BAD_FILE.number,
  ],
  [
    "a number stored as text",
    sql("UPDATE lager SET num = '5x' WHERE id = (SELECT min(id) FROM lager)"),
    BAD_FILE.number,
  ],
  [
    "a save time in another format",
    sql("UPDATE lager SET date = '20/12/2026 16:31' WHERE id = (SELECT min(id) FROM lager)"),
    BAD_FILE.date,
  ],
  ["bets whose sale row is gone", sql("DELETE FROM undo WHERE key = '3x3'"), BAD_FILE.saleKey],
  ["past-draw rows without their draw", sql("DELETE FROM draw"), BAD_FILE.drawRows],
  ["a lay-off of a draw that is not kept", sql("UPDATE layoff SET draw = 77"), BAD_FILE.drawRows],
  ["a limit that is no amount", sql("UPDATE risk_limit SET amount = 'lots'"), BAD_FILE.risk],
  [
    "an amount computed by the file's own expression",
    sql(
      ...rebuiltLager(
        "id INTEGER PRIMARY KEY AUTOINCREMENT, num STRING NOT NULL, stake INTEGER, amount INTEGER GENERATED ALWAYS AS (stake * 10) VIRTUAL, date STRING NOT NULL, key STRING NULL",
        { into: "id, num, stake, date, key" },
      ),
    ),
    BAD_FILE.shape,
  ],
  [
    "one sale key twice",
    sql("DROP INDEX undo_key", "INSERT INTO undo(name, key) SELECT name, key FROM undo LIMIT 1"),
    BAD_FILE.damaged,
  ],
  [
    "an extra table, an index and a view",
    sql(
      "CREATE TABLE notes(x)",
      "CREATE INDEX lager_num ON lager(num)",
      "CREATE VIEW big AS SELECT * FROM lager WHERE amount > 500",
    ),
    null,
  ],
];

/** Every object of a ledger file, as SQLite lists them. */
async function schemaOf(conn: SqlConnection) {
  return conn.query("SELECT type, name, tbl_name, sql FROM sqlite_master ORDER BY type, name");
}

/** The rows of the book and its past draws, as the file holds them. */
async function rowsOf(conn: SqlConnection) {
  return {
    lager: await conn.query("SELECT id, num, amount, date, key FROM lager ORDER BY id"),
    undo: await conn.query("SELECT id, name, key FROM undo ORDER BY id"),
    draw: await conn.query(
      "SELECT id, key, name, result, odds, takings, stake, winners, sales, bets, closed_at, lager_seq, undo_seq FROM draw ORDER BY id",
    ),
    draw_lager: await conn.query("SELECT * FROM draw_lager ORDER BY draw, id"),
    draw_undo: await conn.query("SELECT * FROM draw_undo ORDER BY draw, id"),
    draw_total: await conn.query("SELECT * FROM draw_total ORDER BY draw, num"),
    limits: await conn.query("SELECT * FROM risk_limit ORDER BY num"),
    layoffs: await conn.query("SELECT * FROM layoff ORDER BY id"),
    seq: await conn.query("SELECT * FROM sqlite_sequence ORDER BY name"),
  };
}

describe("a backup edited by hand", () => {
  it.each(FILES)("%s", async (_name, edit, refusal) => {
    const original = await realBackup();
    const want = await (async () => {
      const image = await mem.openImage(original);
      const rows = await rowsOf(image);
      await image.close();
      return rows;
    })();
    const bytes = await edit(original);

    // Another phone, whose ledger holds a sale of its own.
    phone();
    await new LagerController().insert([row("88", 800, "8x8")]);
    const newLedger = await schemaOf(await DbService.instant.database);
    const before = await takeBackup();
    const err = await BackupController.inspect(bytes).then(
      async (candidate) => {
        await BackupController.restore(candidate);
        return null;
      },
      (e: unknown) => e,
    );
    const db = await DbService.instant.database;
    if (refusal !== null) {
      expect(err).toBeInstanceOf(BackupFileError);
      expect(BackupController.message(err)).toBe(refusal);
      expect(Buffer.compare(await takeBackup(), before)).toBe(0);
      return;
    }
    expect(err).toBeNull();
    // Nothing of the file but its rows: the ledger's objects are those of a new ledger.
    expect(await schemaOf(db)).toEqual(newLedger);
    expect(await rowsOf(db)).toEqual(want);
    expect(await keptTotalsAgree(db)).toBe(true);
    expect((await new RiskController().limits()).common).toBe(900);

    // It saves, closes and reads as a ledger of the app's own.
    const c = new LagerController();
    await c.insert([row("11", 1111, "9x9")]);
    expect(await c.getBykey("9x9")).toHaveLength(1);
    expect(await c.sumAmt()).toBe(700 + 2000 + 123 + 321 + 1111);
    expect(
      await new DrawController().close({ key: "d2", name: "2026-12-20 PM", result: "05", odds: 80 }),
    ).toBe(true);
    const [closed, first] = await new DrawController().pastDraws(null, 5);
    expect([closed.bets, closed.sales, closed.takings, closed.stake]).toEqual([5, 3, 4255n, 700n]);
    expect([first.bets, first.sales, first.takings, first.stake]).toEqual([3, 2, 1750n, 1250n]);
    expect(await keptTotalsAgree(db)).toBe(true);

    // And after a new start, the same.
    resetAll({ database: mem, clock, preferences: new FakePreferences() });
    expect(await new LagerController().sumAmt()).toBe(0);
    expect((await new DrawController().pastDraws(null, 5)).map((d) => d.takings)).toEqual([4255n, 1750n]);
    expect((await new DrawController().restore(first.id)) === "restored").toBe(true);
    expect((await new LagerController().lager()).map((r) => r.amount)).toEqual([1000, 500, 250]);
  });

  it("checks against the limits the app itself keeps", () => {
    expect([MAX_AMOUNT, CHECKED_ODDS]).toEqual([AMOUNT_MAX, MAX_ODDS]);
  });
});

/** Every table of the ledger, row by row, with its objects and version. */
async function everything(conn: SqlConnection) {
  const objects = await schemaOf(conn);
  const out: Record<string, unknown> = { objects, version: await conn.query("PRAGMA user_version") };
  for (const t of objects.filter((o) => o.type === "table")) {
    const order = /WITHOUT ROWID/i.test(String(t.sql)) ? "" : " ORDER BY rowid";
    out[String(t.name)] = await conn.query(`SELECT * FROM "${String(t.name)}"${order}`);
  }
  return out;
}

describe("a file of every version", () => {
  const versions = Array.from({ length: DbService.instant.latest }, (_, i) => i + 1);

  it.each(versions)("version %i comes back as the app's start-up brings it forward", async (version) => {
    const bytes = await fileOfVersion(version);
    // The start-up of the app on that file, as the oracle.
    const sqlite3 = (await mem.engine("/databases/any.db")).sqlite3;
    mem.engines.set(PATH, imageEngine(sqlite3, bytes));
    const stepped = await everything(await DbService.instant.database);

    phone();
    await new LagerController().insert([row("88", 800, "8x8")]);
    await BackupController.restore(await inspectBackup(bytes));
    const db = await DbService.instant.database;
    expect(await everything(db)).toEqual(stepped);
    expect(await keptTotalsAgree(db)).toBe(true);
    expect((await db.query("PRAGMA user_version"))[0].user_version).toBe(DbService.instant.latest);
  });

  it("a safety copy an older version kept comes back as start-up would bring it forward", async () => {
    const bytes = await fileOfVersion(4);
    const sqlite3 = (await mem.engine("/databases/any.db")).sqlite3;
    mem.engines.set(PATH, imageEngine(sqlite3, bytes));
    const stepped = await everything(await DbService.instant.database);

    phone();
    await new LagerController().insert([row("88", 800, "8x8")]);
    mem.engines.set("/databases/safety.db", imageEngine(sqlite3, bytes));
    expect(await BackupController.switchToSafetyCopy()).toBe("restore");
    expect(await everything(await DbService.instant.database)).toEqual(stepped);
  });

  it("the latest version's file comes back byte for byte in every row, id, key and count", async () => {
    const bytes = await realBackup();
    const image = await mem.openImage(bytes);
    const want = await everything(image);
    await image.close();
    phone();
    await BackupController.restore(await inspectBackup(bytes));
    expect(await everything(await DbService.instant.database)).toEqual(want);
  });
});

describe("the storage left", () => {
  it("refuses a restore it cannot take before anything is asked, and takes one it can", async () => {
    const bytes = await realBackup();
    phone();
    mem.freeBytes = 20_000;
    const err = await BackupController.inspect(bytes).catch((e: unknown) => e);
    expect(BackupController.message(err)).toBe(BAD_FILE.full);
    mem.freeBytes = 10_000_000;
    const candidate = await BackupController.inspect(bytes);
    expect(candidate.summary).toEqual({
      sales: 2,
      total: "3144",
      newestSale: "2026-12-20 04:31 PM",
      pastDraws: 1,
    });
    await candidate.image.close();
  });
});

describe("an undo ended on the way", () => {
  /** A book's bytes: one sale under `key`. */
  async function bookOf(key: string): Promise<Uint8Array> {
    phone();
    await new LagerController().insert([row("05", 100, key)]);
    return takeBackup();
  }
  const keysIn = async (conn: SqlConnection) => {
    const found = await conn.query("SELECT 1 FROM sqlite_master WHERE name = 'undo'");
    return found.length === 0 ? ["none"] : (await conn.query("SELECT key FROM undo")).map((r) => r.key);
  };

  // L: the ledger the undo replaces; S: the safety copy it brings back. What the three files held
  // when the page ended, and what they hold once the tools have looked.
  it.each([
    ["before the switch", ["L", "S", "L"], ["L", "S", "none"]],
    ["after the switch, before the safety file was written", ["S", "S", "L"], ["S", "L", "none"]],
    ["while the safety file was written", ["S", null, "L"], ["S", "L", "none"]],
    ["before the spare was emptied", ["S", "L", "L"], ["S", "L", "none"]],
  ] as const)("%s: the other book is the safety copy", async (_name, left, found) => {
    const books = { L: await bookOf("1xL"), S: await bookOf("2xS") };
    phone();
    const sqlite3 = (await mem.engine("/databases/any.db")).sqlite3;
    const files = ["db.db", "safety.db", "safety-spare.db"];
    left.forEach((b, i) => {
      mem.engines.set(
        `/databases/${files[i]}`,
        imageEngine(sqlite3, b === null ? new Uint8Array(0) : books[b]),
      );
    });
    expect(await BackupController.safetyCopy()).toBe("restore");
    const conns = await Promise.all(files.map((f) => mem.open(`/databases/${f}`)));
    const held = await Promise.all(conns.map(keysIn));
    expect(held).toEqual(found.map((b) => (b === "none" ? ["none"] : [b === "L" ? "1xL" : "2xS"])));
  });
});
