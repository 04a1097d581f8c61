import type { BrowserContext, Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { baseUrl, launchOnEntryScreen } from "./harness";

let context: BrowserContext | undefined;
afterEach(async () => {
  await context?.close();
  context = undefined;
});

const ROW = 34;

/** The entry screen with the clipboard allowed. */
async function phone(): Promise<{ page: Page; errors: string[] }> {
  const launched = await launchOnEntryScreen(baseUrl(), {
    permissions: ["clipboard-read", "clipboard-write"],
  });
  context = launched.context;
  return launched;
}

/**
 * Pastes `count` lines as the app shares them (line i: number i % 100 at 100 + i % 900 ks) onto a
 * list whose total is `before`; returns the new total.
 */
async function paste(page: Page, count: number, before = 0): Promise<number> {
  let total = 0;
  const lines: string[] = [];
  for (let i = 0; i < count; i++) {
    total += 100 + (i % 900);
    lines.push(`${String(i % 100).padStart(2, "0")} = ${100 + (i % 900)} ks\n`);
  }
  const text = `${lines.join("")}--------------\nTotal = ${total} ks\n____________________\nCreated by Tallywick`;
  await page.evaluate((t) => navigator.clipboard.writeText(t), text);
  await page.locator('[data-key="R"]').tap();
  await expect.poll(() => listTotal(page)).toBe(`${before + total} ks`);
  return before + total;
}

const listTotal = (page: Page) => page.locator('[data-testid="list-total"]').innerText();
const list = (page: Page) => page.locator('[data-testid="entry-list"]');
const drawn = (page: Page) =>
  page.locator("[data-row]").evaluateAll((rows) => rows.map((r) => Number(r.getAttribute("data-row"))));
const rowText = (page: Page, i: number) =>
  page
    .locator(`[data-row="${i}"]`)
    .evaluate((r) => [...r.children].map((c) => c.textContent ?? "").join("|"));
/** The rows whose middle lies inside the list's visible box. */
const inView = (page: Page) =>
  list(page).evaluate((el) => {
    const box = el.getBoundingClientRect();
    return [...el.querySelectorAll("[data-row]")]
      .filter((r) => {
        const b = r.getBoundingClientRect();
        const mid = b.top + b.height / 2;
        return mid > box.top && mid < box.bottom;
      })
      .map((r) => Number(r.getAttribute("data-row")));
  });

describe("the entry list draws only the rows in view", () => {
  it("a long paste draws a screenful; scrolled to its end, its last row deletes its own line", async () => {
    const { page, errors } = await phone();
    const total = await paste(page, 3000);
    const first = await drawn(page);
    expect(first[0]).toBe(0);
    expect(first.length).toBeLessThan(40);
    expect(await rowText(page, 0)).toBe("  1|00|100 ks");
    expect(await rowText(page, 9)).toBe("10|09|109 ks");
    // Every row keeps its full height: the scroll range is the whole list.
    expect(await list(page).evaluate((el) => el.scrollHeight)).toBe(3000 * ROW);

    await list(page).evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });
    await expect.poll(async () => (await inView(page)).at(-1)).toBe(2999);
    expect((await drawn(page)).length).toBeLessThan(40);
    // Line 2998 (0-based): number 98, 100 + 2998 % 900 = 398 ks.
    expect(await rowText(page, 2998)).toBe("2999|98|398 ks");
    expect(await rowText(page, 2999)).toBe("3000|99|399 ks");

    await page.locator('[data-row="2998"]').click();
    const dialog = page.locator('[data-dialog="delete"]');
    expect(await dialog.locator(".mu-delete-content").innerText()).toBe("98 = 398 ks");
    await dialog.locator('[data-act="delete"]').click();
    await dialog.waitFor({ state: "detached" });
    await expect.poll(() => listTotal(page)).toBe(`${total - 398} ks`);
    // The list shrank under the scrolled view: its new last row comes into view.
    await expect.poll(async () => (await inView(page)).at(-1)).toBe(2998);
    expect(await rowText(page, 2998)).toBe("2999|99|399 ks");
    expect(await page.locator('[data-row="2999"]').count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it("OK scrolls a short list to its end, and a long one to offset 5000", async () => {
    const { page } = await phone();
    const total = await paste(page, 100);
    for (const k of ["1", "2", "5", "OK"]) await page.locator(`[data-key="${k}"]`).tap();
    await expect.poll(async () => (await inView(page)).at(-1), { timeout: 5000 }).toBe(100);
    expect(await rowText(page, 100)).toBe("101|12|5 ks");

    await paste(page, 2000, total + 5);
    for (const k of ["3", "4", "OK"]) await page.locator(`[data-key="${k}"]`).tap();
    await expect.poll(() => list(page).evaluate((el) => el.scrollTop), { timeout: 5000 }).toBe(5000);
    // The rows at that offset are drawn, not those of the first screen.
    const rows = await inView(page);
    expect(rows[0]).toBe(Math.floor(5000 / ROW));
    expect(await page.locator('[data-row="0"]').count()).toBe(0);
  });
});
