#!/usr/bin/env node
// Limits on the real ledger (database worker over OPFS) in Chromium, tap to painted frame: the
// ledger page without limits, the same page with a limit set (its excess marks and header), and
// the Risk screen opened from its bar; and the entry screen's OK with and without a limit (the
// warning reads its totals from memory). At 100,000 and 1,000,000 rows, all in one run.
// BENCH_SMALL=1: smoke sizes.
import { fmtMs, launchPhone, median, openEntryScreen, printTable, serve, small } from "./_browser.mjs";

const SIZES = small ? [2_000] : [100_000, 1_000_000];
const ITER = small ? 3 : 7;
const SALE_ROWS = 20;
const SCREEN_TARGET = 100;
const RATIO_TARGET = 1.25;

/** n ledger rows in sales of 20, each with its history row; each number holds about 1% of the book. */
function seedSql(n) {
  const key = (v) => `'r' || (1700000000000 + ${v}) || '42'`;
  const sales = Math.max(1, Math.ceil(n / SALE_ROWS));
  return [
    "DELETE FROM lager",
    "DELETE FROM undo",
    "DELETE FROM layoff",
    `INSERT INTO lager (num, amount, date, key) WITH RECURSIVE c(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM c WHERE i < ${n - 1}) SELECT (i * 7 + i / ${SALE_ROWS}) % 100, 100 * (1 + i % 50), '2026-12-19T10:00:00.000', ${key(`i / ${SALE_ROWS}`)} FROM c`,
    `INSERT INTO undo (name, key) WITH RECURSIVE c(j) AS (SELECT 0 UNION ALL SELECT j + 1 FROM c WHERE j < ${sales - 1}) SELECT '2026-12-19 10:00 AM', ${key("j")} FROM c`,
  ];
}

/** Runs `act` in the page, then waits for `ready` (holding `text`) and the frame after it; ms. */
function timeTo(page, act, ready, text) {
  return page.evaluate(
    ({ act, ready, text }) =>
      new Promise((resolve, reject) => {
        const done = () => {
          const el = document.querySelector(ready);
          return el !== null && (text === null || (el.textContent ?? "").includes(text));
        };
        const t0 = performance.now();
        const finish = () => {
          obs.disconnect();
          requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now() - t0)));
        };
        const obs = new MutationObserver(() => done() && finish());
        obs.observe(document.body, { subtree: true, childList: true, characterData: true });
        const target = document.querySelector(act);
        if (!target) return reject(new Error(`nothing to click at ${act}`));
        target.click();
        if (done()) finish();
        setTimeout(() => reject(new Error(`${ready} not ready after 60 s`)), 60_000);
      }),
    { act, ready, text },
  );
}

async function atRest(page) {
  await page.waitForFunction(() => document.querySelectorAll(".tw-page").length <= 1);
  await page.evaluate(async () => (await window.tallywickDebug.db()).query("SELECT 1"));
}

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
        '[data-screen="entry"] [data-act="ledger"]',
        '[data-screen="ledger-page"] [data-testid="ledger-total"]',
        `Total : ${total} ks`,
      ),
    );
    if (risk) {
      await atRest(page);
      r.risk.push(
        await timeTo(
          page,
          '[data-screen="ledger-page"] [data-action="risk"]',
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
  for (let i = 0; i < ITER; i++) {
    for (const k of ["0", "5", "1", "0", "0"])
      await page.locator(`[data-screen="entry"] [data-key="${k}"]`).click();
    await atRest(page);
    r.ok.push(
      await timeTo(
        page,
        '[data-screen="entry"] [data-key="OK"]',
        '[data-screen="entry"] [data-testid="list-total"]',
        `${(i + 1) * 100}`,
      ),
    );
  }
  await page.locator('[data-screen="entry"] [data-key="Del"]').click();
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
