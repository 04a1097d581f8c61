#!/usr/bin/env node
// The ledger's statements on the real engine in Chromium (the database worker over OPFS) at
// 10,000, 100,000 and 1,000,000 rows, against the same statements on native SQLite (Python's
// sqlite3 module, when python3 is there). Prints one table of medians and the heap figures.
import { spawnSync } from "node:child_process";
import { join } from "node:path";
import { fmtMs, launchPhone, median, printTable, root, serve, small } from "./_browser.mjs";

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
      const samples = { page: [], worker: [] };
      const sampling = isLargest ? sampleHeap(probe, samples) : undefined;
      const r = await page.evaluate(
        async ({ iter, hold }) => {
          const { LagerController, LagerModel } = window.tallywickDebug;
          const c = new LagerController();
          // Every call the controller makes on the connection is recorded, so the native side
          // replays exactly the statements of each operation.
          const conn = await window.tallywickDebug.db();
          let log = null;
          for (const kind of ["query", "execute", "batch"]) {
            const orig = conn[kind].bind(conn);
            conn[kind] = (a, b) => {
              log?.push(kind === "batch" ? { kind, statements: a } : { kind, sql: a, params: b ?? [] });
              return orig(a, b);
            };
          }
          const ops = {};
          const time = async (fn) => {
            const t = performance.now();
            await fn();
            return performance.now() - t;
          };
          const many = async (name, k, fn) => {
            const out = [];
            for (let i = 0; i < k; i++) {
              if (i === 0) log = [];
              out.push(await time(fn));
              if (i === 0) ops[name] = log;
              log = null;
            }
            return out;
          };
          const held = {};
          const out = {};
          out.ledger = await many("ledger", iter.read, async () => {
            held.ledger = await c.totalsByNum();
          });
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
            if (i === 0) log = [];
            out.save.push(await time(() => c.insert(rows)));
            if (i === 0) [ops.save, log] = [log, []];
            out.deleteUndo.push(await time(() => c.deleteUndo(key)));
            if (i === 0) [ops.deleteUndo, ops.key] = [log, key];
            log = null;
          }
          log = [];
          out.reset = [await time(() => c.reset())];
          ops.reset = log;
          log = null;
          if (hold) window.__benchHeld = held;
          return { out, ops };
        },
        { iter: ITER, hold: isLargest },
      );
      if (sampling) {
        await sampling.stop();
        await probe.gc();
        samples.pageHeld = await probe.page();
        samples.workerHeld = await probe.worker();
        heap = { n, samples, hasWorker: probe.hasWorker() };
        await page.evaluate(() => {
          window.__benchHeld = undefined;
        });
      }
      r.out.seed = [seedMs];
      results[n] = r.out;
      ops = r.ops;
    }
  } finally {
    await phone.close();
  }
  return { results, meta, heap, ops };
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
    ["ledger page (totalsByNum)", "ledger"],
    ["grand total (sumAmt)", "sumAmt"],
    ['byNum("05")', "byNum"],
    ["sales list (getUndo)", "sales"],
    ["deleteUndo", "deleteUndo"],
    ["reset", "reset"],
    ["seed (one transaction)", "seed"],
  ];
  const headers = ["operation"];
  for (const n of SIZES) headers.push(`${n.toLocaleString("en-US")} rows`, "native", "ratio");
  const rows = lines.map(([label, key]) => {
    const row = [label];
    for (const n of SIZES) {
      const b = median(results[n][key]);
      const nat = native?.results[String(n)]?.[key];
      row.push(fmtMs(b), fmtMs(nat), nat ? `${(b / nat).toFixed(1)}x` : "-");
    }
    return row;
  });
  printTable(headers, rows);
  if (heap) {
    const mb = (v) => (v ? `${(v / 2 ** 20).toFixed(1)} MB` : "n/a");
    const peak = (a) => (a.length ? Math.max(...a) : undefined);
    console.log(
      `\nJS heap with ${heap.n.toLocaleString("en-US")} rows (${results[heap.n].salesCount.toLocaleString("en-US")} sales), ` +
        `while the ledger totals and the sales list are held: page peak ${mb(peak(heap.samples.page))}, ` +
        `after GC ${mb(heap.samples.pageHeld)}; worker peak ${mb(peak(heap.samples.worker))}, after GC ${mb(heap.samples.workerHeld)}` +
        (heap.hasWorker ? "" : " (worker target not found)"),
    );
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
