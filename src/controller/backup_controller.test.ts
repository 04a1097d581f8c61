import { beforeEach, describe, expect, it } from "vitest";
import { LagerModel } from "../model/lager_model";
import { platform } from "../platform";
import type { ByteSource } from "../platform/bytes";
import type { DatabasePort, SqlConnection } from "../platform/database";
import { DatabaseError, DatabaseUnavailableError } from "../platform/database_errors";
import { FakeClock } from "../platform/fake/clock";
import { MemoryDatabase } from "../platform/fake/database";
import { FakeFiles } from "../platform/fake/files";
import { FakeToast } from "../platform/fake/toast";
import {
  BAD_FILE,
  BackupFileError,
  inspectBackup,
  NoSafetyCopyError,
  takeBackup,
} from "../service/backup_service";
import { DbService } from "../service/db_service";
import { FaultyDatabase, failing } from "../testing/faulty_database";
import { replacePorts, resetAll } from "../testing/reset";
import { row } from "../testing/sales";
import { saleLines } from "../ui/twod/widget/sale_history_state";
import { AppController } from "./app_controller";
import {
  BACKUP_REMINDER,
  BackupController,
  LAST_BACKUP_KEY,
  NEVER_BACKED_UP,
  REMIND_AFTER_MS,
} from "./backup_controller";
import { DrawController } from "./draw_controller";
import { DEFAULT_PROFILE, receiptBytes, receiptDate } from "./escpos";
import { LagerController } from "./lager_controller";
import { StaticController } from "./static_controller";

// 2026-12-20 16:30:05 at UTC+06:30.
const T0 = Date.UTC(2026, 11, 20, 10, 0, 5, 0);

let files: FakeFiles;
let clock: FakeClock;

function fresh(database: DatabasePort = new MemoryDatabase()) {
  files = new FakeFiles();
  clock = new FakeClock(T0, 390);
  resetAll({ database, files, clock });
}

beforeEach(() => fresh());

async function conn(): Promise<SqlConnection> {
  return DbService.instant.database;
}

async function seed(): Promise<void> {
  const c = new LagerController();
  await c.insert([row("05", 1000, "1x1"), row("42", 500, "1x1"), row("05", 250, "1x1")]);
  clock.epochMs = T0 + 60_000;
  await c.insert([row("00", 700, "2x2"), row("99", 9_999_999, "2x2")]);
  clock.epochMs = T0 + 120_000;
  await c.insert([row("07", 300, "3x3")]);
  await c.deleteUndo("2x2");
  await c.insert([row("13", 123, "4x4"), row("31", 321, "4x4")]);
}

/** Every table of the ledger file, row by row, the schema and the version included. */
async function everything(): Promise<unknown> {
  const db = await conn();
  const tables = await db.query(
    "SELECT name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY name",
  );
  const out: Record<string, unknown> = { schema: tables, version: await db.query("PRAGMA user_version") };
  for (const t of tables.filter((t) => String(t.sql).startsWith("CREATE TABLE"))) {
    // A table without rowids is read in its key's order.
    const order = /WITHOUT ROWID/i.test(String(t.sql)) ? "" : " ORDER BY rowid";
    out[String(t.name)] = await db.query(`SELECT * FROM "${String(t.name)}"${order}`);
  }
  out.seq = await db.query("SELECT * FROM sqlite_sequence ORDER BY name");
  return out;
}

/** What the screens show and print, from the controller's reads. */
async function views(): Promise<unknown> {
  const c = new LagerController();
  const sales = await c.getUndo();
  const receipts = [];
  for (const s of sales) {
    const rows = (await c.getBykey(s.key)).map((r) => LagerModel.fromMap(r));
    receipts.push(Array.from(receiptBytes(DEFAULT_PROFILE, rows, receiptDate(rows))));
  }
  return {
    page: await c.ledgerTotals(),
    lager: await c.lager(),
    detail: await c.byNum("05"),
    sales,
    shares: sales.map((s) => saleLines(s.details)),
    receipts,
    total: await c.sumAmt(),
  };
}

async function restoreFrom(bytes: Uint8Array): Promise<void> {
  files.toPick.push({ name: "tallywick-2026-12-20-1630.db", bytes });
  const candidate = await BackupController.pick();
  if (!candidate) throw new Error("nothing picked");
  await BackupController.restore(candidate);
}

describe("round trip", () => {
  it("a backup restored on an empty phone gives the same file, screens, shares and receipts", async () => {
    await seed();
    const before = await everything();
    const shown = await views();
    expect(await BackupController.backUp()).toBe(true);
    const [saved] = files.saved;
    expect(saved.name).toBe("tallywick-2026-12-20-1632.db");
    expect(StaticController.prefs?.getString(LAST_BACKUP_KEY)).toBe(String(T0 + 120_000));

    fresh();
    expect(await BackupController.lastBackupText()).toBe(NEVER_BACKED_UP);
    expect(await new LagerController().sumAmt()).toBe(0);
    files.toPick.push({ name: saved.name, bytes: saved.bytes });
    const candidate = await BackupController.pick();
    expect(candidate?.summary).toEqual({
      sales: 3,
      total: String(1000 + 500 + 250 + 300 + 123 + 321),
      newestSale: "2026-12-20 04:32 PM",
      pastDraws: 0,
    });
    const totals: number[] = [];
    AppController.amtStream.listen((t) => totals.push(t));
    await BackupController.restore(candidate!);
    expect(await everything()).toEqual(before);
    expect(await views()).toEqual(shown);
    expect(totals.at(-1)).toBe(2494);
  });

  it("shows the restored book even where the old book's totals were already read", async () => {
    await seed();
    await BackupController.backUp();
    const backup = files.saved[0].bytes;
    const c = new LagerController();
    await c.insert([row("55", 5555, "5x5")]);
    const after = await views();
    await c.ledgerTotals();
    await restoreFrom(backup);
    expect((await c.ledgerTotals()).total).toBe(2494);
    expect(await c.sumAmt()).toBe(2494);
    // The safety copy brings the book from before the restore back, once.
    expect(await BackupController.canUndoRestore()).toBe(true);
    await BackupController.undoRestore();
    expect(await views()).toEqual(after);
    expect(await BackupController.canUndoRestore()).toBe(false);
  });

  it("a replaced file is read anew by readers that kept totals of the old one, without being told", async () => {
    await seed();
    await BackupController.backUp();
    const image = await platform("database").openImage(files.saved[0].bytes);
    const c = new LagerController();
    await c.insert([row("55", 5555, "5x5")]);
    expect((await c.ledgerTotals()).total).toBe(2494 + 5555);
    expect(await c.sumAmt()).toBe(2494 + 5555);
    // Straight through the port: a read that was already queued gets no chance to be forgotten.
    await platform("database").replace(await conn(), image);
    expect((await c.ledgerTotals()).total).toBe(2494);
    expect(await c.sumAmt()).toBe(2494);
  });

  it("counts the past draws the file keeps", async () => {
    const draws = new DrawController();
    for (const [i, num] of ["05", "42"].entries()) {
      await new LagerController().insert([row(num, 100, `k${i}`)]);
      expect(await draws.close({ key: `d${i}`, name: `draw ${i}`, result: num, odds: 80 })).toBe(true);
    }
    await new LagerController().insert([row("07", 300, "k9")]);
    expect(await BackupController.backUp()).toBe(true);
    const [saved] = files.saved;
    fresh();
    files.toPick.push({ name: saved.name, bytes: saved.bytes });
    const candidate = await BackupController.pick();
    expect(candidate?.summary).toMatchObject({ sales: 1, total: "300", pastDraws: 2 });
    await candidate?.image.close();
  });

  it("brings a file of an older version forward, there and not in the picked bytes", async () => {
    const old = await new MemoryDatabase().openImage(new Uint8Array(0));
    await old.batch([
      {
        sql: "CREATE TABLE lager(id INTEGER PRIMARY KEY AUTOINCREMENT, num STRING NOT NULL, amount INTEGER NOT NULL, date STRING NOT NULL, key STRING NULL)",
      },
      {
        sql: "CREATE TABLE undo(id INTEGER PRIMARY KEY AUTOINCREMENT, name STRING NOT NULL, key STRING NOT NULL)",
      },
      {
        sql: "INSERT INTO lager(num, amount, date, key) VALUES (5, 100, '2026-12-19T10:00:00.000', 'k'), (6, 50, '2026-12-19T11:00:00.000', 'k')",
      },
      {
        sql: "INSERT INTO undo(name, key) VALUES ('2026-12-19 10:00 AM', 'k'), ('2026-12-19 11:00 AM', 'k')",
      },
      { sql: "PRAGMA user_version = 2" },
    ]);
    const bytes = await new MemoryDatabase().snapshot(old);
    await restoreFrom(bytes);
    const db = await conn();
    expect(Number((await db.query("PRAGMA user_version"))[0].user_version)).toBe(DbService.instant.latest);
    expect(await db.query("SELECT key FROM undo ORDER BY id")).toEqual([{ key: "k" }, { key: "kx2" }]);
    expect(await new LagerController().sumAmt()).toBe(150);
  });
});

describe("a backup while sales are being saved", () => {
  it("holds whole sales only, and its total is the sum of its sales", async () => {
    const c = new LagerController();
    const saves: Promise<unknown>[] = [];
    const snaps: Promise<Uint8Array>[] = [];
    const db = await conn();
    for (let i = 0; i < 40; i++) {
      saves.push(c.insert([row("11", 100 + i, `k${i}`), row("22", 1, `k${i}`), row("33", 2, `k${i}`)]));
      // Queued between the saves, as a tap on Back up lands between two ADDs.
      if (i % 7 === 3) snaps.push(platform("database").snapshot(db));
    }
    await Promise.all(saves);
    for (const bytes of await Promise.all(snaps)) {
      const image = (await inspectBackup(bytes)).image;
      expect(await image.query("PRAGMA integrity_check")).toEqual([{ integrity_check: "ok" }]);
      const [sum] = await image.query(
        "SELECT (SELECT SUM(amount) FROM lager) AS total, (SELECT SUM(n) FROM (SELECT count(*) AS n FROM lager GROUP BY key HAVING count(*) <> 3)) AS broken, (SELECT count(*) FROM undo) AS sales, (SELECT count(DISTINCT key) FROM lager) AS keys",
      );
      expect(sum.broken).toBeNull();
      expect(sum.sales).toBe(sum.keys);
      const sales = await image.query("SELECT key FROM undo ORDER BY id");
      const want = sales.reduce((t, s) => t + 103 + Number(String(s.key).slice(1)), 0);
      expect(sum.total ?? 0).toBe(want);
      await image.close();
    }
  });
});

/** A file made by hand: `statements` on an empty database, then its bytes. */
async function fileOf(statements: string[]): Promise<Uint8Array> {
  const mem = new MemoryDatabase();
  const image = await mem.openImage(new Uint8Array(0));
  for (const sql of statements) await image.execute(sql);
  const bytes = await mem.snapshot(image);
  await image.close();
  return bytes;
}

const LAGER =
  "CREATE TABLE lager(id INTEGER PRIMARY KEY AUTOINCREMENT, num STRING NOT NULL, amount INTEGER NOT NULL, date STRING NOT NULL, key STRING NULL)";
const UNDO =
  "CREATE TABLE undo(id INTEGER PRIMARY KEY AUTOINCREMENT, name STRING NOT NULL, key STRING NOT NULL)";

async function goodBackup(): Promise<Uint8Array> {
  await BackupController.backUp();
  return files.saved[files.saved.length - 1].bytes;
}

describe("a bad file is refused with its reason and changes nothing", () => {
  const cases: [string, () => Promise<Uint8Array>, string][] = [
    ["an empty file", async () => new Uint8Array(0), BAD_FILE.empty],
    ["a truncated backup", async () => (await goodBackup()).slice(0, 4096 + 100), BAD_FILE.cut],
    ["the first bytes of a backup only", async () => (await goodBackup()).slice(0, 10), BAD_FILE.cut],
    [
      "a text file renamed .db",
      async () => new TextEncoder().encode("number,amount\r\n05,1000\r\n"),
      BAD_FILE.notBackup,
    ],
    [
      "an image renamed .db",
      async () => new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, ...new Array(200).fill(7)]),
      BAD_FILE.notBackup,
    ],
    [
      "another program's database",
      () =>
        fileOf([
          "CREATE TABLE contacts(id INTEGER PRIMARY KEY, name TEXT)",
          "INSERT INTO contacts VALUES (1, 'Ko Ko')",
        ]),
      BAD_FILE.notBackup,
    ],
    [
      "a file of a newer app",
      () => fileOf([LAGER, UNDO, `PRAGMA user_version = ${DbService.instant.latest + 1}`]),
      BAD_FILE.newer,
    ],
    [
      "an amount kept as text in a column declared for it",
      () =>
        fileOf([
          LAGER.replace("amount INTEGER", "amount TEXT"),
          UNDO,
          "INSERT INTO lager(num, amount, date, key) VALUES (5, '2100 ks', '2026-12-20T10:00:00.000', '1x1')",
          "INSERT INTO undo(name, key) VALUES ('2026-12-20 10:00 AM', '1x1')",
          "PRAGMA user_version = 2",
        ]),
      BAD_FILE.notWhole,
    ],
    ["a file whose integrity check fails", corrupted, BAD_FILE.damaged],
  ];

  it.each(cases)("%s", async (_name, make, message) => {
    await seed();
    const bytes = await make();
    const before = await everything();
    const shown = await views();
    files.toPick.push({ name: "tallywick-2026-12-20-1630.db", bytes });
    const err = await BackupController.pick().then(
      () => null,
      (e: unknown) => e,
    );
    expect(err).toBeInstanceOf(BackupFileError);
    expect(BackupController.message(err)).toBe(message);
    expect(await everything()).toEqual(before);
    expect(await views()).toEqual(shown);
  });

  it("a file larger than the storage left fails whole, the safety copy included", async () => {
    await seed();
    const before = await everything();
    // A big book, and a ledger file that may not grow past its present pages.
    const big = await fileOf([LAGER, UNDO, "PRAGMA user_version = 2"]);
    const candidate = await inspectBackup(big);
    await candidate.image.execute(
      "WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 20000) INSERT INTO lager(num, amount, date, key) SELECT i % 100, i, '2026-12-20T10:00:00.000', 'k' || (i / 10) FROM n",
    );
    const db = await conn();
    const [{ page_count }] = await db.query("PRAGMA page_count");
    await db.query(`PRAGMA max_page_count = ${Number(page_count) + 2}`);
    const err = await BackupController.restore(candidate).then(
      () => null,
      (e: unknown) => e,
    );
    expect(BackupController.message(err)).toBe(BAD_FILE.full);
    expect(await everything()).toEqual(before);
  });
});

describe("a restore that fails on the way leaves the ledger whole", () => {
  it.each(["before", "after"] as const)("a fault %s the switch", async (fault) => {
    const faulty = new FaultyDatabase();
    fresh(faulty);
    await seed();
    const backup = await goodBackup();
    await new LagerController().insert([row("55", 5555, "5x5")]);
    const before = await everything();
    files.toPick.push({ name: "b.db", bytes: backup });
    const candidate = (await BackupController.pick())!;
    faulty.fault = failing("replace", "", fault);
    const err = await BackupController.restore(candidate).then(
      () => null,
      (e: unknown) => e,
    );
    // A lost answer after the switch is told apart: the restore was made.
    expect(err === null).toBe(fault === "after");
    // Either the old book or the backup's, whole; a fault before the switch leaves the old one.
    const after = await everything();
    if (fault === "before") expect(after).toEqual(before);
    else expect((after as { undo: unknown[] }).undo).toHaveLength(3);
    expect(await new LagerController().sumAmt()).toBe(fault === "before" ? 2494 + 5555 : 2494);
    replacePorts({});
  });

  it.each(["before", "after"] as const)("a fault %s the switch of an undo", async (fault) => {
    const faulty = new FaultyDatabase();
    fresh(faulty);
    await seed();
    const backup = await goodBackup();
    await new LagerController().insert([row("55", 5555, "5x5")]);
    await restoreFrom(backup);
    const restored = await everything();
    faulty.fault = failing("swap", "", fault);
    const err = await BackupController.switchToSafetyCopy().then(
      () => null,
      (e: unknown) => e,
    );
    faulty.fault = () => "pass";
    // Before: nothing moved, it says so, and the undo is still there; after: the switch was made,
    // its lost answer is told apart, and the redo is offered.
    if (fault === "before") {
      expect(BackupController.message(err)).toBe("Nothing was changed: the ledger could not be written.");
      expect(await everything()).toEqual(restored);
      expect(await BackupController.safetyCopy()).toBe("restore");
    } else {
      expect(err).toBeNull();
      expect(await new LagerController().sumAmt()).toBe(2494 + 5555);
      expect(await BackupController.safetyCopy()).toBe("undo");
    }
  });
});

describe("a book moved in pieces", () => {
  /** A phone whose files move in pieces of 5,000 bytes: no multiple of a page. */
  function pieces(): MemoryDatabase {
    const mem = new MemoryDatabase();
    mem.pieceBytes = 5000;
    fresh(mem);
    return mem;
  }

  it("a backup written piece by piece is the ledger's file byte for byte, and comes back whole", async () => {
    pieces();
    await seed();
    const before = await everything();
    expect(await BackupController.backUp()).toBe(true);
    expect(Buffer.compare(files.saved[0].bytes, await takeBackup())).toBe(0);
    const backup = files.saved[0].bytes;
    const mem = pieces();
    await restoreFrom(backup);
    expect(await everything()).toEqual(before);
    // The picked file's copy went once its rows were taken.
    expect(mem.staged.size).toBe(0);
  });

  it("a refused file, or one that cannot be read to its end, changes nothing and leaves no copy", async () => {
    const mem = pieces();
    await seed();
    const backup = await goodBackup();
    await new LagerController().insert([row("55", 5555, "5x5")]);
    const before = await everything();
    const cutShort: ByteSource = {
      size: backup.byteLength,
      read: async (start, end) => {
        if (start >= 10_000) throw new DOMException("The file could not be read.", "NotReadableError");
        return backup.slice(start, end);
      },
    };
    const unread = await BackupController.inspect(cutShort).catch((e: unknown) => e);
    expect((unread as Error).name).toBe("NotReadableError");
    const refused = await BackupController.inspect(await corrupted()).catch((e: unknown) => e);
    expect(BackupController.message(refused)).toBe(BAD_FILE.damaged);
    expect(mem.staged.size).toBe(0);
    expect(await everything()).toEqual(before);
  });
});

describe("what a failure is called", () => {
  it.each([
    [new DatabaseError("disk I/O error", 10), "Nothing was changed: the ledger could not be written."],
    [new DatabaseUnavailableError(), "Nothing was changed: the ledger did not answer."],
    [new DatabaseError("database or disk is full", 13), "Nothing was changed: storage is full."],
    [new NoSafetyCopyError(), "There is no safety copy to bring back."],
    [new BackupFileError("tooLarge"), "Not restored: the file holds amounts too large to add up."],
  ])("%s", (err, text) => {
    expect(BackupController.message(err)).toBe(text);
  });
});

/** A good backup with the pages of its tables overwritten in the middle. */
async function corrupted(): Promise<Uint8Array> {
  const bytes = await goodBackup();
  const pageSize = new DataView(bytes.buffer, bytes.byteOffset).getUint16(16);
  const out = bytes.slice();
  for (let p = 1; p * pageSize < out.length; p++) out.fill(0x5a, p * pageSize + 8, p * pageSize + 40);
  return out;
}

describe("the reminder after a draw is closed", () => {
  it.each([
    ["never backed up", null, true],
    ["backed up an hour ago", 60 * 60 * 1000, false],
    ["backed up just under a day ago", REMIND_AFTER_MS - 1, false],
    ["backed up a day ago", REMIND_AFTER_MS, true],
  ])("%s: a toast %s", async (_name, ago, due) => {
    const toast = new FakeToast();
    replacePorts({ toast });
    await StaticController.initPrefs();
    if (ago !== null) await StaticController.prefs?.setString(LAST_BACKUP_KEY, String(T0 - ago));
    await BackupController.remindAfterClose();
    expect(toast.shown.map((t) => t.message)).toEqual(due ? [BACKUP_REMINDER] : []);
  });
});
