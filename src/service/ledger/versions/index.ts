// The numbered `user_version` steps and the one runner that takes a file through them: the app's
// start-up, a restore's new ledger and a safety copy brought forward all run them here. A step's
// code is fetched only when a file needs it, so a start on an up-to-date file loads none.
import type { SqlConnection, SqlStatement } from "../../../platform/database";
import type { VersionModule, VersionStep } from "./step";

export type { VersionStep };

/** A step by the version it makes; its code comes with `load`. */
export interface VersionEntry {
  readonly version: number;
  readonly load: () => Promise<VersionModule>;
}

/** The version of a new file's tables, made by the creation step; the steps lead on from it. */
export const BASE_VERSION = 2;

/**
 * The steps after version 2, in order: the first makes version 3. A new step is one more entry
 * and one more file, named by its number; each runs in one transaction and is tested from a file
 * of the version before.
 */
export const VERSION_STEPS: readonly VersionEntry[] = [
  { version: 3, load: () => import("./v3_unique_sale_keys") },
  { version: 4, load: () => import("./v4_kept_totals") },
  { version: 5, load: () => import("./v5_draw_tables") },
  { version: 6, load: () => import("./v6_risk_tables") },
  { version: 7, load: () => import("./v7_unprinted_receipts") },
  { version: 8, load: () => import("./v8_kept_rows") },
  { version: 9, load: () => import("./v9_book_tables") },
  { version: 10, load: () => import("./v10_customer_tables") },
];

/** The version a file has once every step has run. */
export const LATEST_VERSION = BASE_VERSION + VERSION_STEPS.length;

/** The step that makes `version`, fetched; fails before anything runs when the list and its files disagree. */
export async function loadStep(version: number): Promise<VersionStep> {
  const entry = VERSION_STEPS[version - BASE_VERSION - 1];
  if (entry?.version !== version) throw new Error(`No version step makes version ${version}.`);
  const mod = await entry.load();
  if (mod.version !== version)
    throw new Error(`The step listed for version ${version} makes ${mod.version}.`);
  return mod.step;
}

/**
 * Takes the file on `conn` from the version `from` to `to`: a new file (version 0) gets the
 * statements of `create`, one below the base version is marked with it, and each step after runs
 * in one exclusive transaction of its own that also sets its version.
 */
export async function runSteps(
  conn: SqlConnection,
  from: number,
  to: number,
  create: () => Promise<SqlStatement[]>,
): Promise<void> {
  if (from < BASE_VERSION) {
    const statements = from === 0 ? await create() : [];
    await conn.batch([...statements, { sql: `PRAGMA user_version = ${BASE_VERSION}` }], {
      exclusive: true,
      long: true,
    });
  }
  for (let v = Math.max(from, BASE_VERSION) + 1; v <= to; v++) {
    const statements = await (await loadStep(v))(conn);
    await conn.batch([...statements, { sql: `PRAGMA user_version = ${v}` }], {
      exclusive: true,
      long: true,
    });
  }
}

/** The version a file is at. */
export const READ_VERSION = "PRAGMA user_version";
