#!/usr/bin/env node
// Backup and restore of the whole ledger in Chromium, through the Book screen's buttons, the
// database worker over OPFS, at 100,000 and 1,000,000 rows: a backup through the save picker, a
// backup as a plain download, and a restore of that file through the file chooser (its checks up
// to the question, then the switch after "Restore"). Beside each, the renderer process's resident
// memory (the page and its database worker live in it) before, at its peak and a minute after,
// against the goal: a rise of at most the file's size + 100 MB, and back within a minute.
// Times: check + switch under 4 s at 1,000,000 rows.
//
// Headless Chromium shows no save picker: the bench puts one in whose file is an OPFS file, so
// the app writes through the same kind of writable stream (FileSystemWritableFileStream) a real
// picker hands out. The file chooser is the real one, answered with the downloaded file.
import { readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { openHub } from "../scripts/phone.mjs";
import { fmtMs, launchPhone, median, printTable, seedSalesSql, serve, small } from "./_browser.mjs";

const SIZES = small ? [10_000] : [100_000, 1_000_000];
/** Restores timed per size; the first is also the one whose memory is followed for a minute. */
const RESTORES = small ? 1 : 3;
const SETTLE_MS = small ? 2_000 : 60_000;
const MB = 2 ** 20;

const server = await serve();
const phone = await launchPhone();
const { page, context } = phone;
const browserCdp = await context.browser()?.newBrowserCDPSession();

/** The renderer processes' ids: the page and its workers run in one of them. */
async function rendererPids() {
  if (!browserCdp) return [];
  const { processInfo } = await browserCdp.send("SystemInfo.getProcessInfo");
  return processInfo.filter((p) => p.type === "renderer").map((p) => p.id);
}

function rssOf(pid) {
  try {
    const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, "utf8"));
    return m ? Number(m[1]) * 1024 : 0;
  } catch {
    return 0;
  }
}

async function rss() {
  let sum = 0;
  for (const pid of await rendererPids()) sum += rssOf(pid);
  return sum;
}

/** Samples the renderers' memory every 20 ms while `work` runs; its result with the peak. */
async function withPeak(work) {
  const pids = await rendererPids();
  let peak = 0;
  const sample = () => {
    let sum = 0;
    for (const pid of pids) sum += rssOf(pid);
    peak = Math.max(peak, sum);
  };
  sample();
  const timer = setInterval(sample, 20);
  try {
    const result = await work();
    sample();
    return { result, peak };
  } finally {
    clearInterval(timer);
  }
}

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

async function openTools() {
  await page.evaluate(() => window.tallywickDebug.openBackup());
  await page.locator('[data-screen="book"] [data-part="backup"]').waitFor();
}

async function toolsIdle() {
  await page.waitForFunction(
    () => {
      const b = document.querySelector('[data-part="backup"] [data-action="backup"]');
      return b !== null && !b.disabled && document.querySelector('[data-dialog="restore"]') === null;
    },
    null,
    { timeout: 600_000 },
  );
}

/** The save picker (an OPFS file behind it) or none, so that the app downloads. */
function usePicker(on) {
  return page.evaluate((on) => {
    if (!on) {
      delete window.showSaveFilePicker;
      return;
    }
    window.showSaveFilePicker = async () =>
      (await navigator.storage.getDirectory()).getFileHandle("bench-picked.db", { create: true });
  }, on);
}

async function pickedSize() {
  return page.evaluate(async () => {
    const dir = await navigator.storage.getDirectory();
    const file = await (await dir.getFileHandle("bench-picked.db")).getFile();
    const n = file.size;
    await dir.removeEntry("bench-picked.db");
    return n;
  });
}

async function backUpThroughPicker() {
  await usePicker(true);
  const t = performance.now();
  await page.locator('[data-action="backup"]').click();
  await page.waitForFunction(
    () => /^Last backup /.test(document.querySelector('[data-info="last-backup"]')?.textContent ?? ""),
    null,
    { timeout: 600_000 },
  );
  await toolsIdle();
  return { ms: performance.now() - t, size: await pickedSize() };
}

async function backUpAsDownload(path) {
  await usePicker(false);
  const t = performance.now();
  const download = page.waitForEvent("download", { timeout: 600_000 });
  await page.locator('[data-action="backup"]').click();
  const file = await download;
  await file.saveAs(path);
  const ms = performance.now() - t;
  await toolsIdle();
  return { ms, size: statSync(path).size };
}

async function restoreThroughChooser(path) {
  const chooser = page.waitForEvent("filechooser");
  await page.locator('[data-action="restore"]').click();
  const t = performance.now();
  await (await chooser).setFiles(path);
  const ask = page.locator('[data-dialog="restore"]');
  await ask.waitFor({ timeout: 600_000 });
  const checkMs = performance.now() - t;
  const s = performance.now();
  await ask.locator('[data-action="yes"]').click();
  await ask.waitFor({ state: "detached" });
  await toolsIdle();
  return { checkMs, switchMs: performance.now() - s };
}

/** Memory before, at the peak of `work` and a minute after, in MB. */
async function followed(work) {
  const before = await rss();
  const { result, peak } = await withPeak(work);
  await sleep(SETTLE_MS);
  return { result, before, peak, after: await rss() };
}

const memRows = [];
const timeRows = [];
const mb = (b) => (b / MB).toFixed(0);
try {
  await page.goto(`${server.url}/?tallywick-debug`);
  await page.waitForFunction(() => window.tallywickDebug !== undefined, null, { timeout: 30_000 });
  for (const n of SIZES) {
    await page.evaluate(
      async (seed) => {
        const db = await window.tallywickDebug.db();
        await db.batch(
          seed.map((sql) => ({ sql })),
          { long: true },
        );
      },
      ["DELETE FROM lager", "DELETE FROM undo", ...seedSalesSql(n, "3x")],
    );
    // A fresh page and worker: the seeding's own memory is not counted.
    await page.goto(`${server.url}/?tallywick-debug`);
    await openHub(page);
    await page.waitForFunction(() => window.tallywickDebug !== undefined, null, { timeout: 30_000 });
    await openTools();
    await page.evaluate(async () => (await window.tallywickDebug.db()).query("SELECT count(*) FROM undo"));
    await sleep(small ? 500 : 5_000);

    const path = join(tmpdir(), `tw-bench-backup-${process.pid}-${n}.db`);
    const rowsOf = (what, m, size) => {
      const rise = m.peak - m.before;
      const goal = size + 100 * MB;
      memRows.push([
        n.toLocaleString("en-US"),
        what,
        `${(size / MB).toFixed(1)} MB`,
        mb(m.before),
        mb(m.peak),
        mb(rise),
        mb(goal),
        mb(m.after),
        rise <= goal && m.after - m.before <= 20 * MB ? "met" : "MISSED",
      ]);
    };
    const picked = await followed(backUpThroughPicker);
    rowsOf("backup, save picker", picked, picked.result.size);
    const downloaded = await followed(() => backUpAsDownload(path));
    rowsOf("backup, download", downloaded, downloaded.result.size);
    const restores = [];
    const first = await followed(() => restoreThroughChooser(path));
    rowsOf("restore, file chooser", first, downloaded.result.size);
    restores.push(first.result);
    for (let i = 1; i < RESTORES; i++) restores.push(await restoreThroughChooser(path));
    const [{ c }] = await page.evaluate(async () =>
      (await window.tallywickDebug.db()).query("SELECT count(*) AS c FROM lager"),
    );
    if (c !== n) throw new Error(`restored ${c} rows, not ${n}`);
    rmSync(path, { force: true });
    const check = median(restores.map((r) => r.checkMs));
    const sw = median(restores.map((r) => r.switchMs));
    timeRows.push([
      n.toLocaleString("en-US"),
      fmtMs(picked.result.ms),
      fmtMs(downloaded.result.ms),
      fmtMs(check),
      fmtMs(sw),
      fmtMs(check + sw),
      n >= 1_000_000 ? (check + sw < 4000 ? "met" : "MISSED") : "-",
    ]);
  }
} finally {
  await phone.close();
  await server.close();
}
console.log("Renderer process memory (resident, page and worker), MB");
printTable(["rows", "what", "file", "before", "peak", "rise", "goal rise", "a minute after", ""], memRows);
console.log(`\nTimes through the Book screen, ms (restore: median of ${RESTORES})`);
printTable(
  ["rows", "backup, picker", "backup, download", "check", "switch", "check + switch", "goal < 4 s"],
  timeRows,
);
