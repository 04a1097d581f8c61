// Saving a sale while the ledger's storage fails under it. The faults are thrown by the OPFS sync
// access handles inside the database worker, one storage call at a time, as a full disk or a
// broken file would; whatever fails, a sale is stored once or not at all, and the app says which.
import type { BrowserContext, Page, Worker } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { baseUrl, launchOnEntryScreen, tapKeys } from "./harness";

const NOT_SAVED =
  /^Not saved: (storage is full|the ledger did not answer|the ledger could not be written)\. The lines are kept\.$/;
const WAIT = "Wait: this sale is being saved.";

let context: BrowserContext | undefined;
afterEach(async () => {
  await context?.close();
  context = undefined;
});

interface Phone {
  page: Page;
  worker: Worker;
  errors: string[];
}

/** What the storage stub in the worker is told to do from now on. */
interface Plan {
  /** Counts the calls; only counted calls can fail. */
  counting: boolean;
  /** The counted call that fails (1-based); 0 for none. */
  failAt: number;
  /** Every counted write fails, as when the browser refuses storage. */
  failWrites: boolean;
  /** Milliseconds by which the next counted flush is held. */
  slowFlushMs: number;
}

async function phone(): Promise<Phone> {
  const launched = await launchOnEntryScreen(`${baseUrl()}/?tallywick-debug`, {
    permissions: ["clipboard-read", "clipboard-write"],
  });
  context = launched.context;
  const { page, errors } = launched;
  await page.waitForFunction(() => window.tallywickDebug !== undefined);
  // The entry screen has read the total by now, so the worker runs.
  await expect.poll(() => page.workers().some((w) => w.url().includes("db_worker"))).toBe(true);
  const worker = page.workers().find((w) => w.url().includes("db_worker")) as Worker;
  await worker.evaluate(() => {
    type Stub = {
      counting: boolean;
      failAt: number;
      failWrites: boolean;
      slowFlushMs: number;
      count: number;
    };
    const g = self as unknown as { __storage: Stub };
    g.__storage = { counting: false, failAt: 0, failWrites: false, slowFlushMs: 0, count: 0 };
    // The worker's handle class; the page's type library does not name it.
    const proto = (
      self as unknown as {
        FileSystemSyncAccessHandle: { prototype: Record<string, (...a: unknown[]) => unknown> };
      }
    ).FileSystemSyncAccessHandle.prototype;
    for (const name of ["write", "flush", "truncate", "read"]) {
      const real = proto[name];
      proto[name] = function (this: unknown, ...args: unknown[]) {
        const s = g.__storage;
        if (s.counting) {
          s.count++;
          if (s.count === s.failAt || (s.failWrites && name === "write")) {
            throw new DOMException("The storage call was made to fail.", "QuotaExceededError");
          }
          if (name === "flush" && s.slowFlushMs > 0) {
            const until = Date.now() + s.slowFlushMs;
            s.slowFlushMs = 0;
            while (Date.now() < until) {
              // Holds the worker as a slow disk would.
            }
          }
        }
        return real.apply(this, args);
      };
    }
  });
  // Every toast shown, in order: a toast lasts 2 s, longer than a step of these tests.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { __toasts: string[] }).__toasts = seen;
    new MutationObserver((records) => {
      for (const r of records)
        for (const n of r.addedNodes)
          if (n instanceof HTMLElement && n.matches(".tw-toast, .tw-toast-host"))
            seen.push((n.querySelector(".tw-toast") ?? n).textContent ?? "");
    }).observe(document.body, { childList: true, subtree: true });
  });
  return { page, worker, errors };
}

async function plan(w: Worker, p: Partial<Plan>): Promise<void> {
  await w.evaluate((p) => {
    const s = (self as unknown as { __storage: Plan & { count: number } }).__storage;
    Object.assign(s, p);
    if (p.counting) s.count = 0;
  }, p);
}

const callsMade = (w: Worker) =>
  w.evaluate(() => (self as unknown as { __storage: { count: number } }).__storage.count);

const toasts = (page: Page) =>
  page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts.splice(0));
const rows = (page: Page) => page.locator("[data-row]").count();

/** Sales and ledger rows, counted through the app's own connection with the stub out of the way. */
async function ledger(
  page: Page,
  w: Worker,
): Promise<{ sales: number; rows: number; keys: number; bad: number }> {
  await plan(w, { counting: false, failAt: 0, failWrites: false });
  return page.evaluate(async () => {
    const db = await window.tallywickDebug?.db();
    if (!db) throw new Error("no debug handle");
    const [r] = await db.query(
      "SELECT (SELECT count(*) FROM undo) AS sales, (SELECT count(*) FROM lager) AS rows, " +
        "(SELECT count(DISTINCT key) FROM undo) AS keys, " +
        "(SELECT count(*) FROM undo u WHERE (SELECT count(*) FROM lager l WHERE l.key = u.key) <> 2) AS bad",
    );
    return r as { sales: number; rows: number; keys: number; bad: number };
  });
}

/** Two lines, "12" and "34", typed and committed; ADD commits the second. */
async function typeSale(page: Page, amount: number): Promise<void> {
  await tapKeys(page, "1", "2", ...String(amount).split(""), "OK", "3", "4", "OK");
  await expect.poll(() => rows(page)).toBe(2);
}

/** Taps ADD and waits until the list is cleared or the save is said to have failed. */
async function add(page: Page): Promise<"saved" | "not saved"> {
  await tapKeys(page, "ADD");
  const outcome = await page.waitForFunction(
    () => {
      const t = (window as unknown as { __toasts: string[] }).__toasts;
      if (t.some((m) => m.startsWith("Not saved"))) return "not saved";
      return document.querySelectorAll("[data-row]").length === 0 ? "saved" : false;
    },
    undefined,
    { timeout: 20_000, polling: 50 },
  );
  return (await outcome.jsonValue()) as "saved" | "not saved";
}

describe("a save under storage faults", () => {
  it("failing each storage call of a save in turn stores the sale once or not at all, and a retry stores it once", async () => {
    const { page, worker, errors } = await phone();

    // An un-failing save first, to count the storage calls it makes.
    await typeSale(page, 5);
    await plan(worker, { counting: true, failAt: 0 });
    expect(await add(page)).toBe("saved");
    await page.locator('[data-testid="ledger-total"]').waitFor();
    await expect.poll(() => page.locator('[data-testid="ledger-total"]').innerText()).toBe("10 ks");
    const calls = await callsMade(worker);
    console.info(`a save made ${calls} storage calls`);
    expect(calls).toBeGreaterThan(3);
    let sales = 1;
    let total = 10;
    const outcomes: string[] = [];

    for (let n = 1; n <= calls; n++) {
      const amount = n + 1;
      await typeSale(page, amount);
      await toasts(page);
      await plan(worker, { counting: true, failAt: n });
      const outcome = await add(page);
      outcomes.push(outcome);
      const said = await toasts(page);
      const now = await ledger(page, worker);
      if (outcome === "saved") {
        sales++;
        expect(said).toEqual([]);
      } else {
        expect(said).toHaveLength(1);
        expect(said[0]).toMatch(NOT_SAVED);
        expect(await rows(page)).toBe(2);
        expect(now.sales).toBe(sales);
        // The retry, with the storage working again.
        expect(await add(page)).toBe("saved");
        sales++;
      }
      total += 2 * amount;
      const after = await ledger(page, worker);
      expect({ n, ...after }).toEqual({ n, sales, rows: 2 * sales, keys: sales, bad: 0 });
    }
    await expect.poll(() => page.locator('[data-testid="ledger-total"]').innerText()).toBe(`${total} ks`);
    console.info(`outcomes by failed call: ${outcomes.join(", ")}`);
    expect(errors).toEqual([]);
  }, 300_000);

  it("storage that refuses every write says so at each ADD; once it works, one sale is stored", async () => {
    const { page, worker, errors } = await phone();
    await typeSale(page, 7);
    await plan(worker, { counting: true, failWrites: true });
    for (let i = 0; i < 2; i++) {
      expect(await add(page)).toBe("not saved");
      const said = await toasts(page);
      expect(said).toHaveLength(1);
      expect(said[0]).toMatch(NOT_SAVED);
    }
    expect(await rows(page)).toBe(2);
    expect((await ledger(page, worker)).sales).toBe(0);
    expect(await add(page)).toBe("saved");
    expect(await ledger(page, worker)).toEqual({ sales: 1, rows: 2, keys: 1, bad: 0 });
    expect(errors).toEqual([]);
  });
});

describe("a slow save", () => {
  it("double and triple taps on ADD store one sale", async () => {
    const { page, worker } = await phone();
    for (const [i, slow] of [0, 1500].entries()) {
      await typeSale(page, 3);
      await plan(worker, { counting: true, slowFlushMs: slow });
      const add = page.locator('[data-key="ADD"]');
      await add.tap();
      await page.waitForTimeout(60);
      await add.tap();
      await page.waitForTimeout(300);
      await add.tap();
      await expect.poll(() => rows(page), { timeout: 10_000 }).toBe(0);
      expect(await ledger(page, worker)).toEqual({ sales: i + 1, rows: 2 * (i + 1), keys: i + 1, bad: 0 });
    }
  });

  it("a line being saved cannot be removed: the tap says to wait, and the sale is stored whole", async () => {
    const { page, worker, errors } = await phone();
    await typeSale(page, 9);
    await toasts(page);
    await plan(worker, { counting: true, slowFlushMs: 2000 });
    await tapKeys(page, "ADD");
    await page.locator('[data-row="0"]').click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts))
      .toEqual([WAIT]);
    expect(await page.locator('[data-dialog="delete"]').count()).toBe(0);
    // A line typed meanwhile is not part of the sale: it stays, and it can go.
    await tapKeys(page, "5", "6", "1", "OK");
    await expect.poll(() => rows(page), { timeout: 10_000 }).toBe(1);
    expect(await ledger(page, worker)).toEqual({ sales: 1, rows: 2, keys: 1, bad: 0 });
    await page.locator('[data-row="0"]').click();
    await page.locator('[data-dialog="delete"] [data-act="delete"]').click();
    await expect.poll(() => rows(page)).toBe(0);
    expect(errors).toEqual([]);
  });
});

describe("a paste over the amount limit", () => {
  it("leaves out the lines above 999,999,999 and keeps the list total exact", async () => {
    const { page } = await phone();
    const text = `05 = 999999999 ks\n42 = 4503599627370497 ks\n43 = 4503599627370497 ks\n07 = 1 ks\n--------------\nTotal = 0 ks\n____________________\nCreated by Tallywick`;
    await page.evaluate((t) => navigator.clipboard.writeText(t), text);
    await toasts(page);
    await tapKeys(page, "R");
    await expect.poll(() => rows(page)).toBe(2);
    expect(await page.locator('[data-testid="list-total"]').innerText()).toBe("1000000000 ks");
    await expect.poll(() => toasts(page)).toEqual(["2 lines left out: amount over 9 digits"]);
  });
});
