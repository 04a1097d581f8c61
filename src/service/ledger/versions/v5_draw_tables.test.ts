/*
 * Builds ledger files as versions 2, 3 and 4 left them, lets the app's open bring them up to date,
 * and checks that the old rows, id counters and schema are unchanged while the draw tables appear.
 * The engine in the in-memory database stands for the file: the tests read and alter it directly,
 * while the app reaches it through the database service. Closing a book afterwards shows that the
 * new tables work with the old rows.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { DrawController } from "../../../controller/draw_controller";
import { LagerController } from "../../../controller/lager_controller";
import { LagerModel } from "../../../model/lager_model";
import { connectionOver, MemoryDatabase } from "../../../platform/fake/database";
import type { Engine } from "../../../platform/web/database/engine";
import { resetAll } from "../../../testing/reset";
import { DbService } from "../../db_service";
import { keptTotalsAgree, LAGER_TABLE, UNDO_TABLE } from "../statements/lager_undo";
import { VERSION_STEPS } from ".";
import { UNDO_KEY_INDEX } from "./v3_unique_sale_keys";
import { keptTotalsStep } from "./v4_kept_totals";

const PATH = "/databases/db.db";
/**
 * The first step makes version 3 and each one after it the next: steps 3 to 10 would give 2 + 8 =
 * 10.
 */
const LATEST = 2 + VERSION_STEPS.length;
let mem: MemoryDatabase;

beforeEach(() => {
  mem = new MemoryDatabase();
  resetAll({ database: mem });
});

/** A file as the app of `version` left it: two sales, a deleted one (ids with a gap), an odd row. */
async function oldFile(version: 2 | 3 | 4): Promise<Engine> {
  const e = await mem.engine(PATH);
  e.execute(LAGER_TABLE);
  e.execute(UNDO_TABLE);
  if (version >= 3) e.execute(UNDO_KEY_INDEX);
  // Lager ids run 1 to 5 and the delete takes 4. In undo the last id, 3, goes, so its counter
  // stays ahead of its rows.
  for (const sql of [
    "INSERT INTO lager (num, amount, date, key) VALUES ('05', 1000, '2026-12-20T09:00:00.000', '1x1'), ('42', 500, '2026-12-20T09:00:00.000', '1x1')",
    "INSERT INTO lager (num, amount, date, key) VALUES (7, 3, '2026-12-20T09:05:00.000', '1x2')",
    "INSERT INTO lager (num, amount, date, key) VALUES (9, 9, '2026-12-20T09:06:00.000', '1x3')",
    "INSERT INTO lager (num, amount, date, key) VALUES ('ab', 5, 'x', NULL)",
    "INSERT INTO undo (name, key) VALUES ('2026-12-20 09:00 AM', '1x1'), ('2026-12-20 09:05 AM', '1x2'), ('2026-12-20 09:06 AM', '1x3')",
    "DELETE FROM lager WHERE key = '1x3'",
    "DELETE FROM undo WHERE key = '1x3'",
    `PRAGMA user_version = ${version}`,
  ])
    e.execute(sql);
  // Runs after the rows are in, since the step fills the kept tables from what lager holds at that
  // moment.
  if (version >= 4) e.batch(await keptTotalsStep(connectionOver(e)));
  return e;
}

/**
 * typeof is read beside the value because an integer 5 and a real 5.0 can look the same in
 * JavaScript. The counters show whether the next ids stay as they were.
 */
const dump = (e: Engine) => ({
  lager: e.query(
    "SELECT id, num, typeof(num) AS tn, amount, typeof(amount) AS ta, date, key FROM lager ORDER BY id",
  ),
  undo: e.query("SELECT * FROM undo ORDER BY id"),
  seq: e.query("SELECT * FROM sqlite_sequence WHERE name IN ('lager', 'undo') ORDER BY name"),
  schema: e.query("SELECT type, name, sql FROM sqlite_master WHERE tbl_name NOT LIKE 'draw%' ORDER BY name"),
});

/**
 * The index behind the UNIQUE key of draw is named sqlite_autoindex_draw_1, so the pattern does
 * not list it.
 */
const drawTables = (e: Engine) =>
  e.query("SELECT name FROM sqlite_master WHERE name LIKE 'draw%' ORDER BY name").map((r) => r.name);

describe("the step that adds the past draws", () => {
  // From 4 the draw step is the first to run; from 3 the kept totals come before it, and from 2
  // the unique sale key as well.
  it.each([4, 3, 2] as const)(
    "a file of version %i keeps every row and gains the draw tables",
    async (version) => {
      const e = await oldFile(version);
      const before = dump(e);
      await DbService.instant.database;
      const after = dump(e);
      // The other steps add what they add; from the version before, nothing of what was there changes.
      const old = new Set(before.schema.map((r) => r.name));
      // Only names new since the open are dropped, so an old object that vanished or has other SQL
      // still fails the comparison.
      after.schema = after.schema.filter((r) => old.has(r.name));
      expect(after).toEqual(before);
      expect(e.query("PRAGMA user_version")[0].user_version).toBe(LATEST);
      expect(drawTables(e)).toEqual(["draw", "draw_lager", "draw_total", "draw_undo", "draw_undo_key"]);
      // And the book can be closed right away.
      expect(await new DrawController().close({ key: "d1", name: "n", result: "05", odds: 80 })).toBe(true);
      const [draw] = await new DrawController().pastDraws(null, 1);
      // Four bets are the rows left in lager, the odd 'ab' among them; two sales are 1x1 and 1x2;
      // the stake is the 1000 on 05.
      expect([draw.bets, draw.sales, draw.stake]).toEqual([4, 2, 1000n]);
      expect(await keptTotalsAgree(await DbService.instant.database)).toBe(true);
    },
  );

  it("a file set back by an older app keeps its draws and opens again", async () => {
    await DbService.instant.database;
    await new LagerController().insert([new LagerModel(0, "05", 1000, "", "1x1")]);
    await new DrawController().close({ key: "d1", name: "kept", result: "05", odds: 80 });
    const e = await mem.engine(PATH);
    // Back at 2, every step runs again over its own objects: the key index and draw tables are
    // passed over, the kept tables dropped and refilled.
    e.execute("PRAGMA user_version = 2");
    resetAll({ database: mem });
    await DbService.instant.database;
    expect(e.query("PRAGMA user_version")[0].user_version).toBe(LATEST);
    // The draw closed before the second run is still there once, with the 1000 of its single row
    // as takings.
    expect((await new DrawController().pastDraws(null, 5)).map((d) => [d.name, d.takings])).toEqual([
      ["kept", 1000n],
    ]);
  });
});
