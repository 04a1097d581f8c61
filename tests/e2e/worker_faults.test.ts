// The database worker closed, broken and struck dumb while the page lives: the page notices,
// starts a new worker behind the same connection, and the next sale typed on the keypad is saved.
import type { BrowserContext, Page, Worker } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { baseUrl, launchOnEntryScreen, tapKeys } from "./harness";

let context: BrowserContext | undefined;
afterAll(async () => context?.close());

/** The page's database worker other than `old`, waiting for it to start. */
async function dbWorker(page: Page, old?: Worker): Promise<Worker> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    const found = page.workers().find((w) => w.url().includes("db_worker") && w !== old);
    if (found) return found;
    await page.waitForTimeout(50);
  }
  throw new Error("no database worker");
}

/** Types one line on the keypad and presses ADD; answers the ledger total the screen then shows. */
async function saveOnKeypad(page: Page, num: string, amountKeys: string[], total: string): Promise<void> {
  await tapKeys(page, ...num.split(""), ...amountKeys, "OK");
  expect(await page.locator("[data-row]").count()).toBe(1);
  await tapKeys(page, "ADD");
  await expect
    .poll(() => page.locator('[data-testid="ledger-total"]').innerText(), { timeout: 20_000 })
    .toBe(total);
  expect(await page.locator("[data-row]").count()).toBe(0);
}

function sales(page: Page) {
  return page.evaluate(async () => {
    const d = window.tallywickDebug;
    if (!d) throw new Error("no debug handle");
    const rows = await new d.LagerController().getUndo();
    return rows.map((s) => s.details);
  });
}

describe("a database worker that fails while the page lives", () => {
  it("is replaced after it closes, throws, or stops answering, and the next sale is saved", async () => {
    const launched = await launchOnEntryScreen(`${baseUrl()}/?tallywick-debug`);
    context = launched.context;
    const { page, errors } = launched;
    await saveOnKeypad(page, "12", ["5", "00"], "500 ks");

    // Closed while idle: the ledger lock it held comes free, and the page sees it go.
    const first = await dbWorker(page);
    const closed = new Promise<void>((resolve) => first.once("close", () => resolve()));
    await first.evaluate(() => (self as unknown as { close(): void }).close()).catch(() => {});
    await closed;
    await saveOnKeypad(page, "34", ["1", "000"], "1500 ks");

    // An error that nothing in the worker caught.
    const second = await dbWorker(page, first);
    await second.evaluate(() => {
      setTimeout(() => {
        throw new Error("broken by the test");
      });
    });
    await saveOnKeypad(page, "56", ["2", "000"], "3500 ks");

    // Alive but dumb: its answers go nowhere. The call waiting on it fails within its budget.
    const third = await dbWorker(page, second);
    await third.evaluate(() => {
      (self as unknown as { postMessage: () => void }).postMessage = () => {};
    });
    const started = Date.now();
    const unanswered = await page.evaluate(async () => {
      const conn = await window.tallywickDebug?.db();
      return conn?.query("SELECT 1 AS one").then(
        () => "answered",
        (e: Error) => e.name,
      );
    });
    expect(unanswered).toBe("DatabaseUnavailableError");
    expect(Date.now() - started).toBeLessThan(30_000);
    await saveOnKeypad(page, "78", ["4", "000"], "7500 ks");

    expect((await sales(page)).sort()).toEqual(["12=500", "34=1000", "56=2000", "78=4000"]);
    expect(errors).toEqual([]);
  });
});
