// Quick repeated taps on the deletes of the sale history and the number detail: the list reloads
// under the finger, and only the sale or bet first tapped may go.
import type { BrowserContext, Locator, Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { baseUrl, launchPhone, openEntryScreen, storeSale } from "./harness";

let contexts: BrowserContext[] = [];
afterEach(async () => {
  await Promise.all(contexts.map((c) => c.close()));
  contexts = [];
});

async function openApp(): Promise<{ page: Page; errors: string[] }> {
  const { context, page, errors } = await launchPhone();
  contexts.push(context);
  await page.goto(`${baseUrl()}/?tallywick-debug`);
  await page.waitForFunction(() => window.tallywickDebug !== undefined);
  return { page, errors };
}

/** Stores sales through the real controller, oldest first: one bet each, on `num`. */
async function seed(page: Page, sales: { key: string; num: string; amount: number }[]): Promise<void> {
  for (const s of sales) await storeSale(page, s.key, [[s.num, s.amount]]);
}

/** Taps the centre of `button` `times` times, `gapMs` apart, wherever the list has moved since. */
async function tapRepeatedly(page: Page, button: Locator, times: number, gapMs: number): Promise<void> {
  const box = await button.boundingBox();
  if (!box) throw new Error("the delete button is not on screen");
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  for (let i = 0; i < times; i++) {
    if (i > 0) await page.waitForTimeout(gapMs);
    await page.touchscreen.tap(x, y);
  }
}

/** The pager has stopped on one page: what is on screen stays where it is. */
const settled = (page: Page) => expect.poll(() => page.locator(".tw-page").count()).toBe(1);

// Double and triple taps, with the gaps a hurried thumb makes.
const RUNS: [number, number][] = [
  [2, 60],
  [2, 300],
  [3, 60],
  [3, 300],
];

describe("one delete per tap", () => {
  it("sale history: double and triple taps on a delete remove exactly the sale tapped", async () => {
    const { page, errors } = await openApp();
    const keys = Array.from({ length: 8 }, (_, i) => `1x${1000 + i}`);
    await seed(
      page,
      keys.map((key, i) => ({ key, num: String(10 + i), amount: 100 + i })),
    );
    await openEntryScreen(page);
    await page.locator('[data-screen="entry"] [data-act="history"]').click();
    const items = page.locator('[data-screen="sale-history"] [data-sale]');
    const shownKeys = () => items.evaluateAll((els) => els.map((e) => e.getAttribute("data-sale")));
    await expect.poll(shownKeys).toEqual([...keys].reverse());
    await settled(page);

    let left = [...keys].reverse();
    for (const [times, gap] of RUNS) {
      const tapped = left[0];
      await tapRepeatedly(page, items.first().locator('[data-action="delete-sale"]'), times, gap);
      left = left.slice(1);
      await expect.poll(shownKeys).toEqual(left);
      // Nothing else goes later either.
      await page.waitForTimeout(800);
      expect(await shownKeys(), `${times} taps ${gap} ms apart on ${tapped}`).toEqual(left);
    }
    expect(await page.locator(".tw-toast").count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it("number detail: double and triple taps on a bet's delete remove exactly the bet tapped", async () => {
    const { page, errors } = await openApp();
    const amounts = [11, 12, 13, 14, 15, 16, 17, 18];
    await seed(
      page,
      amounts.map((amount, i) => ({ key: `2x${i}`, num: "05", amount })),
    );
    await openEntryScreen(page);
    await page.locator('[data-screen="entry"] [data-act="ledger"]').click();
    await page.locator('[data-screen="ledger-page"] [data-num="05"]').click();
    const detail = page.locator('[data-screen="num-detail"]');
    const cards = detail.locator(".nd-card");
    const shownAmounts = async () =>
      (await cards.locator(".nd-amount").allInnerTexts()).map((t) => Number.parseInt(t, 10));
    await expect.poll(shownAmounts).toEqual(amounts);

    let left = [...amounts];
    for (const [times, gap] of RUNS) {
      await tapRepeatedly(page, cards.first().locator('[data-action="delete-bet"]'), times, gap);
      left = left.slice(1);
      await expect.poll(shownAmounts).toEqual(left);
      await page.waitForTimeout(800);
      expect(await shownAmounts(), `${times} taps ${gap} ms apart`).toEqual(left);
      expect(await detail.locator('[data-testid="num-total"]').innerText()).toBe(
        `${left.reduce((a, b) => a + b, 0)} ks`,
      );
    }
    // The ledger agrees with what the screen shows.
    const stored = await page.evaluate(async () => {
      const d = window.tallywickDebug;
      if (!d) throw new Error("no debug handle");
      return (await new d.LagerController().byNum("05")).map((r) => Number(r.amount));
    });
    expect(stored).toEqual(left);
    expect(errors).toEqual([]);
  });
});
