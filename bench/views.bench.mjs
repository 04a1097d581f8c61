#!/usr/bin/env node
// The ledger screens on the real ledger (database worker over OPFS) in Chromium: the time from
// the tap that opens the ledger page, a number's detail or the sale history until the frame
// with its data is painted, at 10,000, 100,000 and 1,000,000 rows (sales of 20 rows).
// BENCH_SMALL=1 runs 10,000 rows only.
import { fmtMs, launchPhone, median, openEntryScreen, printTable, serve, small } from "./_browser.mjs";

const SIZES = small ? [10_000] : [10_000, 100_000, 1_000_000];
const ITER = small ? 3 : 7;
const SALE_ROWS = 20;
const TARGET_MS = 100;

/** n ledger rows in sales of 20, each sale with its history row, seeded in one transaction. */
function seedSql(n) {
  const key = (v) => `'3x' || (1700000000000 + ${v}) || '42'`;
  return [
    `INSERT INTO lager (num, amount, date, key) WITH RECURSIVE c(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM c WHERE i < ${n - 1}) SELECT (i * 7 + i / ${SALE_ROWS}) % 100, 100 * (1 + i % 50), '2026-12-19T10:00:00.000', ${key(`i / ${SALE_ROWS}`)} FROM c`,
    `INSERT INTO undo (name, key) WITH RECURSIVE c(j) AS (SELECT 0 UNION ALL SELECT j + 1 FROM c WHERE j < ${n / SALE_ROWS - 1}) SELECT '2026-12-19 10:00 AM', ${key("j")} FROM c`,
  ];
}

/**
 * Clicks `click`, then waits until `ready` matches an element whose text holds `text`, and for the
 * frame after it to be painted. Returns milliseconds from the click.
 */
function timeOpen(page, click, ready, text) {
  return page.evaluate(
    ({ click, ready, text }) =>
      new Promise((resolve, reject) => {
        const done = () => {
          const el = document.querySelector(ready);
          return el !== null && (text === null || (el.textContent ?? "").includes(text));
        };
        const target = document.querySelector(click);
        if (!target) return reject(new Error(`nothing to click at ${click}`));
        const t0 = performance.now();
        const finish = () => {
          obs.disconnect();
          // The first frame callback starts the frame that paints the data; the second one
          // starts the frame after it, so by then the data is on screen.
          requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now() - t0)));
        };
        const obs = new MutationObserver(() => done() && finish());
        obs.observe(document.body, { subtree: true, childList: true, characterData: true });
        target.click();
        if (done()) finish();
        setTimeout(() => reject(new Error(`${ready} not ready after 60 s`)), 60_000);
      }),
    { click, ready, text },
  );
}

/** The pager at rest and the database idle (the last screen's loads are done). */
async function backToRest(page) {
  await page.waitForFunction(() => document.querySelectorAll(".tw-page").length === 1);
  await page.evaluate(async () => (await window.tallywickDebug.db()).query("SELECT 1"));
}

/** Back to the entry screen, with the pager at rest. */
async function backTo(page, screen) {
  await page.waitForFunction(() => document.querySelectorAll(".tw-page").length === 1);
  await page.goBack();
  await page.waitForSelector(`[data-screen="${screen}"]`);
  await backToRest(page);
}

async function run(url) {
  const phone = await launchPhone();
  const { page } = phone;
  const results = {};
  try {
    await page.goto(`${url}/?tallywick-debug`);
    await page.waitForFunction(() => window.tallywickDebug !== undefined, null, { timeout: 30_000 });
    await openEntryScreen(page);
    await page.waitForSelector('[data-screen="entry"] [data-act="ledger"]');
    for (const n of SIZES) {
      const expect = await page.evaluate(async (seed) => {
        const c = new window.tallywickDebug.LagerController();
        await c.reset();
        const db = await window.tallywickDebug.db();
        const t = performance.now();
        await db.batch(seed.map((sql) => ({ sql })));
        const seedMs = performance.now() - t;
        const total = await c.sumAmt();
        const t1 = performance.now();
        await c.lager();
        const allRowsMs = performance.now() - t1;
        // The history's first screenful must match the top of the whole list on this ledger too.
        const head = await c.getUndoHead(30);
        const all = await c.getUndo();
        if (JSON.stringify(head) !== JSON.stringify(all.slice(0, head.length)) || head.length === 0) {
          throw new Error("the sale history's first screenful differs from the whole list");
        }
        return { seedMs, total, allRowsMs };
      }, seedSql(n));
      const r = { ledgerSaved: [], ledgerDeleted: [], detail: [], history: [], ...expect };
      for (let i = 0; i < ITER; i++) {
        // A sale saved since the page was last shown: only its rows are new.
        const afterSave = await page.evaluate(async (i) => {
          const { LagerController, LagerModel } = window.tallywickDebug;
          const c = new LagerController();
          const key = `9x${1800000000000 + i}7`;
          const rows = [];
          for (let j = 0; j < 20; j++)
            rows.push(new LagerModel(0, String((j * 3) % 100).padStart(2, "0"), 100 + j, "", key));
          await c.insert(rows);
          return c.sumAmt();
        }, i);
        await backToRest(page);
        r.ledgerSaved.push(
          await timeOpen(
            page,
            '[data-screen="entry"] [data-act="ledger"]',
            '[data-screen="ledger-page"] [data-testid="ledger-total"]',
            `Total : ${afterSave} ks`,
          ),
        );
        await backTo(page, "entry");
        // A bet deleted: the whole ledger is read again.
        const afterDelete = await page.evaluate(async () => {
          const db = await window.tallywickDebug.db();
          await db.execute("DELETE FROM lager WHERE id = (SELECT max(id) FROM lager)");
          return new window.tallywickDebug.LagerController().sumAmt();
        });
        r.ledgerDeleted.push(
          await timeOpen(
            page,
            '[data-screen="entry"] [data-act="ledger"]',
            '[data-screen="ledger-page"] [data-testid="ledger-total"]',
            `Total : ${afterDelete} ks`,
          ),
        );
        await backToRest(page);
        const num05 = await page.evaluate(async () => {
          const db = await window.tallywickDebug.db();
          return (await db.query("SELECT SUM(amount) AS s FROM lager WHERE num=5"))[0].s;
        });
        r.detail.push(
          await timeOpen(
            page,
            '[data-screen="ledger-page"] [data-num="05"]',
            '[data-screen="num-detail"] [data-testid="num-total"]',
            `${num05} ks`,
          ),
        );
        await page.goBack();
        await page.waitForSelector('[data-screen="num-detail"]', { state: "detached" });
        await backTo(page, "entry");
        r.history.push(
          await timeOpen(
            page,
            '[data-screen="entry"] [data-act="history"]',
            '[data-screen="sale-history"] [data-sale]',
            null,
          ),
        );
        await backTo(page, "entry");
      }
      results[n] = r;
    }
  } finally {
    await phone.close();
  }
  return results;
}

async function main() {
  const server = await serve();
  let results;
  try {
    results = await run(server.url);
  } finally {
    await server.close();
  }
  console.log(
    `Chromium, database worker on OPFS; from the tap to the painted frame with the data, median of ${ITER} opens, ms. ` +
      `The pager's 500 ms slide runs meanwhile; the data does not wait for it. Target: under ${TARGET_MS} ms at 100,000 rows.`,
  );
  const headers = ["screen", ...SIZES.map((n) => `${n.toLocaleString("en-US")} rows`)];
  const line = (label, key) => [label, ...SIZES.map((n) => fmtMs(median(results[n][key])))];
  printTable(headers, [
    line("ledger page, after a sale was saved", "ledgerSaved"),
    line("ledger page, after a bet was deleted (reads all)", "ledgerDeleted"),
    line('number detail ("05")', "detail"),
    line("sale history", "history"),
    ["for reference: every row fetched (lager())", ...SIZES.map((n) => fmtMs(results[n].allRowsMs))],
    ["sales in the history", ...SIZES.map((n) => (n / SALE_ROWS).toLocaleString("en-US"))],
    ["seed (one transaction)", ...SIZES.map((n) => fmtMs(results[n].seedMs))],
  ]);
  const at = results[100_000];
  if (at) {
    const slow = ["ledgerSaved", "ledgerDeleted", "detail", "history"].filter(
      (k) => median(at[k]) >= TARGET_MS,
    );
    if (slow.length > 0) console.log(`over the target at 100,000 rows: ${slow.join(", ")}`);
  }
}

await main();
