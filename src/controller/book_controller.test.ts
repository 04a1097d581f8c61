// A phone that shares no book runs the ledger's own statements only: no read or write of the
// book's tables, at start or on a save, a delete, an undo, a close or a bring-back.
import { beforeEach, describe, expect, it } from "vitest";
import { LagerModel } from "../model/lager_model";
import { FakeClock } from "../platform/fake/clock";
import { DbService } from "../service/db_service";
import { SAVE_ROWS } from "../service/ledger/statements/lager_undo";
import { FaultyDatabase } from "../testing/faulty_database";
import { resetAll } from "../testing/reset";
import { BookController } from "./book_controller";
import { DrawController } from "./draw_controller";
import { LagerController } from "./lager_controller";

let db: FaultyDatabase;

beforeEach(() => {
  db = new FaultyDatabase();
  resetAll({ database: db, clock: new FakeClock(Date.UTC(2026, 11, 20, 10), 390) });
});

describe("a phone that shares no book", () => {
  it("starts, saves, deletes, undoes, closes and brings back with the ledger's own statements alone", async () => {
    await DbService.instant.database;
    const opened = db.calls.length;
    await BookController.resume();
    const c = new LagerController();
    await c.insert([new LagerModel(0, "05", 1000, "", "1x1"), new LagerModel(0, "42", 500, "", "1x1")]);
    await c.insert([new LagerModel(0, "07", 300, "", "2x2")]);
    const [row] = await c.getBykey("1x1");
    await c.delete(LagerModel.fromMap(row));
    await c.deleteUndo("2x2");
    const draws = new DrawController();
    expect(await draws.close({ key: "d1", name: "2026-12-20 PM", result: "05", odds: 80 })).toBe(true);
    const [past] = await draws.pastDraws(null, 1);
    expect(await draws.restore(past.id)).toBe("restored");

    // The new file's version steps made the book's tables; nothing after them touches them.
    const book = db.calls.slice(opened).filter((call) => /book_/.test(call.sql));
    expect(book).toEqual([]);
    expect(BookController.view).toBeNull();
    // A save is its batch of three statements, one call, as before.
    const saves = db.calls.slice(opened).filter((call) => call.sql.includes(SAVE_ROWS));
    expect(saves.map((call) => call.sql.split("; ").length)).toEqual([3, 3]);
    expect(DbService.instant.book).toBeNull();
  });
});
