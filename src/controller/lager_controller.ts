import type { LagerModel, RowMap } from "../model/lager_model";
import { platform } from "../platform";
import type { SqlConnection, SqlStatement } from "../platform/database";
import { isoLocal, localDateTime, saleName } from "../service/date_format";
import { DbService } from "../service/db_service";
import { AppController } from "./app_controller";
import { type NumTotal, TOTALS_BY_NUM_QUERY, totalsByNumOn } from "./ledger_totals";
import { Ptc } from "./ptc";
import { StaticController } from "./static_controller";

export const SALES_QUERY =
  'select a.id, b.key, a.name, group_concat(b.row,", ") as details, sum(b.amount) as amount from undo as a join (select key, case when num>9 then "" else "0" end || num || "=" || amount as row, amount from lager) as b on a.key=b.key group by a.id order by a.id desc';

export { type NumTotal, TOTALS_BY_NUM_QUERY };

/**
 * The newest sales only, item for item as the sales query gives them: its plan reads each sale's
 * rows through an index on (key, num, amount), so the items come in number and amount order.
 */
export const SALES_HEAD_QUERY =
  'select a.id, a.key, a.name, group_concat(b.row, ", " order by b.num, b.amount) as details, sum(b.amount) as amount from (select id, name, key from undo order by id desc limit ?) as a join (select key, num, amount, case when num>9 then "" else "0" end || num || "=" || amount as row from lager) as b on a.key=b.key group by a.id order by a.id desc';

/**
 * The grand total with a check of what changed since it was last read: the connection's count of
 * changed rows and other connections' commits. The sum is only computed when they differ from
 * what the caller expects, so a save on a big ledger need not scan every row again.
 */
const CHECKED_SUM =
  "WITH p AS (SELECT total_changes() AS tc, (SELECT data_version FROM pragma_data_version()) AS dv) " +
  "SELECT tc, dv, CASE WHEN tc = ?1 AND dv = ?2 THEN 0 ELSE 1 END AS fresh, " +
  "CASE WHEN tc = ?1 AND dv = ?2 THEN NULL ELSE (SELECT SUM(amount) as amount FROM lager) END AS amount FROM p";

interface KnownSum {
  total: number;
  tc: number;
  dv: number;
}

const knownSums = new WeakMap<SqlConnection, KnownSum>();

/** The grand total; `expect` is what the total is when exactly `expect.tc` rows have changed. */
async function checkedSum(db: SqlConnection, expect: KnownSum | undefined): Promise<number> {
  const [r] = await db.query(CHECKED_SUM, [expect?.tc ?? -1, expect?.dv ?? -1]);
  const known: KnownSum =
    expect && Number(r.fresh) === 0
      ? expect
      : { total: r.amount === null ? 0 : Number(r.amount), tc: Number(r.tc), dv: Number(r.dv) };
  knownSums.set(db, known);
  return known.total;
}

/** What a stored sale came to beyond being stored. */
export interface SaveResult {
  /** Null when printing is off; false when the receipt was due but did not print. */
  printed: boolean | null;
}

/**
 * Runs `work`; when it fails, the known total is forgotten: a failed call may have ended the
 * worker, and a reopened connection counts its changes from zero again.
 */
async function forgetOnFailure(db: SqlConnection, work: () => Promise<void>): Promise<void> {
  try {
    await work();
  } catch (err) {
    knownSums.delete(db);
    throw err;
  }
}

export interface SaleMap {
  id: number;
  key: string;
  name: string;
  details: string;
  amount: number;
}

/** Every statement the app runs on the ledger. */
export class LagerController {
  readonly dbService: DbService = DbService.instant;

  private get db() {
    return this.dbService.database;
  }

  async lager(): Promise<RowMap[]> {
    return (await this.db).query("SELECT * FROM lager");
  }

  async byNum(num: string): Promise<RowMap[]> {
    return (await this.db).query("SELECT * FROM lager WHERE num=?", [num]);
  }

  async getBykey(key: string): Promise<RowMap[]> {
    return (await this.db).query("SELECT * FROM lager WHERE key=?", [key]);
  }

  async getUndo(): Promise<SaleMap[]> {
    return (await (await this.db).query(SALES_QUERY)) as unknown as SaleMap[];
  }

  /**
   * Per stored number, the sum of its bets and each amount followed by ", " in row order, plus
   * the grand total: what the ledger page builds from every row, without carrying the rows over.
   */
  async totalsByNum(): Promise<{ rows: NumTotal[]; total: number }> {
    return totalsByNumOn(await this.db);
  }

  /** The first sales of `getUndo()`, among the newest `limit`, read without sorting the whole ledger. */
  async getUndoHead(limit: number): Promise<SaleMap[]> {
    return (await (await this.db).query(SALES_HEAD_QUERY, [limit])) as unknown as SaleMap[];
  }

  async sumAmt(): Promise<number> {
    const db = await this.db;
    return checkedSum(db, knownSums.get(db));
  }

  /**
   * Saves one sale. Its ledger rows and its history row go in one transaction, so a sale is
   * never stored without its history entry or the reverse. It fails only when the sale is not
   * stored: an error whose commit went through all the same (an answer lost, a journal that
   * could not be cleaned up) is told apart by the sale's key, and what follows the commit
   * (the receipt, the new total) cannot undo it.
   */
  async insert(rows: LagerModel[]): Promise<SaveResult> {
    const clock = platform("clock");
    const now = clock.now();
    const local = localDateTime(now, clock.utcOffsetMinutes(now));
    const date = isoLocal(local);
    for (const row of rows) row.date = date;
    const batch: SqlStatement[] = rows.map((row) => ({
      sql: "INSERT INTO lager (num, amount, date, key) VALUES (?, ?, ?, ?)",
      params: [row.num, row.amount, row.date, row.key],
    }));
    if (rows.length > 0) batch.push(this._insertUndo(saleName(local), rows[0].key));
    const db = await this.db;
    const known = knownSums.get(db);
    let expect: KnownSum | undefined;
    try {
      await db.batch(batch);
      // If nothing else changed since the total was known, it grew by exactly this sale.
      const added = rows.reduce((sum, row) => sum + row.amount, 0);
      expect = known && { total: known.total + added, tc: known.tc + batch.length, dv: known.dv };
    } catch (err) {
      // The change counts the known total rests on restart with a reopened connection.
      knownSums.delete(db);
      // A check that cannot be made either leaves the sale as not saved; the caller keeps the
      // key and asks again before it tries once more.
      const stored = rows.length > 0 && (await this.isStored(rows[0].key).catch(() => false));
      if (!stored) throw err;
    }
    return this._afterCommit(db, rows, expect);
  }

  /** Whether the sale with this key is stored: its history row, written in the sale's transaction. */
  async isStored(key: string): Promise<boolean> {
    const found = await (await this.db).query("SELECT 1 AS stored FROM undo WHERE key=? LIMIT 1", [key]);
    return found.length > 0;
  }

  /**
   * What follows a sale found stored after a save that was reported as failed: the receipt and
   * the new total, as after a commit.
   */
  async afterSave(rows: LagerModel[]): Promise<SaveResult> {
    let db: SqlConnection | undefined;
    try {
      db = await this.db;
    } catch {
      // No total to read now; the screens read it when they show it.
    }
    return this._afterCommit(db, rows, undefined);
  }

  private async _afterCommit(
    db: SqlConnection | undefined,
    rows: LagerModel[],
    expect: KnownSum | undefined,
  ): Promise<SaveResult> {
    let printed: boolean | null = null;
    if (StaticController.prefs?.getBool("poa") === true) {
      try {
        printed = (await Ptc.print(rows)) === true;
      } catch {
        printed = false;
      }
    }
    if (db) {
      try {
        AppController.amtChange(await checkedSum(db, expect));
      } catch {
        // The sale is stored; the screens read the total anew when they show it.
      }
    }
    return { printed };
  }

  /** The history row of a sale, written with the sale's ledger rows. */
  _insertUndo(name: string, key: string): SqlStatement {
    return { sql: "INSERT INTO undo (name, key) VALUES (?, ?)", params: [name, key] };
  }

  async delete(row: LagerModel): Promise<void> {
    const db = await this.db;
    await forgetOnFailure(db, async () => {
      const known = knownSums.get(db);
      let expect: KnownSum | undefined;
      if (known) {
        const [r] = await db.query("SELECT amount FROM lager WHERE id=?", [row.id]);
        expect = r ? { total: known.total - Number(r.amount), tc: known.tc + 1, dv: known.dv } : { ...known };
      }
      await db.execute("DELETE FROM lager WHERE id=?", [row.id]);
      AppController.amtChange(await checkedSum(db, expect));
    });
  }

  /** Removes a whole sale; both deletes in one transaction so a sale is never half undone. */
  async deleteUndo(key: string): Promise<void> {
    const db = await this.db;
    await forgetOnFailure(db, async () => {
      const known = knownSums.get(db);
      let after: KnownSum | undefined;
      if (known) {
        // What the deletes will take away, so the next total need not scan the ledger.
        const [r] = await db.query(
          "SELECT (SELECT count(*) FROM lager WHERE key=?1) AS n, (SELECT total(amount) FROM lager WHERE key=?1) AS s, " +
            "(SELECT count(*) FROM undo WHERE key=?1) AS u",
          [key],
        );
        after = { total: known.total - Number(r.s), tc: known.tc + Number(r.n) + Number(r.u), dv: known.dv };
      }
      await db.batch([
        { sql: "DELETE FROM undo WHERE key=?", params: [key] },
        { sql: "DELETE FROM lager WHERE key=?", params: [key] },
      ]);
      if (after) knownSums.set(db, after);
    });
  }

  /** Empties the ledger and restarts both ids at 1, all or nothing. */
  async reset(): Promise<void> {
    await (await this.db).batch([
      { sql: "DELETE FROM lager" },
      { sql: "DELETE FROM undo" },
      { sql: 'delete from sqlite_sequence where name="lager"' },
      { sql: 'delete from sqlite_sequence where name="undo"' },
    ]);
  }
}
