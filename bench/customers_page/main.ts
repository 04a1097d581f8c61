// A page of its own for the customers' benchmark: the app's web platform (the database worker over
// OPFS), the customers' tables added as their version step adds them, a seeded book, and the
// customer controller's calls timed one at a time, as a screen makes them.
import { CustomerController } from "../../src/controller/customer_controller";
import { statementText } from "../../src/controller/customer_statement";
import { LagerController } from "../../src/controller/lager_controller";
import { foldName } from "../../src/model/customer_model";
import { LagerModel } from "../../src/model/lager_model";
import { registerPlatform } from "../../src/platform";
import type { SqlStatement } from "../../src/platform/database";
import { webPlatform } from "../../src/platform/web";
import { DbService } from "../../src/service/db_service";
import { customerTablesStep } from "../../src/service/ledger/versions/v10_customer_tables";

export interface Sizes {
  customers: number;
  /** The big account's entries: kept sales on credit, wins, payments, open sales on credit. */
  kept: number;
  wins: number;
  payments: number;
  open: number;
  /** Rows of the open book, in sales of 20. */
  ledgerRows: number;
}

export interface CustomersPageApi {
  seed(sizes: Sizes): Promise<{ customers: number; entries: number; lager: number }>;
  /** Ms of one call each. */
  filter(typed: string): Promise<number>;
  accountFirst(): Promise<number>;
  accountNext(): Promise<number>;
  balances(): Promise<number>;
  creditWarning(): Promise<number>;
  statementSince(): Promise<number>;
  save(withCustomer: boolean): Promise<number>;
}

declare global {
  interface Window {
    customersPage?: CustomersPageApi;
  }
}

registerPlatform(webPlatform().ports);
const cc = new CustomerController();
const lager = new LagerController();
const BIG = "big";
const LONG = { long: true };
const GIVEN = ["Aung", "Hla", "Tun", "Kyaw", "Mya", "Win", "Zaw", "Thein", "Khin", "Nyein"];
const GIVEN_MY = ["အောင်", "လှ", "ထွန်း", "ကျော်", "မြ", "ဝင်း", "ဇော်", "သိန်း", "ခင်", "ငြိမ်း"];
const TITLES = ["Ko", "Ma", "U", "Daw", "Maung"];
const TITLES_MY = ["ကို", "မ", "ဦး", "ဒေါ်", "မောင်"];

/** A name of each kind in turn: Latin, Myanmar, and two given names with a number. */
function nameOf(i: number): string {
  const a = i % 10;
  const b = Math.floor(i / 10) % 10;
  const t = Math.floor(i / 100) % 5;
  return i % 2 === 0
    ? `${TITLES[t]} ${GIVEN[a]} ${GIVEN[b]} ${i}`
    : `${TITLES_MY[t]}${GIVEN_MY[a]}${GIVEN_MY[b]} ${i}`;
}

const count = `WITH RECURSIVE c(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM c WHERE i < ?1 - 1)`;
const minute = (i: string) => `strftime('%Y-%m-%dT%H:%M:%f', '2026-01-01', '+' || (${i}) || ' minutes')`;

let next: Awaited<ReturnType<CustomerController["account"]>>["next"] = null;
let sold = 0;

async function timed(fn: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  await fn();
  return performance.now() - t0;
}

window.customersPage = {
  async seed(s) {
    const db = await DbService.instant.database;
    // The app's start made the tables already; the step keeps what it finds.
    await db.batch(await customerTablesStep(db), { exclusive: true, ...LONG });
    const rows = Math.max(20, s.ledgerRows);
    const sales = Math.ceil(rows / 20);
    await db.batch(
      [
        {
          sql: `INSERT INTO lager (num, amount, date, key) ${count} SELECT (i * 7 + i / 20) % 100, 100 * (1 + i % 50), ${minute("i / 20")}, 'o' || (i / 20) || 'x42' FROM c`,
          params: [rows],
        },
        {
          sql: `INSERT INTO undo (name, key) ${count} SELECT '2026-01-01 10:00 AM', 'o' || i || 'x42' FROM c`,
          params: [sales],
        },
      ],
      LONG,
    );
    const people = Array.from({ length: s.customers - 1 }, (_, i) => {
      const name = nameOf(i);
      return [`c${i}`, name, foldName(name), `2026-0${1 + (i % 9)}-1${i % 10}T10:00:00.000`];
    });
    const statements: SqlStatement[] = [
      {
        sql:
          "INSERT INTO customer (id, name, fold, credit_limit, created_at, last_used, phone) " +
          "SELECT value->>0, value->>1, value->>2, NULL, value->>3, value->>3, '' FROM json_each(?1)",
        params: [JSON.stringify(people)],
      },
      {
        sql: "INSERT INTO customer VALUES (?1, 'Ko Aung', 'ko aung', 50000, '2026-01-01T00:00:00.000', '2026-12-20T00:00:00.000', '')",
        params: [BIG],
      },
      // Every other customer: one kept sale on credit and one payment.
      {
        sql:
          "INSERT INTO customer_sale (sale, undo_key, customer, on_credit, at, draw, amount, draw_name, closed_at) " +
          `SELECT 'cs' || id, 'ck' || id || 'x1', id, 1, created_at, 1, 500, 'draw 1', created_at FROM customer WHERE id <> ?1`,
        params: [BIG],
      },
      {
        sql:
          "INSERT INTO customer_payment (id, customer, amount, direction, note, at, phone) " +
          "SELECT 'cp' || id, id, 300, 'received', '', created_at, '' FROM customer WHERE id <> ?1",
        params: [BIG],
      },
      // The big account.
      {
        sql:
          "INSERT INTO customer_sale (sale, undo_key, customer, on_credit, at, draw, amount, draw_name, closed_at) " +
          `${count} SELECT 'k' || i, 'kk' || i || 'x1', ?2, 1, ${minute("i * 3")}, 1 + i / 20, 100 + i % 900, 'draw ' || (1 + i / 20), ${minute("i * 3 + 1")} FROM c`,
        params: [s.kept, BIG],
      },
      {
        sql:
          "INSERT INTO customer_win (draw, sale, undo_key, customer, num, stake, odds, payout, at, draw_name) " +
          `${count} SELECT 1 + i, 'k' || (i * 20), 'kk' || (i * 20) || 'x1', ?2, 5, 100, 80, 8000, ${minute("i * 60 + 1")}, 'draw ' || (1 + i) FROM c`,
        params: [s.wins, BIG],
      },
      {
        sql:
          "INSERT INTO customer_payment (id, customer, amount, direction, note, at, phone) " +
          `${count} SELECT 'p' || i, ?2, 1000 + i, CASE WHEN i % 3 = 0 THEN 'paid' ELSE 'received' END, 'cash', ${minute("i * 6 + 2")}, '' FROM c`,
        params: [s.payments, BIG],
      },
      {
        sql:
          "INSERT INTO customer_sale (sale, undo_key, customer, on_credit, at) " +
          `${count} SELECT 'open' || i, 'o' || (i * 7) || 'x42', ?2, 1, ${minute("i * 7 / 20")} FROM c`,
        params: [s.open, BIG],
      },
    ];
    await db.batch(statements, LONG);
    const [r] = await db.query(
      "SELECT (SELECT count(*) FROM customer) AS customers, (SELECT count(*) FROM lager) AS lager",
    );
    const entries = (await cc.account(BIG, null, 1_000_000)).entries.length;
    return { customers: Number(r.customers), entries, lager: Number(r.lager) };
  },
  filter: (typed) => timed(() => cc.filter(typed)),
  accountFirst: () =>
    timed(async () => {
      next = (await cc.account(BIG)).next;
    }),
  accountNext: () => timed(() => cc.account(BIG, next)),
  balances: () => timed(() => cc.balances(50)),
  creditWarning: () => timed(() => cc.creditWarning(BIG, 1000)),
  statementSince: () =>
    timed(async () => {
      const st = await cc.statementSince(BIG, "2026-01-01");
      if (st) statementText(st);
    }),
  /** A sale of 100 lines through `LagerController.insert`, with its customer's statements or without. */
  async save(withCustomer) {
    const key = `bx${++sold}`;
    const rows = Array.from(
      { length: 100 },
      (_, i) => new LagerModel(0, String(i).padStart(2, "0"), 100, "", key),
    );
    const extras = withCustomer
      ? {
          statements: cc.saleCustomerStatements({
            sale: `bs${sold}`,
            undoKey: key,
            customer: "c1",
            settlement: "credit",
          }),
          receiptName: "Ko Aung",
        }
      : {};
    return timed(() => lager.insert(rows, extras));
  },
};
