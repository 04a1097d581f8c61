// The phone the browser tests drive, served from the build that the global set-up serves, and the
// one home of the ways a test works it: the keypad, the share sheet, the toasts, the ledger.
import type { Page } from "playwright-core";
import { expect, inject } from "vitest";

export {
  launchBrowser,
  launchOnEntryScreen,
  launchPhone,
  openEntryScreen,
  openHub,
  type Phone,
  type PhoneOptions,
  phoneContextOptions,
  serve,
} from "../../scripts/phone.mjs";

export const baseUrl = (): string => inject("baseUrl");

const key = (page: Page, label: string) => page.locator(`[data-screen="entry"] [data-key="${label}"]`);

/** Clicks keypad keys on the entry screen, by their labels. */
export async function keys(page: Page, ...labels: string[]): Promise<void> {
  for (const k of labels) await key(page, k).click();
}

/** Taps keypad keys on the entry screen with a finger (a touch, then the click that follows it). */
export async function tapKeys(page: Page, ...labels: string[]): Promise<void> {
  for (const k of labels) await key(page, k).tap();
}

/** Types bets on the keypad and saves them as one sale; waits until the entry list is empty. */
export async function saveSale(page: Page, bets: [string, string][]): Promise<void> {
  for (const [num, amount] of bets) await keys(page, ...num.split(""), ...amount.split(""), "OK");
  await keys(page, "ADD");
  await expect
    .poll(() => page.locator('[data-screen="entry"] [data-testid="entry-list"] .mu-row').count())
    .toBe(0);
}

/** Stores one sale straight through the ledger controller (the debug handle); the new grand total. */
export function storeSale(page: Page, key: string, bets: [string, number][]): Promise<number> {
  return page.evaluate(
    async ({ key, bets }) => {
      const d = window.tallywickDebug;
      if (!d) throw new Error("no debug handle");
      const c = new d.LagerController();
      await c.insert(bets.map(([num, amount]) => new d.LagerModel(0, num, amount, "", key)));
      return c.sumAmt();
    },
    { key, bets },
  );
}

/** The details of every stored sale, newest first, read through the debug handle. */
export function storedSales(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const d = window.tallywickDebug;
    if (!d) throw new Error("no debug handle");
    return (await new d.LagerController().getUndo()).map((s) => s.details);
  });
}

/** Captures, from the next start on, what the app hands to the share sheet; `shared` reads it. */
export async function captureShares(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __shared: string[] };
    w.__shared = [];
    Object.defineProperty(Navigator.prototype, "share", {
      configurable: true,
      value: async (data: { text: string }) => {
        w.__shared.push(data.text);
      },
    });
  });
}

/** The texts handed to the share sheet since the page started. */
export const shared = (page: Page): Promise<string[]> =>
  page.evaluate(() => (window as unknown as { __shared: string[] }).__shared);

/** Every toast the page shows from its next start on, in order, however briefly. */
export async function recordToasts(page: Page): Promise<string[]> {
  const seen: string[] = [];
  await page.exposeFunction("__toast", (t: string) => seen.push(t));
  await page.addInitScript(() => {
    const known = new WeakSet<Element>();
    new MutationObserver(() => {
      for (const el of document.querySelectorAll(".tw-toast")) {
        if (known.has(el)) continue;
        known.add(el);
        (window as unknown as { __toast: (t: string) => void }).__toast(el.textContent ?? "");
      }
    }).observe(document, { subtree: true, childList: true });
  });
  return seen;
}
