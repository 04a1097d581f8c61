// The entry screen's ledger total shows only what the ledger answered: nothing while it opens,
// nothing in a second tab, which never gets the ledger, and never a "0 ks" first.
import type { BrowserContext, Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { baseUrl, launchPhone } from "./harness";

let context: BrowserContext | undefined;
afterEach(async () => {
  await context?.close();
  context = undefined;
});

/** Every text the ledger total has shown on this page, in order, from its first draw. */
async function recordTotals(page: Page): Promise<string[]> {
  const seen: string[] = [];
  await page.exposeFunction("__total", (t: string) => seen.push(t));
  await page.addInitScript(() => {
    let last = "";
    new MutationObserver(() => {
      const el = document.querySelector('[data-testid="ledger-total"]');
      const t = el?.textContent ?? "";
      if (t !== last && t !== "") (window as unknown as { __total: (t: string) => void }).__total(t);
      last = t;
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  return seen;
}

/**
 * Home, hub, "Existing ledger": by dispatched clicks, which also reach a screen that the
 * "already open" notice covers.
 */
async function toEntryScreen(page: Page): Promise<void> {
  await page.goto(`${baseUrl()}/?tallywick-debug`);
  await page.locator('[data-screen="home"] [data-tile="Tallywick"]').waitFor({ timeout: 20_000 });
  await page.locator('[data-screen="home"] [data-tile="Tallywick"]').dispatchEvent("click");
  await page.locator('[data-action="existing-ledger"]').waitFor();
  await page.locator('[data-action="existing-ledger"]').dispatchEvent("click");
  await page.locator('[data-screen="entry"]').waitFor();
}

describe("ledger total on the entry screen", () => {
  it("shows the ledger's own figure, never a 0 first; a second tab shows none at all", async () => {
    context = (await launchPhone()).context;
    const first = context.pages()[0];
    await first.goto(`${baseUrl()}/?tallywick-debug`);
    await first.waitForFunction(() => window.tallywickDebug !== undefined);
    await first.evaluate(async () => {
      const d = window.tallywickDebug;
      if (!d) throw new Error("no debug handle");
      await new d.LagerController().insert([new d.LagerModel(0, "42", 1500, "", "1x17000000001")]);
    });
    const firstSeen = await recordTotals(first);
    await toEntryScreen(first);
    await expect.poll(() => first.locator('[data-testid="ledger-total"]').innerText()).toBe("1500 ks");
    expect(firstSeen).toEqual(["1500 ks"]);

    const second = await context.newPage();
    const secondSeen = await recordTotals(second);
    await toEntryScreen(second);
    const notice = second.locator('[data-testid="db-locked"]');
    await notice.waitFor({ timeout: 15_000 });
    // Give a late figure its chance to appear.
    await second.waitForTimeout(1000);
    expect(secondSeen).toEqual([]);
    expect(await second.locator('[data-testid="ledger-total"]').textContent()).toBe("");
    expect(await first.locator('[data-testid="db-locked"]').count()).toBe(0);
  });
});
