#!/usr/bin/env node
// The ledger's operations as the screens call them (LagerController in Chromium, the database
// worker over OPFS) at 10,000, 100,000 and 1,000,000 rows, and beside each the very statements
// that operation ran, replayed on native SQLite (Python's sqlite3) over the same schema, settings
// and rows, in the same run. Prints one table of medians, ratios, and the page's heap.
// BENCH_SMALL=1: 10,000 rows and few rounds. BENCH_NUM_INDEX=1: with an index on lager(num).
import { spawnSync } from "node:child_process";
import { join } from "node:path";
import { fmtMs, launchPhone, median, openEntryScreen, printTable, root, serve, small } from "./_browser.mjs";

const SIZES = small ? [10_000] : [10_000, 100_000, 1_000_000];
const ITER = small ? { read: 3, save: 3 } : { read: 9, save: 15 };
const NUM_INDEX = process.env.BENCH_NUM_INDEX === "1";
const SALE_ROWS = 20;
/** Rows of a number detail page and sales of a history page: a few screenfuls each. */
const NUM_PAGE = 50;
const SALES_PAGE = 30;

/**
 * Seeds n ledger rows in sales of 20, each with its history row. The numbers take turns, except
 * 77, which keeps only every RARE-th of its turns (the others go to 78): a number bet on rarely,
 * whose rows past the kept ones lie far apart.
 */
function seedSql(n) {
  const sales = n / SALE_ROWS;
  const rare = Math.max(1, n / 50_000);
  const key = (v) => `'3x' || (1700000000000 + ${v}) || '42'`;
  return [
    `INSERT INTO lager (num, amount, date, key) WITH RECURSIVE c(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM c WHERE i < ${n - 1}) ` +
      `SELECT CASE WHEN (i * 7 + i / ${SALE_ROWS}) % 100 = 77 AND (i / 100) % ${rare} != 0 THEN 78 ELSE (i * 7 + i / ${SALE_ROWS}) % 100 END, ` +
      `100 * (1 + i % 50), '2026-12-19T10:00:00.000', ${key(`i / ${SALE_ROWS}`)} FROM c`,
    `INSERT INTO undo (name, key) WITH RECURSIVE c(j) AS (SELECT 0 UNION ALL SELECT j + 1 FROM c WHERE j < ${sales - 1}) SELECT '2026-12-19 10:00 AM', ${key("j")} FROM c`,
  ];
}

/** CDP heap readings of the page and of the database worker. */
async function heapProbe(context, page) {
  const session = await context.newCDPSession(page);
  let workerSession;
  let nextId = 1;
  const pending = new Map();
  session.on("Target.attachedToTarget", (e) => {
    if (e.targetInfo.type === "worker") workerSession ??= e.sessionId;
  });
  session.on("Target.receivedMessageFromTarget", (e) => {
    const msg = JSON.parse(e.message);
    pending.get(msg.id)?.(msg.result);
    pending.delete(msg.id);
  });
  await session.send("Target.setAutoAttach", {
    autoAttach: true,
    waitForDebuggerOnStart: false,
    flatten: false,
  });
  const workerCall = (method, params = {}) =>
    new Promise((resolve) => {
      if (!workerSession) return resolve(undefined);
      const id = nextId++;
      pending.set(id, resolve);
      session
        .send("Target.sendMessageToTarget", {
          sessionId: workerSession,
          message: JSON.stringify({ id, method, params }),
        })
        .catch(() => resolve(undefined));
    });
  return {
    hasWorker: () => workerSession !== undefined,
    page: async () => (await session.send("Runtime.getHeapUsage")).usedSize,
    worker: async () => (await workerCall("Runtime.getHeapUsage"))?.usedSize,
    gc: async () => {
      await session.send("HeapProfiler.collectGarbage").catch(() => {});
      await workerCall("HeapProfiler.collectGarbage");
    },
  };
}

/** The operations at one size, each timed; the calls of each operation's first round are kept. */
async function measure({ seed, iter, numPage, salesPage }) {
  {
    const d = window.tallywickDebug;
    const { LagerController, LagerModel } = d;
    const db = await d.db();
    const c = new LagerController();
    const rec = window.__benchRec;
    const ops = {};
    const out = {};
    const time = async (fn) => {
      const t = performance.now();
      await fn();
      return performance.now() - t;
    };
    const many = async (name, k, fn) => {
      const ms = [];
      for (let i = 0; i < k; i++) {
        if (i === 0) rec.log = [];
        ms.push(await time(fn));
        if (i === 0) ops[name] = rec.log;
        rec.log = null;
      }
      out[name] = ms;
    };
    // The rows go in without the kept totals' triggers; the version step then makes the totals
    // from them, as it does for a file of an older version.
    const step = [...(await d.keptTotalsStep(db)), ...(await d.keptRowsStep(db))];
    const dropTriggers = step.filter((s) => /^DROP TRIGGER/.test(s.sql));
    await many("seed", 1, () => db.batch([...dropTriggers, ...seed.map((sql) => ({ sql }))], { long: true }));
    await many("step", 1, () => db.batch(step, { long: true }));
    const agree = await d.keptTotalsDisagreements(db);
    if (agree.length > 0) throw new Error(`kept totals disagree after the step: ${agree}`);

    await many("ledger", iter.read, () => c.ledgerTotals());
    await many("total", iter.read, () => c.sumAmt());
    await many("numFirst", iter.read, () => c.byNumPage("05", null, numPage));
    const kept = await c.byNumPage("05", null, 101);
    const past = kept[kept.length - 1].id;
    await many("numPast", iter.read, () => c.byNumPage("05", past, numPage));
    const rareKept = await c.byNumPage("77", null, 101);
    const rarePast = rareKept[rareKept.length - 1].id;
    await many("rarePast", iter.read, () => c.byNumPage("77", rarePast, numPage));
    out.rareRows = (await c.byNum("77")).length;
    await many("salesFirst", iter.read, () => c.getUndoPage(null, salesPage));
    await many("byNumAll", Math.min(iter.read, 3), () => c.byNum("05"));
    await many("salesAll", Math.min(iter.read, 3), () => c.getUndo());
    out.save = [];
    out.undo = [];
    for (let i = 0; i < iter.save; i++) {
      const key = `9x${1800000000000 + i}7`;
      const rows = [];
      for (let j = 0; j < 100; j++)
        rows.push(new LagerModel(0, String(j % 100).padStart(2, "0"), 100 + j, "", key));
      if (i === 0) rec.log = [];
      out.save.push(await time(() => c.insert(rows)));
      if (i === 0) [ops.save, rec.log] = [rec.log, []];
      out.undo.push(await time(() => c.deleteUndo(key)));
      if (i === 0) [ops.undo, ops.key] = [rec.log, key];
      rec.log = null;
    }
    return { out, ops };
  }
}

async function browserRun(url) {
  const phone = await launchPhone();
  const { page, context } = phone;
  const results = {};
  const opsBySize = {};
  const heap = {};
  let meta = {};
  try {
    await page.goto(`${url}/?tallywick-debug`);
    await page.waitForFunction(() => window.tallywickDebug !== undefined, null, { timeout: 30_000 });
    meta = await page.evaluate(async (numIndex) => {
      const db = await window.tallywickDebug.db();
      if (numIndex) await db.execute("CREATE INDEX IF NOT EXISTS lager_num ON lager(num)");
      const schema = await db.query(
        "SELECT type, sql FROM sqlite_master WHERE sql NOT NULL AND name NOT LIKE 'sqlite_%' ORDER BY type = 'index', rowid",
      );
      const pragmas = {};
      for (const name of ["page_size", "cache_size", "synchronous", "journal_mode", "temp_store"]) {
        pragmas[name] = (await db.query(`PRAGMA ${name}`))[0]?.[name];
      }
      const ver = await db.query("SELECT sqlite_version() AS v");
      return { schema: schema.map((r) => r.sql), version: ver[0]?.v, pragmas };
    }, NUM_INDEX);
    // Every call on the app's connection is recorded while an operation runs, so the native side
    // replays exactly the statements of that operation.
    await page.evaluate(async () => {
      const conn = await window.tallywickDebug.db();
      const rec = { log: null };
      window.__benchRec = rec;
      for (const kind of ["query", "execute", "batch"]) {
        const orig = conn[kind].bind(conn);
        conn[kind] = (a, b, o) => {
          rec.log?.push(kind === "batch" ? { kind, statements: a } : { kind, sql: a, params: b ?? [] });
          return orig(a, b, o);
        };
      }
    });
    const probe = await heapProbe(context, page);
    let onEntry = false;
    // One unrecorded round on a small ledger first, so the first size does not pay the engine's
    // and the page's warm-up alone.
    await page.evaluate(measure, {
      seed: seedSql(1000),
      iter: { read: 2, save: 2 },
      numPage: NUM_PAGE,
      salesPage: SALES_PAGE,
    });
    await page.evaluate(() => new window.tallywickDebug.LagerController().reset());
    for (const n of SIZES) {
      const r = await page.evaluate(measure, {
        seed: seedSql(n),
        iter: ITER,
        numPage: NUM_PAGE,
        salesPage: SALES_PAGE,
      });
      if (n === SIZES[0] || n === SIZES[SIZES.length - 1]) {
        if (!onEntry) await openEntryScreen(page);
        onEntry = true;
        heap[n] = await ledgerHeap(page, probe);
      }
      // Reset last: it empties the ledger that the screen above showed.
      const reset = await page.evaluate(async () => {
        const rec = window.__benchRec;
        rec.log = [];
        const t = performance.now();
        await new window.tallywickDebug.LagerController().reset();
        const ms = performance.now() - t;
        const calls = rec.log;
        rec.log = null;
        return { ms, calls };
      });
      r.out.reset = [reset.ms];
      r.ops.reset = reset.calls;
      results[n] = r.out;
      opsBySize[n] = r.ops;
    }
    heap.hasWorker = probe.hasWorker();
  } finally {
    await phone.close();
  }
  return { results, meta, heap, opsBySize };
}

/**
 * The real ledger page over the ledger, opened from the entry screen: the page's heap is polled
 * while it opens (peak) and read after a GC while it shows.
 */
async function ledgerHeap(page, probe) {
  // What the operations above left behind is not the page's.
  await probe.gc();
  const shown = [];
  let peak = 0;
  let after = 0;
  for (let i = 0; i < (small ? 2 : 5); i++) {
    const samples = [];
    let running = true;
    const loop = (async () => {
      while (running) {
        const p = await probe.page().catch(() => undefined);
        if (p) samples.push(p);
        await new Promise((r) => setTimeout(r, 25));
      }
    })();
    const t = Date.now();
    await page.locator('[data-screen="entry"] [data-act="ledger"]').click();
    await page.locator('[data-screen="ledger-page"] [data-num="05"]').waitFor({ timeout: 120_000 });
    shown.push(Date.now() - t);
    await page.waitForTimeout(300);
    running = false;
    await loop;
    await probe.gc();
    after = await probe.page();
    peak = Math.max(peak, after, ...samples);
    await page.goBack();
    await page.locator('[data-screen="entry"]').waitFor();
    await page.waitForFunction(() => document.querySelectorAll(".tw-page").length === 1);
  }
  return { peak, after, shownMs: median(shown) };
}

/** The plan for bench/native_ref.py: the browser's schema and connection settings, same calls. */
function nativePlan(meta, opsBySize) {
  const settings = Object.entries(meta.pragmas)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => `PRAGMA ${k} = ${v}`);
  return {
    // page_size must come before the first table.
    schema: [...settings, ...meta.schema],
    iterations: ITER,
    sizes: SIZES.map((rows) => ({ rows, ops: opsBySize[rows] })),
  };
}

const LINES = [
  ["save 100 lines (insert)", "save"],
  ["ledger page read (ledgerTotals)", "ledger"],
  ["grand total (sumAmt)", "total"],
  [`number detail, first page (byNumPage, ${NUM_PAGE})`, "numFirst"],
  ["number detail, page past the kept rows", "numPast"],
  ["the same for a rare number (77)", "rarePast"],
  [`sale history, first page (getUndoPage, ${SALES_PAGE})`, "salesFirst"],
  ["undo of one sale (deleteUndo)", "undo"],
  ["reset", "reset"],
  ['a number\'s whole list (byNum("05"))', "byNumAll"],
  ["the whole sales list (getUndo)", "salesAll"],
  ["seed (one transaction, no triggers)", "seed"],
  ["version steps: kept totals, ids and sales from the rows", "step"],
];

async function main() {
  const server = await serve();
  let browser;
  try {
    browser = await browserRun(server.url);
  } finally {
    await server.close();
  }
  const { meta, results, heap, opsBySize } = browser;
  const py = spawnSync("python3", [join(root, "bench", "native_ref.py")], {
    input: JSON.stringify(nativePlan(meta, opsBySize)),
    encoding: "utf8",
    maxBuffer: 1 << 28,
  });
  let native;
  if (py.status === 0) native = JSON.parse(py.stdout);
  else
    console.log(
      `native reference unavailable${py.error ? ` (${py.error.message})` : `: ${py.stderr.trim().split("\n").pop()}`}`,
    );

  console.log(
    `Chromium, database worker on OPFS (SQLite ${meta.version}, journal ${meta.pragmas.journal_mode}); ` +
      `native: ${native ? `SQLite ${native.version} through Python's sqlite3, a file in /tmp` : "none"}. ` +
      `Medians of ${ITER.read} reads, ${ITER.save} saves and undos; reset, seed and step once. Times in ms. ` +
      `Number 77 has ${SIZES.map((n) => results[n].rareRows).join(", ")} rows.` +
      (NUM_INDEX ? " With an index on lager(num)." : ""),
  );
  const headers = ["operation"];
  for (const n of SIZES) headers.push(`${n.toLocaleString("en-US")} rows`, "native", "ratio");
  const rows = LINES.map(([label, key]) => {
    const row = [label];
    for (const n of SIZES) {
      const b = median(results[n][key] ?? []);
      const nat = native?.results[String(n)]?.[key];
      row.push(fmtMs(b), fmtMs(nat), nat ? `${(b / nat).toFixed(1)}x` : "-");
    }
    return row;
  });
  printTable(headers, rows);
  const mb = (v) => (v ? `${(v / 2 ** 20).toFixed(1)} MB` : "n/a");
  console.log(
    "\nThe ledger page shown over the ledger (page heap, DevTools protocol, from a GC before the first of the opens):",
  );
  printTable(
    ["rows", "tap to row 05 shown (median)", "page heap peak", "page heap after GC"],
    Object.entries(heap)
      .filter(([k]) => k !== "hasWorker")
      .map(([n, h]) => [Number(n).toLocaleString("en-US"), `${h.shownMs} ms`, mb(h.peak), mb(h.after)]),
  );
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
