#!/usr/bin/env node
// The ledger screens on the real ledger (database worker over OPFS) in Chromium: the time from
// the tap that opens the ledger page, a number's detail or the sale history until the frame
// with its data is painted, at 10,000, 100,000 and 1,000,000 rows (sales of 20 rows).
// BENCH_SMALL=1 runs 10,000 rows only.
import { fmtMs, launchPhone, median, printTable, serve, small } from "./_browser.mjs";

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
          // rAF runs before the paint; the task after it runs once the frame is out.
          requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0), 0));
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

/** Back to the entry screen, with the pager at rest. */
async function backTo(page, screen) {
  await page.waitForFunction(() => document.querySelectorAll(".tw-page").length === 1);
  await page.goBack();
  await page.waitForSelector(`[data-screen="${screen}"]`);
  await page.waitForFunction(() => document.querySelectorAll(".tw-page").length === 1);
}

async function run(url) {
  const phone = await launchPhone();
  const { page } = phone;
  const results = {};
  try {
    await page.goto(`${url}/?tallywick-debug`);
    await page.waitForFunction(() => window.tallywickDebug !== undefined, null, { timeout: 30_000 });
    await page.getByText("Existing ledger").click();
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
        const num05 = (await db.query("SELECT SUM(amount) AS s FROM lager WHERE num=5"))[0].s;
        const t1 = performance.now();
        await c.lager();
        const allRowsMs = performance.now() - t1;
        return { seedMs, total, num05, allRowsMs };
      }, seedSql(n));
      const r = { ledger: [], detail: [], history: [], ...expect };
      for (let i = 0; i < ITER; i++) {
        r.ledger.push(
          await timeOpen(
            page,
            '[data-screen="entry"] [data-act="ledger"]',
            '[data-screen="ledger-page"] [data-testid="ledger-total"]',
            `Total : ${expect.total} ks`,
          ),
        );
        await page.waitForFunction(() => document.querySelectorAll(".tw-page").length === 1);
        r.detail.push(
          await timeOpen(
            page,
            '[data-screen="ledger-page"] [data-num="05"]',
            '[data-screen="num-detail"] .nd-card',
            null,
          ),
        );
        const shownTotal = await page
          .locator('[data-screen="num-detail"] [data-testid="num-total"]')
          .innerText();
        if (shownTotal !== `${expect.num05} ks`) throw new Error(`number detail shows ${shownTotal}`);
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
    line("ledger page (100 numbers)", "ledger"),
    line('number detail ("05")', "detail"),
    line("sale history", "history"),
    ["for reference: every row fetched (lager())", ...SIZES.map((n) => fmtMs(results[n].allRowsMs))],
    ["sales in the history", ...SIZES.map((n) => (n / SALE_ROWS).toLocaleString("en-US"))],
    ["seed (one transaction)", ...SIZES.map((n) => fmtMs(results[n].seedMs))],
  ]);
  const at = results[100_000];
  if (at) {
    const slow = ["ledger", "detail", "history"].filter((k) => median(at[k]) >= TARGET_MS);
    if (slow.length > 0) console.log(`over the target at 100,000 rows: ${slow.join(", ")}`);
  }
}

await main();
