// Customers in a shared book. They travel like sales: each phone's customers and payments go into
// its document of the draw, each added once under its own identity; the customer of a sale rides
// in the sale's record. The bookmaker's phone takes them in as the agent's (phone = the agent's
// id), so they stay his: only his phone records their payments.
import { foldName } from "../../model/customer_model";
import type { SqlConnection, SqlStatement } from "../../platform/database";
import type { CustomerRecord, PaymentRecord, ReadSale, SalesChange } from "../book/book_docs";
import {
  AGENT_CUSTOMERS,
  AGENT_PAYMENTS,
  AGENT_PAYMENTS_REMOVED,
  AGENT_SALE_CUSTOMERS,
  OWN_CUSTOMERS_OF,
  PAYMENTS_HANDED_OVER,
  PAYMENTS_TO_HAND_OVER,
} from "../ledger/statements/customers";

export interface HandOver {
  customers: CustomerRecord[];
  payments: PaymentRecord[];
  /** Marks the payments as handed over to the draw's document, before they go into it. */
  mark: SqlStatement[];
}

/**
 * What the document of the draw `draw` is to get of this phone's customers and payments: every
 * payment not handed over yet (and those handed over to it that it lacks, a page having ended
 * before its state was stored), and each customer of those and of `sales` that it lacks.
 */
export async function customersToHandOver(
  conn: SqlConnection,
  draw: number,
  sales: readonly ReadSale[],
  inDoc: { customer: (id: string) => boolean; payment: (id: string) => boolean },
): Promise<HandOver> {
  const rows = await conn.query(PAYMENTS_TO_HAND_OVER, [draw], { long: true });
  const payments: PaymentRecord[] = [];
  const fresh: string[] = [];
  for (const r of rows) {
    const id = String(r.id);
    if (r.sent !== null && inDoc.payment(id)) continue;
    if (r.sent === null) fresh.push(id);
    payments.push({
      id,
      customer: String(r.customer),
      amount: String(r.amount),
      direction: r.direction === "paid" ? "paid" : "received",
      note: String(r.note),
      at: String(r.at),
    });
  }
  const wanted = new Set<string>();
  for (const sale of sales) if (sale.customer !== undefined) wanted.add(sale.customer);
  for (const p of payments) wanted.add(p.customer);
  const missing = [...wanted].filter((id) => !inDoc.customer(id));
  const customers: CustomerRecord[] = [];
  if (missing.length > 0) {
    const found = await conn.query(OWN_CUSTOMERS_OF, [JSON.stringify(missing)]);
    for (const c of found)
      customers.push({ id: String(c.id), name: String(c.name), at: String(c.created_at) });
  }
  const mark: SqlStatement[] =
    fresh.length === 0 ? [] : [{ sql: PAYMENTS_HANDED_OVER, params: [JSON.stringify(fresh), draw] }];
  return { customers, payments, mark };
}

/**
 * On the bookmaker's phone, what an agent's document brought of customers: his customers, the
 * customer of each of his sales just taken into the book (`merged`, each with the key it has in
 * this ledger), his payments, and the payments he removed. Each once; another phone's customer is
 * never given his sales or payments.
 */
export function agentCustomerStatements(
  agent: string,
  change: Pick<SalesChange, "added" | "customers" | "payments" | "removedSales">,
  merged: readonly { gid: string; key: string }[],
): SqlStatement[] {
  const out: SqlStatement[] = [];
  const customers = change.customers ?? [];
  if (customers.length > 0) {
    out.push({
      sql: AGENT_CUSTOMERS,
      params: [JSON.stringify(customers.map((c) => [c.id, c.name, foldName(c.name), c.at])), agent],
    });
  }
  const byGid = new Map(change.added.map((s) => [s.gid, s]));
  const sold: [string, string, string, number, string][] = [];
  for (const { gid, key } of merged) {
    const sale = byGid.get(gid);
    if (sale?.customer === undefined) continue;
    sold.push([gid, key, sale.customer, sale.credit ? 1 : 0, sale.date]);
  }
  if (sold.length > 0) {
    out.push({ sql: AGENT_SALE_CUSTOMERS, params: [JSON.stringify(sold), agent] });
  }
  const payments = change.payments ?? [];
  if (payments.length > 0) {
    out.push({
      sql: AGENT_PAYMENTS,
      params: [
        JSON.stringify(payments.map((p) => [p.id, p.customer, p.amount, p.direction, p.note, p.at])),
        agent,
      ],
    });
  }
  if (change.removedSales.length > 0) {
    out.push({ sql: AGENT_PAYMENTS_REMOVED, params: [JSON.stringify(change.removedSales), agent] });
  }
  return out;
}
