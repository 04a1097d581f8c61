// The entry screen with customers on: the customer line gives ADD the sale's customer, whose
// statements go into the sale's own transaction and whose name goes on its receipt; with the
// line away the save is the one it always was.
import { beforeEach, describe, expect, it } from "vitest";
import { CustomerController } from "../../controller/customer_controller";
import { CustomersSwitch } from "../../controller/customers_switch";
import { DEFAULT_PROFILE, receiptBytes, receiptDate } from "../../controller/escpos";
import { Ptc } from "../../controller/ptc";
import { StaticController } from "../../controller/static_controller";
import { LagerModel } from "../../model/lager_model";
import { FakeClock } from "../../platform/fake/clock";
import { FakePreferences } from "../../platform/fake/preferences";
import { FakePrinter } from "../../platform/fake/printer";
import { FakeRasteriser } from "../../platform/fake/rasteriser";
import { FakeToast } from "../../platform/fake/toast";
import { decodeEscPos } from "../../platform/web/escpos_decoder";
import { DbService } from "../../service/db_service";
import { GRAND_TOTAL_QUERY, SAVE_ROWS } from "../../service/ledger/statements/lager_undo";
import { FaultyDatabase } from "../../testing/faulty_database";
import { resetAll } from "../../testing/reset";
import { useLanguageFlag } from "../../toolkit/texts";
import { _MagicUiState } from "../twod/widget/magic_ui_state";
import { _CustomerLineState } from "./customer_line_state";

/**
 * Months count from 0 in Date.UTC, so 11 is December: 20 December 2026, 09:00 UTC, the day the
 * receipt test looks for.
 */
const T0 = Date.UTC(2026, 11, 20, 9, 0);
let db: FaultyDatabase;
let toast: FakeToast;
let printer: FakePrinter;
let clock: FakeClock;

// The fakes go in before the preferences are read and the database is opened, so both are served
// by this test's own fakes and nothing carries over from the test before.
beforeEach(async () => {
  db = new FaultyDatabase();
  toast = new FakeToast();
  printer = new FakePrinter();
  clock = new FakeClock(T0, 0);
  resetAll({ database: db, toast, printer, clock, preferences: new FakePreferences({ customers: true }) });
  // The messages compared below are the English ones, so the language is fixed for every test.
  useLanguageFlag(() => false);
  await StaticController.initPrefs();
  await DbService.instant.database;
});

/** The entry screen, with its customer line as the view mounts it while customers are on. */
function screen() {
  const s = new _MagicUiState();
  s.bind(null, () => {});
  s.initState();
  // With customers off no line is built, and nothing puts itself into s.saleCustomer.
  if (!s.customersOn) return { s, line: null };
  const line = new _CustomerLineState(s);
  line.bind(null, () => {});
  // Here the line writes itself into s.saleCustomer, where ADD finds it. Without this call a typed
  // name would never reach the sale.
  line.initState();
  return { s, line };
}

/** The entry screen with customers on. */
function mounted() {
  const { s, line } = screen();
  // Narrows line to non-null for the tests, and makes a wrong preference fail here with its
  // reason.
  if (!line) throw new Error("customers are off");
  return { s, line };
}

/** Types one line; each sale gets a key of its own, made from the clock. */
const type = (s: _MagicUiState, ...labels: string[]) => {
  // One second further for each line: the first is typed at 09:00:01, the next at 09:00:02. The
  // first two labels are the number and the rest the stake, so "0", "5", "1", "5", "0", "0" is
  // 1500 on 05.
  clock.epochMs = (clock.epochMs ?? 0) + 1000;
  for (const k of labels) s._numberKye(k);
  s._ok();
};

/**
 * The line starts its reads without handing back a promise, so a test cannot await them. Five
 * turns of the timer queue let the list of matches and the name check come in.
 */
const settled = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
};

/**
 * Reads through the service's own database, so the tests compare what was really stored and not
 * what the screen holds.
 */
const sql = async (q: string) => (await DbService.instant.database).query(q);

/** The batches that stored a sale. */
const saves = () => db.calls.filter((c) => c.kind === "batch" && c.sql.startsWith(SAVE_ROWS));

describe("the customer line at ADD", () => {
  it("keeps a new name typed on the spot, and his sale in its own transaction, paid unless changed", async () => {
    const { s, line } = mounted();
    line._type("ကိုအောင်");
    await settled();
    // Asked after the reads are in: no customer matched the name and the name check found no
    // problem.
    expect(line.offersNew).toBe(true);
    type(s, "0", "5", "1", "0", "0");
    // The name was typed but not chosen, so take() goes through _takeTyped, which adds the
    // customer first and then hands over the statements for the sale's batch.
    await s._add();
    const [save] = saves();
    expect(save.sql).toContain("INSERT INTO customer_sale");
    // The join to undo has no condition, so it gives one row only because a single sale is stored
    // so far; same is 1 when the customer's row carries that sale's key.
    expect(
      await sql(
        "SELECT c.name, s.on_credit, s.undo_key = u.key AS same FROM customer_sale AS s JOIN customer AS c ON c.id = s.customer JOIN undo AS u",
      ),
    ).toEqual([{ name: "ကိုအောင်", on_credit: 0, same: 1 }]);
    // The line is empty again for the next sale: a walk-in one.
    expect([line.text, line.chosen]).toEqual(["", null]);
    // 50 on 42 with the line empty: undo grows to 2 rows while customer_sale stays at 1.
    type(s, "4", "2", "5", "0");
    await s._add();
    expect(await sql("SELECT count(*) AS n FROM customer_sale")).toEqual([{ n: 1 }]);
    expect(await sql("SELECT count(*) AS n FROM undo")).toEqual([{ n: 2 }]);
  });

  it("offers his customers as he types, with the choice of the last sale, and warns past a credit limit", async () => {
    const cc = new CustomerController();
    const added = await cc.addCustomer("Ko Aung");
    if (!added.ok) throw new Error(added.problem);
    await cc.setCreditLimit(added.customer.id, 1000n);
    await cc.addCustomer("Ma Hla");
    const { s, line } = mounted();
    // Lower case and only the second word: the filter ignores case and looks inside the name, and
    // "Ma Hla" stays out.
    line._type("aung");
    await settled();
    expect(line.choices.map((c) => c.name)).toEqual(["Ko Aung"]);
    line._choose(line.choices[0]);
    // A customer without a sale starts as paid, so one toggle puts this sale on credit.
    line._toggleSettlement();
    expect(line.settlement).toBe("credit");
    type(s, "0", "5", "1", "5", "0", "0");
    await s._add();
    // stored() starts the credit check without holding up the save, so the toast may come after
    // _add has returned.
    await settled();
    // Never refused: the sale is stored, the toast says by how much.
    expect(toast.shown.map((t) => t.message)).toContain("Ko Aung over credit limit by 500 ks");
    // What he owes is negative. A sale of 1500 against a limit of 1000 is 500 over, the sum in the
    // toast.
    expect(await cc.balance(added.customer.id)).toBe(-1500n);
    // His next sale starts as his last one was: on credit.
    line._type("ko aung");
    // Taking the customer set the line back to paid, so "credit" below can only come from the
    // choice read afresh with his row.
    await settled();
    line._choose(line.choices[0]);
    expect(line.settlement).toBe("credit");
  });

  it("keeps a Zawgyi name back, with the message under the field, and the sale with it", async () => {
    const { s, line } = mounted();
    line._type("ေက်ာ္ေအာင္");
    await settled();
    // Zawgyi is an older encoding of Burmese that uses the same code points as Unicode in another
    // order, so the name is refused by a check of its text and not of its letters.
    expect(line.problem).toBe("This name looks like Zawgyi. Type it again in Unicode.");
    expect(line.offersNew).toBe(false);
    type(s, "0", "5", "1", "0", "0");
    // addCustomer refuses the name, take() answers not ok, and ADD stops before any batch is sent.
    await s._add();
    expect(toast.shown.map((t) => t.message)).toContain(
      "This name looks like Zawgyi. Type it again in Unicode.",
    );
    // The typed line is still there, so the same sale can be added once the name is right.
    expect(s.entries).toHaveLength(1);
    expect(
      await sql("SELECT (SELECT count(*) FROM undo) AS sales, (SELECT count(*) FROM customer) AS customers"),
    ).toEqual([{ sales: 0, customers: 0 }]);
    // Edited, the message goes until the new text is checked.
    line._type("ကျော်အောင်");
    // _type clears the message at once, before any check. The second look, after the reads, shows
    // that the new text passed.
    expect(line.problem).toBeNull();
    await settled();
    expect(line.problem).toBeNull();
    await s._add();
    expect(s.entries).toHaveLength(0);
  });

  it("gives the customer back to the line when the sale was not stored", async () => {
    const cc = new CustomerController();
    const added = await cc.addCustomer("Ko Aung");
    if (!added.ok) throw new Error(added.problem);
    const { s, line } = mounted();
    // Chosen directly, so take() answers at once from the choice and adds nobody.
    line._choose(added.customer);
    // Only the batch that stores the sale fails; other calls go through.
    db.fault = (call) => (call.sql.startsWith(SAVE_ROWS) ? "before" : "pass");
    type(s, "0", "5", "1", "0", "0");
    await s._add();
    expect(s.entries).toHaveLength(1);
    // Taking the customer had already emptied the line, so finding him here shows that giveBack
    // put him back.
    expect(line.chosen?.id).toBe(added.customer.id);
    db.fault = () => "pass";
    await s._add();
    // One row after two tries: the failed one left nothing behind.
    expect(await sql("SELECT customer FROM customer_sale")).toEqual([{ customer: added.customer.id }]);
  });
});

describe("a sale's receipt", () => {
  it("carries a customer's name under the date, drawn when it is not ASCII; a walk-in sale's is the receipt as it always was", async () => {
    // The setup in beforeEach has no rasteriser, which the Burmese name needs to be drawn, so
    // everything is reset with one and the new preferences are loaded again.
    resetAll({
      database: db,
      toast,
      printer,
      clock,
      rasteriser: new FakeRasteriser(),
      preferences: new FakePreferences({ customers: true, poa: true }),
    });
    await StaticController.initPrefs();
    printer.connectedMac = "66:22:01:AB:CD:EF";
    const { s, line } = mounted();
    type(s, "0", "5", "1", "0", "0");
    await s._add();
    line._type("Ko Aung");
    type(s, "4", "2", "2", "0", "0");
    await s._add();
    line._type("ကိုအောင်");
    type(s, "1", "7", "3", "0", "0");
    await s._add();
    // Waits for the receipt queue to run empty before the writes are counted. They come in the
    // order of the sales: walk-in, ASCII name, Burmese name.
    await Ptc.receipts.idle();
    expect(printer.writes).toHaveLength(3);
    // The argument is the id of an undo row, not a sale's key: "1" finds the key of the first
    // sale, and through it that sale's lines.
    const rowsOf = async (key: string) =>
      (await sql(`SELECT * FROM lager WHERE key = (SELECT key FROM undo WHERE id = ${key})`)).map((r) =>
        LagerModel.fromMap(r),
      );
    // Without a customer: the very bytes of the receipt.
    const walkIn = await rowsOf("1");
    // Compares whole receipts byte for byte, so even an empty line in place of the name would
    // fail.
    expect(printer.writes[0]).toEqual(receiptBytes(DEFAULT_PROFILE, walkIn, receiptDate(walkIn)));
    const lines = (bytes: Uint8Array) => decodeEscPos(bytes).lines.map((l) => l.text);
    const named = lines(printer.writes[1]);
    expect(named.slice(0, 3)).toEqual(["Tallywick", expect.stringMatching(/^2026-12-20 /), "Ko Aung"]);
    const drawn = decodeEscPos(printer.writes[2]);
    // A single image: the name alone is drawn, the rest of the receipt stays text.
    expect(drawn.images).toHaveLength(1);
    expect(drawn.images[0].height).toBe(24);
  });
});

describe("with customers off", () => {
  it("a sale is stored by the statements it always was, and the screen shows no customer line", async () => {
    // Switched off before the screen is built, because screen() decides from s.customersOn whether
    // there is a line at all.
    await CustomersSwitch.current.set(false);
    const { s, line } = screen();
    expect([s.customersOn, line, s.saleCustomer]).toEqual([false, null, null]);
    type(s, "0", "5", "1", "0", "0");
    await s._add();
    // The whole text of the batch is compared, so one statement more, such as an insert into
    // customer_sale, would fail here.
    expect(saves().map((c) => c.sql)).toEqual([
      `${SAVE_ROWS}; INSERT INTO undo (name, key) VALUES (?, ?); ${GRAND_TOTAL_QUERY}`,
    ]);
  });
});
