// Backup and restore through the screens: the download of a backup, a restore through the file
// chooser with the question before it, the safety copy brought back (and the restore redone),
// taps on the undo that land while it runs or the moment it is back, a sale saved since the
// restore, and a file too big for the storage left refused before anything is asked.
import { readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { afterEach, expect, it } from "vitest";
import { baseUrl, launchPhone, openHub, storeSale } from "./harness";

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

/** Every toast the page shows from now on, in order. */
async function recordToasts(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { toastsSeen: string[] }).toastsSeen = seen;
    new MutationObserver((records) => {
      for (const r of records)
        for (const n of r.addedNodes) {
          if (!(n instanceof HTMLElement)) continue;
          const found = n.classList.contains("tw-toast") ? [n] : [...n.querySelectorAll(".tw-toast")];
          for (const t of found) seen.push(t.textContent ?? "");
        }
    }).observe(document.body, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => [...(window as unknown as { toastsSeen: string[] }).toastsSeen]);
}

const limitField = (page: Page) => page.locator('[data-screen="book"] [data-field="limit"]');

/** Types the common limit and sets it with the card's Set button (a blank one removes it). */
async function setCommonLimit(page: Page, text: string): Promise<void> {
  await limitField(page).fill(text);
  await page.locator('[data-screen="book"] [data-action="set-limits"]').click();
  await expect
    .poll(() =>
      page.evaluate(
        async () =>
          (await (await window.tallywickDebug!.db()).query("SELECT count(*) AS n FROM risk_limit"))[0].n,
      ),
    )
    .toBe(text === "" ? 0 : 1);
}

it("backs up to a download, restores it through the file chooser, undoes and redoes it", async () => {
  const page = await start();
  await storeSale(page, "1x1", [
    ["05", 1000],
    ["42", 500],
  ]);
  await storeSale(page, "2x2", [["07", 300]]);
  const backedUp = await book(page);
  await openTools(page);
  await expect.poll(() => page.locator('[data-info="last-backup"]').innerText()).toBe("Never backed up");
  await setCommonLimit(page, "900");

  const download = page.waitForEvent("download");
  await page.locator('[data-action="backup"]').click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^tallywick-\d{4}-\d{2}-\d{2}-\d{4}\.db$/);
  const path = join(tmpdir(), `tw-backup-${Date.now()}.db`);
  await file.saveAs(path);
  expect(readFileSync(path).subarray(0, 15).toString("latin1")).toBe("SQLite format 3");
  await expect.poll(() => page.locator('[data-info="last-backup"]').innerText()).toMatch(/^Last backup /);

  // The book moves on, without the limit; then the backup is put back.
  await setCommonLimit(page, "");
  await storeSale(page, "3x3", [["99", 7777]]);
  const moved = await book(page);
  await pickFile(page, path);
  const ask = page.locator('[data-dialog="restore"]');
  await ask.waitFor();
  expect(await ask.locator('[data-info="summary"]').innerText()).toContain("Sales: 2\nGrand total: 1,800 ks");
  await ask.locator('[data-action="yes"]').click();
  await ask.waitFor({ state: "detached" });
  await expect.poll(() => book(page)).toEqual(backedUp);
  // The screen in view shows the file's limit at once.
  await expect.poll(() => limitField(page).inputValue()).toBe("900");

  // The undo brings the book back, and the limit of its own; the restored book waits for a redo.
  const undo = page.locator('[data-action="undo-restore"]');
  await undo.click();
  await expect.poll(() => book(page)).toEqual(moved);
  await expect.poll(() => limitField(page).inputValue()).toBe("");
  await expect.poll(() => undo.count()).toBe(0);
  await page.locator('[data-action="redo-restore"]').click();
  const redo = page.locator('[data-dialog="switch-back"]');
  await redo.waitFor();
  await redo.locator('[data-action="yes"]').click();
  await expect.poll(() => book(page)).toEqual(backedUp);
  await expect.poll(() => undo.count()).toBe(1);

  // A file that is no backup is refused in words and changes nothing.
  const text = join(tmpdir(), `tw-not-a-backup-${Date.now()}.db`);
  writeFileSync(text, "number,amount\n05,1000\n");
  await pickFile(page, text);
  await expect
    .poll(() => page.locator('[data-info="backup-error"]').innerText())
    .toBe("Not restored: this file is not a Tallywick backup.");
  expect(await book(page)).toEqual(backedUp);
});

it("Undo the restore tapped three times 30 ms apart, and again the moment it is enabled: one undo, told once", async () => {
  const page = await start();
  await storeSale(page, "1x1", [["05", 1000]]);
  const bytes = await page.evaluate(async () => Array.from(await window.tallywickDebug!.backup.take()));
  const path = join(tmpdir(), `tw-taps-${Date.now()}.db`);
  writeFileSync(path, Buffer.from(bytes));
  await storeSale(page, "2x2", [["07", 300]]);
  const moved = await book(page);
  await openTools(page);
  await pickFile(page, path);
  await page.locator('[data-dialog="restore"] [data-action="yes"]').click();
  const undo = page.locator('[data-action="undo-restore"]');
  await undo.waitFor();
  await expect.poll(() => undo.isEnabled()).toBe(true);
  const toasts = await recordToasts(page);

  await page.evaluate(async () => {
    const button = document.querySelector<HTMLButtonElement>('[data-action="undo-restore"]')!;
    // The first frame the button is enabled again gets a tap of its own.
    const again = new Promise<void>((done) => {
      let wasDisabled = false;
      new MutationObserver(() => {
        const now = document.querySelector<HTMLButtonElement>(
          '[data-part="backup"] [data-action$="-restore"]',
        );
        if (now?.disabled) wasDisabled = true;
        else if (wasDisabled && now) {
          wasDisabled = false;
          now.click();
          done();
        }
      }).observe(document.querySelector('[data-part="backup"]')!, {
        attributes: true,
        subtree: true,
        childList: true,
      });
    });
    for (const ms of [0, 30, 60]) setTimeout(() => button.click(), ms);
    await again;
  });
  // That tap meets the redo, which asks before it does anything.
  const asked = page.locator('[data-dialog="switch-back"]');
  await asked.waitFor();
  await asked.locator('[data-action="no"]').click();
  await expect.poll(() => book(page)).toEqual(moved);
  expect(await toasts()).toEqual(["The ledger from before the restore is back."]);
  const tables = await page.evaluate(
    async () =>
      (
        await (
          await window.tallywickDebug!.db()
        ).query("SELECT count(*) AS n FROM sqlite_master WHERE type = 'table' AND name IN ('lager', 'undo')")
      )[0].n,
  );
  expect(tables).toBe(2);
  await expect.poll(() => page.locator('[data-action="redo-restore"]').count()).toBe(1);
});

it("asks before an undo that would take out a sale saved since the restore, and the redo brings it back", async () => {
  const page = await start();
  await storeSale(page, "1x1", [["05", 1000]]);
  const bytes = await page.evaluate(async () => Array.from(await window.tallywickDebug!.backup.take()));
  const path = join(tmpdir(), `tw-since-${Date.now()}.db`);
  writeFileSync(path, Buffer.from(bytes));
  await openTools(page);
  await pickFile(page, path);
  await page.locator('[data-dialog="restore"] [data-action="yes"]').click();
  await page.locator('[data-action="undo-restore"]').waitFor();
  await storeSale(page, "3x3", [["09", 7800]]);
  const withSale = await book(page);
  await page.locator('[data-action="undo-restore"]').click();
  const asked = page.locator('[data-dialog="switch-back"]');
  await asked.waitFor();
  expect(await asked.locator('[data-info="switch-question"]').first().innerText()).toBe(
    "The current ledger holds 1 sale saved since the restore.",
  );
  await asked.locator('[data-action="yes"]').click();
  await expect.poll(() => book(page).then((b) => b.keys)).toEqual(["1x1"]);
  await page.locator('[data-action="redo-restore"]').click();
  await page.locator('[data-dialog="switch-back"] [data-action="yes"]').click();
  await expect.poll(() => book(page)).toEqual(withSale);
});

it("a backup larger than the storage left is refused and the ledger stays as it was", async () => {
  const page = await start();
  await storeSale(page, "1x1", [["05", 1000]]);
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
  // The override limits what the page may write, not what the page is told is left: say it too.
  await page.evaluate((free) => {
    const real = navigator.storage.estimate.bind(navigator.storage);
    navigator.storage.estimate = async () => {
      const e = await real();
      return { ...e, quota: (e.usage ?? 0) + free };
    };
  }, 64 * 1024);
  await openTools(page);
  await pickFile(page, path);
  // Refused before the question: the space is checked first.
  await expect
    .poll(() => page.locator('[data-info="backup-error"]').innerText(), { timeout: 20_000 })
    .toBe("Not restored: there is not enough free storage on this phone. Free some space and try again.");
  expect(await page.locator('[data-dialog="restore"]').count()).toBe(0);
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
