// A book bigger than one piece, backed up and restored as the app moves it: through the save
// picker piece by piece (the same bytes as the ledger's file; a write that fails on the way
// leaves the picked file as it was), and a picked file copied into the app's storage to be
// checked there, a copy that is gone after a refused file and after the page ends mid-check.
import { mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterEach, expect, it } from "vitest";
import { baseUrl, launchPhone, openHub, storeSale } from "./harness";

let close: (() => Promise<void>) | undefined;
afterEach(async () => {
  await close?.();
  close = undefined;
});

const MB = 2 ** 20;

async function start(page: Page): Promise<void> {
  await page.goto(`${baseUrl()}/?tallywick-debug`);
  await openHub(page);
  await page.waitForFunction(() => window.tallywickDebug !== undefined);
}

/** `n` rows in sales of 20: a ledger of about n / 8,000 MB. */
function seed(page: Page, n: number): Promise<void> {
  return page.evaluate(async (n) => {
    const db = await window.tallywickDebug!.db();
    await db.batch(
      [
        {
          sql: `INSERT INTO lager (num, amount, date, key) WITH RECURSIVE c(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM c WHERE i < ${n - 1}) SELECT (i * 7) % 100, 100 * (1 + i % 50), '2026-12-19T10:00:00.000', 'p' || (i / 20) || 'x' FROM c`,
        },
        {
          sql: `INSERT INTO undo (name, key) WITH RECURSIVE c(j) AS (SELECT 0 UNION ALL SELECT j + 1 FROM c WHERE j < ${n / 20 - 1}) SELECT '2026-12-19 10:00 AM', 'p' || j || 'x' FROM c`,
        },
      ],
      { long: true },
    );
  }, n);
}

async function openTools(page: Page): Promise<void> {
  await page.evaluate(() => window.tallywickDebug!.openBackup());
  await page.locator('[data-screen="book"] [data-part="backup"]').waitFor();
}

/** The bytes of every file the database keeps in the private file system. */
function fileSystemUsage(page: Page): Promise<number> {
  return page.evaluate(async () => {
    let total = 0;
    const walk = async (dir: FileSystemDirectoryHandle): Promise<void> => {
      for await (const entry of (dir as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
        if (entry.kind === "directory") await walk(entry as FileSystemDirectoryHandle);
        else total += (await (entry as FileSystemFileHandle).getFile()).size;
      }
    };
    await walk(await (await navigator.storage.getDirectory()).getDirectoryHandle("databases"));
    return total;
  });
}

it("backs up through the save picker in pieces, byte for byte; a write failing mid-way leaves the picked file as it was", async () => {
  const launched = await launchPhone();
  close = launched.close;
  const page = launched.page;
  await start(page);
  await seed(page, 60_000);
  // A picker whose file lies in the private file system, counting the writes it takes; the
  // second one fails while `failAt` is set.
  await page.evaluate(() => {
    const w = window as unknown as { writes: number; failAt: number | null };
    w.writes = 0;
    w.failAt = null;
    (window as unknown as { showSaveFilePicker: unknown }).showSaveFilePicker = async () => {
      const handle = await (await navigator.storage.getDirectory()).getFileHandle("picked.db", {
        create: true,
      });
      return {
        createWritable: async () => {
          const out = await handle.createWritable();
          let n = 0;
          return {
            write: async (data: BufferSource) => {
              w.writes++;
              if (++n === w.failAt) throw new DOMException("The card is full.", "QuotaExceededError");
              await out.write(data);
            },
            close: () => out.close(),
            abort: (reason: unknown) => out.abort(reason),
          };
        },
      };
    };
  });
  const digest = () =>
    page.evaluate(async () => {
      const dir = await navigator.storage.getDirectory();
      const file = await (await dir.getFileHandle("picked.db")).getFile();
      const hash = await crypto.subtle.digest("SHA-256", await file.arrayBuffer());
      return { size: file.size, hash: Array.from(new Uint8Array(hash)).join(",") };
    });
  const ledgerDigest = () =>
    page.evaluate(async () => {
      const bytes = await window.tallywickDebug!.backup.take();
      const hash = await crypto.subtle.digest("SHA-256", bytes as BufferSource);
      return { size: bytes.byteLength, hash: Array.from(new Uint8Array(hash)).join(",") };
    });
  await openTools(page);
  await page.locator('[data-action="backup"]').click();
  await expect.poll(() => page.locator('[data-info="last-backup"]').innerText()).toMatch(/^Last backup /);
  const first = await digest();
  expect(first.size).toBeGreaterThan(2 * 2 * MB);
  expect(first).toEqual(await ledgerDigest());
  expect(await page.evaluate(() => (window as unknown as { writes: number }).writes)).toBeGreaterThan(2);

  await storeSale(page, "1x1", [["05", 1000]]);
  const lastBackup = await page.locator('[data-info="last-backup"]').innerText();
  await page.evaluate(() => {
    (window as unknown as { failAt: number }).failAt = 2;
  });
  await page.locator('[data-action="backup"]').click();
  await expect
    .poll(() => page.locator('[data-info="backup-error"]').innerText())
    .toBe("Nothing was changed: storage is full.");
  expect(await digest()).toEqual(first);
  expect(await page.locator('[data-info="last-backup"]').innerText()).toBe(lastBackup);
  // The ledger's read is over: it takes the next sale at once.
  expect(await storeSale(page, "2x2", [["07", 300]])).toBeGreaterThan(0);
});

it("a picked file's copy in the app's storage is gone after a refused file and after the page ends mid-check", async () => {
  const dir = mkdtempSync(join(tmpdir(), "tw-pieces-"));
  const launched = await launchPhone({ userDataDir: dir });
  close = launched.close;
  let page = launched.page;
  // Downloaded, as a browser without a save picker backs up.
  await page.addInitScript("delete window.showSaveFilePicker;");
  await start(page);
  await seed(page, 200_000);
  await openTools(page);
  const download = page.waitForEvent("download");
  await page.locator('[data-action="backup"]').click();
  const good = join(dir, "good.db");
  await (await download).saveAs(good);
  // Its pages overwritten in the middle: refused as damaged once it has been copied and checked.
  const bad = join(dir, "bad.db");
  const damaged = readFileSync(good);
  const pageSize = damaged.readUInt16BE(16);
  for (let p = 2; (p + 1) * pageSize < damaged.length; p += 3)
    damaged.fill(0x5a, p * pageSize + 8, p * pageSize + 60);
  writeFileSync(bad, damaged);
  const before = await fileSystemUsage(page);

  const chooser = page.waitForEvent("filechooser");
  await page.locator('[data-action="restore"]').click();
  await (await chooser).setFiles(bad);
  await expect
    .poll(() => page.locator('[data-info="backup-error"]').innerText(), { timeout: 60_000 })
    .toBe("Not restored: the file is damaged.");
  await expect.poll(() => fileSystemUsage(page)).toBeLessThan(before + MB);

  // The good file: the page ends while its copy is being made or checked.
  const again = page.waitForEvent("filechooser");
  await page.locator('[data-action="restore"]').click();
  await (await again).setFiles(good);
  await expect
    .poll(() => fileSystemUsage(page), { interval: 20, timeout: 60_000 })
    .toBeGreaterThan(before + 5 * MB);
  await page.close({ runBeforeUnload: false });
  page = await launched.context.newPage();
  await start(page);
  await page.evaluate(async () => (await window.tallywickDebug!.db()).query("SELECT 1"));
  await expect.poll(() => fileSystemUsage(page)).toBeLessThan(before + MB);
  expect(
    await page.evaluate(
      async () => (await (await window.tallywickDebug!.db()).query("SELECT count(*) AS n FROM lager"))[0].n,
    ),
  ).toBe(200_000);

  // A database built on disk goes the same ways: when it is closed, and after an end.
  for (const end of [false, true]) {
    await page.evaluate(async () => {
      const image = await window.tallywickDebug!.openImage(true);
      await image.execute(
        "CREATE TABLE x AS WITH RECURSIVE c(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM c WHERE i < 200000) SELECT i, printf('%040d', i) AS t FROM c",
      );
      (window as unknown as { image: typeof image }).image = image;
    });
    expect(await fileSystemUsage(page)).toBeGreaterThan(before + 5 * MB);
    if (end) {
      await page.close({ runBeforeUnload: false });
      page = await launched.context.newPage();
      await start(page);
    } else {
      await page.evaluate(() => (window as unknown as { image: { close(): Promise<void> } }).image.close());
    }
    await expect.poll(() => fileSystemUsage(page)).toBeLessThan(before + MB);
  }
}, 240_000);
