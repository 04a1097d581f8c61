/*
 * Runs the customers' accounts against an in-memory database and a clock that moves only when a
 * test moves it, so that balances and timestamps can be written down as exact figures. `Book`
 * drives the customer, sale and draw controllers over one shared database in the order the app
 * does: save a sale, close the draw, then pay a win or bring the draw back. A positive balance is
 * money the bookmaker owes the customer, a negative one is the customer's debt. Its `balance`
 * reads the same figure by several routes and fails when they differ, so a test that asks for a
 * balance also checks the paging and the list. The later groups cover names, credit limits,
 * payments, the on/off switch and what a kept draw still holds.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { AccountEntry, PaymentDirection, Settlement } from "../model/customer_model";
import { LagerModel } from "../model/lager_model";
import { FakeClock } from "../platform/fake/clock";
import { MemoryDatabase } from "../platform/fake/database";
import { DbService } from "../service/db_service";
import { saleCustomerStatements } from "../service/ledger/statements/customers";
import { SAVE_ROWS } from "../service/ledger/statements/lager_undo";
import { resetAll } from "../testing/reset";
import { useLanguageFlag } from "../toolkit/texts";
import { CustomerController } from "./customer_controller";
import { CustomersSwitch } from "./customers_switch";
import { DrawController } from "./draw_controller";
import { LagerController } from "./lager_controller";
import { StaticController } from "./static_controller";

// 2026-12-20 09:00 UTC, the device on UTC.
const T0 = Date.UTC(2026, 11, 20, 9, 0);
let clock: FakeClock;

// The database and clock go in before the first `DbService.instant.database`, which then opens
// over the fresh memory database. The language flag is set back to English each time because one
// test below turns it on, and the expected messages here are English.
beforeEach(async () => {
  clock = new FakeClock(T0, 0);
  resetAll({ database: new MemoryDatabase(), clock });
  useLanguageFlag(() => false);
  await DbService.instant.database;
});

/**
 * Times in the expected entries count these steps: starting at 09:00, the third event lands on
 * 09:02. Two events without a tick between them carry the same time, and a newest-first order
 * could then not be told from their times alone.
 */
const tick = (minutes = 1) => {
  clock.epochMs = (clock.epochMs ?? 0) + minutes * 60_000;
};

/**
 * Goes past the controllers to the same database they use, for rows no controller call would write
 * and for checking what is really stored.
 */
const sql = async (text: string, params: (string | number)[] = []) =>
  (await DbService.instant.database).query(text, params);

/** The bookmaker's book: sales with customers, closes and bring-backs with the customers' hooks. */
class Book {
  /**
   * The three controllers get no database of their own here, so a sale saved through one is seen
   * by the others and by `sql`.
   */
  readonly customers = new CustomerController();
  readonly lager = new LagerController();
  readonly draws = new DrawController();
  /**
   * Number the sales and the closes of one `Book`. The sale counter also rises for sales without a
   * customer, so the identity `sale-1` that some tests spell out is the first sale of any kind.
   */
  private sold = 0;
  private closed = 0;

  /**
   * Throws on a refused name so that callers get a plain id. A name already kept gives back the
   * existing customer's id, and the clock does not move, so a test that depends on the order of
   * creation must tick itself.
   */
  async customer(name: string): Promise<string> {
    const added = await this.customers.addCustomer(name);
    if (!added.ok) throw new Error(added.problem);
    return added.customer.id;
  }

  /**
   * One sale, saved as the entry screen saves it; with a customer, his for cash or on credit in
   * the sale's own transaction. Its key and global identity.
   */
  async sell(customer: string | null, bets: [string, number][], settlement: Settlement = "credit") {
    // `key` ties the bet rows and the undo entry together, while `sale` is the identity the
    // customer's row is kept under. The first sale gets `1x1` and `sale-1`. Without a customer no
    // extra statements go along, and the sale belongs to no account.
    const key = `1x${++this.sold}`;
    const sale = `sale-${this.sold}`;
    const statements =
      customer === null
        ? []
        : this.customers.saleCustomerStatements({ sale, undoKey: key, customer, settlement });
    await this.lager.insert(
      bets.map(([num, amount]) => new LagerModel(0, num, amount, "", key)),
      { statements },
    );
    // Moves on after the save, so the sale carries the time before the step and the next event
    // gets a later one.
    tick();
    return { key, sale };
  }

  /**
   * Each close gets a new key, even after a failed one, so a second close under the same name is a
   * close of its own. A null result closes the book with no winning number. An empty book makes
   * `draws.close` return a falsy value, which throws here because a test that closes nothing is
   * set up wrongly.
   */
  async close(result: string | null, name: string, odds = 80): Promise<number> {
    const kept = await this.draws.close({ key: `close-${++this.closed}`, name, result, odds });
    if (!kept) throw new Error(`the book of ${name} was empty`);
    tick();
    return this.draw(name);
  }

  /**
   * Takes the highest id when a name was used more than once, so the answer is the latest draw of
   * that name. Look the id up again after a bring-back and a new close instead of keeping an old
   * one.
   */
  async draw(name: string): Promise<number> {
    const [d] = await sql("SELECT id FROM draw WHERE name = ? ORDER BY id DESC LIMIT 1", [name]);
    if (!d) throw new Error(`no draw ${name}`);
    return Number(d.id);
  }

  async bringBack(name: string): Promise<void> {
    expect(await this.draws.restore(await this.draw(name))).toBe("restored");
    tick();
  }

  /** "Paid" on the customer's win in the draw `name`. */
  async paid(customer: string, name: string): Promise<bigint> {
    // The customer may have several winning sales in one draw, but one call settles just the one
    // with the largest payout. With 100 and 50 on 05 at 80, it picks the 8,000 and leaves the
    // 4,000 alone. The result can be 0 when nothing is owed to him.
    const draw = await this.draw(name);
    // His biggest win of the draw.
    const [win] = (await this.customers.drawWinners(draw))
      .filter((w) => w.customer === customer)
      .sort((a, b) => (a.payout < b.payout ? 1 : -1));
    if (!win) throw new Error(`no win of the customer in ${name}`);
    const amount = await this.customers.payWin(draw, win.sale);
    tick();
    return amount;
  }

  /** Every entry of the account, a page of `page` at a time, newest first. */
  async entries(customer: string, page = 50): Promise<{ entries: AccountEntry[]; balance: bigint }> {
    const out: AccountEntry[] = [];
    // The balance is the one the first page reports. Each page's `next` is the place where the
    // following page starts, and null ends the loop.
    let p = await this.customers.account(customer, null, page);
    const balance = p.balance;
    out.push(...p.entries);
    while (p.next) {
      p = await this.customers.account(customer, p.next, page);
      out.push(...p.entries);
    }
    return { entries: out, balance };
  }

  /** The balance, checked against the sum of its entries, the running balances and the list. */
  async balance(customer: string): Promise<bigint> {
    // A page size of 2 makes even short accounts cross page borders, where a lost or doubled entry
    // would break the sum.
    const balance = await this.customers.balance(customer);
    const { entries, balance: paged } = await this.entries(customer, 2);
    expect(paged).toBe(balance);
    expect(entries.reduce((s, e) => s + e.amount, 0n)).toBe(balance);
    // Walks back from the newest entry. Each entry's balance is the one just after it, so taking
    // its amount off gives what the next older entry must show: from -500, a payment of 1,000
    // leads back to -1,500, and a sale of -500 from there to -1,000.
    let after = balance;
    for (const e of entries) {
      expect(e.balance).toBe(after);
      after -= e.amount;
    }
    // The list must contain the customer within its first 100 rows, otherwise `listed` is
    // undefined and the check fails.
    const listed = (await this.customers.balances(100)).find((c) => c.id === customer);
    expect(listed?.balance).toBe(balance);
    return balance;
  }
}

/**
 * One step of an account story. The variants have no tag field: the test loop tells them apart by
 * a key only that variant has, so a new variant needs a key of its own and a branch before the
 * final `else`, which takes whatever is left as `del`.
 */
type Op =
  | { sell: [string, number][]; as: Settlement }
  | { pay: number; dir: PaymentDirection }
  | { close: string | null; draw: string }
  | { bringBack: string }
  | { paid: string; pays: bigint }
  | { del: string };

/**
 * Draw names double as lookup keys in `Book`, and the name also turns up as the note of the
 * payment that Paid records.
 */
const AM = "2026-12-20 AM";
const PM = "2026-12-20 PM";
/** Ko Aung bets 1,000 and 500 on credit in the AM draw and pays 1,000 of it. */
const MORNING: [Op, bigint][] = [
  [{ sell: [["42", 1000]], as: "credit" }, -1000n],
  [{ sell: [["17", 500]], as: "credit" }, -1500n],
  [{ pay: 1000, dir: "received" }, -500n],
  [{ close: "99", draw: AM }, -500n],
];

// The number beside each step is Ko Aung's balance after it. A credit sale lowers it, a cash sale
// leaves it, and a win adds stake times odds. In the first case the morning leaves -500, 100 in
// cash on 05 at 80 adds 8,000, and the balance is 7,500. Paid then pays the smaller of the payout
// and the positive balance, here 7,500, and nothing while he is in debt: at -4,200 a win of 800
// pays 0.
describe("the account arithmetic", () => {
  // A bring-back removes the draw's wins but not a payment already made. After 7,500 was paid the
  // balance is 0, taking the 8,000 win out gives -8,000, and closing with 05 again returns it to
  // 0, so a second Paid pays nothing.
  it.each<{ name: string; ops: [Op, bigint][] }>([
    {
      name: "his 100 on 05 paid in cash wins at 80x; Paid settles what is owed",
      ops: [
        ...MORNING,
        [{ sell: [["05", 100]], as: "paid" }, -500n],
        [{ close: "05", draw: PM }, 7500n],
        [{ paid: PM, pays: 7500n }, 0n],
      ],
    },
    {
      name: "the same 100 on credit: the bookmaker owes 7,400",
      ops: [
        ...MORNING,
        [{ sell: [["05", 100]], as: "credit" }, -600n],
        [{ close: "05", draw: PM }, 7400n],
        [{ paid: PM, pays: 7400n }, 0n],
      ],
    },
    {
      name: "the PM draw brought back takes its win out, closed again puts it back",
      ops: [
        ...MORNING,
        [{ sell: [["05", 100]], as: "credit" }, -600n],
        [{ close: "05", draw: PM }, 7400n],
        [{ bringBack: PM }, -600n],
        [{ sell: [["05", 50]], as: "paid" }, -600n],
        [{ close: "05", draw: PM }, 11_400n],
        [{ paid: PM, pays: 8000n }, 3400n],
      ],
    },
    {
      name: "after Paid, a bring-back leaves the payment with him",
      ops: [
        ...MORNING,
        [{ sell: [["05", 100]], as: "paid" }, -500n],
        [{ close: "05", draw: PM }, 7500n],
        [{ paid: PM, pays: 7500n }, 0n],
        [{ bringBack: PM }, -8000n],
        [{ close: "05", draw: PM }, 0n],
        [{ paid: PM, pays: 0n }, 0n],
      ],
    },
    {
      name: "a deleted draw keeps its entries in the account",
      ops: [
        ...MORNING,
        [{ sell: [["05", 100]], as: "paid" }, -500n],
        [{ close: "05", draw: PM }, 7500n],
        [{ del: AM }, 7500n],
        [{ paid: PM, pays: 7500n }, 0n],
        [{ del: PM }, 0n],
      ],
    },
    {
      name: "a cleared book's credit still counts, and a result nobody of his bet on credits nothing",
      ops: [
        [{ sell: [["05", 1000]], as: "credit" }, -1000n],
        [{ close: null, draw: AM }, -1000n],
        [{ sell: [["06", 300]], as: "paid" }, -1000n],
        [{ close: "05", draw: PM }, -1000n],
        [{ pay: 1000, dir: "received" }, 0n],
      ],
    },
    {
      name: "Paid pays at most the payout, the older win stays owed",
      ops: [
        [{ sell: [["05", 100]], as: "paid" }, 0n],
        [{ close: "05", draw: AM }, 8000n],
        [{ sell: [["05", 10]], as: "paid" }, 8000n],
        [{ close: "05", draw: PM }, 8800n],
        [{ paid: PM, pays: 800n }, 8000n],
        [{ paid: AM, pays: 8000n }, 0n],
        [{ paid: AM, pays: 0n }, 0n],
      ],
    },
    {
      name: "Paid pays nothing while he owes more than he won, and a partial payment out counts",
      ops: [
        [{ sell: [["05", 10]], as: "paid" }, 0n],
        [{ sell: [["33", 5000]], as: "credit" }, -5000n],
        [{ close: "05", draw: AM }, -4200n],
        [{ paid: AM, pays: 0n }, -4200n],
        [{ pay: 5000, dir: "received" }, 800n],
        [{ pay: 300, dir: "paid" }, 500n],
        [{ paid: AM, pays: 500n }, 0n],
      ],
    },
  ])("$name", async ({ ops }) => {
    const book = new Book();
    const aung = await book.customer("Ko Aung");
    const other = await book.customer("Ma Hla");
    for (const [op, expected] of ops) {
      if ("sell" in op) {
        // A single `sell` step saves three sales: his, another customer's on credit and one with
        // no customer. The last two both bet on 05, so they win whenever 05 is drawn, and a payout
        // credited to the wrong account would show in his balance.
        await book.sell(aung, op.sell, op.as);
        // Another customer's winning bet in every book: it never reaches Ko Aung's account.
        await book.sell(other, [["05", 7]], "credit");
        await book.sell(null, [["05", 9]]);
      } else if ("pay" in op) {
        const r = await book.customers.recordPayment({ customer: aung, amount: op.pay, direction: op.dir });
        // The amount goes in as a number and comes back as a bigint, the type balances are kept
        // in.
        expect(r).toEqual({ ok: true, amount: BigInt(op.pay) });
        tick();
      } else if ("close" in op) await book.close(op.close, op.draw);
      else if ("bringBack" in op) await book.bringBack(op.bringBack);
      else if ("paid" in op) expect(await book.paid(aung, op.paid)).toBe(op.pays);
      else await book.draws.deleteDraw(await book.draw(op.del));
      // The step's keys are passed as the message, so a failure says which kind of step broke the
      // balance. The other customer has no expected figure, but asking for her balance still
      // checks her entries, running balances and list row against each other.
      expect(await book.balance(aung), Object.keys(op).join()).toBe(expected);
      await book.balance(other);
    }
  });

  it("lists every sale on credit, every win and every payment, newest first, with the running balance", async () => {
    const book = new Book();
    const aung = await book.customer("Ko Aung");
    await book.sell(aung, [["42", 1000]]);
    await book.sell(aung, [["17", 500]]);
    await book.customers.recordPayment({
      customer: aung,
      amount: "1000",
      direction: "received",
      note: "cash",
    });
    tick();
    await book.close("99", AM);
    // A cash sale is paid for at once and changes no balance, so it has no entry of its own: the
    // list below goes from the payment at 09:02 straight to the win at 09:05. The closes at 09:03
    // and 09:05 use up minutes as well.
    await book.sell(aung, [["05", 100]], "paid");
    await book.close("05", PM);
    await book.paid(aung, PM);
    const { entries } = await book.entries(aung);
    const am = await book.draw(AM);
    const pm = await book.draw(PM);
    expect(
      entries.map((e) => {
        // The first four values are common to all kinds. The rest depend on the kind: a sale names
        // its draw, a win adds number, stake and odds, and a payment has a direction and a note
        // instead of a draw.
        const base = [e.kind, e.at, e.amount, e.balance];
        if (e.kind === "sale") return [...base, e.draw, e.drawName];
        if (e.kind === "win") return [...base, e.draw, e.drawName, e.num, e.stake, e.odds];
        return [...base, e.direction, e.note];
      }),
    ).toEqual([
      ["payment", "2026-12-20T09:06:00.000", -7500n, 0n, "paid", PM],
      ["win", "2026-12-20T09:05:00.000", 8000n, 7500n, pm, PM, "05", 100n, 80],
      ["payment", "2026-12-20T09:02:00.000", 1000n, -500n, "received", "cash"],
      ["sale", "2026-12-20T09:01:00.000", -500n, -1500n, am, AM],
      ["sale", "2026-12-20T09:00:00.000", -1000n, -1000n, am, AM],
    ]);
  });

  it("reads a page at a time, and a page read after a new entry still carries the right balances", async () => {
    const book = new Book();
    const aung = await book.customer("Ko Aung");
    // Each round sells on credit and takes half of it back, which makes eight entries. The balance
    // goes -100, -50, -250, -150, -450, -300, -700, -500, so the newest three show -500, -700 and
    // -300.
    for (const amount of [100, 200, 300, 400]) {
      await book.sell(aung, [["42", amount]]);
      await book.customers.recordPayment({ customer: aung, amount: amount / 2, direction: "received" });
      tick();
    }
    const first = await book.customers.account(aung, null, 3);
    expect([first.balance, first.entries.map((e) => e.balance)]).toEqual([-500n, [-500n, -700n, -300n]]);
    // A payment comes in while the first page is shown; the next page goes on where it left off.
    await book.customers.recordPayment({ customer: aung, amount: 1000, direction: "received" });
    const second = await book.customers.account(aung, first.next, 3);
    const fresh = (await book.entries(aung)).entries;
    // The late payment is now entry 0 of a fresh reading and the first page holds entries 1 to 3,
    // so the second page must be entries 4 to 6 and the third the last two. A page counted from
    // the top would repeat an entry, and running balances started from the new total would be
    // 1,000 off.
    expect(second.entries).toEqual(fresh.slice(4, 7));
    const third = await book.customers.account(aung, second.next, 3);
    expect([third.entries, third.next]).toEqual([fresh.slice(7), null]);
  });

  it("follows the open book: a deleted bet lowers a sale, an undone sale leaves the account", async () => {
    const book = new Book();
    const aung = await book.customer("Ko Aung");
    const { key } = await book.sell(aung, [
      ["05", 1000],
      ["06", 200],
    ]);
    const second = await book.sell(aung, [["07", 300]]);
    expect(await book.balance(aung)).toBe(-1500n);
    // Numbers are stored as integers, so the bet typed as "06" is found as 6. Taking its 200 away
    // brings the debt from 1,500 to 1,300, and undoing the second sale's 300 brings it to 1,000.
    const [row] = (await book.lager.getBykey(key)).filter((r) => r.num === 6);
    await book.lager.delete(LagerModel.fromMap(row));
    expect(await book.balance(aung)).toBe(-1300n);
    await book.lager.deleteUndo(second.key);
    expect(await book.balance(aung)).toBe(-1000n);
    // A close keeps what the sale came to, and nothing of the undone one.
    const draw = await book.close(null, AM);
    expect(await book.balance(aung)).toBe(-1000n);
    // Closing writes the draw and the final amount onto the sale's own row. The 1,000 is what was
    // left after the deleted bet, and the undone sale has no row at all.
    expect(await sql("SELECT sale, draw, amount FROM customer_sale ORDER BY sale")).toEqual([
      { sale: "sale-1", draw, amount: 1000 },
    ]);
  });

  it("keeps the balance exact past 2^53 and fails a close whose payout would pass 64 bits", async () => {
    const book = new Book();
    const aung = await book.customer("Ko Aung");
    // Amounts no keypad types, written beside the app.
    const big = 2n ** 60n + 1n;
    // The amount is written into the SQL text as a literal, so it does not pass through a
    // JavaScript number. 2^60 + 1 has no exact double, and rounding anywhere on the way would lose
    // the 1 and fail the comparison below.
    await sql(
      `INSERT INTO lager (num, amount, date, key) VALUES (5, ${big}, '2026-12-20T09:00:00.000', 'bx1'), (6, 3, '2026-12-20T09:00:00.000', 'bx1')`,
    );
    await sql("INSERT INTO undo (name, key) VALUES ('2026-12-20 09:00 AM', 'bx1')");
    await book.customers.setSaleCustomer({
      sale: "big",
      undoKey: "bx1",
      customer: aung,
      settlement: "credit",
    });
    expect(await book.balance(aung)).toBe(-(big + 3n));
    // At odds of 80 the payout would be a little over 2^66, past the signed 64-bit limit of 2^63 -
    // 1. The whole close has to fail together: no draw, no win and an unchanged balance, which is
    // why the same book can be closed again below.
    await expect(book.close("05", AM, 80)).rejects.toThrow();
    // The failed close left the book open and credited nothing.
    expect(await sql("SELECT count(*) AS n FROM draw")).toEqual([{ n: 0 }]);
    expect(await sql("SELECT count(*) AS n FROM customer_win")).toEqual([{ n: 0 }]);
    expect(await book.balance(aung)).toBe(-(big + 3n));
    // At odds 7 the payout still fits in 64 bits, and is credited exactly.
    await book.close("05", AM, 7);
    // Seven times 2^60 + 1 stays under 2^63. The account holds that win less the credit sale of
    // `big` plus 3.
    expect(await book.balance(aung)).toBe(big * 7n - big - 3n);
  });
});

describe("customers", () => {
  it("are found by the name typed, whatever its case, spacing or composition; one name is one customer", async () => {
    const c = new CustomerController();
    const first = await c.addCustomer("  Ko   Aung ");
    // The typed name is trimmed and its inner spaces are folded into one before it is kept.
    // `first.ok &&` narrows the result type, and a refused name turns the value into false, which
    // fails the comparison.
    expect(first.ok && [first.created, first.customer.name]).toEqual([true, "Ko Aung"]);
    const again = await c.addCustomer("ko aung");
    expect(again.ok && [again.created, again.customer.id]).toEqual([false, first.ok && first.customer.id]);
    // An agent's phone keeps a Ko Aung of its own.
    tick();
    // Names are unique per phone, not across the database: the same name under another phone makes
    // a new customer. This also keeps the two filters at the end apart.
    const agents = await new CustomerController({ phone: "agent-1" }).addCustomer("Ko Aung");
    expect(agents.ok && [agents.created, agents.customer.phone]).toEqual([true, "agent-1"]);
    // A zero-width space a Myanmar keyboard left between the letters, and a letter typed decomposed.
    tick();
    const u = await c.addCustomer("ဦးဘ");
    const spaced = await c.addCustomer("ဦး\u200bဘ");
    expect(spaced.ok && u.ok && spaced.customer.id === u.customer.id).toBe(true);
    tick();
    const cafe = await c.addCustomer("Café");
    const decomposed = await c.addCustomer("CAFE\u0301");
    expect(decomposed.ok && cafe.ok && decomposed.customer.id === cafe.customer.id).toBe(true);
    expect(await c.addCustomer(" \t ")).toEqual({ ok: false, problem: "Type the customer's name." });
    // Text that looks like the older Zawgyi encoding is refused with a message of its own, and no
    // customer is made.
    expect(await c.addCustomer("ေက်ာ္ေအာင္")).toEqual({
      ok: false,
      problem: "This name looks like Zawgyi. Type it again in Unicode.",
    });
    // The filter offers the phone's own customers; the agent's phone its own.
    expect((await c.filter("")).map((x) => x.name)).toEqual(["Café", "ဦးဘ", "Ko Aung"]);
    expect(
      (await new CustomerController({ phone: "agent-1" }).filter("")).map((x) => `${x.name} ${x.phone}`),
    ).toEqual(["Ko Aung agent-1"]);
  });

  it("are offered recent first, filtered as typed, at most the limit, each with his last sale's choice", async () => {
    const book = new Book();
    const ids: Record<string, string> = {};
    for (const name of ["Ko Aung", "Ma Aye", "U Ba", "Daw Aung Kyi", "Ko Tun"]) {
      ids[name] = await book.customer(name);
      // Creating a customer does not move the clock, and the three who have no sale are ordered by
      // when they were added, so each needs a different time.
      tick();
    }
    await book.sell(ids["Ko Aung"], [["05", 100]], "credit");
    await book.sell(ids["Ma Aye"], [["05", 100]], "credit");
    await book.sell(ids["Ma Aye"], [["05", 100]], "paid");
    const names = async (typed: string, limit?: number) =>
      (await book.customers.filter(typed, limit)).map((c) => `${c.name} ${c.settlement}`);
    // Ma Aye comes first with the last sale, then Ko Aung, then the others from newest to oldest.
    // The settlement offered is that of the customer's latest sale, so Ma Aye's credit gives way
    // to paid; without any sale it is paid.
    expect(await names("")).toEqual([
      "Ma Aye paid",
      "Ko Aung credit",
      "Ko Tun paid",
      "Daw Aung Kyi paid",
      "U Ba paid",
    ]);
    expect(await names("AUNG")).toEqual(["Ko Aung credit", "Daw Aung Kyi paid"]);
    expect(await names("ko ")).toEqual(["Ko Aung credit", "Ko Tun paid"]);
    expect(await names("a", 2)).toEqual(["Ma Aye paid", "Ko Aung credit"]);
    expect(await names("zz")).toEqual([]);
    // A filter text is data: SQL's wildcards and quotes match only themselves.
    expect(await names("%")).toEqual([]);
    expect(await names("' OR 1=1 --")).toEqual([]);
  });

  it("walk the recent index to their limit, and read a sale's rows through lager's key index", async () => {
    const db = await DbService.instant.database;
    const plan = async (q: string, params: (string | number | null)[]) =>
      (await db.query(`EXPLAIN QUERY PLAN ${q}`, params)).map((r) => String(r.detail)).join("\n");
    const { FILTER_QUERY, ACCOUNT_PAGE_QUERY } = await import("../service/ledger/statements/customers");
    const filter = await plan(FILTER_QUERY, ["aung", 20, ""]);
    // In SQLite's plan, a TEMP B-TREE means the rows are sorted after being read. Without one the
    // index itself gives the order, and the query can stop at its limit instead of reading every
    // customer.
    expect(filter).toContain("customer_recent");
    expect(filter).not.toContain("TEMP B-TREE");
    const account = await plan(ACCOUNT_PAGE_QUERY, ["c", null, null, null, 50]);
    // Either index of lager will do, since the choice is the query planner's. What must not appear
    // is a scan of `sl`, which would read the whole table for an account page.
    expect(account).toMatch(/SEARCH sl USING (COVERING )?INDEX lager_(key|sale)/);
    expect(account).not.toMatch(/SCAN sl\b/);
    // Nothing was added to lager's indexes.
    expect(
      await sql("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'lager' ORDER BY name"),
    ).toEqual([{ name: "lager_key" }, { name: "lager_sale" }]);
  });
});

describe("a sale's customer", () => {
  it("goes into the save's own transaction and takes the sale's save time", async () => {
    const c = new CustomerController();
    const added = await c.addCustomer("Ko Aung");
    if (!added.ok) throw new Error(added.problem);
    const db = await DbService.instant.database;
    tick(30);
    // The batch stands in for the save and gives the rows 09:17 while the customer's statements
    // are passed 09:30. The two differ on purpose: the sale must show 09:17, the time of the rows
    // written earlier in the same batch, while the customer's last use takes 09:30.
    await db.batch([
      { sql: SAVE_ROWS, params: [JSON.stringify([["05", 700, "1x9"]]), "2026-12-20T09:17:00.000"] },
      { sql: "INSERT INTO undo (name, key) VALUES ('2026-12-20 09:17 AM', '1x9')" },
      ...saleCustomerStatements({
        sale: "s9",
        undoKey: "1x9",
        customer: added.customer.id,
        onCredit: true,
        at: "2026-12-20T09:30:00.000",
      }),
    ]);
    expect(await sql("SELECT at FROM customer_sale")).toEqual([{ at: "2026-12-20T09:17:00.000" }]);
    expect((await c.customer(added.customer.id))?.lastUsed).toBe("2026-12-20T09:30:00.000");
    expect(await c.balance(added.customer.id)).toBe(-700n);
  });

  it("is named for the sale history and the receipt; it can change while the book is open, never after", async () => {
    const book = new Book();
    const aung = await book.customer("Ko Aung");
    const hla = await book.customer("Ma Hla");
    const a = await book.sell(aung, [["05", 100]], "paid");
    const b = await book.sell(null, [["06", 100]]);
    // A sale without a customer and a key that matches no sale are both left out of the map, so
    // the result names only the sales that have one.
    const named = async () =>
      Object.fromEntries(
        [...(await book.customers.customersOfSales([a.key, b.key, "nokey"]))].map(([k, v]) => [
          k,
          `${v.name} ${v.settlement}`,
        ]),
      );
    expect(await named()).toEqual({ [a.key]: "Ko Aung paid" });
    await book.customers.setSaleCustomer({
      sale: a.sale,
      undoKey: a.key,
      customer: hla,
      settlement: "credit",
    });
    expect(await named()).toEqual({ [a.key]: "Ma Hla credit" });
    expect(await book.balance(hla)).toBe(-100n);
    expect(await book.balance(aung)).toBe(0n);
    await book.customers.clearSaleCustomer(a.sale);
    expect(await named()).toEqual({});
    // Set once more after the clearing, so that the close has a customer to fix. The change and
    // the clearing after it do not throw; they leave the row as it was, and Ma Hla still owes the
    // 100.
    await book.customers.setSaleCustomer({
      sale: a.sale,
      undoKey: a.key,
      customer: hla,
      settlement: "credit",
    });
    await book.close(null, AM);
    await book.customers.setSaleCustomer({
      sale: a.sale,
      undoKey: a.key,
      customer: aung,
      settlement: "paid",
    });
    await book.customers.clearSaleCustomer(a.sale);
    expect(await book.balance(hla)).toBe(-100n);
    // An unknown customer is never set.
    const c = await book.sell(null, [["07", 100]]);
    // An id that matches no customer is passed over without an error, so a caller learns nothing
    // from the call itself; the empty map below is what shows it.
    await book.customers.setSaleCustomer({
      sale: c.sale,
      undoKey: c.key,
      customer: "nobody",
      settlement: "credit",
    });
    expect(await book.customers.customersOfSales([c.key])).toEqual(new Map());
  });
});

describe("the credit limit at ADD", () => {
  // The warning gives the debt plus the new sale less the limit: 1,000 + 3,000 - 2,000 is 2,000
  // over. Reaching the limit exactly is allowed and 1 more is not. A limit of 0 allows no credit
  // at all, while null means there is no limit.
  it.each([
    { limit: 2000n, before: 1000, sale: 3000, says: "Ko Aung over credit limit by 2000 ks" },
    { limit: 2000n, before: 1000, sale: 1000, says: null },
    { limit: 2000n, before: 1000, sale: 1001, says: "Ko Aung over credit limit by 1 ks" },
    { limit: 0n, before: 0, sale: 1, says: "Ko Aung over credit limit by 1 ks" },
    { limit: null, before: 1000, sale: 10 ** 9, says: null },
  ])(
    "limit $limit, owing $before, a sale of $sale on credit: $says",
    async ({ limit, before, sale, says }) => {
      const book = new Book();
      const aung = await book.customer("Ko Aung");
      await book.customers.setCreditLimit(aung, limit);
      // Only the earlier debt is saved. The sale under test is just asked about, so
      // `creditWarning` has to add it to the balance itself.
      if (before > 0) await book.sell(aung, [["05", before]]);
      expect(await book.customers.creditWarning(aung, sale)).toBe(says);
    },
  );

  it("counts what he is owed against it, and speaks the app's language", async () => {
    const book = new Book();
    const aung = await book.customer("Ko Aung");
    await book.customers.setCreditLimit(aung, 500n);
    await book.sell(aung, [["05", 100]], "paid");
    await book.close("05", AM);
    // A win of 8,000 and the limit of 500 leave room for 8,500 on credit, so that sum passes and
    // 8,600 is 100 over.
    expect(await book.customers.creditWarning(aung, 8500)).toBeNull();
    useLanguageFlag(() => true);
    expect(await book.customers.creditWarning(aung, 8600)).toBe("Ko Aung အကြွေး ကန့်သတ်ငွေ ကျော် 100 ks");
  });
});

describe("payments", () => {
  it.each([0, -5, 1.5, "", "12a", " 7 ", "1e3", 2 ** 63])("refuses the amount %j", async (amount) => {
    const book = new Book();
    const aung = await book.customer("Ko Aung");
    const r = await book.customers.recordPayment({ customer: aung, amount, direction: "received" });
    // Spaces around the digits are dropped, so this one amount of the table is accepted. "1e3" is
    // refused although JavaScript reads it as 1,000, and 2^63 is one more than a signed 64-bit
    // integer holds.
    if (amount === " 7 ") expect(r).toEqual({ ok: true, amount: 7n });
    else expect(r).toEqual({ ok: false, problem: "Enter an amount: a whole number of kyat above 0." });
  });

  it("are recorded only by the phone that made the customer", async () => {
    const agent = new CustomerController({ phone: "agent-1" });
    const added = await agent.addCustomer("Ko Aung");
    if (!added.ok) throw new Error(added.problem);
    expect(added.customer.phone).toBe("agent-1");
    const other = new CustomerController({ phone: "agent-2" });
    const p = { customer: added.customer.id, amount: 100, direction: "received" as const };
    // Both controllers read the same database, so the refusal comes from the phone they were given
    // and not from a customer they cannot see. An id that is not kept gets a different message,
    // and reading the balance is open to either phone.
    expect(await other.recordPayment(p)).toEqual({
      ok: false,
      problem: "Only the phone that added this customer records his payments.",
    });
    expect(await other.recordPayment({ ...p, customer: "gone" })).toEqual({
      ok: false,
      problem: "This customer is no longer kept.",
    });
    expect(await agent.recordPayment(p)).toEqual({ ok: true, amount: 100n });
    expect(await other.balance(added.customer.id)).toBe(100n);
  });
});

describe("customers on this phone", () => {
  it("are off until turned on; an agent's phone follows his bookmaker's setting", async () => {
    await StaticController.initPrefs();
    expect(CustomerController.on).toBe(false);
    await CustomerController.setOn(true);
    expect(CustomerController.on).toBe(true);
    // The book's value overrides the phone's while it is set, and `ownSetting` tells which of the
    // two applies. Null ends the following, and the true chosen earlier is in force again without
    // being set anew.
    CustomersSwitch.current.followBook(false);
    expect([CustomerController.on, CustomersSwitch.current.ownSetting]).toEqual([false, false]);
    // His own setting waits for the day his phone leaves the book.
    CustomersSwitch.current.followBook(null);
    expect(CustomerController.on).toBe(true);
    const c = new CustomerController();
    const added = await c.addCustomer("Ko Aung");
    if (!added.ok) throw new Error(added.problem);
    await c.recordPayment({ customer: added.customer.id, amount: 100, direction: "received" });
    const db = await DbService.instant.database;
    expect(await CustomerController.counts(db)).toEqual({ customers: 1, payments: 1 });
  });
});

describe("a kept draw with customers", () => {
  it("shows each winner with a customer and what Paid would pay, and asks before it is deleted while money is open", async () => {
    const book = new Book();
    const aung = await book.customer("Ko Aung");
    const hla = await book.customer("Ma Hla");
    await book.sell(aung, [["05", 100]], "paid");
    await book.sell(hla, [["05", 10]], "credit");
    await book.sell(hla, [["33", 2000]], "credit");
    await book.sell(null, [["05", 1]]);
    // Ma Hla has 2,010 on credit and wins 800, so she still owes 1,210 and nothing of her win is
    // due to her. Ko Aung paid in cash and is owed all 8,000. The bet without a customer also wins
    // but appears in neither list.
    const pm = await book.close("05", PM);
    const winners = async () =>
      (await book.customers.drawWinners(pm)).map(
        (w) => `${w.name} ${w.stake}x${w.odds}=${w.payout} owed ${w.owed}`,
      );
    expect(await winners()).toEqual(["Ko Aung 100x80=8000 owed 8000", "Ma Hla 10x80=800 owed 0"]);
    expect(await book.customers.drawHolds(pm)).toEqual({
      credit: 1210n,
      unpaid: 8000n,
      customers: [
        { id: aung, name: "Ko Aung", credit: 0n, unpaid: 8000n },
        { id: hla, name: "Ma Hla", credit: 1210n, unpaid: 0n },
      ],
    });
    expect(await book.customers.deleteDrawQuestion(pm, PM)).toBe(
      "The draw 2026-12-20 PM still holds 1210 ks owed on credit and 8000 ks of wins not paid out. The customers' accounts keep them. Delete the draw anyway?",
    );
    await book.paid(aung, PM);
    await book.customers.recordPayment({ customer: hla, amount: 1000, direction: "received" });
    expect(await winners()).toEqual(["Ko Aung 100x80=8000 owed 0", "Ma Hla 10x80=800 owed 0"]);
    expect((await book.customers.drawHolds(pm)).credit).toBe(210n);
    await book.customers.recordPayment({ customer: hla, amount: 210, direction: "received" });
    // Null means nothing is open and the draw can be deleted without asking. That takes both the
    // payout to Ko Aung and the last 210 from Ma Hla.
    expect(await book.customers.deleteDrawQuestion(pm, PM)).toBeNull();
  });

  it("with no customer among its sales holds nothing, and Paid on it pays nothing", async () => {
    const book = new Book();
    await book.sell(null, [["05", 100]]);
    const am = await book.close("05", AM);
    expect(await book.customers.drawWinners(am)).toEqual([]);
    expect(await book.customers.deleteDrawQuestion(am, AM)).toBeNull();
    // The sale did win, but it has no customer to pay, so the call returns 0 and records no
    // payment.
    expect(await book.customers.payWin(am, "sale-1")).toBe(0n);
    expect(await sql("SELECT count(*) AS n FROM customer_payment")).toEqual([{ n: 0 }]);
  });
});

describe("the balances list", () => {
  it("puts the biggest balance either way first, then those with nothing open, recent first", async () => {
    const book = new Book();
    const ids: string[] = [];
    for (const name of ["A", "B", "C", "D", "E"]) {
      ids.push(await book.customer(name));
      tick();
    }
    const [a, b, c, d] = ids;
    await book.sell(a, [["10", 300]]);
    await book.sell(b, [["05", 10]], "paid");
    await book.sell(c, [["11", 5000]]);
    await book.close("05", AM);
    await book.customers.recordPayment({ customer: d, amount: 300, direction: "received" });
    const list = async (limit: number, offset = 0) =>
      (await book.customers.balances(limit, offset)).map((x) => `${x.name} ${x.balance}`);
    // The order goes by size whatever the sign, so a debt of 5,000 stands before a win of 800. E
    // has no sale or payment and comes last with 0. The offset skips rows of this same order, so
    // the second page of two begins at A.
    expect(await list(10)).toEqual(["C -5000", "B 800", "A -300", "D 300", "E 0"]);
    expect(await list(2, 2)).toEqual(["A -300", "D 300"]);
  });
});
