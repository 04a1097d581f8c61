// Step 3. Sales that share one key are told apart first, without losing a row. One save writes
// its ledger rows with one date, so the key's rows fall into date groups; taken in id order, the
// n-th group belongs with the key's n-th history row in id order. Every history row after the
// first gets a fresh key, and so do the rows of its group. Groups beyond the history rows keep
// the key, and stay in the first sale as the sales list showed them before.
import type { SqlConnection, SqlStatement, SqlValue } from "../../../platform/database";
import type { VersionStep } from "./step";

export const version = 3;

/** The reads of a version step run as long as the file needs. */
const LONG = { long: true };

/**
 * The sale key is unique: the history row of a sale can no longer be stored twice. Built over the
 * expression +key, which holds the same values as the column: the planner never reads such an
 * index for a lookup or a join by key, so every read keeps its plan and a sale its order of items.
 * A file that an older app set back to version 2 already has it.
 */
export const UNDO_KEY_INDEX = "CREATE UNIQUE INDEX IF NOT EXISTS undo_key ON undo(+key)";

export const uniqueSaleKeys: VersionStep = async (conn) => {
  const undo = await columnsOf(conn, "undo");
  // A file without sales has nothing to keep unique.
  if (!undo.has("key")) return [];
  const lager = await columnsOf(conn, "lager");
  const grouped = lager.has("key") && lager.has("date");
  const shared = await conn.query(
    "SELECT key FROM undo GROUP BY key HAVING count(*) > 1 ORDER BY min(id)",
    [],
    LONG,
  );
  const statements: SqlStatement[] = [];
  const taken = new Set<string>();
  for (const { key } of shared) {
    const sales = await conn.query("SELECT id FROM undo WHERE key=? ORDER BY id", [key], LONG);
    const groups = grouped
      ? await conn.query("SELECT date FROM lager WHERE key=? GROUP BY date ORDER BY min(id)", [key], LONG)
      : [];
    for (let i = 1; i < sales.length; i++) {
      const fresh = await freshKey(conn, key, sales[i].id, taken);
      statements.push({ sql: "UPDATE undo SET key=? WHERE id=?", params: [fresh, sales[i].id] });
      if (i < groups.length) {
        statements.push({
          sql: "UPDATE lager SET key=? WHERE key=? AND date=?",
          params: [fresh, key, groups[i].date],
        });
      }
    }
  }
  statements.push({ sql: UNDO_KEY_INDEX });
  return statements;
};

export const step = uniqueSaleKeys;

async function columnsOf(conn: SqlConnection, table: string): Promise<Set<string>> {
  const rows = await conn.query("SELECT name FROM pragma_table_info(?)", [table]);
  return new Set(rows.map((r) => String(r.name)));
}

/** The old key, "x" and the history row's id: still holds the letter x, and used by no row. */
async function freshKey(
  conn: SqlConnection,
  key: SqlValue,
  id: SqlValue,
  taken: Set<string>,
): Promise<string> {
  let fresh = `${String(key)}x${String(id)}`;
  for (;;) {
    const [used] = await conn.query(
      "SELECT EXISTS(SELECT 1 FROM undo WHERE key=?1) OR EXISTS(SELECT 1 FROM lager WHERE key=?1) AS used",
      [fresh],
    );
    if (!taken.has(fresh) && Number(used?.used) === 0) break;
    fresh += "x";
  }
  taken.add(fresh);
  return fresh;
}
