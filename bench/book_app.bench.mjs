#!/usr/bin/env node
// A shared book with the bookmaker's phone as the built app in Chromium (the database worker
// over OPFS, the engine on the page) and the agents as Node clients of the app's own mapping and
// sync core, through a book server on loopback:
// - ten agents each save a sale a second for 30 s: from a save to the bookmaker's ledger page
//   showing it (its total, as the page paints it);
// - a new bookmaker phone that joins a book of 20 agents x 5,000 sales of 10 rows: how long until
//   its ledger holds them all, and a keypad key's touch to its painted frame meanwhile, beside the
//   same before the catch-up.
// BENCH_SMALL=1: smoke sizes. BENCH_DIST: a build folder other than dist/.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { runnerImport } from "vite";
import { openHub } from "../scripts/phone.mjs";
import { createBookServer } from "../server/book_server.mjs";
import { fmtMs, launchPhone, median, openEntryScreen, printTable, root, serve, small } from "./_browser.mjs";

const { module: agents } = await runnerImport(join(root, "src/testing/book_agent.ts"), {
  configFile: false,
  logLevel: "error",
});
const { module: docs } = await runnerImport(join(root, "src/service/book/book_docs.ts"), {
  configFile: false,
  logLevel: "error",
});

const p95 = (v) => [...v].sort((a, b) => a - b)[Math.min(v.length - 1, Math.floor(v.length * 0.95))];
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/**
 * Per pointerdown, the wall-clock time the frame after it was painted; and every long task of the
 * page. A touch is timed from when it was sent, so a page busy when it came counts its wait.
 */
function installProbe() {
  const w = window;
  w.__painted = [];
  w.__long = [];
  document.addEventListener(
    "pointerdown",
    () => {
      requestAnimationFrame(() => {
        const ch = new MessageChannel();
        ch.port1.onmessage = () => w.__painted.push(Date.now());
        ch.port2.postMessage(0);
      });
    },
    true,
  );
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.__long.push(e.duration);
  }).observe({ type: "longtask", buffered: true });
}

async function keyFrames(page, presses) {
  const sent = [];
  for (let i = 0; i < presses; i++) {
    const before = await page.evaluate(() => window.__painted.length);
    const at = Date.now();
    await page.click('[data-screen="entry"] [data-key="1"]');
    await page.waitForFunction((n) => window.__painted.length > n, before);
    const painted = await page.evaluate(() => window.__painted[window.__painted.length - 1]);
    sent.push(painted - at);
    await sleep(50);
  }
  return sent;
}

const longTasks = (page) => page.evaluate(() => [...window.__long]);

async function shareFrom(page, server) {
  await page.locator('[data-action="book"]').click();
  const card = page.locator('[data-section="share"]');
  await card.locator('[data-field="server"]').fill(server);
  await card.locator('[data-action="share-book"]').click();
  await page.waitForFunction(() => window.tallywickDebug?.book.status()?.connected === true, null, {
    timeout: 30_000,
  });
  return JSON.parse(await page.evaluate(() => localStorage.getItem("tallywick-secret.book")));
}

const served = await serve();
const dataDir = mkdtempSync(join(tmpdir(), "tw-book-app-bench-"));
const server = await createBookServer({ dataDir, port: 0 });
const url = `${served.url}/?tallywick-debug`;

try {
  // Ten agents saving, the bookmaker's ledger page open.
  if (process.env.BENCH_BOOK_PART !== "catch-up") {
    const nAgents = small ? 3 : 10;
    const seconds = small ? 5 : 30;
    const phone = await launchPhone();
    const page = phone.page;
    await page.goto(url);
    await openHub(page);
    const key = await shareFrom(page, server.url);
    const api = agents.apiOf(server.url);
    const phones = [];
    for (let i = 0; i < nAgents; i++) {
      const { code } = await api.invite(key.token);
      phones.push(await agents.AgentPhone.join(code, `Agent ${i + 1}`));
    }
    await page.evaluate(() => window.tallywickDebug.book.refreshAgents());
    await page.goto(url);
    await openEntryScreen(page);
    await page.locator('[data-act="ledger"]').click();
    await page.locator('[data-screen="ledger-page"] [data-testid="ledger-total"]').waitFor();
    // Each painted change of the page's total, with the wall clock the agents' saves use.
    await page.evaluate(() => {
      window.__totals = [];
      const read = () => {
        const el = document.querySelector('[data-screen="ledger-page"] [data-testid="ledger-total"]');
        const n = Number(/(\d+) ks/.exec(el?.textContent ?? "")?.[1] ?? "0");
        const last = window.__totals[window.__totals.length - 1];
        if (!last || last.n !== n) {
          requestAnimationFrame(() => {
            const ch = new MessageChannel();
            ch.port1.onmessage = () => window.__totals.push({ n, at: Date.now() });
            ch.port2.postMessage(0);
          });
        }
      };
      new MutationObserver(read).observe(document.body, {
        subtree: true,
        childList: true,
        characterData: true,
      });
    });
    const saves = [];
    const timers = [];
    let seq = 0;
    await new Promise((done) => {
      phones.forEach((p, i) => {
        setTimeout(
          () => {
            const tick = () => {
              // One ks a sale: the page's total counts the sales that reached it.
              p.save([[seq++ % 100, 1]]);
              saves.push(Date.now());
            };
            tick();
            timers.push(setInterval(tick, 1000));
          },
          (1000 * i) / nAgents,
        );
      });
      setTimeout(done, seconds * 1000);
    });
    for (const t of timers) clearInterval(t);
    await page.waitForFunction((n) => window.__totals.some((t) => t.n >= n), saves.length, {
      timeout: 60_000,
    });
    const totals = await page.evaluate(() => window.__totals);
    const lat = saves.map((at, k) => (totals.find((t) => t.n >= k + 1)?.at ?? Number.NaN) - at);
    console.log(`\n${nAgents} agents, a sale a second each for ${seconds} s: ${saves.length} sales\n`);
    printTable(
      ["from a save on an agent's phone to", "n", "median ms", "p95 ms", "max ms", "goal"],
      [
        [
          "the bookmaker's ledger page, painted",
          lat.length,
          fmtMs(median(lat)),
          fmtMs(p95(lat)),
          fmtMs(Math.max(...lat)),
          "< 1000 median",
        ],
      ],
    );
    await Promise.all(phones.map((p) => p.close()));
    await phone.close();
  }

  // A new bookmaker phone joining a big book.
  if (process.env.BENCH_BOOK_PART !== "live") {
    const [nAgents, nSales, nRows] = small ? [4, 200, 10] : [20, 5000, 10];
    const bookmaker = await agents.BookmakerPhone.create(server.url);
    const ids = [];
    for (let i = 0; i < nAgents; i++) {
      const { code } = await bookmaker.invite();
      const p = await agents.AgentPhone.join(code, `Agent ${i + 1}`);
      ids.push(p.agent);
      await p.sync.whenSynced(p.ownName);
      for (let done = 0; done < nSales; done += 500) {
        const batch = [];
        for (let k = done; k < Math.min(nSales, done + 500); k++) {
          const nums = [];
          const amounts = [];
          for (let r = 0; r < nRows; r++) {
            nums.push((k * 37 + r * 11 + i) % 100);
            amounts.push(100 * (1 + ((k + r) % 50)));
          }
          batch.push({
            gid: docs.newGid(),
            key: `0x${1766224201000 + k}${i}`,
            name: "2026-12-20 04:30 PM",
            date: "2026-12-20T16:30:00.000",
            draw: 1,
            nums,
            amounts,
            removedRows: [],
          });
        }
        p.sync.addOwnSales(p.ownName, batch);
      }
      await agents.until(() => p.sync.status.unsent === 0, 120_000, "the agent's sales on the server");
      await p.close();
    }
    docs.setAgents(
      bookmaker.bookDoc,
      ids.map((id, i) => [id, { name: `Agent ${i + 1}`, removed: false }]),
    );
    await bookmaker.sync.flush();
    await sleep(1500);
    await bookmaker.close();

    // The new phone keeps the bookmaker's key, as one that rejoins does; its ledger starts empty.
    const phone = await launchPhone();
    const page = phone.page;
    await page.addInitScript(installProbe);
    await page.goto(url);
    await openEntryScreen(page);
    const idle = await keyFrames(page, small ? 10 : 30);
    const key = {
      token: bookmaker.token,
      book: bookmaker.book,
      role: "bookmaker",
      agent: null,
      server: server.url,
    };
    await page.evaluate((k) => localStorage.setItem("tallywick-secret.book", JSON.stringify(k)), key);
    const t0 = Date.now();
    await page.goto(url);
    await openEntryScreen(page);
    const during = [];
    const want = nAgents * nSales * nRows;
    let rows = 0;
    for (;;) {
      rows = await page.evaluate(async () =>
        Number((await (await window.tallywickDebug.db()).query("SELECT count(*) AS n FROM lager"))[0].n),
      );
      if (rows >= want || Date.now() - t0 > 600_000) break;
      during.push(...(await keyFrames(page, 5)));
    }
    const caughtUp = Date.now() - t0;
    // Every long task since the page started: the catch-up starts with it.
    const long = await longTasks(page);
    const stored = await page.evaluate(async () =>
      Number(
        (
          await (
            await window.tallywickDebug.db()
          ).query("SELECT coalesce(sum(length(data)), 0) AS n FROM book_engine")
        )[0].n,
      ),
    );
    console.log(
      `\nA new bookmaker phone (the app in Chromium): ${nAgents} agents x ${nSales} sales of ${nRows} rows\n`,
    );
    printTable(
      ["catch-up", "value", "goal"],
      [
        [`start to every row in its ledger (${rows} rows)`, `${fmtMs(caughtUp)} ms`, "< 30000 ms"],
        ["engine state it stored", `${(stored / 1024 / 1024).toFixed(1)} MB`, ""],
      ],
    );
    printTable(
      ["keypad key, touch to painted frame", "n", "median ms", "p95 ms", "max ms"],
      [
        ["before the catch-up", idle.length, fmtMs(median(idle)), fmtMs(p95(idle)), fmtMs(Math.max(...idle))],
        [
          "during the catch-up",
          during.length,
          fmtMs(median(during)),
          fmtMs(p95(during)),
          fmtMs(Math.max(...during)),
        ],
      ],
    );
    const all = long.reduce((a, b) => a + b, 0);
    console.log(
      `\nlong tasks (> 50 ms) on the page during the catch-up: ${long.length}, ${fmtMs(all)} ms in all, the longest ${fmtMs(Math.max(0, ...long))} ms`,
    );
    await phone.close();
  }
} finally {
  await server.close();
  await served.close();
  rmSync(dataDir, { recursive: true, force: true });
}
