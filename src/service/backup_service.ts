// A backup is the ledger's whole SQLite file, and a file brought back is outside input: it gives
// its rows, never its schema. The restored ledger is a new database made by the app's own
// creation and version steps, into which the file's rows are copied, table by table and column by
// column, once every row has passed the checks below; its triggers, views, indexes and extra
// tables or columns never come along, and the kept totals are computed anew. Only then does the
// new database take the ledger's place, in one write transaction, after a safety copy of the
// ledger has been kept. Both files move in pieces: a backup is written out as it is read, and a
// picked file is copied into the database's own storage and read there, so neither is ever whole
// in memory.
import { platform } from "../platform";
import type { ByteSource, PieceWriter } from "../platform/bytes";
import type { ImageConnection, SqlConnection, SqlValue, StagedFile } from "../platform/database";
import { DatabaseError } from "../platform/database_errors";
import { BAD_FILE, type BadFileProblem } from "./backup_texts";
import { type LocalDateTime, localDateTime } from "./date_format";
import { DbService } from "./db_service";
import {
  anyRowQuery,
  badCounts,
  copyStatement,
  DATABASE_SIZE,
  DETACH_FILE,
  dropTrigger,
  FILE,
  FILE_COLUMNS,
  FILE_OBJECTS,
  FILE_QUICK_CHECK,
  firstProblemQuery,
  keptTotalsRefill,
  leftBehind,
  MADE_TABLES,
  MADE_TRIGGERS,
  MAX_AMOUNT,
  MAX_ODDS,
  ODD_LEDGER_ROWS,
  PAST_BETS_WITHOUT_SALE,
  pastDrawFigures,
  rowChecks,
  SEQUENCE,
  SEQUENCE_COLUMNS,
  SHARED_LEDGER,
  SUMMED_BY,
  sequenceStatements,
  sumsQuery,
  TABLE_NAMES,
  TABLES,
  type TableName,
} from "./ledger/statements/backup";
import {
  BACKUP_SUMMARY,
  BETS_WITHOUT_SALE,
  BOOK_PRINT,
  HOLDS_LEDGER,
  KEYS_SAVED_SINCE,
  LEDGER_TABLES,
  READ_INDEXES,
  SALE_KEYS,
  SALES_SAVED_SINCE,
} from "./ledger/statements/lager_undo";

export { BAD_FILE, type BadFileProblem, MAX_AMOUNT, MAX_ODDS };

/** The file the ledger is kept in before a restore (and before its undo), beside the ledger's own. */
export const SAFETY_FILE = "safety.db";
/** Where an undo keeps the ledger it replaces until that has gone on to the safety file. */
export const SPARE_FILE = "safety-spare.db";

const SQLITE_HEADER = "SQLite format 3\u0000";
const SQLITE_FULL = 13;
const SQLITE_IOERR = 10;
const SQLITE_CORRUPT = 11;
const SQLITE_NOTADB = 26;
const SQLITE_CONSTRAINT = 19;
const SQLITE_MISMATCH = 20;

/** What a file cannot be restored for, in the bookmaker's words; nothing was changed. */
export class BackupFileError extends Error {
  override name = "BackupFileError";

  constructor(readonly problem: BadFileProblem) {
    super(BAD_FILE[problem]);
  }
}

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

/** A checked file's rows in a new database apart from the ledger, at this app's version, ready to replace it. */
export interface Candidate {
  image: ImageConnection;
  summary: BackupSummary;
  /** Its ledger is a phone's part of a shared book: once restored, the book brings it up to date. */
  shared: boolean;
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

async function fileConnection(name: string): Promise<SqlConnection> {
  const db = platform("database");
  const folder = await db.getDatabasesPath();
  return db.open(folder.endsWith("/") ? folder + name : `${folder}/${name}`);
}

/** The whole ledger as one file's bytes, consistent with every save issued before. */
export async function takeBackup(): Promise<Uint8Array> {
  const conn = await DbService.instant.database;
  return platform("database").snapshot(conn);
}

/**
 * The same bytes as `takeBackup`, handed to `write` piece by piece as they are read, so that the
 * file is never whole in memory; consistent with every save issued before.
 */
export async function writeBackup(write: PieceWriter): Promise<void> {
  const conn = await DbService.instant.database;
  await platform("database").exportTo(conn, write);
}

/** Bytes already in memory, read as a picked file is. */
function sourceOf(bytes: Uint8Array): ByteSource {
  return { size: bytes.byteLength, read: async (start, end) => bytes.subarray(start, end) };
}

/** The bytes of the header that a file is first judged by. */
const HEADER_BYTES = 100;

/**
 * What the header (the file's first bytes) says is wrong with a file of `size` bytes; null when it
 * looks like a database of ours.
 */
function headerProblem(head: Uint8Array, size: number): BadFileProblem | null {
  if (size === 0) return "empty";
  const magic = new TextDecoder("latin1").decode(head.subarray(0, 16));
  if (magic !== SQLITE_HEADER) {
    return size < 16 && SQLITE_HEADER.startsWith(magic) ? "cut" : "notBackup";
  }
  if (size < HEADER_BYTES) return "cut";
  const view = new DataView(head.buffer, head.byteOffset, head.byteLength);
  const raw = view.getUint16(16);
  const pageSize = raw === 1 ? 65536 : raw;
  if (pageSize < 512 || (pageSize & (pageSize - 1)) !== 0) return "damaged";
  // The app's files use the rollback journal; a file in WAL mode was written by something else,
  // and its last changes may sit in a -wal file that did not come along.
  if (head[18] !== 1 || head[19] !== 1) return "notBackup";
  // The page count in the header is valid when written by the same change as the counter.
  const pages = view.getUint32(24) === view.getUint32(92) ? view.getUint32(28) : 0;
  if (size % pageSize !== 0 || pages * pageSize > size) return "cut";
  return null;
}

/**
 * Checks a file and copies its rows into a new database at this app's version; the ledger is not
 * touched. The file (its bytes, or a file the user picked) is first copied piece by piece into
 * the database's own storage and read there, and that copy is removed once its rows are taken.
 * Fails with BackupFileError naming what is wrong, also when the storage left could not take
 * the restore.
 */
export async function inspectBackup(file: Uint8Array | ByteSource): Promise<Candidate> {
  const source = file instanceof Uint8Array ? sourceOf(file) : file;
  const head = await source.read(0, Math.min(source.size, HEADER_BYTES));
  const problem = headerProblem(head, source.size);
  if (problem) throw new BackupFileError(problem);
  const service = DbService.instant;
  // SQLite keeps user_version in the header: the new database can be made before the file is read.
  const version = new DataView(head.buffer, head.byteOffset, head.byteLength).getInt32(60);
  // Version 0 is no file of this app: its first version step wrote the tables and version 2.
  if (version < 1) throw new BackupFileError("notBackup");
  if (version > service.latest) throw new BackupFileError("newer");
  await roomToCheck(source.size);
  const image = await platform("database").openImage(new Uint8Array(0), {
    onDisk: source.size >= IMAGE_ON_DISK_FROM,
  });
  try {
    const staged = await image.stage(source);
    try {
      await buildFrom(image, staged, Math.max(version, service.version));
    } finally {
      // A check that failed leaves the copy attached: it is let go of before it is removed.
      await image.execute(DETACH_FILE).catch(() => {});
      await staged.remove().catch(() => {});
    }
    const summary = await summarize(image);
    await checkSpace(image);
    const [share] = await image.query(SHARED_LEDGER);
    return { image, summary, shared: Number(share?.shared) === 1 };
  } catch (err) {
    await image.close().catch(() => {});
    throw fullError(asFileError(err));
  }
}

/**
 * A file from this size on is checked in a database on disk, not in memory, where the worker
 * holds only its page caches, whatever the size of the book. Below it the database is built in
 * memory, which takes about the file's size once more (and is given back with the worker after)
 * but builds the kept totals and indexes of a million rows in about half the time.
 */
const IMAGE_ON_DISK_FROM = 256 * 1024 * 1024;

/**
 * While a file is checked, its copy and the database made from it take about twice its size in
 * the storage: a file the storage left cannot take is refused before anything is copied.
 */
async function roomToCheck(size: number): Promise<void> {
  const free = await platform("database").freeSpace();
  if (free !== null && free < 2 * size + 64 * 1024) throw new BackupFileError("full");
}

/** The storage ran full on the way: told as the lack of room it is. */
function fullError(err: unknown): unknown {
  const code = sqliteCode(err);
  return code !== undefined && (code & 0xff) === SQLITE_FULL ? new BackupFileError("full") : err;
}

/** A failure while reading the file, as the bookmaker is told it. */
function asFileError(err: unknown): unknown {
  if (err instanceof BackupFileError) return err;
  const code = sqliteCode(err);
  if (code === undefined) return err;
  const primary = code & 0xff;
  if (primary === SQLITE_CORRUPT || primary === SQLITE_NOTADB) return new BackupFileError("damaged");
  // A row the new database refuses (an id or a key twice, a value it does not take) is no row of ours.
  if (primary === SQLITE_CONSTRAINT || primary === SQLITE_MISMATCH) return new BackupFileError("damaged");
  if (/integer overflow/i.test(String((err as { message?: unknown })?.message))) {
    return new BackupFileError("tooLarge");
  }
  return err;
}

/** What the file holds of one table: a plain table with every column we take, or not. */
type TableState = "ok" | "missing" | "bad";

async function tableStates(image: SqlConnection): Promise<Map<string, TableState>> {
  const objects = await image.query(FILE_OBJECTS, [], { long: true });
  const states = new Map<string, TableState>();
  const wanted: [string, readonly string[]][] = [
    ...TABLE_NAMES.map((t): [string, readonly string[]] => [t, TABLES[t]]),
    [SEQUENCE, SEQUENCE_COLUMNS],
  ];
  for (const [name, needed] of wanted) {
    const found = objects.filter((o) => o.name === name);
    if (found.length === 0) {
      states.set(name, "missing");
      continue;
    }
    const plain =
      found.length === 1 && found[0].type === "table" && !/^\s*CREATE\s+VIRTUAL/i.test(String(found[0].sql));
    if (!plain) {
      states.set(name, "bad");
      continue;
    }
    // Generated columns are computed by the file's own expressions: not plain columns.
    const columns = await image.query(FILE_COLUMNS, [name]);
    const plainColumns = new Set(columns.filter((c) => Number(c.hidden) === 0).map((c) => String(c.name)));
    states.set(name, needed.every((c) => plainColumns.has(c)) ? "ok" : "bad");
  }
  return states;
}

/**
 * The file checked and its rows copied into the new database `image`. The new database is first
 * made at the file's own version, so the file's rows fit it as they are; the steps after then
 * bring it forward as they bring any ledger forward, with the file let go.
 */
async function buildFrom(image: ImageConnection, file: StagedFile, from: number): Promise<void> {
  await DbService.instant.runSteps(image, 0, from);
  const made = new Set((await image.query(MADE_TABLES)).map((r) => String(r.name)));
  await image.attach(FILE, file);
  // Every table taken is read whole below; this finds a file whose pages do not hold together.
  const check = await image.query(FILE_QUICK_CHECK, [], { long: true });
  if (check.length !== 1 || check[0].quick_check !== "ok") throw new BackupFileError("damaged");
  const states = await tableStates(image);
  if (states.get("lager") === "missing" || states.get("undo") === "missing")
    throw new BackupFileError("notBackup");
  // The tables of the file's version must be there as they are made; a table of a later version
  // (a file an older app set back) comes along when the file holds it whole.
  const now = TABLE_NAMES.filter((t) => made.has(t));
  const later = TABLE_NAMES.filter((t) => !made.has(t) && states.get(t) === "ok");
  if (now.some((t) => states.get(t) !== "ok")) throw new BackupFileError("shape");
  const counted = states.get(SEQUENCE) === "ok";
  const taken = new Set<TableName>([...now, ...later]);
  await checkCounts(image, taken, counted);

  // The file's rows go in with the new database's triggers set aside, and what they keep is
  // computed from the rows afterwards.
  const triggers = await image.query(MADE_TRIGGERS);
  await runEach(
    image,
    triggers.map((t) => ({ sql: dropTrigger(String(t.name)) })),
  );
  await copyTables(image, now, taken, counted);
  await image.execute(DETACH_FILE);
  await DbService.instant.runSteps(image, from);
  if (later.length > 0) {
    await image.attach(FILE, file);
    await copyTables(image, later, taken, counted);
    await image.execute(DETACH_FILE);
  }
  const stepped = new Set((await image.query(MADE_TRIGGERS)).map((r) => String(r.name)));
  await image.batch(
    [
      // The read indexes first: the kept sales' distinct sales per number are then read from
      // lager_sale in order instead of sorted anew, a fifth of the refill at a million rows.
      ...READ_INDEXES.map((sql) => ({ sql })),
      ...(triggers.length > 0 ? keptTotalsRefill() : []),
      ...triggers.filter((t) => !stepped.has(String(t.name))).map((t) => ({ sql: String(t.sql) })),
      ...pastDrawFigures(),
    ],
    { long: true },
  );
  await checkLedgerRows(image);
  await checkSales(image);
}

/**
 * Statements one by one, each its own transaction: a transaction around them would have to lock
 * the read-only file too. A failure leaves a half-made database in memory, which is dropped.
 */
async function runEach(image: SqlConnection, statements: { sql: string }[]): Promise<void> {
  for (const s of statements) await image.execute(s.sql, [], { long: true });
}

/**
 * The tables' rows copied, each statement taking only the rows that pass every check; a table
 * that then holds fewer rows than the file's had a bad one, which is named. Then the file's count
 * of ids.
 */
async function copyTables(
  image: SqlConnection,
  tables: readonly TableName[],
  taken: ReadonlySet<TableName>,
  counted: boolean,
): Promise<void> {
  for (const table of tables) {
    await image.execute(copyStatement(table, taken), [], { long: true });
    const [row] = await image.query(leftBehind(table));
    if (Number(row?.left) !== 0) throw new BackupFileError(await problemOf(image, table, taken));
  }
  await runEach(image, sequenceStatements(tables, counted));
}

/**
 * What the open book's copy left to check, from the kept totals just computed: a row that is not
 * counted per number (a number or an amount that is no integer) or a number outside 00 to 99.
 */
async function checkLedgerRows(image: SqlConnection): Promise<void> {
  if (!(await anyRow(image, ODD_LEDGER_ROWS))) return;
  throw new BackupFileError(
    (await firstProblem(image, "lager", rowChecks("lager", new Set()), "main")) ?? "damaged",
  );
}

/** What is wrong with a table some of whose rows did not pass: sums past 64 bits first. */
async function problemOf(
  image: SqlConnection,
  table: TableName,
  taken: ReadonlySet<TableName>,
): Promise<BadFileProblem> {
  if (TABLES[table].some((c) => c === "amount")) {
    await sumsFit(
      image,
      table,
      SUMMED_BY[table] ?? (table === "lager" || table === "risk_limit" ? undefined : "draw"),
    );
  }
  return (await firstProblem(image, table, rowChecks(table, taken))) ?? "damaged";
}

/** The first row of `table` (in `schema`) that fails one of `checks`, as the problem it names. */
async function firstProblem(
  image: SqlConnection,
  table: string,
  checks: [BadFileProblem, string][],
  schema = FILE,
): Promise<BadFileProblem | null> {
  const [row] = await image.query(firstProblemQuery(table, checks, schema), [], { long: true });
  return row ? (String(row.problem) as BadFileProblem) : null;
}

/** Sums of `column` in `table` (in FILE), grouped by `by`: past 64 bits SQLite fails them. */
async function sumsFit(image: SqlConnection, table: string, by?: string, column = "amount"): Promise<void> {
  try {
    await image.query(sumsQuery(table, by, column), [], { long: true });
  } catch (err) {
    if (/integer overflow/i.test(String((err as { message?: unknown })?.message))) {
      throw new BackupFileError("tooLarge");
    }
    throw err;
  }
}

async function anyRow(image: SqlConnection, sql: string): Promise<boolean> {
  return Number((await image.query(anyRowQuery(sql), [], { long: true }))[0]?.found) === 1;
}

/**
 * What the checks of single rows leave: lay-offs, whose amounts are not bounded, add up within 64
 * bits; the counts of ids are whole, once per table.
 */
async function checkCounts(
  image: SqlConnection,
  taken: ReadonlySet<TableName>,
  counted: boolean,
): Promise<void> {
  if (taken.has("layoff")) await sumsFit(image, "layoff", "draw");
  // Each part of a customer's balance is added up in SQLite's 64 bits.
  if (taken.has("customer_payment")) await sumsFit(image, "customer_payment", "customer");
  if (taken.has("customer_sale")) await sumsFit(image, "customer_sale", "customer");
  if (taken.has("customer_win")) await sumsFit(image, "customer_win", "customer", "payout");
  if (counted && (await anyRow(image, badCounts([...taken])))) throw new BackupFileError("damaged");
}

/**
 * Every bet belongs to a sale of its book: the open book's keys through the read index on
 * lager(key), a past draw's through the index of its sales.
 */
async function checkSales(image: SqlConnection): Promise<void> {
  if ((await anyRow(image, BETS_WITHOUT_SALE)) || (await anyRow(image, PAST_BETS_WITHOUT_SALE))) {
    throw new BackupFileError("saleKey");
  }
}

async function summarize(conn: SqlConnection): Promise<BackupSummary> {
  const [row] = await conn.query(BACKUP_SUMMARY, [], { long: true });
  return {
    sales: Number(row.sales),
    total: row.total === null ? "0" : String(row.total),
    newestSale: row.newest === null ? null : String(row.newest),
    pastDraws: Number(row.draws),
  };
}

/** The bytes of the database behind `conn`. */
async function sizeOf(conn: SqlConnection): Promise<number> {
  const [row] = await conn.query(DATABASE_SIZE);
  return Number(row?.n ?? 0);
}

/**
 * Refuses a restore that the storage left cannot take, before anyone is asked: the safety copy
 * takes the ledger's size, the switch's journal the ledger's old pages, and the ledger grows to
 * the new size.
 */
async function checkSpace(image: SqlConnection): Promise<void> {
  const free = await platform("database").freeSpace();
  if (free === null) return;
  const [ledger, safety, restored] = await Promise.all([
    DbService.instant.database.then(sizeOf),
    fileConnection(SAFETY_FILE).then(sizeOf),
    sizeOf(image),
  ]);
  const needed = ledger - safety + Math.min(ledger, restored) + Math.max(0, restored - ledger) + 64 * 1024;
  if (needed > free) throw new BackupFileError("full");
}

/**
 * Puts a checked file in place of the ledger. The ledger is first copied whole into the safety
 * file; then the switch is one write transaction, so any failure leaves the ledger as it was.
 */
export async function replaceLedger(candidate: Candidate): Promise<void> {
  const db = platform("database");
  const conn = await DbService.instant.database;
  const safety = await fileConnection(SAFETY_FILE);
  try {
    // A restore keeps the ledger it replaces only; a leftover of an earlier undo goes.
    const spare = await fileConnection(SPARE_FILE);
    if (await holdsLedger(spare)) await empty(spare);
    await db.replace(conn, candidate.image, safety);
  } catch (err) {
    throw storageError(err);
  }
  await readIndexes(conn);
}

async function empty(conn: SqlConnection): Promise<void> {
  const db = platform("database");
  const blank = await db.openImage(new Uint8Array(0));
  try {
    await db.replace(conn, blank);
  } finally {
    await blank.close().catch(() => {});
  }
}

/** The indexes that speed up reads, which an older file may lack; they change no row. */
async function readIndexes(conn: SqlConnection): Promise<void> {
  await conn
    .batch(
      READ_INDEXES.map((sql) => ({ sql })),
      { long: true },
    )
    .catch(() => {});
}

async function holdsLedger(conn: SqlConnection): Promise<boolean> {
  const [row] = await conn.query(HOLDS_LEDGER);
  return Number(row?.n) === LEDGER_TABLES.length;
}

/**
 * Whether a safety copy is there to go back to. An undo that ended on the way may have left the
 * ledger it replaced in the spare file: the prints of the three books tell where it stands, and
 * the spare then goes on to the safety file or is let go.
 */
export async function hasSafetyCopy(): Promise<boolean> {
  const safety = await fileConnection(SAFETY_FILE);
  const spare = await fileConnection(SPARE_FILE);
  const kept = await holdsLedger(safety);
  if (!(await holdsLedger(spare))) return kept;
  const db = platform("database");
  if (!kept) {
    // The switch was made and its copy into the safety file did not finish.
    await db.replace(safety, spare);
    await empty(spare);
    return true;
  }
  const [ledgerPrint, safetyPrint, sparePrint] = await Promise.all([
    DbService.instant.database.then(bookPrint),
    bookPrint(safety),
    bookPrint(spare),
  ]).catch(() => [null, null, null]);
  if (sparePrint === null) return true;
  if (sparePrint === safetyPrint || sparePrint === ledgerPrint) {
    // Its copy is done, or the switch never came: the spare holds nothing else.
    await empty(spare);
  } else if (safetyPrint === ledgerPrint) {
    // The switch was made, the safety file not yet written: the spare's book goes there.
    await db.replace(safety, spare);
    await empty(spare);
  }
  return true;
}

/**
 * Swaps the ledger and the safety copy: the book in the safety file comes back, and the ledger it
 * replaces becomes the safety copy in its turn. One request to the database, so no sale can be
 * saved between its steps; refused when the safety file holds no ledger.
 */
export async function swapWithSafetyCopy(): Promise<void> {
  const db = platform("database");
  const conn = await DbService.instant.database;
  const safety = await fileConnection(SAFETY_FILE);
  const spare = await fileConnection(SPARE_FILE);
  if (!(await holdsLedger(safety))) throw new NoSafetyCopyError();
  await db.swap(conn, safety, spare, LEDGER_TABLES);
  await readIndexes(conn);
}

/**
 * A short print of the book behind `conn`: its counts, largest ids and sequence entries. Two
 * different books almost never share one; a switch whose answer was lost is told by it.
 */
export async function bookPrint(conn: SqlConnection): Promise<string> {
  const [row] = await conn.query(BOOK_PRINT, [], { long: true });
  return JSON.stringify(row, (_k, v: unknown) => (typeof v === "bigint" ? String(v) : v));
}

/** The prints of the ledger and of the safety copy. */
export async function prints(): Promise<{ ledger: string; safety: string }> {
  return {
    ledger: await bookPrint(await DbService.instant.database),
    safety: await bookPrint(await fileConnection(SAFETY_FILE)),
  };
}

/** There is no safety copy to go back to. */
export class NoSafetyCopyError extends Error {
  override name = "NoSafetyCopyError";
}

/** The sale keys of the book behind `conn` saved at or after `since` (a local ISO time), at most `limit`. */
export async function keysSavedSince(conn: SqlConnection, since: string, limit = 10_000): Promise<string[]> {
  const rows = await conn.query(KEYS_SAVED_SINCE, [since, limit], { long: true });
  return rows.map((r) => String(r.key));
}

/** Every sale key of the safety copy's open book, in id order; null when there is no safety copy. */
export async function safetyKeys(): Promise<string[] | null> {
  if (!(await hasSafetyCopy())) return null;
  const rows = await (await fileConnection(SAFETY_FILE)).query(SALE_KEYS);
  return rows.map((r) => String(r.key));
}

/**
 * The safety copy brought to this app's version, as the ledger is at start-up: one kept by an
 * older version of the app would otherwise come back without the tables of the newer steps.
 * Fails when it is a newer version's, which this app must not touch.
 */
export async function bringSafetyCopyForward(): Promise<void> {
  const safety = await fileConnection(SAFETY_FILE);
  const [row] = await safety.query("PRAGMA user_version");
  const version = Number(row?.user_version ?? 0);
  const service = DbService.instant;
  if (version > service.latest) throw new BackupFileError("newer");
  if (version < service.latest) await service.runSteps(safety, version);
}

/** The safety file's own sale keys saved at or after `since`. */
export async function safetyKeysSavedSince(since: string): Promise<string[]> {
  return keysSavedSince(await fileConnection(SAFETY_FILE), since);
}

/**
 * The sales of the ledger saved at or after `since`, in the open book and in past draws, less
 * those of `known` (sales the ledger already held when it came in).
 */
export async function salesSavedSince(since: string, known: readonly string[]): Promise<number> {
  const conn = await DbService.instant.database;
  const [row] = await conn.query(SALES_SAVED_SINCE, [since, JSON.stringify(known)] as SqlValue[], {
    long: true,
  });
  return Number(row?.n ?? 0);
}

function storageError(err: unknown): unknown {
  const code = sqliteCode(err);
  if (code !== undefined && ((code & 0xff) === SQLITE_FULL || (code & 0xff) === SQLITE_IOERR)) {
    return new BackupFileError("full");
  }
  return err;
}

/** SQLite's result code of a failure: the worker's bridge and the engine in process name it apart. */
function sqliteCode(err: unknown): number | undefined {
  if (err instanceof DatabaseError) return err.code;
  const code = (err as { resultCode?: unknown } | undefined)?.resultCode;
  return typeof code === "number" ? code : undefined;
}
