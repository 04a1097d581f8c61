// The number detail and the sale history over thousands of items draw their first screenful and
// more each time the end of the list comes into view, in the order of the whole list; a draw's
// summary draws its many winning sales a batch a frame until all are there.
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

describe("a draw's summary with hundreds of winning sales", () => {
  it("draws the first ones with the figures and all of them in the next frames, in order, the book's totals after them", async () => {
    const launched = await launchPhone();
    context = launched.context;
    const { page, errors } = launched;
    await page.goto(`${baseUrl()}/?tallywick-debug`);
    await page.waitForFunction(() => window.tallywickDebug !== undefined);
    await openEntryScreen(page);
    // 700 sales, each a bet on 05 and one on 42; 05 wins: 700 winners, more than a few batches.
    const expected = await page.evaluate(async () => {
      const d = window.tallywickDebug;
      if (!d) throw new Error("no debug handle");
      const db = await d.db();
      const rows = "WITH RECURSIVE c(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM c WHERE i < 1399)";
      await db.batch([
        {
          sql: `INSERT INTO lager (num, amount, date, key) ${rows} SELECT CASE i % 2 WHEN 0 THEN 5 ELSE 42 END, 100 + i, '2026-12-19T10:00:00.000', 'w' || (i / 2) FROM c`,
        },
        {
          sql: `INSERT INTO undo (name, key) ${rows.replace("1399", "699")} SELECT 'sale ' || i, 'w' || i FROM c`,
        },
      ]);
      const c = new d.DrawController();
      await c.close({ key: "wins", name: "many winners", result: "05", odds: 80 });
      const [draw] = await c.pastDraws(null, 1);
      return { id: draw.id, names: (await c.winners(draw.id)).map((w) => w.name) };
    });
    expect(expected.names).toHaveLength(700);
    await page.evaluate(() => window.tallywickDebug?.openBackup());
    await page.locator('[data-screen="book"] [data-action="past-draws"]').click();
    await page.locator(`[data-screen="past-draws"] [data-draw="${expected.id}"]`).click();
    const summary = page.locator('[data-screen="draw-summary"]');
    const names = () => summary.locator('[data-testid="winner"] .hist-name').allInnerTexts();
    await summary.locator('[data-figure="takings"]').waitFor();
    // With the figures, at least a screenful of them; the rest follow without a scroll.
    expect((await names()).length).toBeGreaterThanOrEqual(20);
    await expect.poll(names).toEqual(expected.names);
    const after = await summary.evaluate((root) => {
      const last = [...root.querySelectorAll('[data-testid="winner"]')].at(-1);
      const totals = root.querySelector('[data-section="totals"]');
      return last && totals
        ? Boolean(last.compareDocumentPosition(totals) & Node.DOCUMENT_POSITION_FOLLOWING)
        : null;
    });
    expect(after).toBe(true);
    expect(errors).toEqual([]);
  });
});
