// A shared phone's backup: its part of the book comes back with its ledger, row for row, and a
// file whose book rows are not the app's is refused as any other bad file. No token is in it.
import { beforeEach, describe, expect, it } from "vitest";
import { BackupController } from "../../controller/backup_controller";
import { DrawController } from "../../controller/draw_controller";
import { LagerController } from "../../controller/lager_controller";
import { LagerModel } from "../../model/lager_model";
import type { SqlConnection } from "../../platform/database";
import { FakeClock } from "../../platform/fake/clock";
import { MemoryDatabase } from "../../platform/fake/database";
import { FakeSecrets } from "../../platform/fake/secrets";
import { resetAll } from "../../testing/reset";
import { BAD_FILE, inspectBackup, takeBackup } from "../backup_service";
import { DbService } from "../db_service";
import { handOver, shareStatements } from "./book_ledger";
import { SqlEngineStorage } from "./book_store";

const T0 = Date.UTC(2026, 11, 20, 10, 0, 5);
const TOKEN = "tok-9f8e7d6c5b4a39281706f5e4d3c2b1a0";

function phone(): FakeSecrets {
  const secrets = new FakeSecrets();
  resetAll({ database: new MemoryDatabase(), clock: new FakeClock(T0, 390), secrets });
  return secrets;
}

beforeEach(() => {
  phone();
});

const row = (num: string, amount: number, key: string) => new LagerModel(0, num, amount, "", key);

/** An agent's phone in a shared book: sales handed over, one voided, a past draw, engine state. */
async function sharedBackup(secrets: FakeSecrets): Promise<Uint8Array> {
  const conn = await DbService.instant.database;
  await secrets.set("book", JSON.stringify({ token: TOKEN }));
  await conn.batch(
    shareStatements({
      role: "agent",
      server: "ws://127.0.0.1:4174",
      book: "bk_1",
      agent: "ag-1",
      name: "Ko Aung",
      draw: 2,
    }),
  );
  const c = new LagerController();
  await c.insert([row("05", 1000, "1x1"), row("42", 500, "1x1")]);
  let n = 0;
  await handOver(conn, 1, () => `gid-${++n}`);
  expect(await new DrawController().close({ key: "d1", name: "2026-12-20 AM", result: "05", odds: 80 })).toBe(
    true,
  );
  await conn.execute("UPDATE book_sale SET place = (SELECT id FROM draw WHERE key = 'd1')");
  await c.insert([row("07", 300, "2x2")]);
  await c.insert([row("13", 123, "3x3")]);
  await handOver(conn, 2, () => `gid-${++n}`);
  await conn.execute(
    "UPDATE book_sale SET state = 'voided', void_name = '2026-12-20 04:30 PM', void_details = '13=123', void_amount = 123 WHERE gid = 'gid-3'",
  );
  await new SqlEngineStorage(conn).append("tw/bk_1/ag-1/2", [new Uint8Array([1, 2, 3])]);
  return takeBackup();
}

async function bookRows(conn: SqlConnection) {
  return {
    share: await conn.query("SELECT * FROM book_share"),
    sales: await conn.query("SELECT * FROM book_sale ORDER BY rowid"),
    engine: await conn.query("SELECT * FROM book_engine ORDER BY id"),
    seq: await conn.query("SELECT * FROM sqlite_sequence WHERE name = 'book_engine'"),
  };
}

async function edited(bytes: Uint8Array, statements: string[]): Promise<Uint8Array> {
  const editor = new MemoryDatabase();
  const image = await editor.openImage(bytes);
  for (const sql of statements) await image.execute(sql);
  const out = await editor.snapshot(image);
  await image.close();
  return out;
}

describe("a shared phone's backup", () => {
  it("comes back with its part of the book row for row, says it is shared, and carries no token", async () => {
    const bytes = await sharedBackup(phone());
    expect(Buffer.from(bytes).includes(Buffer.from(TOKEN))).toBe(false);
    const image = await new MemoryDatabase().openImage(bytes);
    const want = await bookRows(image);
    await image.close();
    expect(want.sales.map((s) => [s.gid, s.state, s.place === null])).toEqual([
      ["gid-1", "live", false],
      ["gid-2", "live", true],
      ["gid-3", "voided", true],
    ]);

    phone();
    const candidate = await inspectBackup(bytes);
    expect(candidate.shared).toBe(true);
    await BackupController.restore(candidate);
    expect(await bookRows(await DbService.instant.database)).toEqual(want);
  });

  it("of a phone that never shared says so", async () => {
    await new LagerController().insert([row("05", 1000, "1x1")]);
    const bytes = await takeBackup();
    phone();
    expect((await inspectBackup(bytes)).shared).toBe(false);
  });

  it.each([
    [
      "a second share row",
      "INSERT INTO book_share (id, role, server, book, name) VALUES (2, 'agent', 'ws://x', 'b', '')",
      "damaged",
    ],
    ["a server address with a space", "UPDATE book_share SET server = 'wss://a b'", "damaged"],
    [
      "a server that is no socket address",
      "UPDATE book_share SET server = 'https://book.example'",
      "damaged",
    ],
    ["a book id with a quote", "UPDATE book_share SET book = 'b''1'", "damaged"],
    ["a draw of 0", "UPDATE book_share SET draw = 0", "damaged"],
    ["a close that is not JSON", "UPDATE book_share SET closing = '{draw'", "damaged"],
    ["a sale of an unknown state", "UPDATE book_sale SET state = 'maybe' WHERE gid = 'gid-2'", "damaged"],
    ["a sale whose key a number could be", "UPDATE book_sale SET key = '12' WHERE gid = 'gid-2'", "damaged"],
    ["a sale of no rows", "UPDATE book_sale SET rows = 0 WHERE gid = 'gid-2'", "damaged"],
    ["a sale in a past draw not kept", "UPDATE book_sale SET place = 99 WHERE gid = 'gid-1'", "drawRows"],
    [
      "a voided sale named out of format",
      "UPDATE book_sale SET void_name = 'yesterday' WHERE gid = 'gid-3'",
      "date",
    ],
    ["engine state that is text", "UPDATE book_engine SET data = 'abc'", "damaged"],
    ["engine state of a document not the book's", "UPDATE book_engine SET doc = '../x'", "damaged"],
  ] as const)("with %s is refused and changes nothing", async (_name, sql, problem) => {
    // A tester's SQLite does not hold to the app's own checks.
    const bytes = await edited(await sharedBackup(phone()), ["PRAGMA ignore_check_constraints = 1", sql]);
    phone();
    await new LagerController().insert([row("88", 800, "8x8")]);
    const before = await takeBackup();
    const err = await inspectBackup(bytes).then(
      () => null,
      (e: unknown) => e,
    );
    expect(BackupController.message(err)).toBe(BAD_FILE[problem]);
    expect(Buffer.compare(await takeBackup(), before)).toBe(0);
  });
});
