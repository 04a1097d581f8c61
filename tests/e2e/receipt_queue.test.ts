// A printer that holds its receipts: the keypad never waits for it. Sales leave the list as soon
// as they are stored, receipts go out one at a time in the order of their sales, and those that
// do not print are marked "Not printed" in the sale history.
import type { Browser, Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { decodeEscPos } from "../../src/platform/web/escpos_decoder";
import { emulatePrinter, phoneWithBlePrinter } from "./ble_printer";
import { keys, launchBrowser, openEntryScreen, storedSales } from "./harness";

let browsers: Browser[] = [];
afterEach(async () => {
  await Promise.all(browsers.map((b) => b.close()));
  browsers = [];
});

const ADDRESS = "0B:0B:0B:0B:0B:0B";

/**
 * An emulated BLE printer that takes writes with response only. While held it answers none of
 * them; `answer()` answers those it holds, in order, and every later one at once.
 */
async function slowPrinter(browser: Browser) {
  const bytes: number[] = [];
  let held: (() => void)[] | null = null;
  let writes = 0;
  await emulatePrinter(browser, {
    address: ADDRESS,
    properties: { write: true },
    onWrite: (write, answer) => {
      writes++;
      const take = () => {
        bytes.push(...Buffer.from(write.data ?? "", "base64"));
        answer();
      };
      if (held) held.push(take);
      else take();
    },
  });
  return {
    hold: () => {
      held ??= [];
    },
    answer: () => {
      const waiting = held ?? [];
      held = null;
      for (const take of waiting) take();
    },
    /** Writes the printer has been sent, answered or not. */
    writes: () => writes,
    /** The lines the printer printed. */
    lines: () => decodeEscPos(Uint8Array.from(bytes)).lines.map((l) => l.text.trim()),
    /** The totals of the receipts the printer took, in the order it took them. */
    totals: () =>
      decodeEscPos(Uint8Array.from(bytes))
        .lines.map((l) => /Total - (\d+) ks/.exec(l.text)?.[1])
        .filter((t) => t !== undefined),
  };
}

const entry = (page: Page) => page.locator('[data-screen="entry"]');
const rows = (page: Page) => entry(page).locator('[data-testid="entry-list"] .mu-row');

/** Opens the sale history from the entry screen. */
async function openHistory(page: Page): Promise<void> {
  await entry(page).locator('[data-act="history"]').click();
  await page.locator('[data-screen="sale-history"] .hist-item').first().waitFor();
}

/** The sale history's items as "details", with " [mark]" where the sale is marked. */
function history(page: Page): Promise<string[]> {
  return page.locator('[data-screen="sale-history"] .hist-item').evaluateAll((els) =>
    els.map((el) => {
      const details = el.querySelector(".hist-details")?.textContent ?? "";
      const mark = el.querySelector('[data-testid="not-printed"]')?.textContent;
      return mark ? `${details} [${mark}]` : details;
    }),
  );
}

/** A phone with the slow printer paired, connected and printing switched on. */
async function phoneWithPrinter() {
  const browser = await launchBrowser(["--enable-experimental-web-platform-features"]);
  browsers.push(browser);
  const printer = await slowPrinter(browser);
  const { page, toasts, errors } = await phoneWithBlePrinter(browser, printer.writes);
  // The test print is out before the printer starts holding.
  await expect.poll(() => printer.lines()).toContain("Ready to print");
  return { page, printer, toasts, errors };
}

describe("a printer that holds its receipts", () => {
  it("never holds the keypad: three sales in a row leave the list at once and print in order once it answers", async () => {
    const { page, printer, toasts, errors } = await phoneWithPrinter();
    printer.hold();
    const written = printer.writes();
    for (const [num, amount] of [
      ["05", "100"],
      ["42", "200"],
      ["07", "300"],
    ]) {
      await keys(page, ...num.split(""), ...amount.split(""), "OK");
      await keys(page, "ADD");
      // Long before the printer's time limit, the list is empty for the next sale.
      await expect.poll(() => rows(page).count(), { timeout: 2_000 }).toBe(0);
    }
    expect(await storedSales(page)).toEqual(["07=300", "42=200", "05=100"]);
    // One receipt at a time: the first one's first write is all the printer has been sent.
    await expect.poll(() => printer.writes() - written).toBe(1);
    await page.waitForTimeout(300);
    expect(printer.writes() - written).toBe(1);
    printer.answer();
    await expect.poll(() => printer.totals(), { timeout: 20_000 }).toEqual(["100", "200", "300"]);
    expect(toasts).not.toContain("Saved, but not printed.");
    await openHistory(page);
    // The marks are read beside the sales: give them the time to come.
    await page.waitForTimeout(300);
    expect(await history(page)).toEqual(["07=300", "42=200", "05=100"]);
    expect(errors).toEqual([]);
  });

  it('marks "Not printed" on a receipt whose write timed out, and says so once', async () => {
    const { page, printer, toasts, errors } = await phoneWithPrinter();
    await keys(page, "4", "4", "9", "OK", "ADD");
    await expect.poll(() => printer.totals()).toEqual(["9"]);
    printer.hold();
    await keys(page, "1", "1", "5", "OK", "ADD");
    await expect.poll(() => rows(page).count(), { timeout: 2_000 }).toBe(0);
    await expect.poll(() => toasts, { timeout: 30_000 }).toContain("Saved, but not printed.");
    expect(toasts.filter((t) => t === "Saved, but not printed.")).toHaveLength(1);
    await openHistory(page);
    await expect.poll(() => history(page)).toEqual(["11=5 [Not printed]", "44=9"]);
    expect(errors).toEqual([]);
  });

  it('marks "Not printed" at the next start on the receipts still queued when the page ended', async () => {
    const { page, printer, toasts, errors } = await phoneWithPrinter();
    printer.hold();
    await keys(page, "2", "2", "6", "OK", "ADD");
    await expect.poll(() => rows(page).count(), { timeout: 2_000 }).toBe(0);
    await keys(page, "3", "3", "7", "OK", "ADD");
    await expect.poll(() => rows(page).count(), { timeout: 2_000 }).toBe(0);
    expect(await storedSales(page)).toEqual(["33=7", "22=6"]);
    // Still queued, not failed: nothing said, nothing marked.
    expect(toasts).not.toContain("Saved, but not printed.");
    await page.reload();
    await openEntryScreen(page);
    await openHistory(page);
    await expect.poll(() => history(page)).toEqual(["33=7 [Not printed]", "22=6 [Not printed]"]);
    expect(errors).toEqual([]);
  });
});
