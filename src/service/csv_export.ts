// The open book, or a past draw's, for a spreadsheet: one line per bet, with a header row, in UTF-8 with a byte
// order mark so that spreadsheet programs read the Myanmar and other non-ASCII text right.
import type { SqlConnection, SqlValue } from "../platform/database";
import { DRAW_CSV_ROWS } from "./ledger/statements/draws";
import { LEDGER_CSV_ROWS } from "./ledger/statements/lager_undo";

export const CSV_HEADER = ["number", "amount", "save time", "sale name"];

/** One field, quoted when it holds a comma, a quote, a line break or leading or trailing space. */
export function csvField(value: string): string {
  return /[",\r\n]|^\s|\s$/.test(value) ? `"${value.replace(/"/g, '""')}"` : value;
}

/**
 * The number as a formula that gives its two digits as text, ="07": read as a plain field, a
 * spreadsheet takes "07" for the number 7. Written as it is, not quoted, which is how Excel and
 * LibreOffice both read it as a formula.
 */
export function numberField(num: string): string {
  return /^\d{2}$/.test(num) ? `="${num}"` : csvField(num);
}

export function csvText(rows: readonly (readonly string[])[]): string {
  const lines = rows.map(([num, ...rest]) => [numberField(num), ...rest.map(csvField)].join(","));
  return `${[CSV_HEADER.join(","), ...lines].join("\r\n")}\r\n`;
}

/** "2026-12-20T16:30:05.123" as "2026-12-20 16:30:05", which spreadsheets read as a time. */
function saveTime(date: string): string {
  const m = /^(\d{4,}-\d{2}-\d{2})T(\d{2}:\d{2}:\d{2})/.exec(date);
  return m ? `${m[1]} ${m[2]}` : date;
}

function twoDigits(num: unknown): string {
  const n = Number(num);
  return Number.isInteger(n) && n >= 0 && n <= 9 ? `0${n}` : String(num);
}

export function ledgerCsv(conn: SqlConnection): Promise<Uint8Array> {
  return csvOf(conn, LEDGER_CSV_ROWS, []);
}

/** The book the draw `id` closed, as the open book's export writes it. */
export function drawCsv(conn: SqlConnection, id: number): Promise<Uint8Array> {
  return csvOf(conn, DRAW_CSV_ROWS, [id]);
}

async function csvOf(conn: SqlConnection, sql: string, args: SqlValue[]): Promise<Uint8Array> {
  const rows = await conn.query(sql, args, { long: true });
  const lines = rows.map((r) => [
    twoDigits(r.num),
    String(r.amount),
    saveTime(String(r.date)),
    r.name === null ? "" : String(r.name),
  ]);
  return new TextEncoder().encode(`\uFEFF${csvText(lines)}`);
}
