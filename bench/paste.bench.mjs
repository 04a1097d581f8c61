#!/usr/bin/env node
// A shared text of 100,000 bet lines pasted on the entry screen, then saved with "ADD": how long
// the screen stays frozen (the longest task, the longest gap between two frames) and how long
// until the list, and then the saved sale, are on screen. BENCH_SMALL=1: 10,000 lines.
import { fmtMs, harness, launchPhone, openEntryScreen, printTable, serve, small } from "./_browser.mjs";

const LINES = small ? 10_000 : 100_000;
const FRAME_MS = 1000 / 60;

function sharedText() {
  let total = 0;
  const lines = [];
  for (let i = 0; i < LINES; i++) {
    const amount = 100 + (i % 900);
    total += amount;
    lines.push(`${String(i % 100).padStart(2, "0")} = ${amount} ks\n`);
  }
  return {
    total,
    text: `${lines.join("")}--------------\nTotal = ${total} ks\n____________________\nCreated by Tallywick`,
  };
}

/** Starts watching long tasks and frame gaps in the page. */
function watch(page) {
  return page.evaluate(() => {
    const w = { longest: 0, tasks: 0, gap: 0, last: performance.now(), on: true };
    window.__watch = w;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        w.tasks++;
        w.longest = Math.max(w.longest, e.duration);
      }
    }).observe({ type: "longtask" });
    const frame = (t) => {
      w.gap = Math.max(w.gap, t - w.last);
      w.last = t;
      if (w.on) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

const stopWatch = (page) =>
  page.evaluate(() => {
    const w = window.__watch;
    w.on = false;
    return { longest: w.longest, tasks: w.tasks, gap: w.gap };
  });

async function main() {
  const server = await serve();
  const phone = await launchPhone({ permissions: ["clipboard-read", "clipboard-write"] });
  const { page } = phone;
  const { text, total } = sharedText();
  const { keys } = await harness();
  const rows = [];
  try {
    await page.goto(server.url);
    await openEntryScreen(page);
    await page.evaluate((t) => navigator.clipboard.writeText(t), text);

    await watch(page);
    let t0 = Date.now();
    await keys(page, "R");
    await page.waitForFunction(
      (want) => document.querySelector('[data-testid="list-total"]')?.textContent === want,
      `${total} ks`,
      {
        timeout: 120_000,
        polling: 50,
      },
    );
    const pasteMs = Date.now() - t0;
    const paste = await stopWatch(page);
    rows.push([
      `paste ${LINES.toLocaleString("en-US")} lines`,
      fmtMs(pasteMs),
      fmtMs(paste.longest),
      fmtMs(paste.gap),
      paste.tasks,
    ]);

    await watch(page);
    t0 = Date.now();
    await keys(page, "ADD");
    // A saved list gives way to the ledger total.
    await page.waitForFunction(
      () => (document.querySelector('[data-testid="list-total"]')?.textContent ?? "0 ks") === "0 ks",
      null,
      {
        timeout: 120_000,
        polling: 50,
      },
    );
    const addMs = Date.now() - t0;
    const add = await stopWatch(page);
    rows.push([
      `ADD (one sale of ${LINES.toLocaleString("en-US")} rows)`,
      fmtMs(addMs),
      fmtMs(add.longest),
      fmtMs(add.gap),
      add.tasks,
    ]);
  } finally {
    await phone.close();
    await server.close();
  }
  console.log(`Entry screen, real clipboard and ledger; a frame is ${FRAME_MS.toFixed(1)} ms. Times in ms.`);
  printTable(["action", "until shown", "longest task", "longest frame gap", "long tasks"], rows);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
