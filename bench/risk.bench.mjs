#!/usr/bin/env node
// Limits on the real ledger (database worker over OPFS) in Chromium, tap to painted frame: the
// ledger page without limits, the same page with a limit set (its excess marks and header), and
// the Risk screen opened from its bar; and the entry screen's OK with and without a limit (the
// warning reads its totals from memory). At 100,000 and 1,000,000 rows, all in one run.
// BENCH_SMALL=1: smoke sizes.
import {
  atRest,
  fmtMs,
  harness,
  launchPhone,
  median,
  openEntryScreen,
  printTable,
  seedSalesSql,
  serve,
  small,
  tap,
  timeTo,
} from "./_browser.mjs";

const SIZES = small ? [2_000] : [100_000, 1_000_000];
const ITER = small ? 3 : 7;
const SALE_ROWS = 20;
const SCREEN_TARGET = 100;
const RATIO_TARGET = 1.25;

/** Empties the book and seeds n ledger rows in sales of 20; each number holds about 1% of the book. */
const seedSql = (n) => [
  "DELETE FROM lager",
  "DELETE FROM undo",
  "DELETE FROM layoff",
  ...seedSalesSql(n, "r", SALE_ROWS),
];

async function reload(page, url) {
  await page.goto(`${url}/?tallywick-debug`);
  await page.waitForFunction(() => window.tallywickDebug !== undefined, null, { timeout: 30_000 });
  await openEntryScreen(page);
}

const sql = (page, statements) =>
  page.evaluate(
    async (s) => (await window.tallywickDebug.db()).batch(s.map((q) => ({ sql: q }))),
    statements,
  );

/** The ledger page from the entry screen, and (with limits) the Risk screen from its bar; back each time. */
async function measure(page, { risk }) {
  const total = await page.evaluate(() => new window.tallywickDebug.LagerController().sumAmt());
  const r = { ledger: [], risk: [], ok: [] };
  for (let i = 0; i < ITER; i++) {
    await atRest(page);
    r.ledger.push(
      await timeTo(
        page,
        tap('[data-screen="entry"] [data-act="ledger"]'),
        '[data-screen="ledger-page"] [data-testid="ledger-total"]',
        `Total : ${total} ks`,
      ),
    );
    if (risk) {
      await atRest(page);
      r.risk.push(
        await timeTo(
          page,
          tap('[data-screen="ledger-page"] [data-action="risk"]'),
          '[data-screen="risk"] [data-num]',
          null,
        ),
      );
      await page.goBack();
      await page.locator('[data-screen="risk"]').waitFor({ state: "detached" });
    }
    await atRest(page);
    await page.goBack();
    await page.locator('[data-screen="entry"]').waitFor();
  }
  // OK on the entry screen: a number and an amount typed, then OK to the line drawn.
  const { keys } = await harness();
  for (let i = 0; i < ITER; i++) {
    await keys(page, "0", "5", "1", "0", "0");
    await atRest(page);
    r.ok.push(
      await timeTo(
        page,
        tap('[data-screen="entry"] [data-key="OK"]'),
        '[data-screen="entry"] [data-testid="list-total"]',
        `${(i + 1) * 100}`,
      ),
    );
  }
  await keys(page, "Del");
  return r;
}

async function run(url) {
  const phone = await launchPhone();
  const { page } = phone;
  const out = {};
  try {
    await reload(page, url);
    for (const n of SIZES) {
      await sql(page, [...seedSql(n), "DELETE FROM risk_limit"]);
      await reload(page, url);
      const plain = await measure(page, { risk: false });
      // A limit of 0.8% of the book on every number (each holds about 1%), half that on 05: many are over.
      const [{ t }] = await page.evaluate(async () =>
        (await window.tallywickDebug.db()).query("SELECT sum(amount) AS t FROM lager"),
      );
      const limit = Math.floor(Number(t) / 125);
      await sql(page, [
        `INSERT OR REPLACE INTO risk_limit (num, amount) VALUES (-1, ${limit}), (5, ${Math.floor(limit / 2)})`,
      ]);
      await reload(page, url);
      const limited = await measure(page, { risk: true });
      out[n] = { plain, limited };
    }
  } finally {
    await phone.close();
  }
  return out;
}

async function main() {
  const server = await serve();
  let r;
  try {
    r = await run(server.url);
  } finally {
    await server.close();
  }
  const ratio = (a, b) => `${(a / b).toFixed(2)}x`;
  console.log(
    `Limits, tap to painted frame, median of ${ITER}, ms (the ratio against the ledger page without limits):`,
  );
  const rows = [];
  for (const n of SIZES) {
    const { plain, limited } = r[n];
    const base = median(plain.ledger);
    const size = `${n.toLocaleString("en-US")} rows`;
    rows.push([size, "ledger page, no limit", fmtMs(base), "", `< ${SCREEN_TARGET}`]);
    rows.push([
      size,
      "ledger page, limits set",
      fmtMs(median(limited.ledger)),
      ratio(median(limited.ledger), base),
      `< ${SCREEN_TARGET}, <= ${RATIO_TARGET}x`,
    ]);
    rows.push([
      size,
      "Risk screen",
      fmtMs(median(limited.risk)),
      ratio(median(limited.risk), base),
      `< ${SCREEN_TARGET}, <= ${RATIO_TARGET}x`,
    ]);
    rows.push([size, "OK on the entry screen, no limit", fmtMs(median(plain.ok)), "", ""]);
    rows.push([
      size,
      "OK on the entry screen, limits set",
      fmtMs(median(limited.ok)),
      ratio(median(limited.ok), median(plain.ok)),
      "",
    ]);
  }
  printTable(["ledger", "screen", "median", "ratio", "target"], rows);
}

await main();
