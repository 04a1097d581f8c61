import type { BrowserContext, Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { baseUrl, launchPhone } from "./harness";

let contexts: BrowserContext[] = [];
afterEach(async () => {
  await Promise.all(contexts.map((c) => c.close()));
  contexts = [];
});

const entry = (page: Page) => page.locator('[data-screen="entry"]');
const paper = (page: Page) => page.locator(".tw-virtual-paper");
const slips = (page: Page) => page.locator(".tw-virtual-slip pre").allInnerTexts();
const printSwitch = (page: Page) => entry(page).locator('[data-act="print-switch"]');

/** Opens the entry screen from wherever the app starts (splash, home tile, hub start page). */
async function openEntryScreen(page: Page): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (await entry(page).isVisible()) return;
    const existing = page.locator('[data-action="existing-ledger"]');
    const hubTile = page.locator('[data-screen="home"] button:has(img[alt="Tallywick"])');
    if (await existing.isVisible()) await existing.click();
    else if (await hubTile.isVisible()) await hubTile.click();
    else await page.waitForTimeout(100);
  }
  throw new Error("the entry screen did not open");
}

async function keys(page: Page, ...labels: string[]): Promise<void> {
  for (const k of labels) await entry(page).locator(`[data-key="${k}"]`).click();
}

/** Types bets on the keypad and saves them as one sale. */
async function saveSale(page: Page, bets: [string, string][]): Promise<void> {
  for (const [num, amount] of bets) await keys(page, ...num.split(""), ...amount.split(""), "OK");
  await keys(page, "ADD");
  await expect.poll(() => entry(page).locator('[data-testid="entry-list"]').count()).toBe(0);
}

async function phone(query: string, initScript?: () => void): Promise<{ page: Page; errors: string[] }> {
  const { context, page } = await launchPhone();
  contexts.push(context);
  if (initScript) await page.addInitScript(initScript);
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(String(e)));
  await page.goto(`${baseUrl()}/${query}`);
  await openEntryScreen(page);
  return { page, errors };
}

const RECEIPT_DATE = /^\s*\d{4}-\d{2}-\d{2} \d{2}:\d{2} (AM|PM)$/;

describe("printing on the virtual printer", () => {
  it("connects in the dialog, switches printing on and prints the receipt of a saved sale", async () => {
    const { page, errors } = await phone("?virtualPrinter=1");
    await expect.poll(() => printSwitch(page).getAttribute("data-on")).toBe("false");

    // Nothing is connected or remembered: switching on opens the dialog.
    await printSwitch(page).click();
    const dialog = page.locator(".tw-select-printer");
    await dialog.locator('[data-mac="00:00:00:00:58:58"]').click();
    await expect.poll(() => dialog.locator('[data-mark="printer"]').count()).toBe(1);
    await expect
      .poll(() => slips(page))
      .toEqual([
        ["    ------------------------", "       Printer connected", "    ------------------------", ""].join(
          "\n",
        ),
      ]);
    // A tap on the transparent layer closes the dialog.
    await page.mouse.click(200, 300);
    await expect.poll(() => dialog.count()).toBe(0);

    await printSwitch(page).click();
    await expect.poll(() => printSwitch(page).getAttribute("data-on")).toBe("true");
    await expect.poll(async () => (await slips(page))[1]?.split("\n")[1]?.trim()).toBe("Ready to print");

    await saveSale(page, [
      ["05", "1000"],
      ["42", "500"],
      ["07", "200"],
    ]);
    await expect.poll(async () => (await slips(page)).length).toBe(3);
    const receipt = (await slips(page))[2].split("\n");
    expect(receipt[0]).toBe(`${" ".repeat(11)}Tallywick`);
    expect(receipt[1]).toMatch(RECEIPT_DATE);
    expect(receipt.slice(2)).toEqual([
      " 05 = 1000 ks     42 = 500 ks",
      " 07 = 200 ks      ",
      `   ${"-".repeat(25)}`,
      `${" ".repeat(8)}Total - 1700 ks`,
      `${" ".repeat(31)} `,
      "",
      "",
    ]);

    await page.locator(".tw-virtual-paper-close").click();
    await expect.poll(() => paper(page).count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it("with printing on and no printer connected the sale is still saved", async () => {
    const { page, errors } = await phone("?virtualPrinter=0", () =>
      localStorage.setItem("tallywick.poa", "true"),
    );
    await expect.poll(() => printSwitch(page).getAttribute("data-on")).toBe("false");
    await saveSale(page, [["05", "1000"]]);
    await expect.poll(() => entry(page).locator('[data-testid="ledger-total"]').innerText()).toBe("1000 ks");
    expect(await paper(page).count()).toBe(0);
    expect(errors).toEqual([]);
  });
});
