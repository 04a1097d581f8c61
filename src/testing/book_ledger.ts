// A phone's ledger with the shared book's tables, in the real SQLite engine: the file taken
// through every version step the app has, the book's among them.
import { platform } from "../platform";
import type { SqlConnection } from "../platform/database";
import { MemoryDatabase } from "../platform/fake/database";
import { DbService } from "../service/db_service";
import { replacePorts } from "./reset";

/** The app's own ledger (`DbService.instant`). */
export async function appLedger(): Promise<SqlConnection> {
  return DbService.instant.database;
}

/**
 * A ledger of its own (another phone's), beside the app's `DbService.instant`: opened through a
 * service of its own over its own files, so both can be used in one test.
 */
export async function otherPhoneLedger(files = new MemoryDatabase()): Promise<SqlConnection> {
  const app = platform("database");
  replacePorts({ database: files });
  try {
    return await new DbService().database;
  } finally {
    replacePorts({ database: app });
  }
}
