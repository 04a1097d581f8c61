import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";
import { inject } from "vitest";
import { CHROMIUM_ARGS, chromiumPath } from "../../scripts/chromium.mjs";

export const baseUrl = (): string => inject("baseUrl");

export interface PhoneOptions {
  timezoneId?: string;
  /** A persistent profile directory, to keep OPFS across browser restarts. */
  userDataDir?: string;
  permissions?: string[];
  extraArgs?: string[];
}

/** A persistent Chromium context at phone size with touch; OPFS survives reloads within it. */
export async function launchPhone(opts: PhoneOptions = {}): Promise<{ context: BrowserContext; page: Page }> {
  const dir = opts.userDataDir ?? mkdtempSync(join(tmpdir(), "tw-e2e-"));
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: chromiumPath(),
    headless: true,
    args: [...CHROMIUM_ARGS, ...(opts.extraArgs ?? [])],
    viewport: { width: 393, height: 851 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    timezoneId: opts.timezoneId ?? "UTC",
    locale: "en-US",
    permissions: opts.permissions,
  });
  const page = context.pages()[0] ?? (await context.newPage());
  return { context, page };
}

/** A non-persistent browser, for tests that need several independent contexts. */
export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [...CHROMIUM_ARGS, ...extraArgs],
  });
}

export const phoneContextOptions = {
  viewport: { width: 393, height: 851 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: "en-US",
};

/**
 * From a fresh start to the hub's start page: waits out the splash, taps the home screen's
 * Tallywick tile and closes a test interstitial if one covers the hub.
 */
export async function openHub(page: Page, timeoutMs = 30_000): Promise<void> {
  const start = page.locator('[data-screen="start-page"]');
  const tile = page.locator('[data-screen="home"] [data-tile="Tallywick"]');
  const testAd = page.locator(".tw-test-interstitial button");
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (await testAd.isVisible()) await testAd.click();
    else if (await start.isVisible()) return;
    else if (await tile.isVisible()) {
      await tile.click();
      // One tap opens one hub: wait for it before looking again.
      await start
        .or(testAd)
        .first()
        .waitFor({ timeout: 5_000 })
        .catch(() => {});
    } else await page.waitForTimeout(100);
  }
  throw new Error("the hub's start page did not open");
}

/** From a fresh start to the entry screen: `openHub`, then "Existing ledger". */
export async function openEntryScreen(page: Page, timeoutMs = 30_000): Promise<void> {
  await openHub(page, timeoutMs);
  await page.locator('[data-action="existing-ledger"]').click();
  await page.locator('[data-screen="entry"]').waitFor({ timeout: timeoutMs });
}
