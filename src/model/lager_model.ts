import type { SqlRow } from "../platform/database";

export type RowMap = SqlRow;

/** One ledger row: one bet of a saved sale. */
export class LagerModel {
  constructor(
    public id: number,
    public num: string,
    public amount: number,
    public date: string,
    public key: string,
  ) {}

  toMap(): { id: number; num: string; amount: number; date: string; key: string } {
    return { id: this.id, num: this.num, amount: this.amount, date: this.date, key: this.key };
  }

  /** Builds a row from a map as the database returns it; the stored number is padded back. */
  static fromMap(map: RowMap): LagerModel {
    return new LagerModel(
      requireInt(map.id, "id"),
      nummaker(map.num),
      requireInt(map.amount, "amount"),
      requireText(map.date, "date"),
      requireText(map.key, "key"),
    );
  }
}

/** The two-digit text of a stored number: 5 gives "05", 42 gives "42". */
export function nummaker(value: unknown): string {
  const text = String(value);
  const n = Number.parseInt(text, 10);
  if (Number.isNaN(n)) throw new TypeError(`num is not a number: ${text}`);
  return n >= 10 ? text : `0${n}`;
}

function requireInt(value: unknown, name: string): number {
  if (typeof value === "bigint") return Number(value);
  if (typeof value !== "number" || !Number.isInteger(value)) {
    throw new TypeError(`${name} is not an integer: ${String(value)}`);
  }
  return value;
}

function requireText(value: unknown, name: string): string {
  if (typeof value !== "string") throw new TypeError(`${name} is not text: ${String(value)}`);
  return value;
}
