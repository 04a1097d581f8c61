#!/usr/bin/env node
// The past draws on the real ledger (database worker over OPFS) in Chromium: closing a book of
// 10,000 and 100,000 rows; the Past draws list and one draw's summary, tap to painted frame, with
// 1,000 draws holding 1,000,000 rows against the same screens with 10 small draws; and the open
// book's ledger page, entry screen and sale history with no past draws against 1,000,000
// archived rows. All in one run: the two cases live on two phones and are measured in turns.
// BENCH_SMALL=1: smoke sizes.
import { openHub } from "../scripts/phone.mjs";
import { fmtMs, launchPhone, median, openEntryScreen, printTable, serve, small } from "./_browser.mjs";

const CLOSE_SIZES = small ? [10_000] : [10_000, 100_000];
const CLOSE_TARGET = { 10000: 150, 100000: 1000 };
const ARCHIVE = small ? { draws: 50, rows: 200 } : { draws: 1000, rows: 1000 };
const SMALL_ARCHIVE = { draws: 10, rows: 20 };
const OPEN_BOOK = small ? 2_000 : 10_000;
const ITER = small ? 3 : 9;
const SALE_ROWS = 20;
const SCREEN_TARGET = 100;
const RATIO_TARGET = 1.25;

/** n ledger rows in sales of 20, each sale with its history row; keys made distinct by `tag`. */
function seedSql(n, tag) {
  const key = (v) => `'${tag}x' || (1700000000000 + ${v}) || '42'`;
  const sales = Math.max(1, Math.ceil(n / SALE_ROWS));
  return [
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
        if (act.click) {
          const target = document.querySelector(act.click);
          if (!target) return reject(new Error(`nothing to click at ${act.click}`));
          target.click();
        } else history.back();
        if (done()) finish();
        setTimeout(() => reject(new Error(`${ready} not ready after 60 s`)), 60_000);
      }),
    { act, ready, text },
  );
}

const tap = (selector) => ({ click: selector });
const BACK = { back: true };

/** The database idle and the pager at rest. */
async function atRest(page) {
  await page.waitForFunction(() => document.querySelectorAll(".tw-page").length <= 1);
  await page.evaluate(async () => (await window.tallywickDebug.db()).query("SELECT 1"));
}

async function reload(page, url) {
  await page.goto(`${url}/?tallywick-debug`);
  await page.waitForFunction(() => window.tallywickDebug !== undefined, null, { timeout: 30_000 });
}

/** Empties the ledger and every past draw, then keeps `draws` books of `rows` rows by closing each. */
async function archive(page, { draws, rows }) {
  return page.evaluate(
    async ({ draws, seeds }) => {
      const { DrawController, LagerController } = window.tallywickDebug;
      const db = await window.tallywickDebug.db();
      await new LagerController().reset();
      await db.batch([
        { sql: "DELETE FROM draw_lager" },
        { sql: "DELETE FROM draw_undo" },
        { sql: "DELETE FROM draw_total" },
        { sql: "DELETE FROM draw" },
      ]);
      const t = performance.now();
      const c = new DrawController();
      for (let i = 0; i < draws; i++) {
        await db.batch(seeds[i].map((sql) => ({ sql })));
        await c.close({
          key: `bench${i}`,
          name: `draw ${i + 1}`,
          result: String(i % 100).padStart(2, "0"),
          odds: 80,
        });
      }
      const [n] = await db.query("SELECT count(*) AS n FROM draw_lager");
      return { ms: performance.now() - t, archived: n.n };
    },
    { draws, seeds: Array.from({ length: draws }, (_, i) => seedSql(rows, `a${i}`)) },
  );
}

/** To the Book screen afresh; the newest draw, whose row and summary are timed. */
async function toBook(page, url) {
  await reload(page, url);
  await openHub(page);
  await page.locator('[data-action="book"]').click();
  await page.locator('[data-screen="book"]').waitFor();
  return page.evaluate(async () => {
    const [d] = await new window.tallywickDebug.DrawController().pastDraws(null, 1);
    return { id: d.id, takings: String(d.takings) };
  });
}

/** Past draws, then the newest draw's summary, once each; back to the Book screen. */
async function drawsOnce(page, first, r) {
  await atRest(page);
  r.list.push(
    await timeTo(
      page,
      tap('[data-screen="book"] [data-action="past-draws"]'),
      `[data-screen="past-draws"] [data-draw="${first.id}"]`,
      `Takings ${first.takings} ks`,
    ),
  );
  await atRest(page);
  r.summary.push(
    await timeTo(
      page,
      tap(`[data-screen="past-draws"] [data-draw="${first.id}"]`),
      '[data-screen="draw-summary"] [data-section="totals"] [data-num="99"]',
      null,
    ),
  );
  await page.goBack();
  await page.locator('[data-screen="draw-summary"]').waitFor({ state: "detached" });
  await page.goBack();
  await page.locator('[data-screen="past-draws"]').waitFor({ state: "detached" });
}

/** To the entry screen afresh; the grand total the screens must show. */
async function toEntry(page, url) {
  await reload(page, url);
  await openEntryScreen(page);
  return page.evaluate(() => new window.tallywickDebug.LagerController().sumAmt());
}

/** The open book's ledger page, entry screen (back from the ledger page) and sale history, once each. */
async function openBookOnce(page, total, r) {
  await atRest(page);
  r.ledger.push(
    await timeTo(
      page,
      tap('[data-screen="entry"] [data-act="ledger"]'),
      '[data-screen="ledger-page"] [data-testid="ledger-total"]',
      `Total : ${total} ks`,
    ),
  );
  await atRest(page);
  r.entry.push(await timeTo(page, BACK, '[data-screen="entry"] [data-testid="ledger-total"]', `${total} ks`));
  await atRest(page);
  r.history.push(
    await timeTo(
      page,
      tap('[data-screen="entry"] [data-act="history"]'),
      '[data-screen="sale-history"] [data-sale]',
      null,
    ),
  );
  await atRest(page);
  await page.goBack();
  await page.locator('[data-screen="entry"]').waitFor();
}

async function openBook(page) {
  await page.evaluate(
    async (seed) => {
      const db = await window.tallywickDebug.db();
      await new window.tallywickDebug.LagerController().reset();
      await db.batch(seed.map((sql) => ({ sql })));
    },
    seedSql(OPEN_BOOK, "o"),
  );
}

/**
 * Two phones, each with its own profile and file: one with the big archive, one without. The
 * cases are measured in turns, one tap on each phone, so the machine's load falls on both alike.
 */
async function run(url) {
  const plain = await launchPhone();
  const archived = await launchPhone();
  const out = { close: {} };
  try {
    const page = plain.page;
    await reload(page, url);
    await openEntryScreen(page);
    // Closing: each book seeded afresh, then closed through the controller as the screen does.
    for (const n of CLOSE_SIZES) {
      const times = [];
      for (let i = 0; i < (n >= 100_000 ? Math.min(ITER, 5) : ITER); i++) {
        times.push(
          await page.evaluate(
            async ({ seed, i }) => {
              const { DrawController, LagerController } = window.tallywickDebug;
              const db = await window.tallywickDebug.db();
              await new LagerController().reset();
              await db.batch([
                { sql: "DELETE FROM draw_lager" },
                { sql: "DELETE FROM draw_undo" },
                { sql: "DELETE FROM draw_total" },
                { sql: "DELETE FROM draw" },
              ]);
              await db.batch(seed.map((sql) => ({ sql })));
              const t = performance.now();
              const closed = await new DrawController().close({
                key: `c${i}`,
                name: "bench",
                result: "05",
                odds: 80,
              });
              const ms = performance.now() - t;
              if (!closed) throw new Error("the book was not closed");
              return ms;
            },
            { seed: seedSql(n, "c"), i },
          ),
        );
      }
      out.close[n] = times;
    }

    await reload(archived.page, url);
    await openEntryScreen(archived.page);
    out.seed = await archive(archived.page, ARCHIVE);
    await openBook(archived.page);
    await archive(page, { draws: 0, rows: 0 });
    await openBook(page);
    // The open book beside no past draws and beside the big archive.
    const totals = [await toEntry(page, url), await toEntry(archived.page, url)];
    out.openNone = { ledger: [], entry: [], history: [] };
    out.openBig = { ledger: [], entry: [], history: [] };
    // Each turn the other phone goes first.
    for (let i = 0; i < ITER; i++) {
      const turn = [
        () => openBookOnce(page, totals[0], out.openNone),
        () => openBookOnce(archived.page, totals[1], out.openBig),
      ];
      for (const go of i % 2 ? turn.reverse() : turn) await go();
    }
    // Past draws and a summary: ten small draws against the big archive.
    await archive(page, SMALL_ARCHIVE);
    const firsts = [await toBook(page, url), await toBook(archived.page, url)];
    out.small = { list: [], summary: [] };
    out.big = { list: [], summary: [] };
    for (let i = 0; i < ITER; i++) {
      const turn = [
        () => drawsOnce(page, firsts[0], out.small),
        () => drawsOnce(archived.page, firsts[1], out.big),
      ];
      for (const go of i % 2 ? turn.reverse() : turn) await go();
    }
  } finally {
    await plain.close();
    await archived.close();
  }
  return out;
}

const ratio = (a, b) => `${(a / b).toFixed(2)}x`;

async function main() {
  const server = await serve();
  let r;
  try {
    r = await run(server.url);
  } finally {
    await server.close();
  }
  const rows = (n) => n.toLocaleString("en-US");
  console.log("Closing a book (one transaction: the draw, the copy of its rows, the reset), median ms:");
  printTable(
    ["book", "close", "target"],
    CLOSE_SIZES.map((n) => [`${rows(n)} rows`, fmtMs(median(r.close[n])), `< ${CLOSE_TARGET[n]}`]),
  );
  const smallList = r.small.list;
  const smallSummary = r.small.summary;
  console.log(
    `\nTap to painted frame, median of ${ITER}, the two cases on two phones in turns, ms. ` +
      `Big archive: ${rows(ARCHIVE.draws)} draws, ${rows(r.seed.archived)} rows (kept in ${fmtMs(r.seed.ms)} ms by closing each).`,
  );
  printTable(
    [
      "screen",
      `${SMALL_ARCHIVE.draws} small draws`,
      `${rows(ARCHIVE.draws)} draws, ${rows(r.seed.archived)} rows`,
      "ratio",
      "target",
    ],
    [
      [
        "Past draws",
        fmtMs(median(smallList)),
        fmtMs(median(r.big.list)),
        ratio(median(r.big.list), median(smallList)),
        `< ${SCREEN_TARGET}, <= ${RATIO_TARGET}x`,
      ],
      [
        "a draw's summary",
        fmtMs(median(smallSummary)),
        fmtMs(median(r.big.summary)),
        ratio(median(r.big.summary), median(smallSummary)),
        `< ${SCREEN_TARGET}, <= ${RATIO_TARGET}x`,
      ],
    ],
  );
  console.log(`\nThe open book (${rows(OPEN_BOOK)} rows), tap to painted frame, median of ${ITER}, ms:`);
  const open = (k) => {
    const none = r.openNone[k];
    return [fmtMs(median(none)), fmtMs(median(r.openBig[k])), ratio(median(r.openBig[k]), median(none))];
  };
  printTable(
    ["screen", "no past draws", `${rows(r.seed.archived)} archived rows`, "ratio"],
    [
      ["ledger page", ...open("ledger")],
      ["entry screen (back from the ledger page)", ...open("entry")],
      ["sale history", ...open("history")],
    ],
  );
}

await main();
