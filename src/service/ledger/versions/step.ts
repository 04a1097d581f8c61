import type { SqlConnection, SqlStatement } from "../../../platform/database";

/**
 * One `user_version` step: reads what it needs, then gives the statements of its one transaction,
 * which also sets the new version. The app's connection is not handed out while steps run.
 */
export type VersionStep = (conn: SqlConnection) => Promise<SqlStatement[]>;

/** What a step's file exports: the version it makes, and the step. */
export interface VersionModule {
  readonly version: number;
  readonly step: VersionStep;
}
