#!/usr/bin/env node
// The ledger's statements on the real engine in Chromium (the database worker over OPFS) at
// 10,000, 100,000 and 1,000,000 rows, against the same statements on native SQLite (Python's
// sqlite3 module, when python3 is there). Prints one table of medians and the heap figures.
import { spawnSync } from "node:child_process";
import { join } from "node:path";
import { fmtMs, launchPhone, median, openEntryScreen, printTable, root, serve, small } from "./_browser.mjs";

const SIZES = small ? [10_000] : [10_000, 100_000, 1_000_000];
const ITER = small ? { read: 3, save: 5 } : { read: 7, save: 15 };
const SALE_ROWS = 20;

/** Seeds n ledger rows in sales of 20, each with its history row, in one transaction. */
function seedSql(n) {
  const sales = n / SALE_ROWS;
  const key = (v) => `'3x' || (1700000000000 + ${v}) || '42'`;
  return [
    `INSERT INTO lager (num, amount, date, key) WITH RECURSIVE c(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM c WHERE i < ${n - 1}) SELECT (i * 7 + i / ${SALE_ROWS}) % 100, 100 * (1 + i % 50), '2026-12-19T10:00:00.000', ${key(`i / ${SALE_ROWS}`)} FROM c`,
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

async function browserRun(url) {
  const phone = await launchPhone();
  const { page, context } = phone;
  const results = {};
  let meta = {};
  let heap;
  let ops;
  try {
    await page.goto(`${url}/?tallywick-debug`);
    await page.waitForFunction(() => window.tallywickDebug !== undefined, null, { timeout: 30_000 });
    meta = await page.evaluate(async () => {
      const db = await window.tallywickDebug.db();
      const schema = await db.query(
        "SELECT type, sql FROM sqlite_master WHERE sql NOT NULL AND name NOT LIKE 'sqlite_%' ORDER BY type = 'index', rowid",
      );
      const jm = await db.query("PRAGMA journal_mode");
      const pragmas = {};
      for (const name of ["cache_size", "synchronous", "journal_mode", "page_size", "temp_store"]) {
        pragmas[name] = (await db.query(`PRAGMA ${name}`))[0]?.[name];
      }
      const ver = await db.query("SELECT sqlite_version() AS v");
      return { schema: schema.map((r) => r.sql), journal: jm[0]?.journal_mode, version: ver[0]?.v, pragmas };
    });
    // Every call on the app's connection is recorded while an operation runs, so the native side
    // replays exactly the statements of each operation.
    await page.evaluate(async () => {
      const conn = await window.tallywickDebug.db();
      const rec = { log: null };
      window.__benchRec = rec;
      for (const kind of ["query", "execute", "batch"]) {
        const orig = conn[kind].bind(conn);
        conn[kind] = (a, b) => {
          rec.log?.push(kind === "batch" ? { kind, statements: a } : { kind, sql: a, params: b ?? [] });
          return orig(a, b);
        };
      }
    });
    const probe = await heapProbe(context, page);
    for (const n of SIZES) {
      const seed = seedSql(n);
      const seedMs = await page.evaluate(async (seed) => {
        const db = await window.tallywickDebug.db();
        const t = performance.now();
        await db.batch(seed.map((sql) => ({ sql })));
        return performance.now() - t;
      }, seed);
      const isLargest = n === SIZES[SIZES.length - 1];
      const r = await page.evaluate(
        async ({ iter }) => {
          const { LagerController, LagerModel } = window.tallywickDebug;
          const c = new LagerController();
          const rec = window.__benchRec;
          const ops = {};
          const time = async (fn) => {
            const t = performance.now();
            await fn();
            return performance.now() - t;
          };
          const many = async (name, k, fn) => {
            const out = [];
            for (let i = 0; i < k; i++) {
              if (i === 0) rec.log = [];
              out.push(await time(fn));
              if (i === 0) ops[name] = rec.log;
              rec.log = null;
            }
            return out;
          };
          const held = {};
          const out = {};
          // The page keeps its totals for the process: the first load reads every row, later
          // ones only what changed.
          rec.log = [];
          out.ledgerFirst = [await time(() => c.totalsByNum())];
          ops.ledgerFirst = rec.log;
          rec.log = null;
          out.ledger = await many("ledger", iter.read, async () => {
            held.ledger = await c.totalsByNum();
          });
          if (c.getUndoHead) {
            out.salesHead = await many("salesHead", iter.read, () => c.getUndoHead(30));
          }
          out.sumAmt = await many("sumAmt", iter.read, () => c.sumAmt());
          out.byNum = await many("byNum", iter.read, async () => {
            held.byNum = await c.byNum("05");
          });
          out.sales = await many("sales", iter.read, async () => {
            held.sales = await c.getUndo();
          });
          out.salesCount = held.sales.length;
          out.save = [];
          out.deleteUndo = [];
          for (let i = 0; i < iter.save; i++) {
            const key = `9x${1800000000000 + i}7`;
            const rows = [];
            for (let j = 0; j < 100; j++)
              rows.push(new LagerModel(0, String(j % 100).padStart(2, "0"), 100 + j, "", key));
            if (i === 0) rec.log = [];
            out.save.push(await time(() => c.insert(rows)));
            if (i === 0) [ops.save, rec.log] = [rec.log, []];
            out.deleteUndo.push(await time(() => c.deleteUndo(key)));
            if (i === 0) [ops.deleteUndo, ops.key] = [rec.log, key];
            rec.log = null;
          }
          return { out, ops };
        },
        { iter: ITER },
      );
      if (isLargest) heap = { n, ...(await screensHeap(page, probe)), hasWorker: probe.hasWorker() };
      // Reset last: it empties the ledger that the screens above showed.
      const reset = await page.evaluate(async () => {
        const rec = window.__benchRec;
        const c = new window.tallywickDebug.LagerController();
        rec.log = [];
        const t = performance.now();
        await c.reset();
        const ms = performance.now() - t;
        const calls = rec.log;
        rec.log = null;
        return { ms, calls };
      });
      r.out.reset = [reset.ms];
      r.ops.reset = reset.calls;
      r.out.seed = [seedMs];
      results[n] = r.out;
      ops = r.ops;
    }
  } finally {
    await phone.close();
  }
  return { results, meta, heap, ops };
}

/**
 * The real screens over the big ledger: the ledger page, then the sale history, each opened from
 * the entry screen. Heaps are polled while each opens (peak) and read after a GC while it shows.
 */
async function screensHeap(page, probe) {
  await openEntryScreen(page);
  const out = {};
  for (const [name, button, ready] of [
    ["ledger", "ledger", '[data-screen="ledger-page"] [data-testid="ledger-total"]'],
    ["history", "history", '[data-screen="sale-history"] [data-sale]'],
  ]) {
    const samples = { page: [], worker: [] };
    const sampling = sampleHeap(probe, samples);
    await page.locator(`[data-screen="entry"] [data-act="${button}"]`).click();
    await page.locator(ready).first().waitFor({ timeout: 120_000 });
    // The screens go on loading after their first frame (the rest of the sales list).
    await page.waitForTimeout(2000);
    await sampling.stop();
    await probe.gc();
    const after = { page: await probe.page(), worker: await probe.worker() };
    out[name] = {
      pagePeak: Math.max(after.page, ...samples.page),
      workerPeak: Math.max(after.worker ?? 0, ...samples.worker) || undefined,
      ...after,
    };
    await page.goBack();
    await page.locator('[data-screen="entry"]').waitFor();
    await page.waitForFunction(() => document.querySelectorAll(".tw-page").length === 1);
  }
  return out;
}

/** Polls both heaps every 25 ms until stopped; the readings give the peaks. */
function sampleHeap(probe, samples) {
  let running = true;
  const loop = (async () => {
    while (running) {
      const [p, w] = await Promise.all([probe.page().catch(() => undefined), probe.worker()]);
      if (p) samples.page.push(p);
      if (w) samples.worker.push(w);
      await new Promise((r) => setTimeout(r, 25));
    }
  })();
  return {
    stop: async () => {
      running = false;
      await loop;
    },
  };
}

/** The plan for bench/native_ref.py: the browser's schema and connection settings, same seed. */
function nativePlan(meta, ops) {
  const settings = Object.entries(meta.pragmas)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => `PRAGMA ${k} = ${v}`);
  return {
    // page_size must come before the first table.
    schema: [...settings, ...meta.schema],
    iterations: ITER,
    ops,
    sizes: SIZES.map((rows) => ({ rows, seed: seedSql(rows) })),
  };
}

async function main() {
  const server = await serve();
  let browser;
  try {
    browser = await browserRun(server.url);
  } finally {
    await server.close();
  }
  const { meta, results, heap, ops } = browser;
  const plan = nativePlan(meta, ops);
  const py = spawnSync("python3", [join(root, "bench", "native_ref.py")], {
    input: JSON.stringify(plan),
    encoding: "utf8",
    maxBuffer: 1 << 26,
  });
  let native;
  if (py.status === 0) native = JSON.parse(py.stdout);
  else
    console.log(
      `native reference unavailable${py.error ? ` (${py.error.message})` : `: ${py.stderr.trim().split("\n").pop()}`}`,
    );

  console.log(
    `Chromium, database worker on OPFS (SQLite ${meta.version}, journal ${meta.journal}); ` +
      `native: ${native ? `SQLite ${native.version} through Python's sqlite3, file in ${"/tmp"}` : "none"}. ` +
      `Medians of ${ITER.read} reads, ${ITER.save} saves; reset and seed once. Times in ms.`,
  );
  console.log(
    `Read-only indexes: ${meta.schema.filter((s) => /^CREATE INDEX/i.test(s)).join("; ") || "none"}`,
  );
  const lines = [
    ["save (insert, 100 lines)", "save"],
    ["ledger page, first load (totalsByNum)", "ledgerFirst"],
    ["ledger page, again (nothing changed)", "ledger"],
    ["grand total (sumAmt)", "sumAmt"],
    ['byNum("05")', "byNum"],
    ["sales list, all (getUndo)", "sales"],
    ["sales list, first 30 (getUndoHead)", "salesHead"],
    ["deleteUndo", "deleteUndo"],
    ["reset", "reset"],
    ["seed (one transaction)", "seed"],
  ];
  const headers = ["operation"];
  for (const n of SIZES) headers.push(`${n.toLocaleString("en-US")} rows`, "native", "ratio");
  const rows = lines.map(([label, key]) => {
    const row = [label];
    for (const n of SIZES) {
      const b = median(results[n][key] ?? []);
      const nat = native?.results[String(n)]?.[key];
      row.push(fmtMs(b), fmtMs(nat), nat ? `${(b / nat).toFixed(1)}x` : "-");
    }
    return row;
  });
  printTable(headers, rows);
  if (heap) {
    const mb = (v) => (v ? `${(v / 2 ** 20).toFixed(1)} MB` : "n/a");
    console.log(
      `\nJS heap with ${heap.n.toLocaleString("en-US")} rows (${results[heap.n].salesCount.toLocaleString("en-US")} sales)` +
        (heap.hasWorker ? "" : " (worker target not found)"),
    );
    printTable(
      ["screen shown", "page peak", "page after GC", "worker peak", "worker after GC"],
      [
        [
          "ledger page",
          mb(heap.ledger.pagePeak),
          mb(heap.ledger.page),
          mb(heap.ledger.workerPeak),
          mb(heap.ledger.worker),
        ],
        [
          "sale history",
          mb(heap.history.pagePeak),
          mb(heap.history.page),
          mb(heap.history.workerPeak),
          mb(heap.history.worker),
        ],
      ],
    );
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
