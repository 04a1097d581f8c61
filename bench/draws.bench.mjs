#!/usr/bin/env node
// The past draws on the real ledger (database worker over OPFS) in Chromium: closing a book of
// 10,000 and 100,000 rows; the Past draws list and one draw's summary, tap to painted frame, with
// 1,000 draws holding 1,000,000 rows against the same screens with 10 small draws; and the open
// book's ledger page, entry screen and sale history with no past draws against 1,000,000
// archived rows. All in one run: the two cases live on two phones and are measured in turns.
// BENCH_SMALL=1: smoke sizes.
import { spawnSync } from "node:child_process";
import { join } from "node:path";
import { openHub } from "../scripts/phone.mjs";
import {
  atRest,
  BACK,
  fmtMs,
  launchPhone,
  median,
  openEntryScreen,
  printTable,
  root,
  seedSalesSql,
  serve,
  small,
  tap,
  timeTo,
  type,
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

/** The Close draw screen and the close itself on an open book of each size. */
const BOOK_SIZES = small ? [10_000] : [10_000, 100_000, 1_000_000];
const CLOSES = small ? 2 : 5;
const FRAME_MS = 16.7;
const CONFIRM_TARGET = { ms: 1500, native: 1.2 };

/**
 * The open book of `n` rows (sales of 20), no past draws. The rows go in without the kept tables'
 * triggers and the version steps then make those tables from them, as for a file of an older
 * version. Returns the batches, for the native replay, and the figures the screen must show.
 */
async function seedBook(page, n) {
  return page.evaluate(
    async (seed) => {
      const d = window.tallywickDebug;
      const db = await d.db();
      await new d.LagerController().reset();
      await db.batch(
        ["draw_lager", "draw_undo", "draw_total", "layoff", "draw"].map((t) => ({ sql: `DELETE FROM ${t}` })),
      );
      const steps = [...(await d.keptTotalsStep(db)), ...(await d.keptRowsStep(db))];
      const load = [...steps.filter((st) => /^DROP TRIGGER/.test(st.sql)), ...seed.map((sql) => ({ sql }))];
      await db.batch(load, { long: true });
      await db.batch(steps, { long: true });
      const [f] = await db.query(
        "SELECT sum(amount) AS takings, count(DISTINCT key) FILTER (WHERE num = 5) AS winners FROM lager",
        [],
        { long: true },
      );
      return { load, steps, takings: String(f.takings), winners: Number(f.winners) };
    },
    seedSalesSql(n, "cx", SALE_ROWS),
  );
}

/** Every call on the app's connection is logged while `window.__closeRec.log` is a list. */
async function recordCalls(page) {
  await page.evaluate(async () => {
    const conn = await window.tallywickDebug.db();
    const rec = { log: null };
    window.__closeRec = rec;
    for (const kind of ["query", "execute", "batch"]) {
      const orig = conn[kind].bind(conn);
      conn[kind] = (a, b, o) => {
        rec.log?.push(kind === "batch" ? { kind, statements: a } : { kind, sql: a, params: b ?? [] });
        return orig(a, b, o);
      };
    }
  });
}

/** The schema and connection settings of the app's file, for the native replay. */
async function schemaOf(page) {
  return page.evaluate(async () => {
    const db = await window.tallywickDebug.db();
    const rows = await db.query(
      "SELECT type, sql FROM sqlite_master WHERE sql NOT NULL AND name NOT LIKE 'sqlite_%' ORDER BY type = 'index', rowid",
    );
    const settings = [];
    for (const name of ["page_size", "cache_size", "synchronous", "journal_mode", "temp_store"]) {
      const v = (await db.query(`PRAGMA ${name}`))[0]?.[name];
      if (v !== undefined && v !== null) settings.push(`PRAGMA ${name} = ${v}`);
    }
    const [ver] = await db.query("SELECT sqlite_version() AS v");
    return { schema: [...settings, ...rows.map((r) => r.sql)], version: ver.v };
  });
}

/** The close as the screen makes it, timed, with the calls it made. */
async function confirmClose(page, key) {
  return page.evaluate(async (key) => {
    const rec = window.__closeRec;
    rec.log = [];
    try {
      const t = performance.now();
      const closed = await new window.tallywickDebug.DrawController().close({
        key,
        name: "bench",
        result: "05",
        odds: 80,
      });
      const ms = performance.now() - t;
      if (!closed) throw new Error("the book was not closed");
      return { ms, calls: rec.log };
    } finally {
      rec.log = null;
    }
  }, key);
}

/** A bare page measured as the app is: one button that changes a text, one field whose input does. */
async function barePage(context) {
  const page = await context.newPage();
  await page.setContent(
    '<button id="b" type="button">Close draw</button><p id="t">0</p><input id="i" inputmode="numeric"><p id="u"></p>' +
      "<script>let n=0;b.addEventListener('click',()=>{t.textContent='tapped '+(++n)});" +
      "i.addEventListener('input',()=>{u.textContent='typed '+i.value+' '+(++n)})</script>",
  );
  let n = 0;
  // A page behind another one is not painted: each measure brings its page to the front.
  return {
    tap: async () => {
      await page.bringToFront();
      return timeTo(page, tap("#b"), "#t", `tapped ${++n}`);
    },
    type: async () => {
      await page.bringToFront();
      return timeTo(page, type("#i", "05"), "#u", `typed 05 ${++n}`);
    },
    close: () => page.close(),
  };
}

/** Book -> Close draw (to the frame with the book's takings), then 05 typed (to its winning sales), back. */
async function closeScreenOnce(page, book, r) {
  await page.bringToFront();
  await atRest(page);
  r.opened.push(
    await timeTo(
      page,
      tap('[data-screen="book"] [data-action="close-draw"]'),
      '[data-screen="close-draw"] [data-testid="book-takings"]',
      `Takings : ${book.takings} ks`,
    ),
  );
  await atRest(page);
  r.typed.push(
    await timeTo(
      page,
      type('[data-screen="close-draw"] [data-field="result"]', "05"),
      '[data-screen="close-draw"] [data-figure="winners"]',
      `sales${book.winners}`,
    ),
  );
  await atRest(page);
  await page.goBack();
  await page.locator('[data-screen="close-draw"]').waitFor({ state: "detached" });
}

/**
 * At each size: the Close draw screen opened and a winning number typed, each in turn with the
 * bare page; then the close confirmed, each on the book seeded afresh, with its calls kept for
 * the native replay.
 */
async function closeRun(url) {
  const phone = await launchPhone();
  const { page, context } = phone;
  const out = { sizes: {} };
  try {
    await reload(page, url);
    await openEntryScreen(page);
    out.meta = await schemaOf(page);
    const bare = await barePage(context);
    for (const n of BOOK_SIZES) {
      const r = { opened: [], typed: [], bareTap: [], bareType: [], confirm: [] };
      const book = await seedBook(page, n);
      await reload(page, url);
      await openHub(page);
      await page.locator('[data-action="book"]').click();
      await page.locator('[data-screen="book"]').waitFor();
      await recordCalls(page);
      for (let i = 0; i < ITER; i++) {
        await closeScreenOnce(page, book, r);
        r.bareTap.push(await bare.tap());
        r.bareType.push(await bare.type());
      }
      for (let i = 0; i < CLOSES; i++) {
        const seeded = i === 0 ? book : await seedBook(page, n);
        const closed = await confirmClose(page, `close${n}x${i}`);
        r.confirm.push(closed.ms);
        if (i === 0) r.replay = { load: seeded.load, steps: seeded.steps, close: closed.calls };
      }
      out.sizes[n] = r;
    }
    await bare.close();
  } finally {
    await phone.close();
  }
  return out;
}

/** The recorded closes replayed on native SQLite (bench/native_close.py); null without python3. */
function nativeCloses(run) {
  const plan = {
    schema: run.meta.schema,
    iterations: CLOSES,
    sizes: BOOK_SIZES.map((rows) => ({ rows, ...run.sizes[rows].replay })),
  };
  const py = spawnSync("python3", [join(root, "bench", "native_close.py")], {
    input: JSON.stringify(plan),
    encoding: "utf8",
    maxBuffer: 1 << 30,
  });
  if (py.status === 0) return JSON.parse(py.stdout);
  console.log(
    `native reference unavailable${py.error ? ` (${py.error.message})` : `: ${py.stderr.trim().split("\n").pop()}`}`,
  );
  return null;
}

function printCloseRun(run, native) {
  const rows = (n) => n.toLocaleString("en-US");
  console.log(
    `\nThe open book's Close draw, Chromium (SQLite ${run.meta.version}) against a bare page in the same browser, ` +
      `tap or typing to painted frame, median of ${ITER}; the close confirmed, median of ${CLOSES}, each on the book seeded afresh, ` +
      `beside the same calls replayed on native SQLite${native ? ` ${native.version}` : ""} (a file in /tmp), ms:`,
  );
  const med = (n, k) => median(run.sizes[n][k]);
  const line = (label, f, goal) => [label, ...BOOK_SIZES.map((n) => f(n)), goal];
  printTable(
    ["measure", ...BOOK_SIZES.map((n) => `${rows(n)} rows`), "goal"],
    [
      line(
        "Close draw opened (Book -> the book's takings)",
        (n) => fmtMs(med(n, "opened")),
        `<= bare + ${FRAME_MS}`,
      ),
      line("bare page: a tap that changes a text", (n) => fmtMs(med(n, "bareTap")), ""),
      line("opened - bare", (n) => fmtMs(med(n, "opened") - med(n, "bareTap")), `<= ${FRAME_MS}`),
      line(
        "winning number typed (05 -> its figures)",
        (n) => fmtMs(med(n, "typed")),
        `<= bare + ${FRAME_MS}`,
      ),
      line("bare page: typing that changes a text", (n) => fmtMs(med(n, "bareType")), ""),
      line("typed - bare", (n) => fmtMs(med(n, "typed") - med(n, "bareType")), `<= ${FRAME_MS}`),
      line("Close draw confirmed", (n) => fmtMs(med(n, "confirm")), `< ${CONFIRM_TARGET.ms}`),
      line("native replay of the same calls", (n) => fmtMs(native?.results[String(n)]), ""),
      line(
        "confirmed / native",
        (n) => (native?.results[String(n)] ? ratio(med(n, "confirm"), native.results[String(n)]) : "-"),
        `<= ${CONFIRM_TARGET.native}x`,
      ),
    ],
  );
}

async function main() {
  const server = await serve();
  let r;
  let closes;
  try {
    r = await run(server.url);
    closes = await closeRun(server.url);
  } finally {
    await server.close();
  }
  printCloseRun(closes, nativeCloses(closes));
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
