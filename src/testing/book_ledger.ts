// A phone's ledger with the shared book's tables, in the real SQLite engine: the file taken
// through every version step the app has, and the book's tables beside them. The book's step is
// run as a step of its own (with the version) only where that is under test; here its tables are
// added at the version the app knows, so the same files open again after a restart.
import { platform } from "../platform";
import type { SqlConnection } from "../platform/database";
import { MemoryDatabase } from "../platform/fake/database";
import { bookTablesStep } from "../service/book/book_ledger";
import { DbService } from "../service/db_service";
import { replacePorts } from "./reset";

async function withBookTables(conn: SqlConnection): Promise<SqlConnection> {
  await conn.batch(await bookTablesStep(conn));
  return conn;
}

/** The app's own ledger (`DbService.instant`) with the book's tables. */
export async function appLedger(): Promise<SqlConnection> {
  return withBookTables(await DbService.instant.database);
}

/**
 * A ledger of its own (another phone's), beside the app's `DbService.instant`: opened through a
 * service of its own over its own files, so both can be used in one test.
 */
export async function otherPhoneLedger(files = new MemoryDatabase()): Promise<SqlConnection> {
  const app = platform("database");
  replacePorts({ database: files });
  try {
    return await withBookTables(await new DbService().database);
  } finally {
    replacePorts({ database: app });
  }
}
