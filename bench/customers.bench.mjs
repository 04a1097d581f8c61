#!/usr/bin/env node
import {
  fmtMs,
  harness,
  launchOnEntryScreen,
  launchPhone,
  median,
  printTable,
  serve,
  small,
} from "./_browser.mjs";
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

/** Times each pointerdown from its arrival to the frame painted after it. */
function installProbe() {
  const w = window;
  w.__lat = [];
  document.addEventListener(
    "pointerdown",
    () => {
      const t0 = performance.now();
      requestAnimationFrame(() => {
        const ch = new MessageChannel();
        ch.port1.onmessage = () => w.__lat.push(performance.now() - t0);
        ch.port2.postMessage(0);
      });
    },
    true,
  );
}

const PRESSES = small ? 40 : 160;
const SAVES = small ? 3 : 12;

/**
 * The app's own entry screen at CPU / 4, customers off and then on (a customer chosen in the
 * line, on credit): keypad presses with 20 lines in the list (touch to painted frame), and ADD of
 * a sale of 20 lines (touch to the list emptied, the sale stored).
 */
async function entryScreen(server, customers) {
  const phone = await launchOnEntryScreen(`${server.url}/`);
  const { context, page } = phone;
  try {
    if (customers) {
      await page.evaluate(() => localStorage.setItem("tallywick.customers", "true"));
      await page.reload();
      const { openEntryScreen } = await import("../scripts/phone.mjs");
      await openEntryScreen(page);
      await page.locator("[data-customer-line]").waitFor();
    }
    const { keys: typeKeys } = await harness();
    const cdp = await context.newCDPSession(page);
    const centre = async (selector) => {
      const b = await page.locator(selector).boundingBox();
      if (!b) throw new Error(`no ${selector}`);
      return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
    };
    const pick = async () => {
      if (!customers) return;
      const field = page.locator('[data-customer-line] [data-field="customer"]');
      await field.fill("Ko Aung");
      const known = page.locator("[data-customer-line] [data-customer]").first();
      const fresh = page.locator('[data-customer-line] [data-action="new-customer"]');
      await known.or(fresh).first().waitFor();
      if (await known.isVisible()) await known.click();
      else await fresh.click();
      const settle = page.locator('[data-customer-line] [data-action="settlement"]');
      if ((await settle.getAttribute("data-settlement")) !== "credit") await settle.click();
    };
    const saves = [];
    let keyTimes = [];
    for (let round = 0; round < SAVES; round++) {
      await pick();
      // 20 lines: two times "a puu" at 1 ks.
      for (let i = 0; i < 2; i++) {
        await page.click('[data-action="7"]');
        await typeKeys(page, "1", "OK");
      }
      // What the last sale left to do beside the keypad (the name's place in the filter) is done.
      await page.waitForTimeout(500);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
      if (round === 0) {
        await page.evaluate(installProbe);
        const loop = ["1", "2", "5", "0", "Del", "Del", "Del", "Del"].map((k) => `[data-key="${k}"]`);
        const points = new Map();
        for (const sel of new Set(loop)) points.set(sel, await centre(sel));
        for (let i = 0; i < PRESSES; i++) {
          const p = points.get(loop[i % loop.length]);
          await page.touchscreen.tap(p.x, p.y);
          await page.waitForFunction((n) => window.__lat.length >= n, i + 1);
        }
        keyTimes = (await page.evaluate(() => window.__lat)).slice(loop.length);
      }
      const add = await centre('[data-key="ADD"]');
      await page.evaluate(() => {
        window.__savedMs = undefined;
        let t0 = 0;
        document.addEventListener("pointerdown", () => (t0 = performance.now()), {
          capture: true,
          once: true,
        });
        // Stored once the list is empty again: the lines leave it when the sale is in the ledger.
        const check = () => {
          if (t0 > 0 && document.querySelectorAll('[data-testid="entry-list"] .mu-row').length === 0) {
            window.__savedMs = performance.now() - t0;
          } else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      });
      await page.touchscreen.tap(add.x, add.y);
      await page.waitForFunction(() => typeof window.__savedMs === "number");
      saves.push(await page.evaluate(() => window.__savedMs));
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    }
    return { keyTimes, saves };
  } finally {
    await phone.close();
  }
}

async function entryRows() {
  const server = await serve();
  try {
    const off = await entryScreen(server, false);
    const on = await entryScreen(server, true);
    const row = (label, v, base) => [
      label,
      fmtMs(median(v)),
      fmtMs(Math.max(...v)),
      base ? `${(median(v) / median(base)).toFixed(2)}x` : "",
    ];
    console.log(
      `\nThe entry screen, CPU / 4: ${PRESSES - 8} keypad presses with 20 lines (touch to painted frame), ` +
        `${SAVES} ADDs of 20 lines (touch to the list emptied); customers off, then on with a customer on credit.`,
    );
    printTable(
      ["measure", "median", "worst", "on / off"],
      [
        row("keypad key, customers off", off.keyTimes),
        row("keypad key, customers on", on.keyTimes, off.keyTimes),
        row("ADD, customers off", off.saves),
        row("ADD with his customer, customers on", on.saves, off.saves),
      ],
    );
  } finally {
    await server.close();
  }
}

main()
  .then(() => entryRows())
  .catch((err) => {
    console.error(err);
    process.exit(1);
  });
