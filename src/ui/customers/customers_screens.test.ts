// The screens with customers on: the winners of a draw's summary with their customers and "Paid",
// the question before deleting a draw that holds open money, the customer beside each sale of the
// sale history and the number detail, the balances list and one account with its payment,
// credit limit and statement. With customers off each of them is as it always was.
import type { VNode } from "preact";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { CustomerController } from "../../controller/customer_controller";
import { CustomersSwitch } from "../../controller/customers_switch";
import { DrawController } from "../../controller/draw_controller";
import { LagerController } from "../../controller/lager_controller";
import { StaticController } from "../../controller/static_controller";
import type { Settlement } from "../../model/customer_model";
import { FakeClock } from "../../platform/fake/clock";
import { MemoryDatabase } from "../../platform/fake/database";
import { FakePreferences } from "../../platform/fake/preferences";
import { FakeShare } from "../../platform/fake/share";
import { FakeToast } from "../../platform/fake/toast";
import { mountState } from "../../testing/mount";
import { resetAll } from "../../testing/reset";
import { row } from "../../testing/sales";
import type { Navigator, Route } from "../../toolkit/navigator";
import { _DrawSummaryState } from "../book/draw_summary_state";
import { _NumDetailState } from "../twod/num_detail_state";
import { _SaleHistoryState } from "../twod/widget/sale_history_state";
import { _CustomerAccountState, _CustomersState, _PaymentState } from "./customers_state";

const T0 = Date.UTC(2026, 11, 20, 10, 35);
let toast: FakeToast;
let share: FakeShare;
let clock: FakeClock;

beforeEach(async () => {
  toast = new FakeToast();
  share = new FakeShare();
  clock = new FakeClock(T0, 390);
  resetAll({
    database: new MemoryDatabase(),
    toast,
    share,
    clock,
    preferences: new FakePreferences({ customers: true }),
  });
  await StaticController.initPrefs();
});

const messages = () => toast.shown.map((t) => t.message);
const cc = () => new CustomerController();
let sold = 0;

async function customer(name: string): Promise<string> {
  const r = await cc().addCustomer(name);
  if (!r.ok) throw new Error(r.problem);
  return r.customer.id;
}

/** A sale saved as the entry screen saves it, with its customer; its key. */
async function sell(who: string | null, bets: [string, number][], settlement: Settlement = "paid") {
  const key = `1x${++sold}`;
  await new LagerController().insert(
    bets.map(([n, a]) => row(n, a, key)),
    who === null
      ? {}
      : { statements: cc().newSaleStatements({ sale: `s${sold}`, undoKey: key, customer: who, settlement }) },
  );
  clock.epochMs = (clock.epochMs ?? 0) + 60_000;
  return key;
}

async function closed(result: string | null) {
  await new DrawController().close({ key: `d${sold}`, name: "2026-12-20 PM", result, odds: 80 });
  const [draw] = await new DrawController().pastDraws(null, 1);
  return draw;
}

/** The props of the dialog on top of the navigator. */
function dialogProps<P>(nav: Navigator): P {
  const top = nav.top as Route;
  return (top.build({ navigator: nav, route: top }) as VNode<P>).props;
}

describe("a draw's summary with customers on", () => {
  it("names each winner's customer with what he is owed; Paid pays it once; a winner without one has none", async () => {
    const aung = await customer("ကိုအောင်");
    const hla = await customer("Ma Hla");
    await sell(aung, [["05", 100]], "paid");
    await sell(
      hla,
      [
        ["05", 10],
        ["42", 2000],
      ],
      "credit",
    );
    await sell(null, [["05", 1]]);
    const draw = await closed("05");
    const { s } = mountState(() => new _DrawSummaryState(draw.id));
    await vi.waitFor(() => expect(s.customerWinners.size).toBe(2));
    const shown = s.winners.map((w) => {
      const c = s.customerOf(w);
      return c ? `${c.name} owed ${c.owed}` : "none";
    });
    expect(shown).toEqual(["ကိုအောင် owed 8000", "Ma Hla owed 0", "none"]);
    const aungsWin = s.customerOf(s.winners[0]);
    if (!aungsWin) throw new Error("no customer");
    await Promise.all([s._paid(aungsWin), s._paid(aungsWin)]);
    expect(messages()).toEqual(["Paid out 8000 ks to ကိုအောင်"]);
    expect(s.customerOf(s.winners[0])?.owed).toBe(0n);
    expect(await cc().balance(aung)).toBe(0n);
    // With customers off the summary is as it always was.
    await CustomersSwitch.current.set(false);
    expect(s.winners.map((w) => s.customerOf(w))).toEqual([null, null, null]);
  });

  it("asks with the money a draw still holds before it is deleted, and as always once nothing is open", async () => {
    const hla = await customer("Ma Hla");
    await sell(hla, [["42", 2000]], "credit");
    const draw = await closed("05");
    const { s, nav } = mountState(() => new _DrawSummaryState(draw.id), { under: ["past-draws"] });
    await vi.waitFor(() => expect(s.loaded).toBe(true));
    await s._askDelete();
    expect(dialogProps<{ message: string }>(nav).message).toBe(
      "The draw 2026-12-20 PM still holds 2000 ks owed on credit and 0 ks of wins not paid out. The customers' accounts keep them. Delete the draw anyway?",
    );
    nav.pop(nav.top as Route);
    await cc().recordPayment({ customer: hla, amount: 2000, direction: "received" });
    await s._askDelete();
    expect(dialogProps<{ message: string }>(nav).message).toBe(
      "Delete the draw 2026-12-20 PM and its book for good? It cannot be brought back after this.",
    );
  });
});

describe("the customer beside a sale", () => {
  it("shows in the sale history and the number detail while customers are on, never for a walk-in sale", async () => {
    const aung = await customer("ကိုအောင်");
    const credit = await sell(aung, [["05", 100]], "credit");
    const walkIn = await sell(null, [["05", 200]]);
    const history = mountState(() => new _SaleHistoryState()).s;
    await vi.waitFor(() => expect(history.customers.of(credit)).not.toBeNull());
    expect(history.customers.of(credit)?.label).toBe("ကိုအောင် (on credit)");
    expect(history.customers.of(walkIn)).toBeNull();
    StaticController.selectedNum = "05";
    const detail = mountState(() => new _NumDetailState()).s;
    await vi.waitFor(() => expect(detail.customers.of(credit)?.name).toBe("ကိုအောင်"));
    expect(detail.rows.map((r) => detail.customers.of(r.key)?.label ?? null)).toEqual([
      "ကိုအောင် (on credit)",
      null,
    ]);
    await CustomersSwitch.current.set(false);
    expect([history.customers.of(credit), detail.customers.of(credit)]).toEqual([null, null]);
  });
});

describe("the Customers screen and an account", () => {
  it("lists balances biggest first, either way; an account records a payment with one confirm", async () => {
    const aung = await customer("Ko Aung");
    const hla = await customer("Ma Hla");
    await customer("U Ba");
    await sell(aung, [["42", 300]], "credit");
    await sell(hla, [["05", 100]], "paid");
    await closed("05");
    const list = mountState(() => new _CustomersState()).s;
    await vi.waitFor(() => expect(list.loaded).toBe(true));
    expect(list.list.map((c) => `${c.name} ${c.balance}`)).toEqual(["Ma Hla 8000", "Ko Aung -300", "U Ba 0"]);

    const { s, nav } = mountState(() => new _CustomerAccountState(aung, () => void list._reload()));
    await vi.waitFor(() => expect(s.loaded).toBe(true));
    expect([s.own, s.balance, s.entries.map((e) => e.kind)]).toEqual([true, -300n, ["sale"]]);
    s._recordPayment();
    const props = dialogProps<{ customer: string; onRecorded: () => void }>(nav);
    const pay = new _PaymentState(props.customer, props.onRecorded);
    pay._type("amount", "၁,၀၀၀");
    pay._type("note", "cash");
    await Promise.all([pay._record(), pay._record()]);
    await vi.waitFor(() => expect(s.balance).toBe(700n));
    expect(s.entries.map((e) => `${e.kind} ${e.amount}`)).toEqual(["payment 1000", "sale -300"]);
    await vi.waitFor(() => expect(list.list.map((c) => c.name)).toEqual(["Ma Hla", "Ko Aung", "U Ba"]));
    expect(messages()).toEqual(["Payment recorded"]);
    pay._type("amount", "0");
    await pay._record();
    expect(pay.problem).toBe("Enter an amount: a whole number of kyat above 0.");
  });

  it("sets a credit limit from its field, and shares the statement of a draw or since a date", async () => {
    const aung = await customer("Ko Aung");
    await sell(aung, [["05", 100]], "credit");
    await closed("05");
    const { s } = mountState(() => new _CustomerAccountState(aung));
    await vi.waitFor(() => expect(s.loaded).toBe(true));
    s._typeLimit("5k");
    await s._setLimit();
    expect(s.limitError).toBe("Enter a credit limit: a whole number of kyat, or leave it blank.");
    s._typeLimit("5,000");
    await s._setLimit();
    expect((await cc().customer(aung))?.creditLimit).toBe(5000n);
    expect(s.limitText).toBe("5000");
    expect(s.draws.map((d) => d.name)).toEqual(["2026-12-20 PM"]);
    await s._share();
    s._statementKind("since");
    expect(s.since).toBe("2026-12-20");
    await s._share();
    expect(share.texts.map((t) => t.split("\n").slice(0, 2).join(" | "))).toEqual([
      "Statement: Ko Aung | Draw 2026-12-20 PM",
      "Statement: Ko Aung | Since 2026-12-20",
    ]);
    expect(share.texts[1].split("\n").pop()).toBe("Balance: Ko Aung is owed 7900 ks");
  });
});
