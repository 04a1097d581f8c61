import type { BrowserContext, Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { baseUrl, captureShares, keys, launchPhone, openHub, saveSale, shared } from "./harness";

const FOOTER = (t: number) => `--------------\nTotal = ${t} ks\n____________________\nCreated by Tallywick`;

let contexts: BrowserContext[] = [];
afterEach(async () => {
  await Promise.all(contexts.map((c) => c.close()));
  contexts = [];
});

/** The app at phone size with the share sheet captured, opened on the hub's start page. */
async function openApp(permissions?: string[]): Promise<Page> {
  const { context, page, errors } = await launchPhone({ permissions });
  contexts.push(context);
  await captureShares(page);
  await page.goto(baseUrl());
  await openHub(page);
  expect(errors).toEqual([]);
  return page;
}

const entry = (page: Page) => page.locator('[data-screen="entry"]');
const ledger = (page: Page) => page.locator('[data-screen="ledger-page"]');
const history = (page: Page) => page.locator('[data-screen="sale-history"]');

/** The pager has stopped on one page (back mid-animation reads the page it is leaving). */
const settled = (page: Page) => expect.poll(() => page.locator(".tw-page").count()).toBe(1);
const back = async (page: Page) => {
  await settled(page);
  await page.goBack();
};

const rowText = (page: Page, num: string) => ledger(page).locator(`[data-num="${num}"]`).innerText();
const shownNums = (page: Page) =>
  ledger(page)
    .locator("[data-num]")
    .evaluateAll((els) => els.map((e) => e.getAttribute("data-num")));

describe("ledger views on the real ledger", () => {
  it("ledger page, number detail, sale history and the back rule", async () => {
    const page = await openApp();
    await page.getByText("Existing ledger").click();
    await entry(page).waitFor();
    await saveSale(page, [
      ["12", "500"],
      ["05", "1000"],
    ]);
    await saveSale(page, [
      ["42", "300"],
      ["05", "200"],
    ]);

    await entry(page).locator('[data-act="ledger"]').click();
    await ledger(page).waitFor();
    await expect.poll(() => ledger(page).getByText("Total : 2000 ks").count()).toBe(1);
    expect(await ledger(page).locator("[data-num]").count()).toBe(100);
    expect(await rowText(page, "12")).toMatch(/12\s+500,\s+500 ks/);
    expect(await rowText(page, "05")).toMatch(/05\s+1000, 200,\s+1200 ks/);

    await ledger(page).getByText("Filter").click();
    expect(await shownNums(page)).toEqual(["05", "12", "42"]);
    await ledger(page).getByText("Sort").click();
    expect(await shownNums(page)).toEqual(["05", "12", "42"]);
    await ledger(page).getByText("GTS").click();
    expect(await shownNums(page)).toEqual(["42", "12", "05"]);
    await ledger(page).getByText("Share").click();
    await expect
      .poll(() => shared(page))
      .toEqual([`42 = 300 ks\n12 = 500 ks\n05 = 1200 ks\n${FOOTER(2000)}`]);

    // Number detail over the hub: delete the first bet; the page beneath reloads.
    await ledger(page).locator('[data-num="05"]').click();
    const detail = page.locator('[data-screen="num-detail"]');
    await detail.waitFor();
    await expect.poll(() => detail.locator('[data-testid="num-total"]').innerText()).toBe("1200 ks");
    expect(await detail.locator(".nd-card").allInnerTexts()).toEqual([
      expect.stringMatching(/05\s+1000 ks/),
      expect.stringMatching(/05\s+200 ks/),
    ]);
    await detail.locator('[data-action="delete-bet"]').first().click();
    await expect.poll(() => detail.locator(".nd-card").count()).toBe(1);
    expect(await detail.locator('[data-testid="num-total"]').innerText()).toBe("200 ks");
    await back(page);
    await detail.waitFor({ state: "detached" });
    await expect.poll(() => ledger(page).getByText("Total : 1000 ks").count()).toBe(1);
    expect(await shownNums(page)).toEqual(["05", "42", "12"]);

    // Back on page 1 returns to the entry screen and keeps the hub.
    await back(page);
    await entry(page).waitFor();
    await expect.poll(() => ledger(page).count()).toBe(0);

    await entry(page).locator('[data-act="history"]').click();
    await history(page).waitFor();
    const items = history(page).locator("[data-sale]");
    await expect.poll(() => items.count()).toBe(2);
    expect((await items.first().innerText()).replace(/\s+/g, " ")).toMatch(/05=200, 42=300 Total : 500 ks/);
    expect((await items.nth(1).innerText()).replace(/\s+/g, " ")).toMatch(/12=500 Total : 500 ks/);
    await items.first().locator('[data-action="share-sale"]').click();
    await expect.poll(async () => (await shared(page))[1]).toBe(`05=200 ks\n42=300 ks\n${FOOTER(500)}`);
    await items.first().locator('[data-action="delete-sale"]').click();
    await expect.poll(() => items.count()).toBe(1);

    // Back on page 3 returns to the entry screen; the ledger no longer counts the deleted sale.
    await back(page);
    await entry(page).waitFor();
    await entry(page).locator('[data-act="ledger"]').click();
    await expect.poll(() => ledger(page).getByText("Total : 500 ks").count()).toBe(1);
    expect(await rowText(page, "42")).toMatch(/42\s+0 ks/);
    expect(await rowText(page, "05")).toMatch(/05\s+0 ks/);

    // Back on page 2 closes the hub.
    await back(page);
    await entry(page).waitFor();
    await back(page);
    await page.locator('[data-screen="tallywick"]').waitFor({ state: "detached" });
  });

  it("New ledger asks first; Yes empties the ledger and its history", async () => {
    const page = await openApp();
    await page.getByText("Existing ledger").click();
    await saveSale(page, [["33", "700"]]);
    await back(page);
    await page.locator('[data-screen="tallywick"]').waitFor({ state: "detached" });
    await openHub(page);
    await page.getByText("New ledger").click();
    await page.getByText("Warning!").waitFor();
    expect(await page.getByText("Are you sure to start with new blank ledger?").count()).toBe(1);
    // A tap outside the dialog is "No".
    await page.mouse.click(5, 5);
    await page.getByText("Warning!").waitFor({ state: "detached" });
    expect(await page.locator('[data-screen="start-page"]').count()).toBe(1);
    await page.getByText("New ledger").click();
    await page.getByRole("button", { name: "Yes" }).click();
    await entry(page).waitFor();
    await expect.poll(() => entry(page).locator('[data-testid="ledger-total"]').innerText()).toBe("0 ks");
    await entry(page).locator('[data-act="history"]').click();
    await history(page).getByText("No data").waitFor();
    await back(page);
    await entry(page).locator('[data-act="ledger"]').click();
    await expect.poll(() => ledger(page).getByText("Total : 0 ks").count()).toBe(1);
  });
  it("pastes a ledger shared by the app, and says why it pastes nothing", async () => {
    const page = await openApp(["clipboard-read", "clipboard-write"]);
    await page.getByText("Existing ledger").click();
    await saveSale(page, [
      ["05", "1000"],
      ["42", "500"],
    ]);
    await entry(page).locator('[data-act="ledger"]').click();
    await ledger(page).getByText("Filter").click();
    await expect.poll(() => shownNums(page)).toEqual(["05", "42"]);
    await ledger(page).getByText("Share").click();
    await expect.poll(async () => (await shared(page)).length).toBe(1);
    const text = (await shared(page))[0];
    expect(text).toBe(`05 = 1000 ks\n42 = 500 ks\n${FOOTER(1500)}`);
    await back(page);
    await entry(page).waitFor();

    const copy = (t: string) => page.evaluate((t) => navigator.clipboard.writeText(t), t);
    const lines = () =>
      entry(page)
        .locator(".mu-row")
        .evaluateAll((rows) =>
          rows.map((r) => [...r.children].map((c) => (c.textContent ?? "").trim()).join(" ")),
        );
    const toast = page.locator(".tw-toast");
    await copy(text);
    await keys(page, "R");
    await expect.poll(lines).toEqual(["1 05 1000 ks", "2 42 500 ks"]);
    await keys(page, "R");
    await expect.poll(lines).toEqual(["1 05 1000 ks", "2 42 500 ks", "3 05 1000 ks", "4 42 500 ks"]);

    await copy("05 = 1000 ks\n42 = 500 ks\n");
    await keys(page, "R");
    await expect.poll(() => toast.innerText()).toBe("Unsupported format string");
    await copy("");
    await keys(page, "R");
    await expect.poll(() => toast.innerText()).toBe("There is no data in clipboard!");
    expect(await lines()).toHaveLength(4);
  });
});
