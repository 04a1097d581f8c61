// Customers in a shared book, through a real book server on loopback: an agent's customers,
// their sales and their payments reach the bookmaker's phone once each and stay the agent's;
// after the close both phones hold the same balance for each, the sum of the same entries; the
// bookmaker's customers switch holds on his agents' phones.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Settlement } from "../model/customer_model";
import { LagerModel } from "../model/lager_model";
import { FakeClock } from "../platform/fake/clock";
import { MemoryDatabase } from "../platform/fake/database";
import { FakePreferences } from "../platform/fake/preferences";
import { setCustomersSwitch } from "../service/book/book_docs";
import type { TestPhone } from "../testing/book_phones";
import { BookRig } from "../testing/book_rig";
import { resetAll } from "../testing/reset";
import { CustomerController } from "./customer_controller";
import { CustomersSwitch } from "./customers_switch";
import { StaticController } from "./static_controller";

const T0 = Date.UTC(2026, 11, 20, 10, 0, 0, 0);
let rig: BookRig;
let clock: FakeClock;

beforeEach(async () => {
  rig = await BookRig.start("tw-customers-");
  clock = new FakeClock(T0, 390);
  resetAll({ database: new MemoryDatabase(), clock, preferences: new FakePreferences({ customers: true }) });
  await StaticController.initPrefs();
});

afterEach(() => rig.stop());

/** The bookmaker and one agent, the app's own phone, who joined by his code. */
async function book() {
  const { bookmaker, agents } = await rig.book("Ko Aung");
  return { bookmaker, agent: agents[0] };
}

const tick = (ms = 1000) => {
  clock.epochMs = (clock.epochMs ?? T0) + ms;
};

const settled = (check: () => Promise<boolean>, what: string) => rig.settled(check, what);

const customersOf = (p: TestPhone) => new CustomerController({ db: p.db });

let keys = 0;
/** A sale saved on the phone as the entry screen saves it, with its customer. */
async function sell(p: TestPhone, customer: string | null, bets: [string, number][], settlement: Settlement) {
  const key = `7x${T0}${++keys}`;
  const cc = customersOf(p);
  const statements =
    customer === null
      ? []
      : cc.saleCustomerStatements({ sale: cc.newIdentity(), undoKey: key, customer, settlement });
  await p.lager().insert(
    bets.map(([n, a]) => new LagerModel(0, n, a, "", key)),
    { statements },
  );
  tick();
  return key;
}

/** Every customer of the phone with his balance, and the sum of his entries read page by page. */
async function accounts(p: TestPhone) {
  const cc = customersOf(p);
  const out: Record<string, { phone: string; balance: bigint; entries: bigint }> = {};
  for (const c of await cc.balances(100)) {
    let sum = 0n;
    let page = await cc.account(c.id, null, 2);
    for (;;) {
      for (const e of page.entries) sum += e.amount;
      if (!page.next) break;
      page = await cc.account(c.id, page.next, 2);
    }
    out[c.name] = { phone: c.phone, balance: c.balance, entries: sum };
  }
  return out;
}

describe("an agent's customers", () => {
  it("reach the bookmaker once each with their sales and payments, stay the agent's, and agree after the close", async () => {
    const { bookmaker, agent } = await book();
    const mine = customersOf(agent);
    const hla = await mine.addCustomer("မမလှ");
    if (!hla.ok) throw new Error(hla.problem);
    const id = hla.customer.id;
    tick();
    const credit = await sell(
      agent,
      id,
      [
        ["05", 100],
        ["42", 900],
      ],
      "credit",
    );
    await sell(agent, id, [["05", 50]], "paid");
    await sell(agent, null, [["33", 10]], "paid");
    expect(
      (await mine.recordPayment({ customer: id, amount: 400, direction: "received", note: "cash" })).ok,
    ).toBe(true);
    tick();
    // The bookmaker's own customer stays on his phone.
    const own = await customersOf(bookmaker).addCustomer("U Ba");
    if (!own.ok) throw new Error(own.problem);
    await sell(bookmaker, own.customer.id, [["05", 20]], "credit");

    const agentId = agent.session.share.agent;
    await settled(async () => {
      const a = await accounts(bookmaker);
      return a["မမလှ"]?.balance === -600n;
    }, "his customer, sale on credit and payment on the bookmaker's phone");
    const there = await accounts(bookmaker);
    expect(there).toEqual({
      မမလှ: { phone: agentId, balance: -600n, entries: -600n },
      "U Ba": { phone: "", balance: -20n, entries: -20n },
    });
    expect(Object.keys(await accounts(agent))).toEqual(["မမလှ"]);
    // The sale keeps one identity on both phones; only the agent's phone records his payments.
    const [sold] = await (await bookmaker.conn()).query("SELECT sale FROM customer_sale WHERE customer = ?", [
      id,
    ]);
    const [kept] = await (await agent.conn()).query("SELECT sale FROM customer_sale WHERE undo_key = ?", [
      credit,
    ]);
    expect(kept.sale).toBe(sold.sale);
    expect(
      await customersOf(bookmaker).recordPayment({ customer: id, amount: 1, direction: "received" }),
    ).toEqual({ ok: false, problem: "Only the phone that added this customer records his payments." });

    // The draw closes with 05: his 150 on 05 wins 12,000 on both phones.
    expect(await bookmaker.draws().close({ key: "pm", name: "2026-12-20 PM", result: "05", odds: 80 })).toBe(
      true,
    );
    await settled(
      async () => (await agent.draws().pastDraws(null, 5)).length === 1,
      "the close on his phone",
    );
    const balance = 150n * 80n - 1000n + 400n;
    expect((await accounts(agent))["မမလှ"]).toEqual({ phone: "", balance, entries: balance });
    expect((await accounts(bookmaker))["မမလှ"]).toEqual({ phone: agentId, balance, entries: balance });

    // Paid on his phone reaches the bookmaker's as a payment out.
    const [pm] = await agent.draws().pastDraws(null, 1);
    const wins = await mine.drawWinners(pm.id);
    let paid = 0n;
    for (const w of wins) paid += await mine.payWin(pm.id, w.sale);
    expect([wins.length, paid]).toEqual([2, balance]);
    await settled(
      async () => (await accounts(bookmaker))["မမလှ"]?.balance === 0n,
      "Paid on the bookmaker's phone",
    );
    const payments = await (await bookmaker.conn()).query(
      "SELECT count(*) AS n FROM customer_payment WHERE customer = ?",
      [id],
    );
    expect(payments).toEqual([{ n: 3 }]);
  });

  it("follow the bookmaker's customers switch on his phone, and his own setting again once he leaves", async () => {
    const { bookmaker, agent } = await book();
    // The bookmaker's phone is not the app's here: his setting is written into his document.
    const doc = bookmaker.session.bookDoc;
    if (!doc) throw new Error("no document");
    setCustomersSwitch(doc, true);
    await settled(
      async () => CustomersSwitch.on && !CustomersSwitch.current.ownSetting,
      "the switch followed",
    );
    setCustomersSwitch(doc, false);
    await settled(async () => !CustomersSwitch.on, "turned off by the bookmaker");
    expect(CustomersSwitch.current.phoneSetting).toBe(true);
    await agent.session.stop();
    expect([CustomersSwitch.on, CustomersSwitch.current.ownSetting]).toEqual([true, true]);
  });
});
