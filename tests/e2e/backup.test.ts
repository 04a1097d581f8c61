// Backup and restore through the screens: the download of a backup, a restore through the file
// chooser with the question before it, the safety copy brought back, and a file too big for the
// storage left refused with the ledger unchanged.
import { readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { afterEach, expect, it } from "vitest";
import { baseUrl, launchPhone, openHub } from "./harness";

let context: BrowserContext | undefined;
let close: (() => Promise<void>) | undefined;
afterEach(async () => {
  await close?.();
  close = undefined;
  context = undefined;
});

interface Book {
  keys: string[];
  total: number;
  page: unknown;
}

function book(page: Page): Promise<Book> {
  return page.evaluate(async () => {
    const d = window.tallywickDebug!;
    const c = new d.LagerController();
    const keys = (await c.getUndo()).map((s) => s.key);
    return { keys, total: await c.sumAmt(), page: await c.ledgerTotals() };
  });
}

function save(page: Page, key: string, lines: [string, number][]): Promise<void> {
  return page.evaluate(
    async ({ key, lines }) => {
      const d = window.tallywickDebug!;
      await new d.LagerController().insert(lines.map(([n, a]) => new d.LagerModel(0, n, a, "", key)));
    },
    { key, lines },
  );
}

async function start(): Promise<Page> {
  const launched = await launchPhone();
  context = launched.context;
  close = launched.close;
  const page = launched.page;
  // Playwright cannot answer the save picker; the download path is the one it can watch.
  await page.addInitScript("delete window.showSaveFilePicker;");
  await page.goto(`${baseUrl()}/?tallywick-debug`);
  await openHub(page);
  await page.waitForFunction(() => window.tallywickDebug !== undefined);
  return page;
}

async function openTools(page: Page): Promise<void> {
  await page.evaluate(() => window.tallywickDebug!.openBackup());
  await page.locator('[data-screen="book"] [data-part="backup"]').waitFor();
}

async function pickFile(page: Page, path: string): Promise<void> {
  const chooser = page.waitForEvent("filechooser");
  await page.locator('[data-action="restore"]').click();
  await (await chooser).setFiles(path);
}

it("backs up to a download, restores it through the file chooser and brings the old book back", async () => {
  const page = await start();
  await save(page, "1x1", [
    ["05", 1000],
    ["42", 500],
  ]);
  await save(page, "2x2", [["07", 300]]);
  const backedUp = await book(page);
  await openTools(page);
  await expect.poll(() => page.locator('[data-info="last-backup"]').innerText()).toBe("Never backed up");

  const download = page.waitForEvent("download");
  await page.locator('[data-action="backup"]').click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^tallywick-\d{4}-\d{2}-\d{2}-\d{4}\.db$/);
  const path = join(tmpdir(), `tw-backup-${Date.now()}.db`);
  await file.saveAs(path);
  expect(readFileSync(path).subarray(0, 15).toString("latin1")).toBe("SQLite format 3");
  await expect.poll(() => page.locator('[data-info="last-backup"]').innerText()).toMatch(/^Last backup /);

  // The book moves on; then the backup is put back.
  await save(page, "3x3", [["99", 7777]]);
  const moved = await book(page);
  await pickFile(page, path);
  const ask = page.locator('[data-dialog="restore"]');
  await ask.waitFor();
  expect(await ask.locator('[data-info="summary"]').innerText()).toContain("Sales: 2\nGrand total: 1,800 ks");
  await ask.locator('[data-action="yes"]').click();
  await ask.waitFor({ state: "detached" });
  await expect.poll(() => book(page)).toEqual(backedUp);

  // The safety copy: once.
  const undo = page.locator('[data-action="undo-restore"]');
  await undo.click();
  await expect.poll(() => book(page)).toEqual(moved);
  await expect.poll(() => undo.count()).toBe(0);

  // A file that is no backup is refused in words and changes nothing.
  const text = join(tmpdir(), `tw-not-a-backup-${Date.now()}.db`);
  writeFileSync(text, "number,amount\n05,1000\n");
  await pickFile(page, text);
  await expect
    .poll(() => page.locator('[data-info="backup-error"]').innerText())
    .toBe("This is not a Tallywick backup. Pick a file whose name starts with tallywick-.");
  expect(await book(page)).toEqual(moved);
});

it("a backup larger than the storage left is refused and the ledger stays as it was", async () => {
  const page = await start();
  await save(page, "1x1", [["05", 1000]]);
  // A big book, backed up, then taken back out again: the backup is larger than the ledger.
  const bytes = await page.evaluate(async () => {
    const d = window.tallywickDebug!;
    const db = await d.db();
    await db.execute(
      "WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 60000) " +
        "INSERT INTO lager(num, amount, date, key) SELECT i % 100, i, '2026-12-20T10:00:00.000', 'big' FROM n",
    );
    await db.execute("INSERT INTO undo(name, key) VALUES ('2026-12-20 10:00 AM', 'big')");
    const b = await d.backup.take();
    await db.execute("DELETE FROM lager WHERE key = 'big'");
    await db.execute("DELETE FROM undo WHERE key = 'big'");
    return Array.from(b);
  });
  const path = join(tmpdir(), `tw-big-${Date.now()}.db`);
  writeFileSync(path, Buffer.from(bytes));
  const before = await book(page);
  const cdp = await context!.newCDPSession(page);
  const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
  await cdp.send("Storage.overrideQuotaForOrigin", {
    origin: new URL(baseUrl()).origin,
    quotaSize: usage + 64 * 1024,
  });
  await openTools(page);
  await pickFile(page, path);
  const ask = page.locator('[data-dialog="restore"]');
  await ask.waitFor();
  await ask.locator('[data-action="yes"]').click();
  await expect
    .poll(() => page.locator('[data-info="backup-error"]').innerText(), { timeout: 20_000 })
    .toBe(
      "There is not enough free storage on this phone to restore this backup. Free some space and try again.",
    );
  await cdp.send("Storage.overrideQuotaForOrigin", { origin: new URL(baseUrl()).origin });
  expect(await book(page)).toEqual(before);
  expect(
    await page.evaluate(
      async () => (await (await window.tallywickDebug!.db()).query("PRAGMA integrity_check"))[0],
    ),
  ).toEqual({
    integrity_check: "ok",
  });
});
