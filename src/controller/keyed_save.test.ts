import { beforeEach, describe, expect, it } from "vitest";
import { LagerModel } from "../model/lager_model";
import { DbService } from "../service/db_service";
import { anyOf, FaultyDatabase, failing } from "../testing/faulty_database";
import { resetAll } from "../testing/reset";
import { KeyedSave } from "./keyed_save";
import { LagerController } from "./lager_controller";

const SAVE = "INSERT INTO lager";
const CHECK = "FROM undo WHERE key=?";

let db: FaultyDatabase;
let made: number;
let save: KeyedSave<string>;

beforeEach(() => {
  db = new FaultyDatabase();
  resetAll({ database: db });
  made = 0;
  save = new KeyedSave<string>(new LagerController(), () => `0x${++made}`);
});

/** Lines are "num:amount" texts here. */
const rowsOf = (lines: string[], key: string) =>
  lines.map((l) => new LagerModel(0, l.slice(0, 2), Number(l.slice(3)), "", key));

async function sales(): Promise<string[]> {
  const conn = await DbService.instant.database;
  const rows = await conn.query(
    "SELECT u.key AS key, group_concat(l.num || ':' || l.amount) AS items FROM undo u JOIN lager l ON l.key = u.key GROUP BY u.id ORDER BY u.id",
  );
  return rows.map((r) => `${r.key} ${r.items}`);
}

const saves = () => db.calls.filter((c) => c.sql.includes(SAVE)).length;

describe("a sale saved under one key", () => {
  it.each([
    // the first try's faults; what the retry with one more line stores; whether it writes again
    ["failing unrun", [failing("batch", SAVE, "before")], ["0x1 5:100,7:9"], true],
    [
      "stored, its answer lost and the look failing",
      [failing("batch", SAVE, "after"), failing("query", CHECK, "before")],
      ["0x1 5:100"],
      false,
    ],
  ])(
    "a try %s: the retry keeps the key and stores the sale once",
    async (_name, faults, stored, writesAgain) => {
      db.fault = anyOf(...faults);
      await expect(save.save(["05:100"], rowsOf)).rejects.toThrow("disk I/O error");
      expect(save.key).toBe("0x1");
      db.fault = () => "pass";
      const before = saves();
      const done = await save.save(["05:100", "07:9"], rowsOf);
      // Found stored, the sale is the earlier try: the line added since is not part of it.
      expect(done).toEqual(writesAgain ? ["05:100", "07:9"] : ["05:100"]);
      expect(await sales()).toEqual(stored);
      expect(saves() - before).toBe(writesAgain ? 1 : 0);
      // The next sale has a key of its own.
      await save.save(["42:1"], rowsOf);
      expect((await sales()).at(-1)).toBe("0x2 42:1");
      expect(made).toBe(2);
    },
  );

  it("a retry that cannot look either fails and keeps the key; the next finds the sale", async () => {
    db.fault = anyOf(failing("batch", SAVE, "after"), failing("query", CHECK, "before", 2));
    await expect(save.save(["05:100"], rowsOf)).rejects.toThrow();
    await expect(save.save(["05:100"], rowsOf)).rejects.toThrow();
    const before = saves();
    expect(await save.save(["05:100"], rowsOf)).toEqual(["05:100"]);
    expect([saves() - before, await sales(), made]).toEqual([0, ["0x1 5:100"], 1]);
  });
});
