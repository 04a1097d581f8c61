// Customers, the customer of each sale, payments and accounts. Balances are never kept as figures:
// each is the sum of its entries, read when it is shown.

import {
  type AccountCursor,
  type AccountEntry,
  type AccountPage,
  type Customer,
  type CustomerBalance,
  type CustomerChoice,
  type CustomerStatement,
  creditExcess,
  customerFromMap,
  type DrawHolds,
  entryFromMap,
  foldName,
  keptName,
  owedOnWin,
  type PaymentDirection,
  type Settlement,
  type WinnerCustomer,
} from "../model/customer_model";
import { toBig } from "../model/draw_model";
import { nummaker } from "../model/lager_model";
import { platform } from "../platform";
import type { SqlConnection, SqlRow, SqlStatement } from "../platform/database";
import { isoLocal, localDateTime } from "../service/date_format";
import { DbService } from "../service/db_service";
import {
  ACCOUNT_PAGE_QUERY,
  addCustomerStatements,
  BALANCE_AT_CLOSE_QUERY,
  BALANCE_BEFORE_QUERY,
  BALANCE_NOW_QUERY,
  BALANCE_QUERY,
  BALANCES_QUERY,
  CLOSE_BEFORE_QUERY,
  CUSTOMER_COUNTS_QUERY,
  CUSTOMER_DRAWS_QUERY,
  CUSTOMER_QUERY,
  clearSaleCustomerStatements,
  DRAW_HOLDS_QUERY,
  DRAW_STATEMENT_QUERY,
  DRAW_WINNERS_QUERY,
  FILTER_QUERY,
  newSaleCustomerStatement,
  paymentStatements,
  payWinStatements,
  SALES_CUSTOMERS_QUERY,
  SINCE_STATEMENT_QUERY,
  saleCustomerStatements,
  touchCustomerStatements,
} from "../service/ledger/statements/customers";
import { customerNameProblem } from "./customer_name";
import { customerTexts } from "./customer_texts";
import { CustomersSwitch } from "./customers_switch";

/** Names the filter offers at a time. */
export const FILTER_LIMIT = 20;
/** Entries of an account read at a time. */
export const ACCOUNT_PAGE = 50;

export type AddOutcome =
  { ok: true; customer: CustomerChoice; created: boolean } | { ok: false; problem: string };

export type PaymentOutcome = { ok: true; amount: bigint } | { ok: false; problem: string };

/** The customer of a sale in the open book, as the sale history and the receipt show it. */
export interface SaleCustomer {
  sale: string;
  customer: string;
  name: string;
  settlement: Settlement;
}

export interface CustomerControllerOptions {
  /**
   * The phone whose customers these are, as the customers' rows name it: '' for this phone (it
   * makes customers and records their payments), an agent's id for an agent's customers.
   */
  phone?: string;
  /** New identities; by default 128 random bits. */
  newId?: () => string;
  /** The ledger; by default the app's own. */
  db?: DbService;
}

/** 128 bits from the platform's cryptographic source, as 32 hex digits. */
export function randomIdentity(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}

/** A whole amount of kyat above 0 from a typed text, a number or a BigInt; null for anything else. */
export function wholeAmount(value: string | number | bigint): bigint | null {
  let v: bigint;
  if (typeof value === "bigint") v = value;
  else if (typeof value === "number") {
    if (!Number.isSafeInteger(value)) return null;
    v = BigInt(value);
  } else {
    const t = value.trim();
    if (!/^\d+$/.test(t)) return null;
    v = BigInt(t);
  }
  return v > 0n && v <= 9_223_372_036_854_775_807n ? v : null;
}

const partsOf = (r: SqlRow | undefined): bigint =>
  r ? toBig(r.b_credit) + toBig(r.b_wins) + toBig(r.b_payments) : 0n;

const choiceFrom = (r: SqlRow): CustomerChoice => ({
  ...customerFromMap(r),
  settlement: Number(r.on_credit) === 1 ? "credit" : "paid",
});

/** Runs every statement on customers and their accounts. */
export class CustomerController {
  readonly dbService: DbService;
  readonly phone: string;
  private readonly newId: () => string;

  constructor(options: CustomerControllerOptions = {}) {
    this.phone = options.phone ?? "";
    this.newId = options.newId ?? randomIdentity;
    this.dbService = options.db ?? DbService.instant;
  }

  /** Whether customers are turned on on this phone (off by default). */
  static get on(): boolean {
    return CustomersSwitch.on;
  }

  static setOn(on: boolean): Promise<void> {
    return CustomersSwitch.current.set(on);
  }

  /** A fresh identity, for a sale that has none of its own yet. */
  newIdentity(): string {
    return this.newId();
  }

  private get db(): Promise<SqlConnection> {
    return this.dbService.database;
  }

  private now(): string {
    const clock = platform("clock");
    const now = clock.now();
    return isoLocal(localDateTime(now, clock.utcOffsetMinutes(now)));
  }

  /**
   * A customer by the name typed: the one already kept under that name (compared as the filter
   * compares), else a new one. A name that looks like a legacy Myanmar encoding is not saved.
   */
  async addCustomer(name: string, creditLimit: bigint | null = null): Promise<AddOutcome> {
    const kept = keptName(name);
    if (kept === "") return { ok: false, problem: customerTexts.noName };
    const problem = await customerNameProblem(kept);
    if (problem !== null) return { ok: false, problem };
    if (creditLimit !== null && creditLimit < 0n) return { ok: false, problem: customerTexts.badLimit };
    const id = this.newId();
    const [row] = await (await this.db).batch(
      addCustomerStatements({
        id,
        name: kept,
        fold: foldName(kept),
        creditLimit,
        at: this.now(),
        phone: this.phone,
      }),
    );
    if (!row) throw new Error("The customer was not stored.");
    const customer = choiceFrom(row);
    if (customer.id === id) this.dbService.book?.changed();
    return { ok: true, customer, created: customer.id === id };
  }

  async customer(id: string): Promise<CustomerChoice | null> {
    const [row] = await (await this.db).query(CUSTOMER_QUERY, [id]);
    return row ? choiceFrom(row) : null;
  }

  /**
   * The customers whose name holds `typed` (in any case, composed or not), most recently used
   * first, each with the choice of his last sale; all of them, recent first, for an empty text.
   */
  async filter(typed: string, limit: number = FILTER_LIMIT): Promise<CustomerChoice[]> {
    const rows = await (await this.db).query(FILTER_QUERY, [foldName(typed), limit, this.phone]);
    return rows.map(choiceFrom);
  }

  /** Sets or (null) removes the customer's credit limit. */
  async setCreditLimit(id: string, limit: bigint | null): Promise<void> {
    if (limit !== null && limit < 0n) throw new RangeError("A credit limit is not below 0.");
    await (await this.db).execute("UPDATE customer SET credit_limit = ?2 WHERE id = ?1", [id, limit]);
  }

  /**
   * The statements that give the sale `sale` (its key `undoKey` on this phone) its customer, for
   * the save's own transaction after the sale's rows. The sale's save time is read from its rows.
   */
  saleCustomerStatements(s: {
    sale: string;
    undoKey: string;
    customer: string;
    settlement: Settlement;
  }): SqlStatement[] {
    return saleCustomerStatements({ ...s, onCredit: s.settlement === "credit", at: this.now() });
  }

  /**
   * The statement that gives a sale being saved its customer, made for the sale's save time, for
   * the save's own transaction; `saleStored` afterwards marks him as just used.
   */
  newSaleStatements(s: {
    sale: string;
    undoKey: string;
    customer: string;
    settlement: Settlement;
  }): (date: string) => SqlStatement[] {
    return (date) => [newSaleCustomerStatement({ ...s, onCredit: s.settlement === "credit", at: date })];
  }

  /** After a sale with the customer was stored: he is offered first by the filter. Never fails. */
  async saleStored(id: string): Promise<void> {
    try {
      await (await this.db).batch(touchCustomerStatements(id, this.now()));
    } catch {
      // Only the order of the filter's names waits for the next sale.
    }
  }

  /** Gives a sale in the open book its customer, or another one, or makes it paid or on credit. */
  async setSaleCustomer(s: { sale: string; undoKey: string; customer: string; settlement: Settlement }) {
    await (await this.db).batch(this.saleCustomerStatements(s));
  }

  /** A sale in the open book without a customer again. */
  async clearSaleCustomer(sale: string): Promise<void> {
    await (await this.db).batch(clearSaleCustomerStatements(sale));
  }

  /** The customers of the open book's sales with these keys; a sale without one is not in the map. */
  async customersOfSales(keys: readonly string[]): Promise<Map<string, SaleCustomer>> {
    const out = new Map<string, SaleCustomer>();
    if (keys.length === 0) return out;
    const rows = await (await this.db).query(SALES_CUSTOMERS_QUERY, [JSON.stringify(keys)]);
    for (const r of rows) {
      out.set(String(r.undo_key), {
        sale: String(r.sale),
        customer: String(r.id),
        name: String(r.name),
        settlement: Number(r.on_credit) === 1 ? "credit" : "paid",
      });
    }
    return out;
  }

  /** The balance now; positive when the bookmaker owes the customer. */
  async balance(id: string): Promise<bigint> {
    return partsOf((await (await this.db).query(BALANCE_NOW_QUERY, [id]))[0]);
  }

  /**
   * What ADD says of a sale of `amount` on credit to the customer: the toast when it takes him
   * past his credit limit, else null. The sale is never refused.
   */
  async creditWarning(id: string, amount: bigint | number): Promise<string | null> {
    const [row] = await (await this.db).query(BALANCE_QUERY, [id]);
    if (!row) return null;
    const customer = customerFromMap(row);
    const excess = creditExcess(partsOf(row), BigInt(amount), customer.creditLimit);
    return excess > 0n ? customerTexts.overCreditLimit(customer.name, excess) : null;
  }

  /**
   * Every customer with his balance, the biggest either way first, a page at a time; customers
   * with nothing open come last, the most recently used first.
   */
  async balances(limit: number, offset = 0): Promise<CustomerBalance[]> {
    const rows = await (await this.db).query(BALANCES_QUERY, [limit, offset]);
    return rows.map((r) => ({ ...customerFromMap(r), balance: partsOf(r) }));
  }

  /**
   * A payment of the customer: received from him or paid out to him, full or partial, with a note.
   * Only the phone that made the customer records it.
   */
  async recordPayment(p: {
    customer: string;
    amount: string | number | bigint;
    direction: PaymentDirection;
    note?: string;
  }): Promise<PaymentOutcome> {
    const amount = wholeAmount(p.amount);
    if (amount === null) return { ok: false, problem: customerTexts.badAmount };
    const db = await this.db;
    const rows = await db.batch(
      paymentStatements({
        id: this.newId(),
        customer: p.customer,
        amount,
        direction: p.direction,
        note: keptName(p.note ?? ""),
        at: this.now(),
        phone: this.phone,
      }),
    );
    if (rows.length > 0) {
      // In a shared book the payment goes on to the bookmaker like a sale.
      this.dbService.book?.changed();
      return { ok: true, amount: toBig(rows[0].amount) };
    }
    const known = await this.customer(p.customer);
    return { ok: false, problem: known ? customerTexts.otherPhone : customerTexts.gone };
  }

  /**
   * "Paid" on a winner of the draw: pays out what the bookmaker owes the customer now, never more
   * than the win's payout. 0 when nothing is owed (nothing is recorded then).
   */
  async payWin(draw: number, sale: string): Promise<bigint> {
    const rows = await (await this.db).batch(
      payWinStatements({ draw, sale, id: this.newId(), at: this.now(), phone: this.phone }),
    );
    if (rows.length === 0) return 0n;
    this.dbService.book?.changed();
    return toBig(rows[0].amount);
  }

  /**
   * One page of the customer's account, newest first, each entry with the balance after it; the
   * next page goes on from `page.next`.
   */
  async account(
    id: string,
    after: AccountCursor | null = null,
    limit: number = ACCOUNT_PAGE,
  ): Promise<AccountPage> {
    const db = await this.db;
    // Only the first page reads the balance; a later one goes on from the one its cursor carries.
    const top = after === null ? await this.balance(id) : after.balance;
    const rows = await db.query(ACCOUNT_PAGE_QUERY, [
      id,
      after?.at ?? null,
      after?.rank ?? null,
      after?.ref ?? null,
      limit,
    ]);
    let balance = top;
    const entries: AccountEntry[] = [];
    for (const r of rows) {
      entries.push(entryFromMap(r, balance));
      balance -= toBig(r.amount);
    }
    const last = rows[rows.length - 1];
    const next =
      rows.length < limit
        ? null
        : { at: String(last.at), rank: Number(last.rank), ref: String(last.ref), balance };
    return { entries, balance: top, next };
  }

  /** The winners of a kept draw that have a customer, with what "Paid" would pay each now. */
  async drawWinners(draw: number): Promise<WinnerCustomer[]> {
    const rows = await (await this.db).query(DRAW_WINNERS_QUERY, [draw]);
    return rows.map((r) => {
      const payout = toBig(r.payout);
      const balance = partsOf(r);
      return {
        sale: String(r.sale),
        undoKey: String(r.undo_key),
        customer: String(r.customer),
        name: String(r.name),
        phone: String(r.phone),
        num: nummaker(r.num),
        stake: toBig(r.stake),
        odds: Number(r.odds),
        payout,
        balance,
        owed: owedOnWin(payout, balance),
      };
    });
  }

  /**
   * What a kept draw still holds open: its sales on credit as far as their customers still owe,
   * and its wins as far as they are still owed. Deleting a draw that holds either asks first; the
   * accounts keep every entry either way.
   */
  async drawHolds(draw: number): Promise<DrawHolds> {
    const rows = await (await this.db).query(DRAW_HOLDS_QUERY, [draw]);
    const customers: DrawHolds["customers"] = [];
    let credit = 0n;
    let unpaid = 0n;
    for (const r of rows) {
      const balance = partsOf(r);
      const owes = balance < 0n ? -balance : 0n;
      const c = toBig(r.credit) < owes ? toBig(r.credit) : owes;
      const u = owedOnWin(toBig(r.won), balance);
      if (c === 0n && u === 0n) continue;
      customers.push({ id: String(r.id), name: String(r.name), credit: c, unpaid: u });
      credit += c;
      unpaid += u;
    }
    return { credit, unpaid, customers };
  }

  /** The question before deleting the draw `name`, or null when it holds nothing open. */
  async deleteDrawQuestion(draw: number, name: string): Promise<string | null> {
    const holds = await this.drawHolds(draw);
    return holds.credit > 0n || holds.unpaid > 0n
      ? customerTexts.deleteDrawHolds(name, holds.credit, holds.unpaid)
      : null;
  }

  /** The kept draws with a sale on credit or a win of the customer, newest first: his draws' statements. */
  async drawsOf(id: string, limit = 50): Promise<{ id: number; name: string }[]> {
    const rows = await (await this.db).query(CUSTOMER_DRAWS_QUERY, [id, limit]);
    return rows.map((r) => ({ id: Number(r.id), name: String(r.name) }));
  }

  /** The customer's part of a kept draw: its sales on credit, its wins, the payments in its time. */
  async drawStatement(id: string, draw: number): Promise<CustomerStatement | null> {
    const db = await this.db;
    const customer = await this.customer(id);
    const [d] = await db.query("SELECT id, name, closed_at FROM draw WHERE id = ?1", [draw]);
    if (!customer || !d) return null;
    const closedAt = String(d.closed_at);
    const before = String((await db.query(CLOSE_BEFORE_QUERY, [closedAt]))[0]?.before ?? "");
    const rows = await db.query(DRAW_STATEMENT_QUERY, [id, draw, before, closedAt]);
    const closing = toBig((await db.query(BALANCE_AT_CLOSE_QUERY, [id, closedAt]))[0]?.balance);
    const sum = rows.reduce((s, r) => s + toBig(r.amount), 0n);
    return statementOf(
      customer,
      { kind: "draw", draw, drawName: String(d.name), closedAt },
      closing - sum,
      rows,
    );
  }

  /** The customer's account from `since` (a local date "2026-12-20", or a time) on. */
  async statementSince(id: string, since: string): Promise<CustomerStatement | null> {
    if (!/^\d{4}-\d{2}-\d{2}/.test(since)) throw new RangeError(`not a date: ${since}`);
    const db = await this.db;
    const customer = await this.customer(id);
    if (!customer) return null;
    const rows = await db.query(SINCE_STATEMENT_QUERY, [id, since]);
    const opening = toBig((await db.query(BALANCE_BEFORE_QUERY, [id, since]))[0]?.balance);
    return statementOf(customer, { kind: "since", since }, opening, rows);
  }

  /** How many customers and payments the ledger holds; zeros for a file without them. */
  static async counts(conn: SqlConnection): Promise<{ customers: number; payments: number }> {
    const [found] = await conn.query(
      "SELECT count(*) AS n FROM sqlite_master WHERE type = 'table' AND name IN ('customer', 'customer_payment')",
    );
    if (Number(found?.n) < 2) return { customers: 0, payments: 0 };
    const [r] = await conn.query(CUSTOMER_COUNTS_QUERY);
    return { customers: Number(r?.customers ?? 0), payments: Number(r?.payments ?? 0) };
  }
}

function statementOf(
  customer: Customer,
  period: CustomerStatement["period"],
  opening: bigint,
  rows: SqlRow[],
): CustomerStatement {
  let balance = opening;
  const entries = rows.map((r) => {
    balance += toBig(r.amount);
    return entryFromMap(r, balance);
  });
  return { customer: { id: customer.id, name: customer.name }, period, opening, entries, closing: balance };
}
