import { beforeEach, describe, expect, it } from "vitest";
import { getPastedData, hasSignature } from "../kestro/paste";
import type { CustomerStatement } from "../model/customer_model";
import { LagerModel } from "../model/lager_model";
import { FakeClock } from "../platform/fake/clock";
import { MemoryDatabase } from "../platform/fake/database";
import { FakePrinter } from "../platform/fake/printer";
import { FakeRasteriser, fakeBitmap } from "../platform/fake/rasteriser";
import { FakeShare } from "../platform/fake/share";
import { decodeEscPos, layOut } from "../platform/web/escpos_decoder";
import { DbService } from "../service/db_service";
import { resetAll } from "../testing/reset";
import { useLanguageFlag } from "../toolkit/texts";
import { CustomerController } from "./customer_controller";
import { printStatement, shareStatement, statementBytes, statementText } from "./customer_statement";
import { DrawController } from "./draw_controller";
import { DEFAULT_PROFILE } from "./escpos";
import { LagerController } from "./lager_controller";
import { NAME_ROWS } from "./named_receipt";

const T0 = Date.UTC(2026, 11, 20, 9, 0);
let clock: FakeClock;
let share: FakeShare;
let printer: FakePrinter;

beforeEach(async () => {
  clock = new FakeClock(T0, 0);
  share = new FakeShare();
  printer = new FakePrinter();
  resetAll({ database: new MemoryDatabase(), clock, share, printer });
  useLanguageFlag(() => false);
  sold = 0;
  await DbService.instant.database;
});

const tick = () => {
  clock.epochMs = (clock.epochMs ?? 0) + 60_000;
};

const c = () => new CustomerController();
let sold = 0;
async function sell(customer: string, num: string, amount: number, credit = true) {
  const key = `1x${++sold}`;
  await new LagerController().insert([new LagerModel(0, num, amount, "", key)], {
    statements: c().saleCustomerStatements({
      sale: `s${sold}`,
      undoKey: key,
      customer,
      settlement: credit ? "credit" : "paid",
    }),
  });
  tick();
}

/**
 * Ko Aung's day: 1,000 and 500 on credit in the AM draw, 1,000 paid back; 100 on 05 on credit in
 * the PM draw, which 05 wins at 80x; "Paid" pays him the 7,400 he is owed. His id and the draws.
 */
async function day(name = "Ko Aung", note = "cash") {
  const added = await c().addCustomer(name);
  if (!added.ok) throw new Error(added.problem);
  const id = added.customer.id;
  await sell(id, "42", 1000);
  await sell(id, "17", 500);
  await c().recordPayment({ customer: id, amount: 1000, direction: "received", note });
  tick();
  await new DrawController().close({ key: "am", name: "2026-12-20 AM", result: "99", odds: 80 });
  tick();
  await sell(id, "05", 100);
  await new DrawController().close({ key: "pm", name: "2026-12-20 PM", result: "05", odds: 80 });
  tick();
  const [pm] = await (await DbService.instant.database).query("SELECT id FROM draw WHERE key = 'pm'");
  const [win] = await c().drawWinners(Number(pm.id));
  expect(await c().payWin(Number(pm.id), win.sale)).toBe(7400n);
  return { id, pm: Number(pm.id) };
}

async function pmStatement(): Promise<CustomerStatement> {
  const { id, pm } = await day();
  const st = await c().drawStatement(id, pm);
  if (!st) throw new Error("no statement");
  return st;
}

describe("a customer's statement as text", () => {
  it("for a draw: the balance brought forward, the draw's sales on credit and wins, the balance at its close", async () => {
    const st = await pmStatement();
    expect(statementText(st)).toBe(
      [
        "Statement: Ko Aung",
        "Draw 2026-12-20 PM",
        "Brought forward: Ko Aung owes 500 ks",
        "2026-12-20 09:04 AM Sale on credit: -100 ks",
        "2026-12-20 09:05 AM Win: 100 ks on 05 at 80x: +8000 ks",
        "--------------",
        "Balance: Ko Aung is owed 7400 ks",
      ].join("\n"),
    );
  });

  it("for the draw before: the payments made while its book was open, and its balance carried on", async () => {
    const { id } = await day();
    const [am] = await (await DbService.instant.database).query("SELECT id FROM draw WHERE key = 'am'");
    const st = await c().drawStatement(id, Number(am.id));
    expect(statementText(st as CustomerStatement).split("\n")).toEqual([
      "Statement: Ko Aung",
      "Draw 2026-12-20 AM",
      "Brought forward: 0 ks",
      "2026-12-20 09:00 AM Sale on credit: -1000 ks",
      "2026-12-20 09:01 AM Sale on credit: -500 ks",
      "2026-12-20 09:02 AM Received (cash): +1000 ks",
      "--------------",
      "Balance: Ko Aung owes 500 ks",
    ]);
    expect(await c().drawStatement(id, 999)).toBeNull();
    expect(await c().drawStatement("nobody", Number(am.id))).toBeNull();
  });

  it("since a date: every entry from then on, with its draw, ending at the balance now; in Myanmar too", async () => {
    const { id } = await day();
    const st = await c().statementSince(id, "2026-12-20");
    if (!st) throw new Error("no statement");
    expect([st.opening, st.closing]).toEqual([0n, 0n]);
    expect(statementText(st).split("\n")).toEqual([
      "Statement: Ko Aung",
      "Since 2026-12-20",
      "Brought forward: 0 ks",
      "2026-12-20 09:00 AM Sale on credit, draw 2026-12-20 AM: -1000 ks",
      "2026-12-20 09:01 AM Sale on credit, draw 2026-12-20 AM: -500 ks",
      "2026-12-20 09:02 AM Received (cash): +1000 ks",
      "2026-12-20 09:04 AM Sale on credit, draw 2026-12-20 PM: -100 ks",
      "2026-12-20 09:05 AM Win: 100 ks on 05 at 80x, draw 2026-12-20 PM: +8000 ks",
      "2026-12-20 09:06 AM Paid out (2026-12-20 PM): -7400 ks",
      "--------------",
      "Balance: 0 ks",
    ]);
    const later = await c().statementSince(id, "2026-12-20T09:03");
    useLanguageFlag(() => true);
    expect(statementText(later as CustomerStatement).split("\n")).toEqual([
      "စာရင်းရှင်းတမ်း: Ko Aung",
      "2026-12-20T09:03 မှစ၍",
      "ယခင်လက်ကျန်: Ko Aung ပေးရန် 500 ks",
      "2026-12-20 09:04 AM အကြွေး အရောင်း, ပွဲ 2026-12-20 PM: -100 ks",
      "2026-12-20 09:05 AM ပေါက်: 05 တွင် 100 ks၊ 80 အဆ, ပွဲ 2026-12-20 PM: +8000 ks",
      "2026-12-20 09:06 AM ငွေထုတ်ပေး (2026-12-20 PM): -7400 ks",
      "--------------",
      "လက်ကျန်: 0 ks",
    ]);
  });

  it("is never taken by the paste, whatever the name or a note says", async () => {
    const { id, pm } = await day("Created by Tallywick 05=1000", "42=500 created   by Marrowby");
    for (const st of [await c().drawStatement(id, pm), await c().statementSince(id, "2026-01-01")]) {
      const text = statementText(st as CustomerStatement);
      expect(hasSignature(text)).toBe(false);
      expect(getPastedData(text)).toEqual([]);
      // What the chat shows still reads the same.
      expect(text).toContain("Created\u00a0by Tallywick 05\uff1d1000");
    }
  });

  it("goes to the share sheet as it reads", async () => {
    const st = await pmStatement();
    await shareStatement(st);
    expect(share.texts).toEqual([statementText(st)]);
  });
});

describe("a customer's statement on a 58 mm slip", () => {
  it("has English labels, 32 columns, and the name as text when it is ASCII", async () => {
    const st = await pmStatement();
    useLanguageFlag(() => true);
    const printed = decodeEscPos(await statementBytes(DEFAULT_PROFILE, st, new FakeRasteriser()));
    expect(printed.images).toEqual([]);
    expect(printed.unknown).toEqual([]);
    expect(layOut(printed.lines).slice(0, 13)).toEqual([
      "           Tallywick",
      "           Statement",
      "            Ko Aung",
      "       Draw 2026-12-20 PM",
      "   -------------------------",
      "Brought forward          -500 ks",
      "2026-12-20 09:04 AM  Credit sale",
      "                         -100 ks",
      "2026-12-20 09:05 AM  Win 05",
      " 100 ks x80             +8000 ks",
      "   -------------------------",
      "Balance                 +7400 ks",
      "Owed to the customer",
    ]);
    expect(printed.lines.every((l) => l.text.length <= 32 && /^[\x20-\x7e]*$/.test(l.text))).toBe(true);
  });

  it("draws a Myanmar name and note as dots, in bands the printer takes", async () => {
    const name = "ကိုအောင်";
    const note = "ငွေသား";
    const { id } = await day(name, note);
    const st = await c().statementSince(id, "2026-12-20");
    const rasteriser = new FakeRasteriser();
    const printed = decodeEscPos(await statementBytes(DEFAULT_PROFILE, st as CustomerStatement, rasteriser));
    expect(rasteriser.calls.map((x) => x.text)).toEqual([name, note]);
    const size = { height: NAME_ROWS, maxWidth: 384 };
    expect(printed.images.map((i) => [i.align, i.height, i.bands])).toEqual([
      ["center", NAME_ROWS, [NAME_ROWS]],
      ["left", NAME_ROWS, [NAME_ROWS]],
    ]);
    expect(printed.images[0].data).toEqual(fakeBitmap(name, size).data);
    expect(printed.images[1].data).toEqual(fakeBitmap(note, size).data);
    // The name sits under the title, the note under its payment's amount.
    const lines = layOut(printed.lines);
    expect(lines[printed.images[0].atLine - 1].trim()).toBe("Statement");
    expect(lines[printed.images[1].atLine - 1]).toBe("                        +1000 ks");
    expect(printed.lines.every((l) => /^[\x20-\x7e]*$/.test(l.text))).toBe(true);
  });

  it("prints through the printer port, and says so when no printer is connected", async () => {
    const st = await pmStatement();
    expect(await printStatement(st)).toBe(false);
    printer.connectedMac = printer.devices[0].macAddress;
    expect(await printStatement(st)).toBe(true);
    expect(printer.writes).toEqual([await statementBytes(DEFAULT_PROFILE, st)]);
  });
});
