import type { BrowserContext, Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { viewsTexts } from "../../src/ui/twod/views_texts";
import { entryTexts } from "../../src/ui/twod/widget/entry_texts";
import { baseUrl, launchOnEntryScreen, tapKeys } from "./harness";

let context: BrowserContext | undefined;
afterEach(async () => {
  await context?.close();
  context = undefined;
});

async function phone(timezoneId = "UTC"): Promise<{ page: Page; errors: string[] }> {
  const launched = await launchOnEntryScreen(baseUrl(), { timezoneId });
  context = launched.context;
  return launched;
}

const text = (page: Page, selector: string) => page.locator(selector).first().innerText();
const rowTexts = (page: Page) =>
  page
    .locator("[data-row]")
    .evaluateAll((rows) => rows.map((r) => [...r.children].map((c) => c.textContent?.trim()).join(" ")));

describe("entry screen", () => {
  it("takes one sale from keypad to ledger", async () => {
    const { page, errors } = await phone();
    // Every key fires once: a double press would make "11" here.
    await tapKeys(page, "1", "2");
    expect(await text(page, '[data-box="1"]')).toBe("12");
    await tapKeys(page, "5", "00", "OK");
    expect(await rowTexts(page)).toEqual(["1 12 500 ks"]);
    expect(await text(page, '[data-box="2"]')).toContain("0 ks");

    await page.locator('[data-action="8"]').click();
    await tapKeys(page, "1", "000");
    expect(await text(page, '[data-testid="overlay"]')).toBe("Total : 10000 ks");
    await tapKeys(page, "OK");
    const rows = await rowTexts(page);
    expect(rows).toHaveLength(11);
    expect(rows.slice(1).map((r) => r.split(" ")[1])).toEqual([
      "05",
      "16",
      "27",
      "38",
      "49",
      "50",
      "61",
      "72",
      "83",
      "94",
    ]);
    expect(rows.slice(1).every((r) => r.endsWith(" 1000 ks"))).toBe(true);
    expect(await text(page, '[data-testid="list-total"]')).toBe("10500 ks");
    const positions = await page.locator("[data-row] .mu-pos").allTextContents();
    expect([positions[0], positions[8], positions[9], positions[10]]).toEqual(["  1", "  9", "10", "11"]);

    // The delete dialog, cancelled: the row stays.
    await page.locator('[data-row="0"]').click();
    const dialog = page.locator('[data-dialog="delete"]');
    await dialog.waitFor();
    expect(await dialog.locator("h2").innerText()).toBe("Delete?");
    expect(await dialog.innerText()).toContain("12 = 500 ks");
    await dialog.locator('[data-act="cancel"]').click();
    await dialog.waitFor({ state: "detached" });
    expect(await rowTexts(page)).toHaveLength(11);

    await tapKeys(page, "ADD");
    await page.locator('[data-testid="ledger-total"]').waitFor();
    await expect.poll(() => text(page, '[data-testid="ledger-total"]'), { timeout: 10_000 }).toBe("10500 ks");
    expect(await page.locator("[data-row]").count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it("deletes a row from its dialog", async () => {
    const { page } = await phone();
    // Mouse clicks this time (pointerdown, then a click that must not fire the key again).
    for (const k of ["1", "2", "5", "00", "OK", "3", "4", "OK"])
      await page.locator(`[data-key="${k}"]`).click();
    expect(await rowTexts(page)).toEqual(["1 12 500 ks", "2 34 500 ks"]);
    await page.locator('[data-row="0"]').click();
    await page.locator('[data-dialog="delete"] [data-act="delete"]').click();
    expect(await rowTexts(page)).toEqual(["1 34 500 ks"]);
    // A key still works from the keyboard.
    await page.locator('[data-key="7"]').press("Enter");
    expect(await text(page, '[data-box="1"]')).toBe("7");
  });

  it("shows the power overlay's total and takes it away after its countdown", async () => {
    const { page } = await phone();
    await page.locator('[data-action="8"]').click();
    expect(await page.locator('[data-action="8"] svg').count()).toBe(1);
    await tapKeys(page, "2", "00");
    expect(await text(page, '[data-testid="overlay"]')).toBe("Total : 2000 ks");
    const clip = await page
      .locator('[data-testid="overlay"]')
      .evaluate((el) => getComputedStyle(el).clipPath);
    expect(clip).toMatch(/^path\(/);
    await expect.poll(() => page.locator('[data-testid="overlay"]').count(), { timeout: 8000 }).toBe(0);
  });

  it("the ledger button pages the hub to the ledger page", async () => {
    const { page } = await phone();
    await page.locator('[data-act="ledger"]').click();
    await page.locator('.tw-page[data-page="1"]').waitFor();
    await expect.poll(() => page.locator('[data-screen="entry"]').count(), { timeout: 5000 }).toBe(0);
  });

  it("shows Myanmar captions in Asia/Yangon", async () => {
    const { page } = await phone("Asia/Yangon");
    const left = await page.locator(".mu-keypad [data-action]").first().innerText();
    const strip = await page.locator(".mu-strip [data-action]").first().innerText();
    expect(left).toBe("\u1011\u102d\u1015\u103a");
    expect(strip).toBe("\u1001\u103d\u1031");
  });

  it("in Asia/Yangon keeps the system's own captions and names the controls in Myanmar", async () => {
    const { page, errors } = await phone("Asia/Yangon");
    const named = (selector: string) => page.locator(selector).first().getAttribute("aria-label");
    await tapKeys(page, "1", "2", "5", "00", "OK");
    expect(await page.locator('[data-key="OK"]').innerText()).toBe("OK");
    expect(await page.locator(".mu-listhead").innerText()).toMatch(/^No\s+2D\s+Amount$/);
    expect(await named('[data-act="clear"]')).toBe(entryTexts.entries.clearList.my);
    await page.locator('[data-row="0"]').click();
    const dialog = page.locator('[data-dialog="delete"]');
    expect(await dialog.locator("h2").innerText()).toBe("Delete?");
    expect([await named('[data-act="cancel"]'), await named('[data-act="delete"]')]).toEqual([
      entryTexts.entries.cancel.my,
      entryTexts.entries.delete.my,
    ]);
    await dialog.locator('[data-act="cancel"]').click();
    await page.locator('[data-action="8"]').click();
    expect(await named('[data-action="8"] svg')).toBe(entryTexts.entries.selected.my);
    await page.locator('[data-action="8"]').click();
    await tapKeys(page, "ADD");
    await expect.poll(() => page.locator("[data-row]").count(), { timeout: 10_000 }).toBe(0);

    await page.locator('[data-act="history"]').click();
    const sale = page.locator('[data-screen="sale-history"] .hist-item').first();
    await sale.waitFor();
    expect(await sale.locator(".hist-total").textContent()).toBe("\nTotal : 500 ks");
    expect([
      await named('[data-action="print-sale"]'),
      await named('[data-action="share-sale"]'),
      await named('[data-action="delete-sale"]'),
    ]).toEqual([viewsTexts.entries.print.my, viewsTexts.entries.shareSale.my, viewsTexts.entries.delete.my]);
    expect(errors).toEqual([]);
  });
});
