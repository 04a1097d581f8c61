#!/usr/bin/env node
import { fmtMs, launchPhone, median, printTable, small } from "./_browser.mjs";
// Customers and accounts in Chromium, through the database worker over OPFS: the name filter at
// each key press with 5,000 customers, one account of 10,000 entries (its first page and the
// next), the balances list, the credit check at ADD, a statement since the first day, and a save
// of 100 lines with and without its customer's statements, in turns. At full speed and with the
// CPU slowed four times (a cheap phone). BENCH_SMALL=1: smoke sizes.
import { serveCustomersPage } from "./customers_page/build.mjs";

const SIZES = small
  ? { customers: 500, kept: 600, wins: 100, payments: 290, open: 10, ledgerRows: 20_000 }
  : { customers: 5_000, kept: 6_000, wins: 1_000, payments: 2_900, open: 100, ledgerRows: 100_000 };
const ROUNDS = small ? 3 : 9;
const FRAME = 16;
const OPEN_TARGET = 100;
const TYPED = ["K", "Ko", "Ko ", "Ko A", "Ko Au", "Ko Aun", "Ko Aung", "ကို", "ကိုအောင်", "zzzz"];

async function main() {
  const site = await serveCustomersPage();
  const phone = await launchPhone();
  const { page, context } = phone;
  const out = [];
  try {
    await page.goto(site.url);
    await page.waitForFunction(() => window.customersPage !== undefined);
    const seeded = await page.evaluate((s) => window.customersPage.seed(s), SIZES);
    const cdp = await context.newCDPSession(page);
    for (const rate of [1, 4]) {
      await cdp.send("Emulation.setCPUThrottlingRate", { rate });
      const call = (name, arg) =>
        page.evaluate(({ name, arg }) => window.customersPage[name](arg), { name, arg });
      // Warm: the first calls read the pages into the cache.
      for (const t of TYPED) await call("filter", t);
      await call("accountFirst");
      const keys = [];
      for (let r = 0; r < ROUNDS; r++) for (const t of TYPED) keys.push(await call("filter", t));
      const rows = [];
      const measure = async (label, name, target, arg) => {
        const ms = [];
        for (let r = 0; r < ROUNDS; r++) ms.push(await call(name, arg));
        rows.push([label, fmtMs(median(ms)), fmtMs(Math.max(...ms)), target]);
      };
      rows.push([
        `name filter, one key press (${seeded.customers} customers)`,
        fmtMs(median(keys)),
        fmtMs(Math.max(...keys)),
        `< ${FRAME}`,
      ]);
      await measure(`account, first page (${seeded.entries} entries)`, "accountFirst", `< ${OPEN_TARGET}`);
      await measure("account, next page", "accountNext", "");
      await measure(`balances, first 50 (${seeded.customers} customers)`, "balances", "");
      await measure("credit check at ADD", "creditWarning", "");
      await measure(`statement since the first day (${seeded.entries} entries)`, "statementSince", "");
      const off = [];
      const on = [];
      for (let r = 0; r < ROUNDS; r++) {
        off.push(await call("save", false));
        on.push(await call("save", true));
      }
      rows.push(["save 100 lines, customers off", fmtMs(median(off)), fmtMs(Math.max(...off)), ""]);
      rows.push([
        "save 100 lines with its customer",
        fmtMs(median(on)),
        fmtMs(Math.max(...on)),
        `${(median(on) / median(off)).toFixed(2)}x`,
      ]);
      out.push({ rate, rows, seeded });
    }
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  } finally {
    await phone.close();
    await site.close();
  }
  for (const { rate, rows, seeded } of out) {
    console.log(
      `\nCustomers, CPU${rate === 1 ? " at full speed" : ` / ${rate}`}: ms through the worker over OPFS, ` +
        `median and worst of ${ROUNDS} (the filter: ${ROUNDS} rounds of ${TYPED.length} texts); open book ${seeded.lager} rows.`,
    );
    printTable(["measure", "median", "worst", "target"], rows);
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
