// The ledger page's totals per number. SQLite would sort the whole ledger to group it, which
// costs more than the page may take on a big ledger, so it hands over the rows as one text of
// "num amount" items and the grouping happens here. The result is kept per connection: when only
// new rows were added since (the usual case: a sale saved, then the ledger opened), only those
// are read; any other change reads everything again.
import type { SqlConnection } from "../platform/database";

/**
 * The rows past an id as one text. Without an index this query could use (a partial index needs
 * its own condition in the query), SQLite can only walk the table itself, which gives id order,
 * so the ids are left out of the text.
 */
export const TOTALS_BY_NUM_QUERY =
  "SELECT group_concat(num || ' ' || amount, ',') AS items, max(id) AS mx FROM lager WHERE id > ?";

/** With a full index SQLite may read the rows in its order instead, so each item carries its id. */
export const TOTALS_WITH_IDS_QUERY =
  "SELECT group_concat(id || ' ' || num || ' ' || amount, ',') AS items, max(id) AS mx FROM lager WHERE id > ?";

/**
 * What changed since the last read: the connection's count of changed rows (every insert, delete
 * and update), other connections' commits, the rows past the ids seen last time, and whether an
 * index could change the order of a read.
 */
const CHANGES_QUERY =
  "SELECT total_changes() AS tc, (SELECT data_version FROM pragma_data_version()) AS dv, " +
  "(SELECT count(*) FROM lager WHERE id > ?1) AS nl, (SELECT count(*) FROM undo WHERE id > ?2) AS nu, " +
  "(SELECT max(id) FROM undo) AS mu, " +
  "(SELECT count(*) FROM pragma_index_list('lager') WHERE partial = 0) AS ix";

/** One number's bets: its amounts, each followed by ", ", in row order, and their sum. */
export interface NumTotal {
  num: number;
  amount: number;
  details: string;
}

interface Totals {
  byNum: Map<number, NumTotal>;
  total: number;
  maxId: number;
}

interface Seen extends Totals {
  tc: number;
  dv: number;
  maxUndo: number;
}

const seen = new WeakMap<SqlConnection, Seen>();

function readInt(text: string, from: number, to: number): number {
  let i = from;
  const neg = text.charCodeAt(i) === 45;
  if (neg) i++;
  let v = 0;
  for (; i < to; i++) v = v * 10 + (text.charCodeAt(i) - 48);
  return neg ? -v : v;
}

/**
 * Adds the rows of an items text to `into`, in id order: "id num amount" items when `withIds`,
 * else "num amount" items already in id order.
 */
export function addItems(into: Totals, items: string | null, withIds = true): void {
  const parsed: { id: number; num: number; amountText: string; amount: number }[] = [];
  let ordered = true;
  let lastId = into.maxId;
  const text = items ?? "";
  const L = text.length;
  let i = 0;
  while (i < L) {
    const a = withIds ? text.indexOf(" ", i) : i - 1;
    const b = text.indexOf(" ", a + 1);
    let end = text.indexOf(",", b + 1);
    if (end < 0) end = L;
    const id = withIds ? readInt(text, i, a) : lastId + 1;
    if (id < lastId) ordered = false;
    lastId = Math.max(lastId, id);
    parsed.push({
      id,
      num: Number(text.slice(a + 1, b)),
      amountText: text.slice(b + 1, end),
      amount: readInt(text, b + 1, end),
    });
    i = end + 1;
  }
  // A table scan gives id order; should SQLite ever answer otherwise, sort.
  if (!ordered) parsed.sort((x, y) => x.id - y.id);
  for (const it of parsed) {
    let t = into.byNum.get(it.num);
    if (!t) {
      t = { num: it.num, amount: 0, details: "" };
      into.byNum.set(it.num, t);
    }
    t.amount += it.amount;
    t.details += `${it.amountText}, `;
    into.total += it.amount;
  }
  into.maxId = lastId;
}

/** Totals of one items text, from nothing. */
export function totalsFromItems(items: string | null): { rows: NumTotal[]; total: number } {
  const t: Totals = { byNum: new Map(), total: 0, maxId: Number.NEGATIVE_INFINITY };
  addItems(t, items);
  return result(t);
}

function result(t: Totals): { rows: NumTotal[]; total: number } {
  const rows = [...t.byNum.values()].map((r) => ({ ...r })).sort((x, y) => x.num - y.num);
  return { rows, total: t.total };
}

const running = new WeakMap<SqlConnection, Promise<unknown>>();

/**
 * The totals per stored number and the grand total, reading only what is new where it can.
 * Reads on one connection take turns: two reads sharing the kept result must not both add the
 * same new rows to it.
 */
export function totalsByNumOn(db: SqlConnection): Promise<{ rows: NumTotal[]; total: number }> {
  const before = running.get(db) ?? Promise.resolve();
  const next = before.then(
    () => readTotals(db),
    () => readTotals(db),
  );
  running.set(
    db,
    next.catch(() => {}),
  );
  return next;
}

async function readTotals(db: SqlConnection): Promise<{ rows: NumTotal[]; total: number }> {
  const last = seen.get(db);
  const [c] = await db.query(CHANGES_QUERY, [last?.maxId ?? 0, last?.maxUndo ?? 0]);
  const tc = Number(c.tc);
  const dv = Number(c.dv);
  const maxUndo = c.mu === null ? 0 : Number(c.mu);
  // Only additions since last time: the changed rows are exactly the new rows of both tables.
  const onlyAdded = last !== undefined && dv === last.dv && tc - last.tc === Number(c.nl) + Number(c.nu);
  const base: Seen = onlyAdded ? last : { byNum: new Map(), total: 0, maxId: 0, tc, dv, maxUndo };
  const withIds = Number(c.ix) > 0;
  const [r] = await db.query(withIds ? TOTALS_WITH_IDS_QUERY : TOTALS_BY_NUM_QUERY, [base.maxId]);
  addItems(base, typeof r?.items === "string" ? r.items : null, withIds);
  // Without ids in the text, the last id read is the one SQLite reports.
  if (r?.mx !== null && r?.mx !== undefined) base.maxId = Number(r.mx);
  base.tc = tc;
  base.dv = dv;
  base.maxUndo = maxUndo;
  seen.set(db, base);
  return result(base);
}
