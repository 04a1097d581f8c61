// A backup is the ledger's whole SQLite file. A file brought back is opened in memory apart from
// the ledger, checked and brought to this app's version there, and only then put in place of the
// ledger in one write transaction, after a safety copy of the ledger has been kept.
import { platform } from "../platform";
import type { ImageConnection, SqlConnection } from "../platform/database";
import { DatabaseError } from "../platform/database_errors";
import { type LocalDateTime, localDateTime } from "./date_format";
import { DbService, READ_INDEXES, VERSION_STEPS } from "./db_service";

/** The file the ledger is kept in before a restore, beside the ledger's own. */
export const SAFETY_FILE = "safety.db";

const SQLITE_HEADER = "SQLite format 3\u0000";
const SQLITE_FULL = 13;
const SQLITE_IOERR = 10;

/** The tables and columns the ledger's statements need, with their declared types. */
export const NEEDED_COLUMNS: Readonly<Record<string, Readonly<Record<string, string>>>> = {
  lager: { id: "INTEGER", num: "STRING", amount: "INTEGER", date: "STRING", key: "STRING" },
  undo: { id: "INTEGER", name: "STRING", key: "STRING" },
};

/** What a file cannot be restored for, in the bookmaker's words; nothing was changed. */
export class BackupFileError extends Error {
  override name = "BackupFileError";
}

export const BAD_FILE = {
  empty: "This file is empty. Pick the backup file again.",
  notLedger: "This is not a Tallywick backup. Pick a file whose name starts with tallywick-.",
  cut: "This backup is incomplete: the file was cut short while it was copied. Copy it again from where it was kept.",
  damaged: "This backup is damaged and cannot be read. Use another backup.",
  otherApp: "This file belongs to another app: it holds no Tallywick ledger.",
  newer: "This backup was made by a newer version of Tallywick. Update the app, then restore it.",
  shape: "This file's ledger is not laid out as Tallywick's: it cannot be restored.",
  full: "There is not enough free storage on this phone to restore this backup. Free some space and try again.",
} as const;

/** What a backup holds, shown before it replaces the ledger. */
export interface BackupSummary {
  sales: number;
  /** The grand total of its ledger, exact as a text of digits. */
  total: string;
  /** The name of its newest sale (its save time), or null when it holds none. */
  newestSale: string | null;
  /** Its past draws; 0 for files that keep none. */
  pastDraws: number;
}

/** A checked file, open in memory and brought to this app's version, ready to replace the ledger. */
export interface Candidate {
  image: ImageConnection;
  summary: BackupSummary;
}

/** `tallywick-2026-12-20-1630.db`, in the device's time. */
export function backupFileName(t: LocalDateTime, ending = "db"): string {
  const p = (n: number) => String(n).padStart(2, "0");
  return `tallywick-${t.year}-${p(t.month)}-${p(t.day)}-${p(t.hour)}${p(t.minute)}.${ending}`;
}

export function nowLocal(): LocalDateTime {
  const clock = platform("clock");
  const now = clock.now();
  return localDateTime(now, clock.utcOffsetMinutes(now));
}

async function safetyConnection(): Promise<SqlConnection> {
  const db = platform("database");
  const folder = await db.getDatabasesPath();
  return db.open(folder.endsWith("/") ? folder + SAFETY_FILE : `${folder}/${SAFETY_FILE}`);
}

/** The whole ledger as one file's bytes, consistent with every save issued before. */
export async function takeBackup(): Promise<Uint8Array> {
  const conn = await DbService.instant.database;
  return platform("database").snapshot(conn);
}

/** What the header says of the file's length; null when the header cannot tell. */
function headerProblem(bytes: Uint8Array): string | null {
  if (bytes.byteLength === 0) return BAD_FILE.empty;
  const head = new TextDecoder("latin1").decode(bytes.subarray(0, 16));
  if (head !== SQLITE_HEADER)
    return bytes.byteLength < 16 && SQLITE_HEADER.startsWith(head) ? BAD_FILE.cut : BAD_FILE.notLedger;
  if (bytes.byteLength < 100) return BAD_FILE.cut;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const raw = view.getUint16(16);
  const pageSize = raw === 1 ? 65536 : raw;
  if (pageSize < 512 || (pageSize & (pageSize - 1)) !== 0) return BAD_FILE.damaged;
  // The page count in the header is valid when written by the same change as the counter.
  const pages = view.getUint32(24) === view.getUint32(92) ? view.getUint32(28) : 0;
  if (bytes.byteLength % pageSize !== 0 || pages * pageSize > bytes.byteLength) return BAD_FILE.cut;
  return null;
}

/**
 * Checks a file and opens it in memory, brought forward to this app's version; the ledger is not
 * touched. Fails with BackupFileError naming what is wrong.
 */
export async function inspectBackup(bytes: Uint8Array): Promise<Candidate> {
  const problem = headerProblem(bytes);
  if (problem) throw new BackupFileError(problem);
  const image = await platform("database").openImage(bytes);
  try {
    const summary = await checkAndBringForward(image);
    return { image, summary };
  } catch (err) {
    await image.close().catch(() => {});
    if (err instanceof BackupFileError) throw err;
    const code = sqliteCode(err);
    if (code !== undefined && (code % 256 === 11 || code % 256 === 26)) {
      throw new BackupFileError(BAD_FILE.damaged);
    }
    throw err;
  }
}

async function checkAndBringForward(image: SqlConnection): Promise<BackupSummary> {
  const check = await image.query("PRAGMA integrity_check", [], { long: true });
  if (check.length !== 1 || check[0].integrity_check !== "ok") throw new BackupFileError(BAD_FILE.damaged);
  const service = DbService.instant;
  const [{ user_version }] = await image.query("PRAGMA user_version");
  const version = Number(user_version);
  const tables = await image.query("SELECT name FROM sqlite_master WHERE type='table'");
  const names = new Set(tables.map((t) => String(t.name)));
  if (!Object.keys(NEEDED_COLUMNS).every((t) => names.has(t))) throw new BackupFileError(BAD_FILE.otherApp);
  if (version > service.latest) throw new BackupFileError(BAD_FILE.newer);
  // Version 0 is no file of this app: its first version step wrote the tables and version 2.
  if (version < 1) throw new BackupFileError(BAD_FILE.otherApp);
  for (const [table, columns] of Object.entries(NEEDED_COLUMNS)) {
    const info = await image.query("SELECT name, type FROM pragma_table_info(?)", [table]);
    const declared = new Map(info.map((c) => [String(c.name), String(c.type).toUpperCase()]));
    for (const [column, type] of Object.entries(columns)) {
      if (declared.get(column) !== type) throw new BackupFileError(BAD_FILE.shape);
    }
  }
  if (version < service.version) {
    await image.batch([{ sql: `PRAGMA user_version = ${service.version}` }], { exclusive: true });
  }
  for (let v = Math.max(version, service.version) + 1; v <= service.latest; v++) {
    const statements = await VERSION_STEPS[v - service.version - 1](image);
    await image.batch([...statements, { sql: `PRAGMA user_version = ${v}` }], {
      exclusive: true,
      long: true,
    });
  }
  return summarize(image);
}

async function summarize(conn: SqlConnection): Promise<BackupSummary> {
  const [row] = await conn.query(
    "SELECT (SELECT count(*) FROM undo) AS sales, (SELECT CAST(SUM(amount) AS TEXT) FROM lager) AS total, " +
      "(SELECT name FROM undo ORDER BY id DESC LIMIT 1) AS newest",
    [],
    { long: true },
  );
  return {
    sales: Number(row.sales),
    total: row.total === null ? "0" : String(row.total),
    newestSale: row.newest === null ? null : String(row.newest),
    pastDraws: await pastDrawsOf(conn),
  };
}

/** The number of past draws the file keeps; a file from before draws keeps none. */
async function pastDrawsOf(conn: SqlConnection): Promise<number> {
  const found = await conn.query("SELECT 1 FROM sqlite_master WHERE type='table' AND name='draw'");
  if (found.length === 0) return 0;
  const [row] = await conn.query("SELECT count(*) AS n FROM draw");
  return Number(row.n);
}

/**
 * Puts a checked file in place of the ledger. The ledger is first copied whole into the safety
 * file; then the switch is one write transaction, so any failure leaves the ledger as it was.
 */
export async function replaceLedger(candidate: Candidate): Promise<void> {
  const db = platform("database");
  const conn = await DbService.instant.database;
  const safety = await safetyConnection();
  try {
    await db.replace(conn, candidate.image, safety);
  } catch (err) {
    throw storageError(err);
  }
  await readIndexes(conn);
}

/** The indexes that speed up reads, which a file from another phone may lack; they change no row. */
async function readIndexes(conn: SqlConnection): Promise<void> {
  await conn
    .batch(
      READ_INDEXES.map((sql) => ({ sql })),
      { long: true },
    )
    .catch(() => {});
}

/** Whether a safety copy from before the last restore is there to go back to. */
export async function hasSafetyCopy(): Promise<boolean> {
  const safety = await safetyConnection();
  const [row] = await safety.query(
    "SELECT count(*) AS n FROM sqlite_master WHERE type='table' AND name IN ('lager', 'undo')",
  );
  return Number(row?.n) === 2;
}

/** Brings back the ledger as it was before the last restore; the safety copy is then emptied. */
export async function undoRestore(): Promise<void> {
  const db = platform("database");
  const conn = await DbService.instant.database;
  const safety = await safetyConnection();
  try {
    await db.replace(conn, safety);
    await readIndexes(conn);
    const empty = await db.openImage(new Uint8Array(0));
    try {
      await db.replace(safety, empty);
    } finally {
      await empty.close().catch(() => {});
    }
  } catch (err) {
    throw storageError(err);
  }
}

function storageError(err: unknown): unknown {
  const code = sqliteCode(err);
  if (code !== undefined && (code % 256 === SQLITE_FULL || code % 256 === SQLITE_IOERR)) {
    return new BackupFileError(BAD_FILE.full);
  }
  return err;
}

/** SQLite's result code of a failure: the worker's bridge and the engine in process name it apart. */
function sqliteCode(err: unknown): number | undefined {
  if (err instanceof DatabaseError) return err.code;
  const code = (err as { resultCode?: unknown } | undefined)?.resultCode;
  return typeof code === "number" ? code : undefined;
}
