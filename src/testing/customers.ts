// The ledger with the customers' tables, and the draw operations with the customers' statements
// in their transactions, as the app runs them once the step and the hooks are wired in.
import { keepStatements, restoreStatements } from "../controller/draw_controller";
import { resetStatements } from "../controller/lager_controller";
import { platform } from "../platform";
import type { SqlConnection } from "../platform/database";
import { bringBackStatements, closeStatements } from "../service/customers/customer_sql";
import { customerTablesStep } from "../service/customers/customer_tables";
import { isoLocal, localDateTime } from "../service/date_format";
import { DbService } from "../service/db_service";

/** The app's connection, with the customers' tables added the way the version step adds them. */
export async function ledgerWithCustomers(): Promise<SqlConnection> {
  const db = await DbService.instant.database;
  await db.batch(await customerTablesStep(db), { exclusive: true });
  return db;
}

/** Closes the book as `DrawController.close` does, the customers' statements before the reset. */
export async function closeWithCustomers(draw: {
  key: string;
  name: string;
  result: string | null;
  odds: number;
}): Promise<void> {
  const clock = platform("clock");
  const now = clock.now();
  const closedAt = isoLocal(localDateTime(now, clock.utcOffsetMinutes(now)));
  const keep = keepStatements({ ...draw, closedAt });
  const reset = resetStatements().length;
  const statements = [
    ...keep.slice(0, keep.length - reset),
    ...closeStatements(draw.key),
    ...keep.slice(-reset),
  ];
  await (await DbService.instant.database).batch(statements, { long: true });
}

/** Brings the draw back as `DrawController.restore` does, the customers' statements after the mark. */
export async function bringBackWithCustomers(id: number): Promise<void> {
  const [mark, ...rest] = restoreStatements(id);
  await (await DbService.instant.database).batch([mark, ...bringBackStatements(id), ...rest], { long: true });
}
