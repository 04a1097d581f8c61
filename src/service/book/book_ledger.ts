// A shared book in the ledger file: beside lager and undo, which keep every column and statement,
// the sharing settings of this phone, the global identity of every shared sale, and the phone's
// engine state (the updates of its documents). A sale's row n is the lager row with id
// first_id + n: a sale's rows are stored by one statement, so their ids follow each other.
import type { SqlConnection, SqlRow, SqlStatement, SqlValue } from "../../platform/database";
import { FORGET_HANDED_OVER, OPEN_SALE_CUSTOMERS_OF } from "../ledger/statements/customers";
import {
  BOOK_ALL_HANDED_OVER,
  BOOK_BULK_IDENTITIES,
  BOOK_BULK_ROWS,
  BOOK_BULK_SALES,
  BOOK_KEY_USED,
  BOOK_KEYS_IN_USE,
  BOOK_LATE_PLACED,
  BOOK_LEDGER_SALES,
  BOOK_LOCAL_REMOVALS,
  BOOK_REMOVE_BET,
  BOOK_REMOVE_SALE,
  BOOK_REMOVE_SALE_ROWS,
  BOOK_REMOVED_ROWS,
  BOOK_SALE_ROWS,
  BOOK_SALES_TO_HAND_OVER,
  BOOK_VOID_BET_NOTE,
  BOOK_VOID_SALE_NOTE,
  NEXT_UNDO_ID,
  SAVE_SALE,
} from "../ledger/statements/lager_undo";
import { betGid, type ReadSale, type SaleRecord, splitBetGid } from "./book_docs";

export {
  BOOK_ENGINE_DOC_INDEX,
  BOOK_ENGINE_TABLE,
  BOOK_SALE_GID_INDEX,
  BOOK_SALE_KEY_INDEX,
  BOOK_SALE_TABLE,
  BOOK_SHARE_TABLE,
  bookTablesStep,
} from "./book_tables";

export type BookRole = "bookmaker" | "agent";

export interface BookShare {
  role: BookRole;
  /** The documents' address, ws:// or wss://. */
  server: string;
  book: string;
  /** This phone's agent id; null for the bookmaker. */
  agent: string | null;
  /** The agent's own name, as he gave it. */
  name: string;
  /** The book's draw that this phone's open ledger belongs to. */
  draw: number;
}

export async function readShare(conn: SqlConnection): Promise<BookShare | null> {
  const [row] = await conn.query("SELECT role, server, book, agent, name, draw FROM book_share WHERE id = 1");
  if (!row) return null;
  return {
    role: row.role === "bookmaker" ? "bookmaker" : "agent",
    server: String(row.server),
    book: String(row.book),
    agent: row.agent === null ? null : String(row.agent),
    name: String(row.name),
    draw: Number(row.draw),
  };
}

/** Whether the agent ?1 has a sale of draw ?2 still waiting for the bookmaker's word. */
export const BOOK_LATE_WAITING =
  "SELECT 1 AS late FROM book_sale WHERE state = 'late' AND agent = ? AND draw = ? LIMIT 1";

/** The agent of each sale of the open book among the keys in the JSON list ?1. */
export const BOOK_AGENTS_OF_KEYS =
  "SELECT key, agent FROM book_sale WHERE key IN (SELECT value FROM json_each(?)) AND place IS NULL AND agent <> '' AND state = 'live'";

/** This phone's own sales among the identities in the JSON list ?1 that sit in a past draw. */
export const BOOK_OWN_PLACED =
  "SELECT gid, key, first_id, rows, place FROM book_sale WHERE agent = '' AND state = 'live' " +
  "AND place IS NOT NULL AND gid IN (SELECT value FROM json_each(?))";

/** This phone's own sales the bookmaker refused, oldest first. */
export const BOOK_OWN_REFUSED =
  "SELECT gid FROM book_sale WHERE agent = '' AND state = 'refused' ORDER BY rowid";

/** Starts sharing on this phone. */
export function shareStatements(share: BookShare): SqlStatement[] {
  return [
    {
      sql: "INSERT OR REPLACE INTO book_share (id, role, server, book, agent, name, draw) VALUES (1, ?, ?, ?, ?, ?, ?)",
      params: [share.role, share.server, share.book, share.agent, share.name, share.draw],
    },
  ];
}

/** Ends sharing on this phone: the ledger stays as it is, the rest of the book goes. */
export function unshareStatements(): SqlStatement[] {
  return [
    "DELETE FROM book_share",
    "DELETE FROM book_sale",
    "DELETE FROM book_engine",
    FORGET_HANDED_OVER,
  ].map((sql) => ({
    sql,
  }));
}

/** A close of a draw as the bookmaker's phone keeps it beside his part of the book. */
export interface KeptClose {
  draw: number;
  name: string;
  result: string | null;
  at: string;
}

/**
 * Part of the close of a draw, in its transaction after the draw row `drawKey` is written: the
 * sales of the open book now belong to that draw, and this phone's open ledger to `nextDraw`.
 * On the bookmaker's phone (`close` given) only a close that kept a book moves on, and the close
 * is kept beside it until his document has it; an agent's phone moves on in every case.
 */
export function closeStatements(drawKey: string, nextDraw: number, close?: KeptClose): SqlStatement[] {
  return [
    {
      sql: "UPDATE book_sale SET place = (SELECT id FROM draw WHERE key = ?1) WHERE place IS NULL AND key IS NOT NULL",
      params: [drawKey],
    },
    close
      ? {
          sql: "UPDATE book_share SET draw = ?2, closing = ?3 WHERE EXISTS (SELECT 1 FROM draw WHERE key = ?1)",
          params: [drawKey, nextDraw, JSON.stringify(close)],
        }
      : { sql: "UPDATE book_share SET draw = ?1", params: [nextDraw] },
  ];
}

/** The bookmaker's last close, as kept beside his part of the book. */
export async function keptClose(conn: SqlConnection): Promise<KeptClose | null> {
  const [row] = await conn.query("SELECT closing FROM book_share WHERE id = 1");
  if (!row || typeof row.closing !== "string") return null;
  try {
    const c = JSON.parse(row.closing) as Partial<KeptClose>;
    if (!Number.isSafeInteger(c.draw) || typeof c.name !== "string" || typeof c.at !== "string") return null;
    return {
      draw: c.draw as number,
      name: c.name,
      result: typeof c.result === "string" ? c.result : null,
      at: c.at,
    };
  } catch {
    return null;
  }
}

/**
 * Fails the transaction it is part of while the open book holds a sale without its identity:
 * a close on an agent's phone goes through only once every sale it closes was handed over.
 */
export const ALL_HANDED_OVER: SqlStatement = { sql: BOOK_ALL_HANDED_OVER };

/**
 * What the bookmaker voids of this phone's own sales, noted for their history before it leaves
 * the ledger: the sale's name, the bets as "05=1000, 42=500" and their sum, added to what was
 * voided of the sale before.
 */
export function noteVoids(sales: readonly string[], bets: readonly string[]): SqlStatement[] {
  const out: SqlStatement[] = [];
  for (const gid of sales) out.push({ sql: BOOK_VOID_SALE_NOTE, params: [gid] });
  for (const bet of bets) {
    const parts = splitBetGid(bet);
    if (parts) out.push({ sql: BOOK_VOID_BET_NOTE, params: [parts.sale, parts.row] });
  }
  return out;
}

/** What the bookmaker voided of this phone's sales of the open book, newest first. */
export async function voidedSales(
  conn: SqlConnection,
): Promise<{ gid: string; name: string; details: string; amount: number; whole: boolean }[]> {
  const rows = await conn.query(
    "SELECT gid, void_name, void_details, void_amount, state FROM book_sale " +
      "WHERE agent = '' AND place IS NULL AND void_details IS NOT NULL ORDER BY rowid DESC",
  );
  return rows.map((r) => ({
    gid: String(r.gid),
    name: String(r.void_name ?? ""),
    details: String(r.void_details),
    amount: Number(r.void_amount ?? 0),
    whole: r.state === "voided",
  }));
}

const BATCH_ROWS = 20_000;

/** Runs statements in transactions of about BATCH_ROWS ledger rows each, so no call runs too long. */
async function inBatches(conn: SqlConnection, groups: { rows: number; statements: SqlStatement[] }[]) {
  let batch: SqlStatement[] = [];
  let rows = 0;
  for (const group of groups) {
    batch.push(...group.statements);
    rows += group.rows;
    if (rows >= BATCH_ROWS) {
      await conn.batch(batch, { long: true });
      batch = [];
      rows = 0;
    }
  }
  if (batch.length > 0) await conn.batch(batch, { long: true });
}

// The agent's own sales.

/**
 * This phone's sales that the engine has not been given yet: each gets its identity here, stored
 * before the sale goes into the document, so a sale handed over twice keeps the one identity.
 * Rows missing between a sale's first and last (deleted before it was handed over) are handed over
 * as removed.
 */
export async function handOver(
  conn: SqlConnection,
  draw: number,
  makeGid: () => string,
): Promise<ReadSale[]> {
  const rows = await conn.query(BOOK_SALES_TO_HAND_OVER, [], { long: true });
  const sales: ReadSale[] = [];
  const firsts: number[] = [];
  const customers = await saleCustomers(conn, [...new Set(rows.map((r) => String(r.key)))]);
  let i = 0;
  while (i < rows.length) {
    const key = String(rows[i].key);
    let j = i;
    while (j < rows.length && String(rows[j].key) === key) j++;
    const first = Number(rows[i].id);
    const last = Number(rows[j - 1].id);
    const nums: number[] = new Array(last - first + 1).fill(0);
    const amounts: number[] = new Array(last - first + 1).fill(0);
    const present = new Set<number>();
    for (let k = i; k < j; k++) {
      const n = Number(rows[k].num);
      const a = Number(rows[k].amount);
      const at = Number(rows[k].id) - first;
      // A row the app would not have written stays out of the book.
      if (!Number.isInteger(n) || n < 0 || n > 99 || !Number.isSafeInteger(a) || a < 0) continue;
      nums[at] = n;
      amounts[at] = a;
      present.add(at);
    }
    const removedRows = nums.map((_, at) => at).filter((at) => !present.has(at));
    const customer = customers.get(key);
    sales.push({
      // A sale with a customer already has its identity: the one its customer's row keeps.
      gid: customer?.sale ?? makeGid(),
      ...(customer ? { customer: customer.customer, credit: customer.credit } : {}),
      key,
      name: String(rows[i].name),
      date: String(rows[i].date),
      draw,
      nums,
      amounts,
      removedRows,
    });
    firsts.push(first);
    i = j;
  }
  await inBatches(
    conn,
    sales.map((sale, n) => ({
      rows: 1,
      statements: [
        {
          sql: "INSERT INTO book_sale (gid, key, agent, draw, first_id, rows, state, sent) VALUES (?, ?, '', ?, ?, ?, 'live', 0)",
          params: [sale.gid, sale.key, sale.draw, firsts[n], sale.nums.length],
        },
      ],
    })),
  );
  return sales;
}

/** The customers of the open book's sales with these keys, by key: the sale's identity, his, cash or credit. */
async function saleCustomers(
  conn: SqlConnection,
  keys: readonly string[],
): Promise<Map<string, { sale: string; customer: string; credit: boolean }>> {
  const out = new Map<string, { sale: string; customer: string; credit: boolean }>();
  for (const part of chunks([...keys], 5000)) {
    const rows = await conn.query(OPEN_SALE_CUSTOMERS_OF, [JSON.stringify(part)], { long: true });
    for (const r of rows) {
      out.set(String(r.undo_key), {
        sale: String(r.sale),
        customer: String(r.customer),
        credit: Number(r.on_credit) === 1,
      });
    }
  }
  return out;
}

/** This phone's own sales of the open book that have an identity and are not removed. */
export async function ownLiveGids(conn: SqlConnection): Promise<string[]> {
  const rows = await conn.query(
    "SELECT gid FROM book_sale WHERE agent = '' AND state = 'live' AND place IS NULL ORDER BY rowid",
    [],
    { long: true },
  );
  return rows.map((r) => String(r.gid));
}

/**
 * Sales of the open book as the ledger holds them, by identity: for a document that lost them
 * (its update was never stored). Rows the ledger no longer has are given as removed.
 */
export async function ledgerSales(conn: SqlConnection, gids: readonly string[]): Promise<ReadSale[]> {
  const out: ReadSale[] = [];
  for (const part of chunks([...gids], 2000)) {
    const rows = await conn.query(BOOK_LEDGER_SALES, [JSON.stringify(part)], { long: true });
    let sale: ReadSale | null = null;
    let present = new Set<number>();
    const finish = () => {
      if (!sale) return;
      const kept = present;
      sale.removedRows = sale.nums.map((_, i) => i).filter((i) => !kept.has(i));
      out.push(sale);
    };
    for (const r of rows) {
      if (sale?.gid !== String(r.gid)) {
        finish();
        const n = Number(r.n);
        sale = {
          gid: String(r.gid),
          key: String(r.key),
          name: String(r.name),
          date: String(r.date),
          draw: Number(r.draw),
          nums: new Array(n).fill(0),
          amounts: new Array(n).fill(0),
          removedRows: [],
        };
        present = new Set();
      }
      const at = Number(r.id) - Number(r.first);
      if (at >= 0 && at < sale.nums.length) {
        sale.nums[at] = Number(r.num);
        sale.amounts[at] = Number(r.amount);
        present.add(at);
      }
    }
    finish();
  }
  // A sale handed over with its customer goes in again with him.
  const customers = await saleCustomers(
    conn,
    out.map((s) => s.key),
  );
  for (const sale of out) {
    const c = customers.get(sale.key);
    if (c?.sale === sale.gid) Object.assign(sale, { customer: c.customer, credit: c.credit });
  }
  return out;
}

/** What this phone removed of its own handed-over sales since; the document may know some already. */
export interface LocalRemovals {
  sales: string[];
  bets: string[];
}

export async function localRemovals(conn: SqlConnection): Promise<LocalRemovals> {
  const rows = await conn.query(BOOK_LOCAL_REMOVALS, [], { long: true });
  const out: LocalRemovals = { sales: [], bets: [] };
  for (const row of rows) {
    const gid = String(row.gid);
    if (Number(row.kept) === 0) {
      out.sales.push(gid);
      continue;
    }
    const live = new Set(JSON.parse(String(row.live)) as number[]);
    for (let n = 0; n < Number(row.rows); n++) if (!live.has(n)) out.bets.push(betGid(gid, n));
  }
  return out;
}

/** Marks own sales as held by the server. */
export async function markSent(conn: SqlConnection, gids: string[]): Promise<void> {
  if (gids.length === 0) return;
  await conn.execute("UPDATE book_sale SET sent = 1 WHERE gid IN (SELECT value FROM json_each(?))", [
    JSON.stringify(gids),
  ]);
}

/** This phone's own live sales that the server does not have yet, oldest first. */
export async function unsentSales(conn: SqlConnection): Promise<string[]> {
  const rows = await conn.query(
    "SELECT gid FROM book_sale WHERE agent = '' AND sent = 0 AND state = 'live' ORDER BY rowid",
  );
  return rows.map((r) => String(r.gid));
}

// Sales that arrive: an agent's on the bookmaker's phone, or this phone's own coming back after a
// restore of an older file.

export interface MergeOptions {
  /** '' for this phone's own sales. */
  agent: string;
  /** Draws the book has closed: a sale of one of them waits as late unless `accepted` has it. */
  closed?: ReadonlySet<number>;
  accepted?: ReadonlySet<string>;
  /** Whether the server holds them already (they came from it). */
  sent?: boolean;
}

export interface MergeResult {
  /** Sales now in the open book, with the key each has here. */
  merged: { gid: string; key: string }[];
  late: string[];
}

/**
 * Takes sales into the open book, each once: a sale whose identity this phone holds already is
 * passed over. Each keeps its name, date, rows and amounts; a key that this ledger already uses is
 * replaced by a fresh one as the step of the unique key makes it (the old key, "x" and the new
 * history row's id, and more "x" while taken). Rows removed before the sale arrived are removed
 * in the same transaction. A late sale is kept aside as late until the bookmaker decides.
 */
export async function mergeSales(
  conn: SqlConnection,
  sales: readonly ReadSale[],
  options: MergeOptions,
): Promise<MergeResult> {
  const result: MergeResult = { merged: [], late: [] };
  if (sales.length === 0) return result;
  const known = new Map<string, string>();
  for (const part of chunks(
    sales.map((s) => s.gid),
    5000,
  )) {
    const rows = await conn.query(
      "SELECT gid, state FROM book_sale WHERE gid IN (SELECT value FROM json_each(?))",
      [JSON.stringify(part)],
      { long: true },
    );
    for (const r of rows) known.set(String(r.gid), String(r.state));
  }
  const taken = new Set<string>();
  const fresh: ReadSale[] = [];
  for (const sale of sales) {
    const state = known.get(sale.gid);
    const accepted = options.accepted?.has(sale.gid) === true;
    // A late sale waiting outside the book goes in once it is accepted; any other known one is done.
    if (state !== undefined && !(state === "late" && accepted)) continue;
    if (taken.has(`gid:${sale.gid}`)) continue;
    taken.add(`gid:${sale.gid}`);
    if (options.closed?.has(sale.draw) && !accepted) {
      if (state === undefined) result.late.push(sale.gid);
      continue;
    }
    fresh.push(sale);
  }
  const groups: { rows: number; statements: SqlStatement[] }[] = [];
  const byGid = new Map(sales.map((s) => [s.gid, s]));
  for (const gid of result.late) {
    const sale = byGid.get(gid) as ReadSale;
    groups.push({
      rows: 1,
      statements: [
        {
          sql: "INSERT INTO book_sale (gid, key, agent, draw, first_id, rows, state, sent) VALUES (?, NULL, ?, ?, NULL, ?, 'late', 1)",
          params: [gid, options.agent, sale.draw, sale.nums.length],
        },
      ],
    });
  }
  const used = await keysInUse(
    conn,
    fresh.map((s) => s.key),
  );
  let nextUndo = await nextUndoId(conn);
  // New sales go in a few statements per batch: their rows, their history rows and their
  // identities each as one JSON parameter, in order, so the ids follow the order of the list.
  let bulk: { sale: ReadSale; key: string }[] = [];
  let bulkRows = 0;
  const flushBulk = () => {
    if (bulk.length > 0) groups.push(bulkGroup(bulk, bulkRows, options));
    bulk = [];
    bulkRows = 0;
  };
  for (const sale of fresh) {
    let key = sale.key;
    if (used.has(key) || taken.has(key)) key = await freshKey(conn, sale.key, nextUndo, used, taken);
    taken.add(key);
    nextUndo++;
    result.merged.push({ gid: sale.gid, key });
    if (known.get(sale.gid) !== "late") {
      bulk.push({ sale, key });
      bulkRows += sale.nums.length;
      if (bulkRows >= BATCH_ROWS) flushBulk();
      continue;
    }
    // A late sale accepted: its identity row is there already.
    flushBulk();
    const statements: SqlStatement[] = [
      {
        sql: BOOK_SALE_ROWS,
        params: [JSON.stringify(sale.nums.map((n, i) => [n, sale.amounts[i]])), sale.date, key],
      },
      { sql: SAVE_SALE, params: [sale.name, key] },
      { sql: BOOK_LATE_PLACED, params: [sale.gid, key, sale.nums.length] },
    ];
    if (sale.removedRows.length > 0) statements.push(removeRows([{ sale, key }]));
    groups.push({ rows: sale.nums.length, statements });
  }
  flushBulk();
  await inBatches(conn, groups);
  return result;
}

/** The statements that store these sales, which hold `rows` rows together. */
function bulkGroup(
  sales: { sale: ReadSale; key: string }[],
  rows: number,
  options: MergeOptions,
): { rows: number; statements: SqlStatement[] } {
  const lagerRows: unknown[] = [];
  const undoRows: unknown[] = [];
  const identities: unknown[] = [];
  let offset = 0;
  for (const { sale, key } of sales) {
    for (let i = 0; i < sale.nums.length; i++)
      lagerRows.push([sale.nums[i], sale.amounts[i], sale.date, key]);
    undoRows.push([sale.name, key]);
    identities.push([
      sale.gid,
      key,
      options.agent,
      sale.draw,
      offset,
      sale.nums.length,
      options.sent === false ? 0 : 1,
    ]);
    offset += sale.nums.length;
  }
  const statements: SqlStatement[] = [
    { sql: BOOK_BULK_ROWS, params: [JSON.stringify(lagerRows)] },
    { sql: BOOK_BULK_SALES, params: [JSON.stringify(undoRows)] },
    { sql: BOOK_BULK_IDENTITIES, params: [JSON.stringify(identities), rows] },
  ];
  const removed = sales.filter(({ sale }) => sale.removedRows.length > 0);
  if (removed.length > 0) statements.push(removeRows(removed));
  return { rows, statements };
}

/** Deletes the rows removed from these sales before they came, by their place in each sale. */
function removeRows(sales: { sale: ReadSale; key: string }[]): SqlStatement {
  const pairs: [string, string, number][] = [];
  for (const { sale, key } of sales) for (const row of sale.removedRows) pairs.push([sale.gid, key, row]);
  return { sql: BOOK_REMOVED_ROWS, params: [JSON.stringify(pairs)] };
}

function chunks<T>(items: T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

/** Which of these keys the open book uses, in its history or its rows. */
async function keysInUse(conn: SqlConnection, keys: string[]): Promise<Set<string>> {
  const used = new Set<string>();
  for (const part of chunks([...new Set(keys)], 5000)) {
    const json = JSON.stringify(part);
    const rows = await conn.query(BOOK_KEYS_IN_USE, [json], { long: true });
    for (const r of rows) used.add(String(r.key));
  }
  return used;
}

async function nextUndoId(conn: SqlConnection): Promise<number> {
  const [row] = await conn.query(NEXT_UNDO_ID);
  return Number(row.next);
}

/** The old key, "x" and the history row's id, with more "x" while this ledger or this batch has it. */
async function freshKey(
  conn: SqlConnection,
  key: string,
  id: number,
  used: Set<string>,
  taken: Set<string>,
): Promise<string> {
  let fresh = `${key}x${id}`;
  for (;;) {
    if (!used.has(fresh) && !taken.has(fresh)) {
      const [row] = await conn.query(BOOK_KEY_USED, [fresh]);
      if (Number(row.used) === 0) return fresh;
    }
    fresh += "x";
  }
}

export type RemovedState = "removed" | "voided";

/**
 * Removes sales and bets of the open book by their identity, each once: a sale's history row and
 * rows, or one row. Identities this phone does not hold, or holds in a past draw, are passed over;
 * a late sale waiting outside the book is only marked.
 */
export async function removeByIdentity(
  conn: SqlConnection,
  removed: { sales?: readonly string[]; bets?: readonly string[] },
  state: RemovedState = "removed",
): Promise<void> {
  const groups: { rows: number; statements: SqlStatement[] }[] = [];
  for (const gid of removed.sales ?? []) {
    groups.push({
      rows: 1,
      statements: [
        { sql: BOOK_REMOVE_SALE, params: [gid] },
        { sql: BOOK_REMOVE_SALE_ROWS, params: [gid] },
        {
          sql: "UPDATE book_sale SET state = ?2 WHERE gid = ?1 AND place IS NULL AND state IN ('live', 'late')",
          params: [gid, state],
        },
      ],
    });
  }
  for (const bet of removed.bets ?? []) {
    const parts = splitBetGid(bet);
    if (!parts) continue;
    groups.push({
      rows: 1,
      statements: [{ sql: BOOK_REMOVE_BET, params: [parts.sale, parts.row] }],
    });
  }
  await inBatches(conn, groups);
}

/** A late sale the bookmaker refused: it stays out of his book. */
export async function refuseLate(conn: SqlConnection, gid: string): Promise<void> {
  await conn.execute("UPDATE book_sale SET state = 'refused' WHERE gid = ? AND state IN ('late', 'live')", [
    gid,
  ]);
}

export interface SaleIdentity {
  gid: string;
  key: string | null;
  agent: string;
  draw: number;
  firstId: number | null;
  rows: number;
  state: string;
  sent: boolean;
  place: number | null;
}

function identityOf(row: SqlRow): SaleIdentity {
  const n = (v: SqlValue) => (v === null ? null : Number(v));
  return {
    gid: String(row.gid),
    key: row.key === null ? null : String(row.key),
    agent: String(row.agent),
    draw: Number(row.draw),
    firstId: n(row.first_id),
    rows: Number(row.rows),
    state: String(row.state),
    sent: Number(row.sent) === 1,
    place: n(row.place),
  };
}

export async function identityOfSale(conn: SqlConnection, gid: string): Promise<SaleIdentity | null> {
  const [row] = await conn.query("SELECT * FROM book_sale WHERE gid = ?", [gid]);
  return row ? identityOf(row) : null;
}

/** The identity of the open book's sale with this key, if it is shared. */
export async function identityOfKey(conn: SqlConnection, key: string): Promise<SaleIdentity | null> {
  // A removed sale's key may be taken again by a later one: the live one is the sale meant.
  const [row] = await conn.query(
    "SELECT * FROM book_sale WHERE key = ? AND place IS NULL ORDER BY state = 'live' DESC, rowid DESC LIMIT 1",
    [key],
  );
  return row ? identityOf(row) : null;
}

/** Late sales waiting for the bookmaker, oldest first. */
export async function lateSales(conn: SqlConnection): Promise<SaleIdentity[]> {
  const rows = await conn.query("SELECT * FROM book_sale WHERE state = 'late' ORDER BY rowid");
  return rows.map(identityOf);
}

/** Every identity this phone holds, with its state; for checks after a catch-up. */
export async function knownGids(conn: SqlConnection): Promise<Map<string, string>> {
  const rows = await conn.query("SELECT gid, state FROM book_sale", [], { long: true });
  return new Map(rows.map((r) => [String(r.gid), String(r.state)]));
}

/** A sale record as the ledger holds it now: for a phone that hands its own sales over again. */
export function recordOf(sale: ReadSale): SaleRecord {
  const { removedRows: _removed, ...record } = sale;
  return record;
}
