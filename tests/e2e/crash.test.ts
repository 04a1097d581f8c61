// Sales are saved in a loop, and now and then the draw is closed (and some closes brought back),
// while the page (and with it the database worker) is ended at random moments: closed, or its
// renderer crashed. After every
// restart each sale is whole or absent, in the open book or in exactly one past draw, every past
// draw holds the figures of its own rows, the ledger total is the sum of the sales list, and
// SQLite finds the file sound.
// CRASH_SEED=<n> repeats a run; the seed in use is printed.
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, expect, it } from "vitest";
import { baseUrl, launchPhone } from "./harness";

const LANES = 4;
const KILLS_PER_LANE = Number(process.env.CRASH_KILLS ?? 26);
const seed = Number(process.env.CRASH_SEED ?? Date.now() % 2 ** 31);

/** mulberry32: small, seedable, good enough to pick moments. */
function rng(s: number): () => number {
  let a = s >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Lines in sale `i` of run `run`: known to the checker without asking the page. */
const linesOf = (run: number, i: number) => 1 + ((run * 31 + i * 7919) % 40);
const keyOf = (lane: number, run: number, i: number) => `${lane}x${run}x${i}`;
/** Sale 5k+3 deletes sale 5k+2 (deleteUndo) once saved, so undoing races the kills too. */
const mayBeDeleted = (i: number) => i % 5 === 2;
/** After sale 7k+6 the draw is closed, so ends also land in the middle of a close. */
const closesAfter = (i: number) => i % 7 === 6;
/** Every other close is brought back at once, so ends land in the middle of a bring-back too. */
const bringsBack = (i: number) => i % 14 === 13;
const drawKeyOf = (lane: number, run: number, i: number) => `d${lane}x${run}x${i}`;

const closers: (() => Promise<void>)[] = [];
afterAll(async () => {
  for (const close of closers) await close().catch(() => {});
});

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

let hungOpens = 0;
let browserRestarts = 0;
let lingering = 0;
let restoreEnds = 0;
/** Closes brought back, finished or ended in the middle. */
let bringBacks = 0;
/** Ends during a restore after which the backup's book opened (the others: the book before). */
let restoredWhole = 0;
let undoEnds = 0;
/** Ends during an undo after which the book from before the restore opened. */
let undoneWhole = 0;

/**
 * Opens the app in a new page and waits until its ledger opens; the old worker may linger. An
 * open that answers nothing for 10 s is counted and tried again in a fresh page. A ledger still
 * held after 20 s means a process of the ended page outlived it: the browser is ended and started
 * again (once), as the system would end the app, and the open gets another 60 s.
 */
async function openLedger(browser: {
  context: () => BrowserContext;
  restart: () => Promise<void>;
}): Promise<Page> {
  let deadline = Date.now() + 60_000;
  const restartAt = Date.now() + 20_000;
  let restarted = false;
  for (;;) {
    if (!restarted && Date.now() > restartAt) {
      restarted = true;
      lingering++;
      await browser.restart();
      deadline = Date.now() + 60_000;
    }
    const page = await browser.context().newPage();
    try {
      await page.goto(`${baseUrl()}/?tallywick-debug`, { timeout: 20_000 });
      await page.waitForFunction(() => window.tallywickDebug !== undefined, null, { timeout: 20_000 });
      while (Date.now() < deadline && (restarted || Date.now() < restartAt)) {
        const opened = await Promise.race([
          page.evaluate(() =>
            window.tallywickDebug?.db().then(
              () => "open",
              () => "refused",
            ),
          ),
          sleep(10_000).then(() => "hung"),
        ]);
        if (opened === "open") return page;
        if (opened === "hung") {
          hungOpens++;
          break;
        }
        await sleep(200);
      }
    } catch {
      // A page that did not load is replaced below.
    }
    await page.close().catch(() => {});
    if (Date.now() > deadline) throw new Error("the ledger did not open within 60 s of an end");
  }
}

interface Ledger {
  integrity: unknown;
  lagerByKey: [string, number][];
  undoKeys: string[];
  total: number;
  salesTotal: number;
  kept: string[];
  /** Per past draw, its kept figures next to the same figures counted from its own rows. */
  draws: { key: string; kept: number[]; counted: number[] }[];
  /** Sale keys in past draws: [draw key, sale key, rows]. */
  drawLagerByKey: [string, string, number][];
  drawUndoKeys: [string, string][];
}

function readLedger(page: Page): Promise<Ledger> {
  return page.evaluate(async () => {
    const d = window.tallywickDebug;
    if (!d) throw new Error("no debug handle");
    const db = await d.db();
    const c = new d.LagerController();
    const integrity = (await db.query("PRAGMA integrity_check")).map((r) => r.integrity_check);
    const lagerByKey = (await db.query("SELECT key, count(*) AS n FROM lager GROUP BY key")).map(
      (r) => [String(r.key), Number(r.n)] as [string, number],
    );
    const undoKeys = (await db.query("SELECT key FROM undo")).map((r) => String(r.key));
    const total = await c.sumAmt();
    const salesTotal = (await c.getUndo()).reduce((s, sale) => s + Number(sale.amount), 0);
    const draws = (
      await db.query(
        "SELECT d.key, d.bets, d.sales, d.takings, d.stake, d.winners, " +
          "(SELECT count(*) FROM draw_lager WHERE draw = d.id) AS nb, (SELECT count(*) FROM draw_undo WHERE draw = d.id) AS ns, " +
          "(SELECT total(amount) FROM draw_lager WHERE draw = d.id) AS tk, " +
          "(SELECT total(amount) FROM draw_lager WHERE draw = d.id AND num = d.result) AS st, " +
          "(SELECT count(DISTINCT key) FROM draw_lager WHERE draw = d.id AND num = d.result) AS nw FROM draw AS d",
      )
    ).map((r) => ({
      key: String(r.key),
      kept: [r.bets, r.sales, r.takings, r.stake, r.winners].map(Number),
      counted: [r.nb, r.ns, r.tk, r.st, r.nw].map(Number),
    }));
    const drawLagerByKey = (
      await db.query(
        "SELECT d.key AS draw, l.key, count(*) AS n FROM draw_lager AS l JOIN draw AS d ON d.id = l.draw GROUP BY l.draw, l.key",
      )
    ).map((r) => [String(r.draw), String(r.key), Number(r.n)] as [string, string, number]);
    const drawUndoKeys = (
      await db.query("SELECT d.key AS draw, u.key FROM draw_undo AS u JOIN draw AS d ON d.id = u.draw")
    ).map((r) => [String(r.draw), String(r.key)] as [string, string]);
    const kept = await d.keptTotalsDisagreements(db);
    return { integrity, lagerByKey, undoKeys, total, salesTotal, kept, draws, drawLagerByKey, drawUndoKeys };
  });
}

/** Starts saving sales of run `run` without waiting; each finished save and close is logged. */
async function startSaving(page: Page, lane: number, run: number): Promise<void> {
  await page.evaluate(
    ({ lane, run, keys, lines, closes, bringBacks }) => {
      const d = window.tallywickDebug;
      if (!d) throw new Error("no debug handle");
      const c = new d.LagerController();
      const draws = new d.DrawController();
      void (async () => {
        for (let i = 0; i < keys.length; i++) {
          const rows = [];
          for (let j = 0; j < lines[i]; j++)
            rows.push(new d.LagerModel(0, String((i + j) % 100).padStart(2, "0"), 100 + j, "", keys[i]));
          await c.insert(rows);
          console.log(`saved ${keys[i]}`);
          if (i % 5 === 3) await c.deleteUndo(keys[i - 1]);
          const close = closes[i];
          if (close) {
            await draws.close({
              key: close,
              name: close,
              result: String(i % 100).padStart(2, "0"),
              odds: 80,
            });
            console.log(`closed ${close}`);
            if (bringBacks[i]) {
              // From here on the close may be undone: it is no longer counted as kept.
              console.log(`bringing back ${close}`);
              const [newest] = await draws.pastDraws(null, 1);
              if (newest) await draws.restore(newest.id);
            }
          }
        }
      })().catch(() => {});
      return { lane, run };
    },
    {
      lane,
      run,
      keys: Array.from({ length: 400 }, (_, i) => keyOf(lane, run, i)),
      lines: Array.from({ length: 400 }, (_, i) => linesOf(run, i)),
      closes: Array.from({ length: 400 }, (_, i) => (closesAfter(i) ? drawKeyOf(lane, run, i) : null)),
      bringBacks: Array.from({ length: 400 }, (_, i) => bringsBack(i)),
    },
  );
}

/**
 * Takes a backup, saves three more sales (awaited: not counted as confirmed, since the restore
 * may take them back out), then starts restoring the backup without waiting; or, with `undo`,
 * restores it and starts its undo without waiting. Returns the keys of the sales saved after the
 * backup.
 */
async function startRestore(page: Page, lane: number, run: number, undo = false): Promise<string[]> {
  const keys = [0, 1, 2].map((i) => keyOf(lane, run, i));
  const lines = [0, 1, 2].map((i) => linesOf(run, i));
  await page.evaluate(
    async ({ keys, lines, undo }) => {
      const d = window.tallywickDebug;
      if (!d) throw new Error("no debug handle");
      const c = new d.LagerController();
      const bytes = await d.backup.take();
      for (let i = 0; i < keys.length; i++) {
        const rows = [];
        for (let j = 0; j < lines[i]; j++)
          rows.push(new d.LagerModel(0, String(j % 100), 100 + j, "", keys[i]));
        await c.insert(rows);
      }
      if (undo) {
        await d.backup.restore(bytes);
        void d.backup.undo().catch(() => {});
      } else void d.backup.restore(bytes).catch(() => {});
    },
    { keys, lines, undo },
  );
  return keys;
}

/** Waits for `p` at most `ms`: a page caught mid-navigation may never answer a close. */
const within = (p: Promise<unknown>, ms: number) => Promise.race([p.then(noop, noop), sleep(ms)]);
const noop = () => {};

async function kill(page: Page, how: "close" | "crash"): Promise<void> {
  if (how === "crash") {
    await within(
      (async () => {
        const cdp = await page.context().newCDPSession(page);
        // Page.crash never answers: the renderer is gone.
        void cdp.send("Page.crash").catch(noop);
        await page.waitForEvent("crash", { timeout: 5000 });
      })(),
      6000,
    );
  }
  await within(page.close({ runBeforeUnload: false }), 10_000);
}

/** Where each sale key lies ("open" or a draw's key), with its rows and history rows there. */
function placesOf(ledger: Ledger): Map<string, Map<string, { rows: number; undo: number }>> {
  const places = new Map<string, Map<string, { rows: number; undo: number }>>();
  const at = (key: string, place: string) => {
    const byPlace = places.get(key) ?? new Map<string, { rows: number; undo: number }>();
    places.set(key, byPlace);
    const p = byPlace.get(place) ?? { rows: 0, undo: 0 };
    byPlace.set(place, p);
    return p;
  };
  for (const [key, n] of ledger.lagerByKey) at(key, "open").rows += n;
  for (const key of ledger.undoKeys) at(key, "open").undo++;
  for (const [draw, key, n] of ledger.drawLagerByKey) at(key, draw).rows += n;
  for (const [draw, key] of ledger.drawUndoKeys) at(key, draw).undo++;
  return places;
}

function check(ledger: Ledger, lane: number, confirmed: Set<string>, closed: Set<string>): number {
  expect(ledger.integrity).toEqual(["ok"]);
  const places = placesOf(ledger);
  let open = 0;
  for (const [key, byPlace] of places) {
    const m = /^(\d+)x(\d+)x(\d+)$/.exec(key);
    expect(m, `unknown key ${key}`).not.toBeNull();
    const [, l, run, i] = (m ?? []).map(Number);
    expect(l).toBe(lane);
    // In one place only: a close moved the whole sale or none of it.
    expect([key, byPlace.size]).toEqual([key, 1]);
    const [[place, found]] = [...byPlace];
    // Whole: every row and exactly one history row.
    expect({ key, place, ...found }).toEqual({ key, place, rows: linesOf(run, i), undo: 1 });
    if (place === "open") open++;
  }
  for (const key of confirmed) {
    const i = Number(key.split("x")[2]);
    if (mayBeDeleted(i)) continue;
    expect(places.has(key), `a save that finished is gone: ${key}`).toBe(true);
  }
  // Every past draw is complete: what it says it holds is what it holds.
  for (const draw of ledger.draws) {
    expect(draw.key.startsWith(`d${lane}x`)).toBe(true);
    expect({ draw: draw.key, figures: draw.kept }).toEqual({ draw: draw.key, figures: draw.counted });
    expect(draw.kept[0]).toBeGreaterThan(0);
  }
  const keptDraws = new Set(ledger.draws.map((d) => d.key));
  for (const key of closed) expect(keptDraws.has(key), `a close that finished is gone: ${key}`).toBe(true);
  expect(ledger.total).toBe(ledger.salesTotal);
  // The totals, ids and sales the ledger keeps went with every commit and every rollback, closes
  // and bring-backs included.
  expect(ledger.kept).toEqual([]);
  return open;
}

async function lane(
  index: number,
): Promise<{ kills: number; sales: number; checks: number; closes: number }> {
  const random = rng(seed + index);
  const dir = mkdtempSync(join(tmpdir(), "tw-crash-"));
  let { context } = await launchPhone({ userDataDir: dir });
  closers.push(() => context.close());
  await context.pages()[0]?.close();
  // A page caught mid-navigation may never finish closing and would keep the ledger locked: end
  // the whole browser then, as the system would end the app, and start it again on the same profile.
  const restart = async () => {
    await within(context.close(), 15_000);
    ({ context } = await launchPhone({ userDataDir: dir }));
    closers.push(() => context.close());
    await context.pages()[0]?.close();
  };
  const browser = { context: () => context, restart };
  const endFully = async (page: Page) => {
    if (page.isClosed()) return;
    browserRestarts++;
    await restart();
  };
  let kills = 0;
  let checks = 0;
  let sales = 0;
  // Every save and close that finished, from every run so far: each must outlive all later ends.
  const confirmed = new Set<string>();
  const closed = new Set<string>();
  for (let run = 1; kills < KILLS_PER_LANE; run++) {
    const how = random() < 0.5 ? "close" : "crash";
    if (random() < 0.25) {
      // End it while it loads: the worker may be creating the file or taking the pool.
      const page = await context.newPage();
      void page.goto(`${baseUrl()}/?tallywick-debug`).catch(() => {});
      await sleep(random() * 700);
      await kill(page, how);
      await endFully(page);
      kills++;
      continue;
    }
    // Each open checks what the ends before it left.
    const page = await openLedger(browser);
    sales = check(await readLedger(page), index, confirmed, closed);
    checks++;
    if (random() < 0.3) {
      // End it during a restore: the book is backed up, grows by a few sales, and the backup is
      // put back while the page ends. What opens next is either book, whole.
      // Or during the undo of such a restore: one book opens, and the other is the safety copy.
      const undoing = random() < 0.5;
      const before = await readLedger(page);
      const grown = await startRestore(page, index, run, undoing);
      // A restore first builds the new ledger in memory: its switch comes a few hundred ms in.
      await sleep(random() * (undoing ? 150 : 400));
      await kill(page, how);
      await endFully(page);
      kills++;
      if (undoing) undoEnds++;
      else restoreEnds++;
      const again = await openLedger(browser);
      const after = await readLedger(again);
      sales = check(after, index, confirmed, closed);
      checks++;
      const keys = [...after.undoKeys].sort();
      const old = [...before.undoKeys].sort();
      const both = [...old, ...grown].sort();
      if (JSON.stringify(keys) === JSON.stringify(old)) restoredWhole += undoing ? 0 : 1;
      else {
        expect(keys).toEqual(both);
        if (undoing) undoneWhole++;
      }
      if (undoing) {
        const safety = await again.evaluate(() => window.tallywickDebug!.backup.safetyKeys());
        expect([keys, [...(safety ?? [])].sort()].sort()).toEqual([old, both].sort());
      }
      await kill(again, "close");
      await endFully(again);
      continue;
    }
    page.on("console", (msg) => {
      const m = /^(saved|closed|bringing back) (\S+)$/.exec(msg.text());
      if (m?.[1] === "bringing back") {
        closed.delete(m[2]);
        bringBacks++;
      } else if (m) (m[1] === "saved" ? confirmed : closed).add(m[2]);
    });
    await startSaving(page, index, run);
    await sleep(random() * 500);
    await kill(page, how);
    await endFully(page);
    kills++;
  }
  const last = await openLedger(browser);
  sales = check(await readLedger(last), index, confirmed, closed);
  checks++;
  await last.close();
  return { kills, sales, checks, closes: closed.size };
}

it(`every sale and every close stays whole or absent across ${LANES * KILLS_PER_LANE} random ends of the page (seed ${seed})`, async () => {
  console.log(`crash test seed ${seed} (CRASH_SEED=${seed} repeats it)`);
  const results = await Promise.all(Array.from({ length: LANES }, (_, i) => lane(i)));
  const kills = results.reduce((s, r) => s + r.kills, 0);
  const checks = results.reduce((s, r) => s + r.checks, 0);
  console.log(
    `${kills} ends, ${checks} checks, opens that hung and were tried again: ${hungOpens}, ` +
      `browsers ended because a page would not close: ${browserRestarts}, ` +
      `because an ended page still held the ledger: ${lingering}, ` +
      `ends during a restore: ${restoreEnds} (the backup's book after ${restoredWhole}), ` +
      `during its undo: ${undoEnds} (the book from before the restore after ${undoneWhole}), ` +
      `closes brought back: ${bringBacks}, ` +
      `sales left open per profile: ${results.map((r) => r.sales).join(", ")}, ` +
      `closes that finished: ${results.map((r) => r.closes).join(", ")}`,
  );
  expect(kills).toBeGreaterThanOrEqual(100);
  // The loop made progress: sales were saved and survived somewhere.
  expect(results.some((r) => r.sales > 0)).toBe(true);
  expect(results.some((r) => r.closes > 0)).toBe(true);
}, 300_000);
