// Ledger files of every version, as tests open and restore them: the committed file of each
// older version (the app of that version made it, with its own statements), and the steps that
// lead to a version.
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { keepStatements } from "../controller/draw_controller";
import { foldName } from "../model/customer_model";
import type { SqlConnection } from "../platform/database";
import { MemoryDatabase } from "../platform/fake/database";
import { imageEngine } from "../platform/web/database/image";
import { DbService } from "../service/db_service";
import {
  addCustomerStatements,
  newSaleCustomerStatement,
  paymentStatements,
} from "../service/ledger/statements/customers";
import { customerCloseStatements } from "../service/ledger/statements/lager_undo";
import { BASE_VERSION, LATEST_VERSION, VERSION_STEPS, type VersionStep } from "../service/ledger/versions";
import { resetAll } from "./reset";

/** The steps that lead to `version` from the base version, fetched, in order. */
export async function stepsBefore(version: number): Promise<VersionStep[]> {
  const entries = VERSION_STEPS.filter((e) => e.version < version);
  return Promise.all(entries.map(async (e) => (await e.load()).step));
}

/** Where the file of `version` is kept, beside the steps. */
export function fixturePath(version: number): string {
  return fileURLToPath(new URL(`../service/ledger/fixtures/v${version}.db`, import.meta.url));
}

export const FIXTURE_COMMAND = "npm run schema:fixture";

/** The committed file of `version`; fails, naming the command that writes it, when there is none. */
export function fixtureOf(version: number): Uint8Array {
  const path = fixturePath(version);
  if (!existsSync(path)) {
    throw new Error(
      `No ledger file of version ${version} at ${path}. Before a step makes version ${version + 1}, ` +
        `write the file of version ${version} with \`${FIXTURE_COMMAND}\` and commit it.`,
    );
  }
  return new Uint8Array(readFileSync(path));
}

/**
 * A file as the app of `version` leaves it: its tables made by the app's own steps up to there,
 * two sales under one key for a version before unique keys, a past draw once there are draws,
 * limits and a lay-off once there are those, a customer with a sale on credit in that draw, a
 * cash sale in the open book and a payment once there are customers. Made by this code, so only for a version whose file
 * this code makes as that app did: one without past draws, or the latest.
 */
export async function buildLedgerFile(version: number): Promise<Uint8Array> {
  const maker = new MemoryDatabase();
  const conn = await maker.openImage(new Uint8Array(0));
  await DbService.instant.runSteps(conn, 0, Math.max(version, BASE_VERSION));
  if (version < BASE_VERSION) await conn.execute(`PRAGMA user_version = ${version}`);
  const tables = new Set(
    (await conn.query("SELECT name FROM sqlite_master WHERE type = 'table'")).map((r) => r.name),
  );
  const save = async (key: string, date: string, name: string, bets: [number, number][]) => {
    for (const [num, amount] of bets) {
      await conn.execute("INSERT INTO lager (num, amount, date, key) VALUES (?, ?, ?, ?)", [
        num,
        amount,
        date,
        key,
      ]);
    }
    await conn.execute("INSERT INTO undo (name, key) VALUES (?, ?)", [name, key]);
  };
  await save("1x7", "2026-12-19T10:00:00.000", "2026-12-19 10:00 AM", [
    [5, 1000],
    [42, 500],
  ]);
  const customers = tables.has("customer");
  const customer = "c-ko-aung";
  if (customers) {
    await conn.batch(
      addCustomerStatements({
        id: customer,
        name: "Ko Aung",
        fold: foldName("Ko Aung"),
        creditLimit: null,
        at: "2026-12-19T09:59:00.000",
        phone: "",
      }),
    );
    await conn.batch([
      newSaleCustomerStatement({
        sale: "s-1x7",
        undoKey: "1x7",
        customer,
        onCredit: true,
        at: "2026-12-19T10:00:00.000",
      }),
    ]);
  }
  if (tables.has("draw")) {
    // An older version closed its draws with the statements of its day: its file is its fixture.
    if (version !== LATEST_VERSION) throw new Error(`A file of version ${version} is read from its fixture.`);
    await conn.batch(
      await keepStatements(
        {
          key: "d1",
          name: "2026-12-19 AM",
          result: "05",
          odds: 80,
          closedAt: "2026-12-19T12:05:00.000",
        },
        customers ? customerCloseStatements("d1") : [],
      ),
    );
  }
  const uniqueKeys = await conn.query("SELECT 1 FROM sqlite_master WHERE name = 'undo_key'");
  if (uniqueKeys.length === 0) {
    // Before unique keys a key could be saved twice; the version step tells the sales apart.
    await save("1x7", "2026-12-19T10:00:01.250", "2026-12-19 10:00 AM", [[7, 300]]);
  }
  await save("2x8", "2026-12-19T13:10:00.000123", "2026-12-19 01:10 PM", [
    [0, 700],
    [99, 9_999],
  ]);
  await conn.execute("DELETE FROM lager WHERE num = 99");
  if (customers) {
    await conn.batch([
      newSaleCustomerStatement({
        sale: "s-2x8",
        undoKey: "2x8",
        customer,
        onCredit: false,
        at: "2026-12-19T13:10:00.000123",
      }),
      ...paymentStatements({
        id: "p-1",
        customer,
        amount: 500n,
        direction: "received",
        note: "part",
        at: "2026-12-19T13:20:00.000",
        phone: "",
      }),
    ]);
  }
  if (tables.has("risk_limit")) {
    await conn.execute("INSERT INTO risk_limit (num, amount) VALUES (-1, 5000), (7, 100)");
    await conn.execute(
      "INSERT INTO layoff (draw, num, amount, at) VALUES (NULL, 0, 200, '2026-12-19T13:11:00.000')",
    );
    await conn.execute(
      "INSERT INTO layoff (draw, num, amount, at) VALUES (1, 5, 50, '2026-12-19T11:11:00.000')",
    );
  }
  const bytes = await maker.snapshot(conn);
  await conn.close();
  return bytes;
}

/** The file of `version`: the committed one of an older version, else made by this code. */
export async function fileOfVersion(version: number): Promise<Uint8Array> {
  return version >= BASE_VERSION && version < LATEST_VERSION ? fixtureOf(version) : buildLedgerFile(version);
}

/** Writes the file of the latest version, for the step that comes next to start from. */
export async function writeLatestFixture(): Promise<string> {
  const path = fixturePath(LATEST_VERSION);
  writeFileSync(path, await buildLedgerFile(LATEST_VERSION));
  return path;
}

/**
 * The app started on a phone whose ledger file holds `bytes` (a new file when null): fresh fakes,
 * and the ledger opened as the app's start-up opens it, every due step run.
 */
export async function startedOn(bytes: Uint8Array | null): Promise<SqlConnection> {
  const files = new MemoryDatabase();
  resetAll({ database: files });
  if (bytes) {
    const { sqlite3 } = await files.engine("/databases/any.db");
    files.engines.set("/databases/db.db", imageEngine(sqlite3, bytes));
  }
  return DbService.instant.database;
}
