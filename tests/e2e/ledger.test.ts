// The ledger in the production build: SQLite in its worker, the file in OPFS. The pages are
// driven through the debug handle that ?tallywick-debug loads.
import type { Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { baseUrl, launchPhone } from "./harness";

const LOCKED = "Tallywick is already open in another tab or window. Close it there, then reload this page.";

const closers: (() => Promise<void>)[] = [];
afterAll(async () => {
  for (const close of closers) await close();
});

async function openApp(page: Page): Promise<void> {
  await page.goto(`${baseUrl()}/?tallywick-debug`);
  await page.waitForFunction(() => window.tallywickDebug !== undefined);
}

/** Saves one sale through the real controller and answers the new total. */
function saveSale(page: Page, key: string, lines: [string, number][]): Promise<number> {
  return page.evaluate(
    async ({ key, lines }) => {
      const d = window.tallywickDebug;
      if (!d) throw new Error("no debug handle");
      const c = new d.LagerController();
      await c.insert(lines.map(([num, amount]) => new d.LagerModel(0, num, amount, "", key)));
      return c.sumAmt();
    },
    { key, lines },
  );
}

function readLedger(page: Page) {
  return page.evaluate(async () => {
    const d = window.tallywickDebug;
    if (!d) throw new Error("no debug handle");
    const c = new d.LagerController();
    const sales = await c.getUndo();
    const rows = await c.lager();
    return { sales: sales.map((s) => [s.key, s.details, s.amount]), nums: rows.map((r) => r.num) };
  });
}

describe("ledger in the browser", () => {
  it("keeps a saved sale across a reload, and a second tab is told the app is open elsewhere", async () => {
    const { context, page } = await launchPhone();
    closers.push(() => context.close());
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(String(e)));

    await openApp(page);
    expect(
      await saveSale(page, "1x17000000001", [
        ["05", 1000],
        ["42", 500],
      ]),
    ).toBe(1500);

    await page.reload();
    await page.waitForFunction(() => window.tallywickDebug !== undefined);
    expect(await readLedger(page)).toEqual({
      sales: [["1x17000000001", "05=1000, 42=500", 1500]],
      nums: [5, 42],
    });
    await expect.poll(() => page.getByRole("alertdialog").count()).toBe(0);

    const second = await context.newPage();
    await openApp(second);
    const notice = second.getByRole("alertdialog");
    await notice.waitFor({ timeout: 15_000 });
    expect(await notice.innerText()).toBe(LOCKED);
    const refused = await second.evaluate(async () =>
      window.tallywickDebug?.db().then(
        () => "opened",
        (e: Error) => e.name,
      ),
    );
    expect(refused).toBe("DatabaseLockedError");

    // The first tab still owns the ledger, and nothing of it was touched.
    expect(await saveSale(page, "2x17000000002", [["00", 200]])).toBe(1700);
    expect((await readLedger(page)).sales).toEqual([
      ["2x17000000002", "00=200", 200],
      ["1x17000000001", "05=1000, 42=500", 1500],
    ]);
    expect(await page.getByRole("alertdialog").count()).toBe(0);
    expect(errors).toEqual([]);
  });
});
