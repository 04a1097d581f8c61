// Step 6: limits and lay-offs, kept beside lager and undo so that one file holds the whole book.
import type { VersionStep } from "./step";

export const version = 6;

/** The number's own limit; num -1 holds the one for every number. No row: no limit. */
export const RISK_LIMIT_TABLE =
  "CREATE TABLE IF NOT EXISTS risk_limit(num INTEGER PRIMARY KEY, amount INTEGER NOT NULL CHECK (amount >= 0))";

/** What was passed on to a bigger bookmaker; `draw` is null while it belongs to the open book. */
export const LAYOFF_TABLE =
  "CREATE TABLE IF NOT EXISTS layoff(\n" +
  "id INTEGER PRIMARY KEY AUTOINCREMENT,\n" +
  "draw INTEGER NULL,\n" +
  "num INTEGER NOT NULL,\n" +
  "amount INTEGER NOT NULL,\n" +
  "at TEXT NOT NULL\n" +
  ")";

export const LAYOFF_DRAW_INDEX = "CREATE INDEX IF NOT EXISTS layoff_draw ON layoff(draw)";

/** The step that adds them. Nothing else is touched; IF NOT EXISTS for a file set back by an older app. */
export const riskTablesStep: VersionStep = async () => {
  return [RISK_LIMIT_TABLE, LAYOFF_TABLE, LAYOFF_DRAW_INDEX].map((sql) => ({ sql }));
};

export const step = riskTablesStep;
