#!/usr/bin/env node
// Every tap that opens a screen, against a bare page whose one button changes one text, in one
// run: the time from the tap to the first painted frame that shows the new screen's content (the
// pager's slide may still be going on), for the ledger page, a number's detail, the sale history,
// Risk, Past draws and a draw's summary, at 10,000, 100,000 and 1,000,000 rows. "Warm": the
// screen was opened before in the same page; "first use": its first open after a reload.
//
// The open book holds n rows in sales of 20; the past draws hold n rows in books of 1,000, and
// the summary timed is the newest one's; beside them, the one before the newest is a book of n
// rows (result 05, so about a fifth of its sales win), whose summary is a row of its own. Risk
// has a common limit of 0.8% of the book and half that on 05. Each screen is then traced once more (DevTools protocol), and the main thread's time
// from the tap to that frame is split into script, style, layout, paint and the rest.
//
// BENCH_SMALL=1: 10,000 rows only, fewer taps. BENCH_TRACE_DIR=<folder>: keeps each trace there.
// BENCH_BEFORE=<build folder>: another build (the code before a change) on a phone of its own, set
// up alike and measured in turns with this one.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { serve as serveDir } from "../scripts/phone.mjs";
import {
  atRest,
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

const SIZES = small ? [10_000] : [10_000, 100_000, 1_000_000];
const WARM = small ? 3 : 15;
const FIRST = small ? 2 : 5;
const FRAME_MS = 16.7;
const SALE_ROWS = 20;
/** Rows of each book in the archive of past draws. */
const ARCHIVED_BOOK = 1_000;
const TRACE_DIR = process.env.BENCH_TRACE_DIR;
const BEFORE = process.env.BENCH_BEFORE;

const SCREENS = [
  ["ledger", "ledger page"],
  ["detail", 'number detail ("05")'],
  ["history", "sale history"],
  ["risk", "Risk"],
  ["past", "Past draws"],
  ["summary", "a draw's summary"],
];
/** Not one of the six: the summary of the one book of n rows, whose winners grow with it. */
const BIG = ["bigSummary", "a draw's summary, a book of n rows"];

async function sql(page, statements) {
  await page.evaluate(async (statements) => {
    const db = await window.tallywickDebug.db();
    await db.batch(
      statements.map((sql) => ({ sql })),
      { long: true },
    );
  }, statements);
}

/**
 * An empty ledger and no past draws; then the archive: n rows in books of 1,000, each closed in
 * turn, the one before the newest a book of n rows on its own; then an open book of n rows.
 * Returns what the screens must show.
 */
async function setUp(page, n) {
  await page.evaluate(async () => {
    const db = await window.tallywickDebug.db();
    await new window.tallywickDebug.LagerController().reset();
    await db.batch(
      ["draw_lager", "draw_undo", "draw_total", "layoff", "draw", "risk_limit"].map((t) => ({
        sql: `DELETE FROM ${t}`,
      })),
      { long: true },
    );
  });
  const count = Math.max(2, Math.round(n / ARCHIVED_BOOK));
  const books = Array.from({ length: count }, (_, i) => seedSalesSql(ARCHIVED_BOOK, `a${i}x`, SALE_ROWS));
  books.splice(count - 1, 0, seedSalesSql(n, "bx", SALE_ROWS));
  const big = count - 1;
  await page.evaluate(
    async ({ books, big }) => {
      const { DrawController } = window.tallywickDebug;
      const db = await window.tallywickDebug.db();
      for (const [i, seed] of books.entries()) {
        await db.batch(
          seed.map((sql) => ({ sql })),
          { long: true },
        );
        const result = i === big ? "05" : String(i % 100).padStart(2, "0");
        await new DrawController().close({ key: `tap${i}`, name: `draw ${i + 1}`, result, odds: 80 });
      }
    },
    { books, big },
  );
  await sql(page, seedSalesSql(n, "ox", SALE_ROWS));
  return page.evaluate(async () => {
    const { DrawController, LagerController } = window.tallywickDebug;
    const db = await window.tallywickDebug.db();
    const c = new LagerController();
    const [num05] = await db.query("SELECT SUM(amount) AS s FROM lager WHERE num = 5");
    const [newest] = await db.query("SELECT key FROM undo ORDER BY id DESC LIMIT 1");
    const [draw, bigDraw] = await new DrawController().pastDraws(null, 2);
    const [w] = await db.query("SELECT count(DISTINCT key) AS n FROM draw_lager WHERE draw = ? AND num = 5", [
      bigDraw.id,
    ]);
    return {
      total: await c.sumAmt(),
      num05: String(num05.s),
      newestSale: String(newest.key),
      draw: { id: draw.id, takings: String(draw.takings) },
      big: { id: bigDraw.id, takings: String(bigDraw.takings), winners: w.n },
    };
  });
}

/** Every number's limit 0.8% of the book (each holds about 1%), half that on 05; read at the next start. */
async function setLimits(page, total) {
  const limit = Math.floor(total / 125);
  await sql(page, [
    "DELETE FROM risk_limit",
    `INSERT INTO risk_limit (num, amount) VALUES (-1, ${limit}), (5, ${Math.floor(limit / 2)})`,
  ]);
}

async function reload(page, url) {
  await page.goto(`${url}/?tallywick-debug`);
  await page.waitForFunction(() => window.tallywickDebug !== undefined, null, { timeout: 30_000 });
  await openEntryScreen(page, 60_000);
}

const on = (screen, rest) => `[data-screen="${screen}"] ${rest}`;

/** Each screen: where it is opened from, the tap, what its first frame must show, and the way back. */
function screens(e) {
  return {
    ledger: {
      tap: on("entry", '[data-act="ledger"]'),
      ready: [
        [on("ledger-page", '[data-testid="ledger-total"]'), `Total : ${e.total} ks`],
        [on("ledger-page", '[data-num="99"]'), null],
      ],
    },
    detail: {
      tap: on("ledger-page", '[data-num="05"]'),
      ready: [
        [on("num-detail", '[data-testid="num-total"]'), `${e.num05} ks`],
        [on("num-detail", ".nd-card"), null],
      ],
    },
    history: {
      tap: on("entry", '[data-act="history"]'),
      ready: [[on("sale-history", `[data-sale="${e.newestSale}"]`), null]],
    },
    risk: {
      tap: on("book", '[data-action="risk"]'),
      ready: [
        [on("risk", '[data-num="05"] [data-col="open"]'), null],
        [on("risk", '[data-section="worst"] [data-figure="worst-now"]'), null],
      ],
    },
    past: {
      tap: on("book", '[data-action="past-draws"]'),
      ready: [[on("past-draws", `[data-draw="${e.draw.id}"]`), `${e.draw.takings} ks`]],
    },
    summary: {
      tap: on("past-draws", `[data-draw="${e.draw.id}"]`),
      ready: [
        [on("draw-summary", '[data-figure="takings"]'), e.draw.takings],
        [on("draw-summary", '[data-testid="winner"]'), null],
        [on("draw-summary", '[data-section="totals"] [data-num="99"]'), null],
      ],
    },
    bigSummary: {
      tap: on("past-draws", `[data-draw="${e.big.id}"]`),
      ready: [
        [on("draw-summary", '[data-figure="takings"]'), e.big.takings],
        [on("draw-summary", '[data-testid="winner"]'), null],
        [on("draw-summary", '[data-section="totals"] [data-num="99"]'), null],
      ],
    },
  };
}

async function back(page, leaving) {
  await atRest(page);
  await page.goBack();
  await page.locator(`[data-screen="${leaving}"]`).waitFor({ state: "detached" });
  await atRest(page);
}

async function openBook(page) {
  await atRest(page);
  await page.evaluate(() => window.tallywickDebug.openBackup());
  await page.locator('[data-screen="book"]').waitFor();
  await atRest(page);
}

/**
 * One tour from the entry screen: ledger page, a number's detail, back, sale history, back; the
 * Book screen, Past draws, a draw's summary, back; with limits, Risk from the Book screen instead.
 * `time(name)` taps the screen named and records it.
 */
async function tour(page, limited, time) {
  if (!limited) {
    await time("ledger");
    await time("detail");
    await back(page, "num-detail");
    await back(page, "ledger-page");
    await time("history");
    await back(page, "sale-history");
    await openBook(page);
    await time("past");
    await time("summary");
    await back(page, "draw-summary");
    await time("bigSummary");
    await back(page, "draw-summary");
    await back(page, "past-draws");
  } else {
    await openBook(page);
    await time("risk");
    await back(page, "risk");
  }
  await back(page, "book");
}

// The main thread's trace events, by what they do (first match wins).
const BUCKETS = [
  ["gc", /GC|Scavenge|MarkCompact|Sweep/],
  ["style", /recalcStyle|rebuildLayoutTree|UpdateLayoutTree|RecalculateStyles|StyleSheet|StyleEngine/],
  ["layout", /Layout|ShapeText|InlineNode|HitTest|IntersectionObserver/],
  ["paint", /Paint|Compositing|Layerize|Commit|BeginMainFrame|Raster|UpdateLayer|Decode/],
  [
    "script",
    /^v8\.|^V8\.|FunctionCall|EvaluateScript|Microtask|AnimationFrame|EventDispatch|TimerFire|Compile|Parse/,
  ],
];
const bucketOf = (name) => BUCKETS.find(([, re]) => re.test(name))?.[0] ?? "other";

/**
 * Splits the main thread's time between the trace stamps `stamp:start` and `stamp:end` by the self
 * time of its events; also the database worker's busy time and the frames begun in between.
 */
function traceSummary(events, stamp) {
  const mark = (m) => events.find((e) => e.name === "TimeStamp" && e.args?.data?.message === m);
  const a = mark(`${stamp}:start`);
  const b = mark(`${stamp}:end`);
  if (!a || !b) return null;
  const { pid, tid } = a;
  const worker = events.find(
    (e) => e.ph === "M" && e.name === "thread_name" && e.pid === pid && /Worker/.test(e.args?.name ?? ""),
  );
  const inWindow = (e) => e.ts + (e.dur ?? 0) > a.ts && e.ts < b.ts;
  const clip = (e) => Math.min(e.ts + e.dur, b.ts) - Math.max(e.ts, a.ts);
  const out = { total: 0, worker: 0, script: 0, style: 0, layout: 0, paint: 0, gc: 0, other: 0 };
  const main = events
    .filter((e) => e.pid === pid && e.tid === tid && e.ph === "X" && e.dur !== undefined && inWindow(e))
    .sort((x, y) => x.ts - y.ts || y.dur - x.dur);
  // Self time: each event's own span minus that of the events nested in it.
  const stack = [];
  const self = new Map();
  for (const e of main) {
    while (stack.length && stack[stack.length - 1].ts + stack[stack.length - 1].dur <= e.ts) stack.pop();
    const parent = stack[stack.length - 1];
    const span = clip(e);
    if (parent) self.set(parent, (self.get(parent) ?? 0) - span);
    else out.total += span;
    self.set(e, (self.get(e) ?? 0) + span);
    stack.push(e);
  }
  for (const [e, t] of self) out[bucketOf(e.name)] += t;
  if (worker) {
    const tops = events.filter(
      (e) =>
        e.pid === pid &&
        e.tid === worker.tid &&
        e.ph === "X" &&
        e.dur !== undefined &&
        inWindow(e) &&
        /RunTask/.test(e.name),
    );
    for (const e of tops) out.worker += clip(e);
  }
  for (const k of Object.keys(out)) out[k] /= 1000;
  out.window = (b.ts - a.ts) / 1000;
  return out;
}

const CATEGORIES = [
  "devtools.timeline",
  "disabled-by-default-devtools.timeline",
  "disabled-by-default-devtools.timeline.frame",
  "toplevel",
  "v8.execute",
  "v8",
  "blink",
  "cc",
  "gpu",
];

/** Runs `fn` with a DevTools trace of the page; returns fn's result and the trace's events. */
async function traced(cdp, fn) {
  const chunks = [];
  const onData = (d) => chunks.push(...d.value);
  cdp.on("Tracing.dataCollected", onData);
  await cdp.send("Tracing.start", {
    traceConfig: { includedCategories: CATEGORIES, recordMode: "recordAsMuchAsPossible" },
    transferMode: "ReportEvents",
  });
  let result;
  try {
    result = await fn();
  } finally {
    const complete = new Promise((r) => cdp.once("Tracing.tracingComplete", r));
    await cdp.send("Tracing.end");
    await complete;
    cdp.off("Tracing.dataCollected", onData);
  }
  return { result, events: chunks };
}

/** The app at `url` on a phone of its own, on the entry screen. */
async function openApp(url, label) {
  const phone = await launchPhone();
  const { page } = phone;
  await page.goto(`${url}/?tallywick-debug`);
  await page.waitForFunction(() => window.tallywickDebug !== undefined, null, { timeout: 30_000 });
  await openEntryScreen(page);
  return { label, url, phone, page, cdp: await phone.context.newCDPSession(page) };
}

/** `apps[0]` is the build measured; `apps[1]`, when there, the build before, measured in turns with it. */
async function run(apps) {
  // The bare page on a phone of its own: a second tab of the app's browser would be a page in
  // the background, whose frames are not those of the page in front.
  const barePhone = await launchPhone();
  const bare = barePhone.page;
  await bare.setContent(
    '<button id="b" style="width:200px;height:100px;touch-action:manipulation">0</button>' +
      "<script>let n=0;b.addEventListener('click',()=>{b.textContent=String(++n)})</script>",
  );
  let bareTaps = 0;
  const bareRun = async (k) => {
    const out = [];
    for (let i = 0; i < k; i++) {
      bareTaps++;
      out.push(await timeTo(bare, tap("#b"), "#b", String(bareTaps)));
      // A pause of its own length each time: taps a fixed time apart would all land at the same
      // point between two frames, where the screens' taps land anywhere.
      await bare.waitForTimeout(30 + Math.random() * FRAME_MS);
    }
    return out;
  };
  try {
    return await runWith(apps, bareRun);
  } finally {
    await barePhone.close();
  }
}

async function runWith(apps, bareRun) {
  const [now] = apps;
  const results = {};
  const traces = {};
  const keys = [...SCREENS, BIG].map(([k]) => k);
  const lists = () => Object.fromEntries(keys.map((k) => [k, []]));
  for (const n of SIZES) {
    const r = { bare: [], apps: {} };
    for (const app of apps) {
      const e = await setUp(app.page, n);
      app.targets = screens(e);
      app.e = e;
      r.apps[app.label] = { warm: lists(), first: lists() };
    }
    r.bigWinners = now.e.big.winners;
    const timer = (app, into) => async (name) => {
      await atRest(app.page);
      into[name].push(await timeTo(app.page, tap(app.targets[name].tap), app.targets[name].ready));
    };
    for (const limited of [false, true]) {
      for (const app of apps) if (limited) await setLimits(app.page, app.e.total);
      for (let i = 0; i < FIRST; i++) {
        for (const app of apps) {
          await reload(app.page, app.url);
          await tour(app.page, limited, timer(app, r.apps[app.label].first));
        }
      }
      for (const app of apps) {
        await reload(app.page, app.url);
        await tour(app.page, limited, timer(app, lists()));
      }
      // The bare page's taps between the tours, and the builds in turns, so all see the same load.
      for (let i = 0; i < WARM; i++) {
        r.bare.push(...(await bareRun(3)));
        for (const app of i % 2 ? [...apps].reverse() : apps) {
          await tour(app.page, limited, timer(app, r.apps[app.label].warm));
        }
      }
      // One traced tap per screen of the build measured, warm, not counted above.
      await tour(now.page, limited, async (name) => {
        await atRest(now.page);
        const stamp = `tw-${name}-${n}`;
        const { result, events } = await traced(now.cdp, () =>
          timeTo(now.page, tap(now.targets[name].tap), now.targets[name].ready, null, stamp),
        );
        const sum = traceSummary(events, stamp);
        traces[`${name}:${n}`] = { ms: result, ...(sum ?? {}) };
        if (TRACE_DIR) {
          mkdirSync(TRACE_DIR, { recursive: true });
          writeFileSync(join(TRACE_DIR, `${stamp}.json`), JSON.stringify({ traceEvents: events }));
        }
      });
    }
    results[n] = r;
    console.error(`${n} rows measured`);
  }
  return { results, traces };
}

async function main() {
  const server = await serve();
  const before = BEFORE ? await serveDir(BEFORE) : null;
  const apps = [];
  let out;
  try {
    apps.push(await openApp(server.url, "now"));
    if (before) apps.push(await openApp(before.url, "before"));
    out = await run(apps);
  } finally {
    for (const app of apps) await app.phone.close();
    await server.close();
    await before?.close();
  }
  const { results, traces } = out;
  const labels = apps.map((a) => a.label);
  console.log(
    `Chromium, database worker on OPFS; tap to the first painted frame with the new screen's content, ms: ` +
      `median of ${WARM} warm opens (the screen opened before in the page) and, in brackets, the difference ` +
      `to the bare page's median in the same run; goal: within ${FRAME_MS} ms of the bare page.` +
      (before ? ` "before": the build in ${BEFORE}, measured in turns with this one.` : ""),
  );
  const sizeLabel = (n) => `${n.toLocaleString("en-US")} rows`;
  const headers = [
    "screen",
    ...SIZES.flatMap((n) => labels.map((l) => (before ? `${sizeLabel(n)}, ${l}` : sizeLabel(n)))),
  ];
  const rows = [];
  const over = [];
  rows.push([
    "bare page (a button that changes a text)",
    ...SIZES.flatMap((n) => labels.map(() => fmtMs(median(results[n].bare)))),
  ]);
  for (const [k, label] of [...SCREENS, BIG]) {
    rows.push([
      label,
      ...SIZES.flatMap((n) =>
        labels.map((l) => {
          const m = median(results[n].apps[l].warm[k]);
          const d = m - median(results[n].bare);
          if (l === "now" && d > FRAME_MS && k !== BIG[0]) over.push(`${label} at ${sizeLabel(n)}`);
          return `${fmtMs(m)} (${d >= 0 ? "+" : ""}${fmtMs(d)})`;
        }),
      ),
    ]);
  }
  rows.push([
    "winning sales in the book of n rows",
    ...SIZES.flatMap((n) => labels.map(() => String(results[n].bigWinners))),
  ]);
  printTable(headers, rows);
  console.log(`\nFirst use (the first open after a reload), median of ${FIRST} reloads, ms:`);
  printTable(
    headers,
    SCREENS.map(([k, label]) => [
      label,
      ...SIZES.flatMap((n) => labels.map((l) => fmtMs(median(results[n].apps[l].first[k])))),
    ]),
  );
  console.log(
    "\nOne traced warm tap per screen: the main thread from the tap to the frame after the content, by self time, ms " +
      "(the trace itself slows the page):",
  );
  const parts = ["total", "script", "style", "layout", "paint", "gc", "other", "worker"];
  printTable(
    ["screen", "rows", "tap to frame", "main busy", ...parts.slice(1)],
    SIZES.flatMap((n) =>
      [...SCREENS, BIG].map(([k, label]) => {
        const t = traces[`${k}:${n}`] ?? {};
        return [label, n.toLocaleString("en-US"), fmtMs(t.ms), ...parts.map((p) => fmtMs(t[p]))];
      }),
    ),
  );
  if (over.length > 0) console.log(`\nmore than a frame over the bare page: ${over.join("; ")}`);
}

await main();
