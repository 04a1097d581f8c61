#!/usr/bin/env node
// Backup and restore of the whole ledger in Chromium, through the database worker over OPFS:
// the snapshot the Back up button saves, and the restore from it (checks, version steps, the
// safety copy and the switch), at 100,000 and 1,000,000 rows. Targets: under 1 s at 100k, under
// 5 s at 1M, each.
import { fmtMs, launchPhone, median, printTable, serve, small } from "./_browser.mjs";

const SIZES = small ? [10_000] : [100_000, 1_000_000];
const ITER = small ? 2 : 3;
const SALE_ROWS = 20;

function seedSql(n) {
  const key = (v) => `'3x' || (1700000000000 + ${v}) || '42'`;
  return [
    "DELETE FROM lager",
    "DELETE FROM undo",
    `INSERT INTO lager (num, amount, date, key) WITH RECURSIVE c(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM c WHERE i < ${n - 1}) SELECT (i * 7 + i / ${SALE_ROWS}) % 100, 100 * (1 + i % 50), '2026-12-19T10:00:00.000', ${key(`i / ${SALE_ROWS}`)} FROM c`,
    `INSERT INTO undo (name, key) WITH RECURSIVE c(j) AS (SELECT 0 UNION ALL SELECT j + 1 FROM c WHERE j < ${n / SALE_ROWS - 1}) SELECT '2026-12-19 10:00 AM', ${key("j")} FROM c`,
  ];
}

const server = await serve();
const phone = await launchPhone();
const rows = [];
try {
  const { page } = phone;
  await page.goto(`${server.url}/?tallywick-debug`);
  await page.waitForFunction(() => window.tallywickDebug !== undefined, null, { timeout: 30_000 });
  for (const n of SIZES) {
    await page.evaluate(async (seed) => {
      const db = await window.tallywickDebug.db();
      await db.batch(
        seed.map((sql) => ({ sql })),
        { long: true },
      );
    }, seedSql(n));
    const backup = [];
    const restore = [];
    let size = 0;
    for (let i = 0; i < ITER; i++) {
      const r = await page.evaluate(async () => {
        const d = window.tallywickDebug;
        let t = performance.now();
        const bytes = await d.backup.take();
        const backupMs = performance.now() - t;
        t = performance.now();
        await d.backup.restore(bytes);
        const restoreMs = performance.now() - t;
        const [{ n }] = await (await d.db()).query("SELECT count(*) AS n FROM lager");
        return { backupMs, restoreMs, size: bytes.byteLength, n };
      });
      if (r.n !== n) throw new Error(`restored ${r.n} rows, not ${n}`);
      backup.push(r.backupMs);
      restore.push(r.restoreMs);
      size = r.size;
    }
    const goal = n >= 1_000_000 ? 5000 : 1000;
    rows.push([
      n.toLocaleString("en-US"),
      `${(size / 2 ** 20).toFixed(1)} MB`,
      fmtMs(median(backup)),
      fmtMs(median(restore)),
      `${goal} ms`,
      median(backup) < goal && median(restore) < goal ? "met" : "MISSED",
    ]);
  }
} finally {
  await phone.close();
  await server.close();
}
console.log("Backup and restore in Chromium (OPFS), medians, ms");
printTable(["rows", "file", "backup", "restore", "goal each", ""], rows);
