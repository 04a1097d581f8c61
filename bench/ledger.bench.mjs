#!/usr/bin/env node
// The ledger's operations as the screens call them (LagerController in Chromium, the database
// worker over OPFS) at 10,000, 100,000 and 1,000,000 rows, and beside each the very statements
// that operation ran, replayed on native SQLite (Node 22's node:sqlite, else Python's sqlite3)
// over the same schema, settings and rows, in the same run. Prints one table of medians, ratios,
// and the page's heap; then the engine's reads the screens make (ledger page, number detail, sale
// history, Risk) timed inside the worker, through the DevTools protocol, in turns with the same
// calls on native SQLite.
// BENCH_SMALL=1: 10,000 rows and few rounds. BENCH_NUM_INDEX=1: with an index on lager(num).
// BENCH_EXCLUSIVE=1: the connection in PRAGMA locking_mode=EXCLUSIVE (here and in the replay),
// which spares each statement the file's lock and change checks.
import { spawn, spawnSync } from "node:child_process";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { node22 } from "../scripts/node22.mjs";
import { fmtMs, launchPhone, median, openEntryScreen, printTable, root, serve, small } from "./_browser.mjs";

const SIZES = small ? [10_000] : [10_000, 100_000, 1_000_000];
const ITER = small ? { read: 3, save: 3, engine: 20 } : { read: 9, save: 15, engine: 60 };
/** What the engine's reads should come to against the native replay of the same statements. */
const ENGINE_GOAL = 1.3;
/** Timed runs of a read in each turn, back to back; each side's turn is their mean. */
const ENGINE_REPS = 4;
const NUM_INDEX = process.env.BENCH_NUM_INDEX === "1";
const EXCLUSIVE = process.env.BENCH_EXCLUSIVE === "1";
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

/** CDP heap readings of the page and of the database worker, and code run in the worker. */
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
    /** Evaluates `expression` in the database worker's global scope; its value, or undefined. */
    workerEval: async (expression) =>
      (await workerCall("Runtime.evaluate", { expression, returnByValue: true }))?.result?.value,
    page: async () => (await session.send("Runtime.getHeapUsage")).usedSize,
    worker: async () => (await workerCall("Runtime.getHeapUsage"))?.usedSize,
    gc: async () => {
      await session.send("HeapProfiler.collectGarbage").catch(() => {});
      await workerCall("HeapProfiler.collectGarbage");
    },
  };
}

/**
 * Makes the database worker stamp each answer with its time in the worker: from the request's
 * arrival (before its data is read) to the answer's post (before it is copied).
 */
async function timeWorker(probe) {
  for (let i = 0; i < 100 && !probe.hasWorker(); i++) await new Promise((r) => setTimeout(r, 50));
  const done = await probe.workerEval(`(() => {
    if (self.__timed) return true;
    self.__timed = true;
    const receive = self.onmessage;
    const post = self.postMessage.bind(self);
    const arrived = new Map();
    self.onmessage = (e) => {
      const t = performance.now();
      arrived.set(e.data.id, t);
      receive.call(self, e);
    };
    self.postMessage = (m, transfer) => {
      if (m && !m.beat && arrived.has(m.id)) {
        m.workerMs = performance.now() - arrived.get(m.id);
        arrived.delete(m.id);
      }
      return transfer === undefined ? post(m) : post(m, transfer);
    };
    return typeof receive === "function";
  })()`);
  if (done !== true) throw new Error("the database worker could not be timed");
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

async function browserRun(url, native) {
  const phone = await launchPhone();
  const { page, context } = phone;
  const results = {};
  const opsBySize = {};
  const heap = {};
  let meta = {};
  // Each answer of the worker that carries its time in the worker adds it to a list on the page.
  await context.addInitScript(() => {
    window.__workerMs = [];
    const Base = window.Worker;
    window.Worker = class extends Base {
      constructor(...args) {
        super(...args);
        this.addEventListener("message", (e) => {
          const ms = e.data?.workerMs;
          if (typeof ms === "number") window.__workerMs.push(ms);
        });
      }
    };
  });
  try {
    await page.goto(`${url}/?tallywick-debug`);
    await page.waitForFunction(() => window.tallywickDebug !== undefined, null, { timeout: 30_000 });
    meta = await page.evaluate(
      async ({ numIndex, exclusive }) => {
        const db = await window.tallywickDebug.db();
        if (numIndex) await db.execute("CREATE INDEX IF NOT EXISTS lager_num ON lager(num)");
        if (exclusive) await db.query("PRAGMA locking_mode=EXCLUSIVE");
        const schema = await db.query(
          "SELECT type, sql FROM sqlite_master WHERE sql NOT NULL AND name NOT LIKE 'sqlite_%' ORDER BY type = 'index', rowid",
        );
        const pragmas = {};
        for (const name of [
          "page_size",
          "cache_size",
          "synchronous",
          "journal_mode",
          "temp_store",
          "locking_mode",
        ]) {
          pragmas[name] = (await db.query(`PRAGMA ${name}`))[0]?.[name];
        }
        const ver = await db.query("SELECT sqlite_version() AS v");
        return { schema: schema.map((r) => r.sql), version: ver[0]?.v, pragmas };
      },
      { numIndex: NUM_INDEX, exclusive: EXCLUSIVE },
    );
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
    await timeWorker(probe);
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
      r.out.engine = await pairedReads(page, native, nativeSchema(meta), r.ops);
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
  return { results, meta, heap, opsBySize, pairedRuntime: native?.runtime };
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

/**
 * The mean of the middle 80%: a page's clock reads in steps of 0.1 ms (with jitter), so the
 * short reads need a mean over many calls, and a pause of the collector should not count.
 */
function trimmedMean(values) {
  const v = [...values].sort((a, b) => a - b);
  const cut = Math.floor(v.length / 10);
  const mid = v.slice(cut, v.length - cut);
  return mid.reduce((a, b) => a + b, 0) / mid.length;
}

/** The browser's schema and connection settings, for a native file. */
function nativeSchema(meta) {
  const settings = Object.entries(meta.pragmas)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => `PRAGMA ${k} = ${v}`);
  // page_size must come before the first table.
  return [...settings, ...meta.schema];
}

/** The plan for bench/native_ref.mjs or .py: the browser's schema and settings, same calls. */
function nativePlan(meta, opsBySize) {
  return {
    schema: nativeSchema(meta),
    iterations: ITER,
    sizes: SIZES.map((rows) => ({ rows, ops: opsBySize[rows] })),
  };
}

/**
 * A native replay that stays open (bench/native_ref.mjs --serve in Node 22), so that each of the
 * engine's reads is followed at once by the same calls on native SQLite: both sides then meet the
 * same load of the machine. Null without a Node 22.
 */
async function pairedNative() {
  let node;
  try {
    node = node22();
  } catch (err) {
    console.log(`engine reads: no native replay (${err.message})`);
    return null;
  }
  if (!node) return null;
  const child = spawn(node, ["--no-warnings", join(root, "bench", "native_ref.mjs"), "--serve"], {
    stdio: ["pipe", "pipe", "inherit"],
  });
  const lines = createInterface({ input: child.stdout })[Symbol.asyncIterator]();
  const ask = async (msg) => {
    child.stdin.write(`${JSON.stringify(msg)}\n`);
    const { value, done } = await lines.next();
    if (done) throw new Error("the native replay ended");
    const answer = JSON.parse(value);
    if (answer.error) throw new Error(`native replay: ${answer.error}`);
    return answer;
  };
  return {
    /** A new file with the schema and settings, and the calls that seeded the browser's ledger. */
    open: (schema, calls) => ask({ open: { schema, calls } }),
    time: async (calls, reps) => (await ask({ time: calls, reps })).ms,
    close: () => ask({ close: true }),
    end: () => child.stdin.end(),
  };
}

/** One of the screens' reads on the page: its whole time there, its time in the worker, its calls. */
async function engineRead({ name, numPage, salesPage, reps }) {
  const d = window.tallywickDebug;
  window.__benchLager ??= new d.LagerController();
  window.__benchRisk ??= new d.RiskController();
  const c = window.__benchLager;
  const risk = window.__benchRisk;
  // The Risk screen finds the limits already read by the ledger page.
  await risk.limits();
  const db = await d.db();
  const reads = {
    ledger: () => c.ledgerTotals(),
    numFirst: () => c.byNumPage("05", null, numPage),
    salesFirst: () => c.getUndoPage(null, salesPage),
    risk: () => Promise.all([c.ledgerTotals(), risk.limits(), risk.openLayoffs()]),
    bare: () => db.query("SELECT 1"),
  };
  const rec = window.__benchRec;
  const log = window.__workerMs;
  // Once untimed first: after the pause between turns, the first call pays for cold caches.
  await reads[name]();
  rec.log = [];
  log.length = 0;
  const t = performance.now();
  let calls = [];
  for (let i = 0; i < reps; i++) {
    await reads[name]();
    // The calls of one read, for the native side.
    if (i === 0) [calls, rec.log] = [rec.log, []];
  }
  const page = (performance.now() - t) / reps;
  rec.log = null;
  if (log.length !== calls.length * reps)
    throw new Error(`${name}: ${log.length} of ${calls.length * reps} calls timed`);
  return { page, worker: log.reduce((a, b) => a + b, 0) / reps, calls };
}

/**
 * The screens' reads at one size, in turns: each read on the page (timed there and in the
 * worker), then the very same calls on the native replay, seeded as the browser's ledger was;
 * each side runs the read once untimed, then ENGINE_REPS times back to back, and gives the mean.
 * "bare" is a statement of no work: the messages' own cost.
 */
async function pairedReads(page, native, schema, ops) {
  if (native) native.runtime = (await native.open(schema, [...ops.seed, ...ops.step])).runtime;
  else console.log("engine reads: no native replay");
  const out = {};
  for (const key of [...ENGINE_READS.map(([, k]) => k), "bare"]) {
    const r = { page: [], worker: [], native: [] };
    for (let i = 0; i < ITER.engine; i++) {
      const b = await page.evaluate(engineRead, {
        name: key,
        numPage: NUM_PAGE,
        salesPage: SALES_PAGE,
        reps: ENGINE_REPS,
      });
      r.page.push(b.page);
      r.worker.push(b.worker);
      if (native && key !== "bare") r.native.push(await native.time(b.calls, ENGINE_REPS));
    }
    out[key] = r;
  }
  if (native) await native.close();
  return out;
}

/**
 * The plan replayed on native SQLite: in Node 22's node:sqlite (this Node when it is 22 or newer,
 * else the pinned one, fetched once), else through Python's sqlite3. Null when neither runs.
 */
function nativeReplay(plan) {
  const input = JSON.stringify(plan);
  const tried = [];
  let node;
  try {
    node = node22();
  } catch (err) {
    tried.push(`Node 22: ${err.message}`);
  }
  const runs = [
    ...(node ? [[node, ["--no-warnings", join(root, "bench", "native_ref.mjs")]]] : []),
    ["python3", [join(root, "bench", "native_ref.py")]],
  ];
  for (const [cmd, args] of runs) {
    const r = spawnSync(cmd, args, { input, encoding: "utf8", maxBuffer: 1 << 28 });
    if (r.status === 0) {
      if (tried.length > 0) console.log(`native reference: ${tried.join("; ")}`);
      return JSON.parse(r.stdout);
    }
    tried.push(`${cmd}: ${r.error ? r.error.message : r.stderr.trim().split("\n")[0]}`);
  }
  console.log(`native reference unavailable (${tried.join("; ")})`);
  return null;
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

const ENGINE_READS = [
  ["ledger page (ledgerTotals)", "ledger"],
  [`number detail, first page (byNumPage, ${NUM_PAGE})`, "numFirst"],
  [`sale history, first page (getUndoPage, ${SALES_PAGE})`, "salesFirst"],
  ["Risk screen (ledgerTotals, openLayoffs)", "risk"],
];

async function main() {
  const server = await serve();
  const paired = await pairedNative();
  let browser;
  try {
    browser = await browserRun(server.url, paired);
  } finally {
    await server.close();
    paired?.end();
  }
  const { meta, results, heap, opsBySize } = browser;
  const native = nativeReplay(nativePlan(meta, opsBySize));
  console.log(
    `Chromium, database worker on OPFS (SQLite ${meta.version}, journal ${meta.pragmas.journal_mode}); ` +
      `native: ${native ? `SQLite ${native.version} through ${native.runtime}, a file in /tmp` : "none"}. ` +
      `Medians of ${ITER.read} reads, ${ITER.save} saves and undos; reset, seed and step once. Times in ms. ` +
      `Number 77 has ${SIZES.map((n) => results[n].rareRows).join(", ")} rows.` +
      (NUM_INDEX ? " With an index on lager(num)." : "") +
      (EXCLUSIVE ? " In locking_mode EXCLUSIVE." : ""),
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
  console.log(
    `\nThe engine's reads against native, in turns (each read in the browser, then the same calls natively): ` +
      `worker = in the database worker, from a request's arrival to its answer's post, summed over the read's calls; ` +
      `native = the same statements in ${browser.pairedRuntime ?? "-"}; page = the whole call on the page. ` +
      `Each turn the mean of ${ENGINE_REPS} runs back to back after one untimed; means of the middle 80% of ${ITER.engine} turns, ms. Goal: worker within ${ENGINE_GOAL}x of native.`,
  );
  const engineRows = [];
  const row = (label, n, r) => {
    const w = trimmedMean(r.worker);
    const nat = r.native.length > 0 ? trimmedMean(r.native) : undefined;
    return [
      label,
      n.toLocaleString("en-US"),
      fmtMs(w),
      fmtMs(nat),
      nat ? `${(w / nat).toFixed(2)}x` : "-",
      nat ? (w / nat <= ENGINE_GOAL ? "met" : "missed") : "-",
      fmtMs(trimmedMean(r.page)),
      fmtMs(trimmedMean(r.page.map((v, i) => v - r.worker[i]))),
    ];
  };
  for (const n of SIZES) {
    const e = results[n].engine;
    for (const [label, key] of ENGINE_READS) engineRows.push(row(label, n, e[key]));
    engineRows.push(row("bare round trip (SELECT 1)", n, e.bare));
  }
  printTable(
    ["read", "rows", "worker", "native", "ratio", `goal ${ENGINE_GOAL}x`, "page", "page - worker"],
    engineRows,
  );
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
