// The ledger in the production build: SQLite in its worker, the file in OPFS. The pages are
// driven through the debug handle that ?tallywick-debug loads.
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { baseUrl, launchPhone, storeSale } from "./harness";

const LOCKED = "Tallywick is already open in another tab or window. Close it there, then reload this page.";

const closers: (() => Promise<void>)[] = [];
afterAll(async () => {
  for (const close of closers) await close();
});

async function openApp(page: Page): Promise<void> {
  await page.goto(`${baseUrl()}/?tallywick-debug`);
  await page.waitForFunction(() => window.tallywickDebug !== undefined);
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
    const { context, page, errors } = await launchPhone();
    closers.push(() => context.close());

    await openApp(page);
    expect(
      await storeSale(page, "1x17000000001", [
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
    expect(await storeSale(page, "2x17000000002", [["00", 200]])).toBe(1700);
    expect((await readLedger(page)).sales).toEqual([
      ["2x17000000002", "00=200", 200],
      ["1x17000000001", "05=1000, 42=500", 1500],
    ]);
    expect(await page.getByRole("alertdialog").count()).toBe(0);
    expect(errors).toEqual([]);

    // Once the first tab is gone, the next use in the second one opens the same ledger.
    await page.close();
    expect((await readLedger(second)).sales.map((s) => s[0])).toEqual(["2x17000000002", "1x17000000001"]);
  });
  it("runs calls in the order issued and brings SQLite's errors back", async () => {
    const { context, page } = await launchPhone();
    closers.push(() => context.close());
    await openApp(page);
    const answer = await page.evaluate(async () => {
      const d = window.tallywickDebug;
      if (!d) throw new Error("no debug handle");
      const db = await d.db();
      const insert = "INSERT INTO lager (num, amount, date, key) VALUES (?, ?, ?, ?)";
      // Nothing awaited in between: each call must still see the ones issued before it.
      const calls = [
        db.execute(insert, ["05", 10, "2024-01-01T00:00:00.000", "1x1"]),
        db.query("SELECT count(*) AS n FROM lager"),
        db.batch([
          { sql: insert, params: ["06", 20, "2024-01-01T00:00:00.000", "1x1"] },
          { sql: insert, params: ["07", 30, "2024-01-01T00:00:00.000", "1x1"] },
        ]),
        db.query("SELECT count(*) AS n, sum(amount) AS s FROM lager"),
        db.query("SELECT * FROM nope").catch((e: Error) => `${e.name}: ${e.message}`),
        db
          .batch([
            { sql: insert, params: ["08", 40, "2024-01-01T00:00:00.000", "1x1"] },
            { sql: insert, params: [null, 50, "2024-01-01T00:00:00.000", "1x1"] },
          ])
          .catch((e: Error) => `${e.name}: ${e.message}`),
        db.query("SELECT count(*) AS n FROM lager"),
      ];
      return Promise.all(calls);
    });
    expect(answer[1]).toEqual([{ n: 1 }]);
    expect(answer[3]).toEqual([{ n: 3, s: 60 }]);
    expect(answer[4]).toMatch(/^DatabaseError: .*no such table: nope/);
    expect(answer[5]).toMatch(/^DatabaseError: .*NOT NULL constraint failed: lager\.num/);
    expect(answer[6]).toEqual([{ n: 3 }]);
  });
  it("keeps the SQLite engine out of the page's own scripts", () => {
    const assets = join(process.env.E2E_DIST ?? "dist", "assets");
    const scripts = readdirSync(assets).filter((f) => f.endsWith(".js"));
    const withEngine = scripts.filter((f) =>
      readFileSync(join(assets, f), "utf8").includes("installOpfsSAHPoolVfs"),
    );
    expect(withEngine.length).toBeGreaterThan(0);
    expect(withEngine.filter((f) => !f.startsWith("db_worker-"))).toEqual([]);
    const entry = /<script type="module"[^>]*src="\/assets\/([^"]+)"/.exec(
      readFileSync(join(assets, "..", "index.html"), "utf8"),
    );
    expect(entry?.[1]).toMatch(/^index-.*\.js$/);
    expect(withEngine).not.toContain(entry?.[1]);
  });
});
