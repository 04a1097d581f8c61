// Outside parties that never answer: a printer that stops taking bytes, and an ad-status server
// that holds the request open. Neither may hold the app.
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { AD_STATUS_LIMIT_MS } from "../../src/ui/splash";
import { emulatePrinter, phoneWithBlePrinter } from "./ble_printer";
import { baseUrl, keys, launchBrowser, launchPhone, storedSales } from "./harness";

let contexts: BrowserContext[] = [];
let browsers: Browser[] = [];
afterEach(async () => {
  await Promise.all(contexts.map((c) => c.close()));
  await Promise.all(browsers.map((b) => b.close()));
  contexts = [];
  browsers = [];
});

const ADDRESS = "0A:0A:0A:0A:0A:0A";

/** An emulated BLE printer that answers every write until `stall()`, and none from then on. */
async function stallingPrinter(browser: Browser) {
  let stalled = false;
  let written = 0;
  let unanswered = 0;
  await emulatePrinter(browser, {
    address: ADDRESS,
    // Writes with response only: each chunk waits for the printer's answer.
    properties: { write: true },
    onWrite: (_write, answer) => {
      if (stalled) {
        unanswered++;
        return;
      }
      written++;
      answer();
    },
  });
  return {
    stall: () => {
      stalled = true;
    },
    written: () => written,
    unanswered: () => unanswered,
  };
}

const entry = (page: Page) => page.locator('[data-screen="entry"]');

describe("a printer that never answers", () => {
  it("leaves the sale saved, says it was not printed, and ADD works again", async () => {
    const browser = await launchBrowser(["--enable-experimental-web-platform-features"]);
    browsers.push(browser);
    const printer = await stallingPrinter(browser);
    // Pair and connect; the test print goes through, then printing is switched on.
    const { page, toasts, errors } = await phoneWithBlePrinter(browser, printer.written);
    const printSwitch = entry(page).locator('[data-act="print-switch"]');
    const list = entry(page).locator('[data-testid="entry-list"]');

    printer.stall();
    await keys(page, "0", "5", "1", "0", "0", "0", "OK");
    await keys(page, "ADD");
    await expect.poll(() => printer.unanswered(), { timeout: 10_000 }).toBeGreaterThan(0);
    // The printer holds the receipt for ever; the sale is stored and the screen is free again.
    await expect.poll(() => list.count(), { timeout: 30_000 }).toBe(0);
    expect(await storedSales(page)).toEqual(["05=1000"]);
    await keys(page, "4", "2", "5", "0", "0", "OK");
    await keys(page, "ADD");
    await expect.poll(() => list.count(), { timeout: 30_000 }).toBe(0);
    expect(await storedSales(page)).toEqual(["42=500", "05=1000"]);
    await expect
      .poll(() => entry(page).locator('[data-testid="ledger-total"]').innerText(), { timeout: 10_000 })
      .toBe("1500 ks");
    // The stalled printer counts as gone: the switch shows printing off.
    await keys(page, "1");
    await expect.poll(() => printSwitch.getAttribute("data-on"), { timeout: 10_000 }).toBe("false");
    expect(errors).toEqual([]);
    await expect.poll(() => toasts, { timeout: 30_000 }).toContain("Saved, but not printed.");
  });
});

describe("an ad-status server that never answers", () => {
  it("leads to the connection error after the time limit, and Ok asks again", async () => {
    const { context, page, errors } = await launchPhone();
    contexts.push(context);
    let requests = 0;
    // Taken and held open: no answer, no error.
    await page.route("**/ad/tallywick", () => {
      requests++;
    });
    await page.clock.install();
    await page.goto(baseUrl());
    await expect.poll(() => requests, { timeout: 20_000 }).toBe(1);
    const dialog = page.getByRole("alertdialog");
    const badge = page.locator('[data-testid="splash-badge"]');

    // Short of the limit the splash still waits, however long the progress has stood still.
    await page.clock.runFor(AD_STATUS_LIMIT_MS - 2_000);
    expect(await dialog.count()).toBe(0);
    expect(await page.locator('[data-screen="splash"]').count()).toBe(1);
    await page.clock.runFor(4_000);
    await dialog.waitFor({ timeout: 10_000 });
    expect(await dialog.locator("h2").innerText()).toBe("Connection error!");
    expect(await badge.innerText()).toBe("0.00%");

    await page.unroute("**/ad/tallywick");
    await page.route("**/ad/tallywick", (r) => {
      requests++;
      return r.fulfill({ status: 200, contentType: "application/json", body: '{"status":false}' });
    });
    await dialog.getByRole("button", { name: "Ok" }).click();
    expect(await dialog.count()).toBe(0);
    await page.clock.runFor(5_000);
    await page.locator('[data-screen="home"]').waitFor({ timeout: 20_000 });
    expect(requests).toBe(2);
    expect(errors).toEqual([]);
  });
});
