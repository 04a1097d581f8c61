#!/usr/bin/env node
// The past draws on the real ledger (database worker over OPFS) in Chromium: closing a book of
// 10,000 and 100,000 rows; the Past draws list and one draw's summary, tap to painted frame, with
// 1,000 draws holding 1,000,000 rows against the same screens with 10 small draws; and the open
// book's ledger page, entry screen and sale history with no past draws against 1,000,000
// archived rows. All in one run: the two cases live on two phones and are measured in turns.
// BENCH_SMALL=1: smoke sizes.
import { openHub } from "../scripts/phone.mjs";
import {
  atRest,
  BACK,
  fmtMs,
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

const CLOSE_SIZES = small ? [10_000] : [10_000, 100_000];
const CLOSE_TARGET = { 10000: 150, 100000: 1000 };
const ARCHIVE = small ? { draws: 50, rows: 200 } : { draws: 1000, rows: 1000 };
const SMALL_ARCHIVE = { draws: 10, rows: 20 };
const OPEN_BOOK = small ? 2_000 : 10_000;
const ITER = small ? 3 : 9;
const SALE_ROWS = 20;
const SCREEN_TARGET = 100;
const RATIO_TARGET = 1.25;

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
    { draws, seeds: Array.from({ length: draws }, (_, i) => seedSalesSql(rows, `a${i}x`, SALE_ROWS)) },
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
    seedSalesSql(OPEN_BOOK, "ox", SALE_ROWS),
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
            { seed: seedSalesSql(n, "cx", SALE_ROWS), i },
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
