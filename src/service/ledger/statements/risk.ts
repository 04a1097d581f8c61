// Every statement on the limits (risk_limit) and on the open book's lay-offs (layoff rows whose
// draw is null). A past draw's lay-offs are the draws' (draws.ts).
import { nummaker } from "../../../model/lager_model";
import type { SqlRow } from "../../../platform/database";

/** The row of the common limit in risk_limit. */
export const EVERY_NUMBER = -1;

export const LIMITS_QUERY = "SELECT num, amount FROM risk_limit ORDER BY num";
export const SET_LIMIT = "INSERT OR REPLACE INTO risk_limit (num, amount) VALUES (?, ?)";
export const REMOVE_LIMIT = "DELETE FROM risk_limit WHERE num = ?";

export const OPEN_LAYOFFS_QUERY = "SELECT id, num, amount, at FROM layoff WHERE draw IS NULL ORDER BY id";
export const RECORD_LAYOFF = "INSERT INTO layoff (draw, num, amount, at) VALUES (NULL, ?, ?, ?)";
export const REMOVE_LAYOFF = "DELETE FROM layoff WHERE id = ? AND draw IS NULL";

/** One recorded lay-off of the open book. */
export interface Layoff {
  id: number;
  num: string;
  amount: number;
  at: string;
}

/** A row of OPEN_LAYOFFS_QUERY as a lay-off. */
export function layoffOf(r: SqlRow): Layoff {
  return {
    id: Number(r.id),
    num: nummaker(r.num),
    amount: Number(r.amount),
    at: String(r.at),
  };
}
