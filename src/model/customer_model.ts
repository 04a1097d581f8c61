// Customers and their accounts. A balance is what the bookmaker owes the customer: positive when
// he owes him (a win not yet paid out), negative when the customer owes (sales on credit). Every
// amount is whole kyat as BigInt from the database on.
import type { SqlValue } from "../platform/database";
import { toBig } from "./draw_model";
import { nummaker } from "./lager_model";

/** Whether a sale with a customer was paid in cash or taken on credit. */
export type Settlement = "paid" | "credit";

/** Which way a payment went: from the customer to the bookmaker, or out to the customer. */
export type PaymentDirection = "received" | "paid";

export interface Customer {
  id: string;
  name: string;
  /** Null: no limit. */
  creditLimit: bigint | null;
  createdAt: string;
  lastUsed: string;
  /** The phone that made him. */
  phone: string;
}

/** A customer as the name filter offers him: with the choice of his last sale, the default of the next. */
export interface CustomerChoice extends Customer {
  settlement: Settlement;
}

export interface CustomerBalance extends Customer {
  balance: bigint;
}

/** One line of an account. `amount` is what it adds to the balance; `balance` is the balance after it. */
export type AccountEntry =
  | (EntryBase & {
      kind: "sale";
      /** The sale's global identity. */
      sale: string;
      /** The kept draw the sale belongs to; null while it is in the open book. */
      draw: number | null;
      drawName: string | null;
    })
  | (EntryBase & {
      kind: "win";
      sale: string;
      draw: number;
      drawName: string;
      num: string;
      stake: bigint;
      odds: number;
    })
  | (EntryBase & {
      kind: "payment";
      payment: string;
      direction: PaymentDirection;
      note: string;
    });

interface EntryBase {
  /** Local ISO time: the sale's save time, the draw's close, the payment's time. */
  at: string;
  amount: bigint;
  balance: bigint;
}

/**
 * Where a page of an account goes on from: the last entry shown, and the balance after the entry
 * before it (what every entry up to that one adds up to, which later entries do not change).
 */
export interface AccountCursor {
  at: string;
  rank: number;
  ref: string;
  balance: bigint;
}

export interface AccountPage {
  /** Newest first. */
  entries: AccountEntry[];
  /** The balance after the page's newest entry: on the first page, the balance now. */
  balance: bigint;
  /** Null after the oldest entry. */
  next: AccountCursor | null;
}

/** Order of entries at the same instant: sales, then wins, then payments. */
export const ENTRY_RANK = { sale: 0, win: 1, payment: 2 } as const;

// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what this removes
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/gu;
const INVISIBLE = /[\u200b-\u200d\u2060\ufeff]/gu;

/**
 * A name as it is kept: control characters and runs of white space become one space, the ends are
 * trimmed; the letters stay as typed.
 */
export function keptName(name: string): string {
  return name.replace(CONTROL, " ").replace(/\s+/gu, " ").trim();
}

/**
 * The form a filter compares: the kept name in composed Unicode, lower case, without the
 * invisible joiners a Myanmar keyboard leaves between letters.
 */
export function foldName(name: string): string {
  return keptName(name.replace(INVISIBLE, "")).normalize("NFC").toLowerCase();
}

/** What a payment adds to the balance. */
export const paymentEffect = (direction: PaymentDirection, amount: bigint): bigint =>
  direction === "received" ? amount : -amount;

/**
 * What the customer is over his limit by after a sale of `amount` on credit, from the balance
 * before it; 0 when he stays within it or has no limit.
 */
export function creditExcess(balance: bigint, amount: bigint, limit: bigint | null): bigint {
  if (limit === null) return 0n;
  const owes = amount - balance;
  return owes > limit ? owes - limit : 0n;
}

/** What "Paid" pays out on a win: what the bookmaker owes now, never more than the payout, never below 0. */
export function owedOnWin(payout: bigint, balance: bigint): bigint {
  if (balance <= 0n) return 0n;
  return balance < payout ? balance : payout;
}

const text = (v: SqlValue | undefined): string => (v === null || v === undefined ? "" : String(v));

export function customerFromMap(r: Record<string, SqlValue>): Customer {
  return {
    id: text(r.id),
    name: text(r.name),
    creditLimit: r.credit_limit === null || r.credit_limit === undefined ? null : toBig(r.credit_limit),
    createdAt: text(r.created_at),
    lastUsed: text(r.last_used),
    phone: text(r.phone),
  };
}

/** One row of the entries query as an entry, with the balance after it. */
export function entryFromMap(r: Record<string, SqlValue>, balance: bigint): AccountEntry {
  const base = { at: text(r.at), amount: toBig(r.amount), balance };
  switch (Number(r.rank)) {
    case ENTRY_RANK.sale:
      return {
        ...base,
        kind: "sale",
        sale: text(r.ref),
        draw: r.draw === null ? null : Number(r.draw),
        drawName: r.draw_name === null ? null : text(r.draw_name),
      };
    case ENTRY_RANK.win:
      return {
        ...base,
        kind: "win",
        sale: text(r.ref),
        draw: Number(r.draw),
        drawName: text(r.draw_name),
        num: nummaker(r.num),
        stake: toBig(r.stake),
        odds: Number(r.odds),
      };
    default:
      return {
        ...base,
        kind: "payment",
        payment: text(r.ref),
        direction: r.direction === "received" ? "received" : "paid",
        note: text(r.note),
      };
  }
}

/** A draw's part of an account, or the account from a date on. */
export type StatementPeriod =
  { kind: "draw"; draw: number; drawName: string; closedAt: string } | { kind: "since"; since: string };

/** One customer's entries over a period, oldest first, between the balance before and after it. */
export interface CustomerStatement {
  customer: { id: string; name: string };
  period: StatementPeriod;
  opening: bigint;
  entries: AccountEntry[];
  closing: bigint;
}

/** A winner of a kept draw with a customer: what was credited, and what "Paid" would pay now. */
export interface WinnerCustomer {
  sale: string;
  /** The sale's key, as the draw's own winners list has it. */
  undoKey: string;
  customer: string;
  name: string;
  /** The phone that made the customer: only that phone pays his wins. */
  phone: string;
  num: string;
  stake: bigint;
  odds: number;
  payout: bigint;
  balance: bigint;
  owed: bigint;
}

/** What a kept draw still holds open of its customers' money. */
export interface DrawHolds {
  /** What its sales on credit are still owed, as far as the customers still owe. */
  credit: bigint;
  /** What its wins are still owed to the customers, as far as they are still owed. */
  unpaid: bigint;
  customers: { id: string; name: string; credit: bigint; unpaid: bigint }[];
}
