// The number detail and the sale history over thousands of items draw their first screenful and
// more each time the end of the list comes into view, in the order of the whole list.
import type { BrowserContext, Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { baseUrl, launchPhone, openEntryScreen } from "./harness";

let context: BrowserContext | undefined;
afterEach(async () => {
  await context?.close();
  context = undefined;
});

interface Case {
  screen: string;
  /** Stores the ledger through the real controller, in the page. */
  seed: (page: Page) => Promise<void>;
  /** From the entry screen to the list. */
  open: (page: Page) => Promise<void>;
  list: string;
  item: string;
  /** What identifies an item, in the order the whole list shows them. */
  ids: string[];
  attr: string;
  first: number;
}

const SALES = 100;
const BETS = 300;

const CASES: Case[] = [
  {
    screen: "sale history",
    seed: (page) =>
      page.evaluate(async (n) => {
        const d = window.tallywickDebug;
        if (!d) throw new Error("no debug handle");
        const c = new d.LagerController();
        for (let i = 0; i < n; i++) await c.insert([new d.LagerModel(0, "05", 100 + i, "", `1x${1000 + i}`)]);
      }, SALES),
    open: (page) => page.locator('[data-screen="entry"] [data-act="history"]').click(),
    list: '[data-screen="sale-history"]',
    item: "[data-sale]",
    attr: "data-sale",
    // Newest first.
    ids: Array.from({ length: SALES }, (_, i) => `1x${1000 + SALES - 1 - i}`),
    first: 30,
  },
  {
    screen: "number detail",
    seed: (page) =>
      page.evaluate(async (n) => {
        const d = window.tallywickDebug;
        if (!d) throw new Error("no debug handle");
        const bets = Array.from({ length: n }, (_, i) => new d.LagerModel(0, "05", 1 + i, "", "2x1"));
        await new d.LagerController().insert(bets);
      }, BETS),
    open: async (page) => {
      await page.locator('[data-screen="entry"] [data-act="ledger"]').click();
      await page.locator('[data-screen="ledger-page"] [data-num="05"]').click();
    },
    list: '[data-screen="num-detail"] .nd-list',
    item: ".nd-card",
    attr: "data-id",
    // In the order saved: ids 1 to BETS on a fresh ledger.
    ids: Array.from({ length: BETS }, (_, i) => String(i + 1)),
    first: 60,
  },
];

describe("long lists", () => {
  it.each(CASES)("$screen: a screenful first, then more at each end, all in order", async (c) => {
    const launched = await launchPhone();
    context = launched.context;
    const { page, errors } = launched;
    await page.goto(`${baseUrl()}/?tallywick-debug`);
    await page.waitForFunction(() => window.tallywickDebug !== undefined);
    await c.seed(page);
    await openEntryScreen(page);
    await c.open(page);
    const list = page.locator(c.list);
    const drawn = () =>
      list.locator(c.item).evaluateAll((els, attr) => els.map((e) => e.getAttribute(attr)), c.attr);

    await expect.poll(drawn).toEqual(c.ids.slice(0, c.first));
    // Nothing more while the end is out of view.
    await page.waitForTimeout(500);
    expect(await drawn()).toEqual(c.ids.slice(0, c.first));

    for (let rounds = 0; (await drawn()).length < c.ids.length; rounds++) {
      expect(rounds, "scrolled to the end without drawing the rest").toBeLessThan(10);
      const before = (await drawn()).length;
      await list.evaluate((el) => {
        el.scrollTop = el.scrollHeight;
      });
      await expect.poll(async () => (await drawn()).length).toBeGreaterThan(before);
    }
    expect(await drawn()).toEqual(c.ids);
    expect(errors).toEqual([]);
  });
});
