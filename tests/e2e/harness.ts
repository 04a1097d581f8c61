// The phone the browser tests drive, served from the build that the global set-up serves.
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

/** Taps keypad keys on the entry screen, by their labels. */
export async function keys(page: Page, ...labels: string[]): Promise<void> {
  for (const k of labels) await page.locator(`[data-screen="entry"] [data-key="${k}"]`).click();
}

/** Types bets on the keypad and saves them as one sale; waits until the entry list is empty. */
export async function saveSale(page: Page, bets: [string, string][]): Promise<void> {
  for (const [num, amount] of bets) await keys(page, ...num.split(""), ...amount.split(""), "OK");
  await keys(page, "ADD");
  await expect
    .poll(() => page.locator('[data-screen="entry"] [data-testid="entry-list"] .mu-row').count())
    .toBe(0);
}
