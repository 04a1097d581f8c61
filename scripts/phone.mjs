// The phone that browser tests and benchmarks drive: the production build served by Vite's
// preview server on a free port, the system's Chromium at phone size with touch, and the way from
// a fresh start to the hub and to the entry screen.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import { preview } from "vite";
import { CHROMIUM_ARGS, chromiumPath } from "./chromium.mjs";

export const root = join(dirname(fileURLToPath(import.meta.url)), "..");

/** A phone-sized touch screen, for contexts made on a browser of one's own. */
export const phoneContextOptions = {
  viewport: { width: 393, height: 851 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: "en-US",
};

/** Serves the build in `outDir` (dist/ by default); returns its address and a close function. */
export async function serve(outDir = join(root, "dist")) {
  const server = await preview({
    root,
    configFile: join(root, "vite.config.ts"),
    build: { outDir },
    preview: { port: 0, strictPort: false, host: "127.0.0.1" },
    logLevel: "error",
  });
  const address = server.httpServer.address();
  if (!address || typeof address === "string") throw new Error("preview server has no port");
  return { url: `http://127.0.0.1:${address.port}`, close: () => server.close() };
}

/**
 * A persistent Chromium context at phone size with touch; OPFS survives reloads within it. The
 * errors thrown in its first page are collected from the start; close also removes a profile
 * directory that this call made.
 */
export async function launchPhone(opts = {}) {
  const made = opts.userDataDir === undefined;
  const dir = opts.userDataDir ?? mkdtempSync(join(tmpdir(), "tw-phone-"));
  const context = await chromium.launchPersistentContext(dir, {
    ...phoneContextOptions,
    executablePath: chromiumPath(),
    headless: true,
    args: [...CHROMIUM_ARGS, ...(opts.extraArgs ?? [])],
    timezoneId: opts.timezoneId ?? "UTC",
    permissions: opts.permissions,
    env: opts.env,
  });
  const page = context.pages()[0] ?? (await context.newPage());
  const errors = [];
  page.on("pageerror", (e) => errors.push(String(e)));
  return {
    context,
    page,
    errors,
    close: async () => {
      await context.close();
      if (made) rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A non-persistent browser, for several independent contexts or one's own browser target. */
export function launchBrowser(extraArgs = []) {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [...CHROMIUM_ARGS, ...extraArgs],
  });
}

/**
 * From a fresh start to the hub's start page: waits out the splash, taps the home screen's
 * Tallywick tile and closes a test interstitial if one covers the hub.
 */
export async function openHub(page, timeoutMs = 30_000) {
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

/** From a fresh start (or the hub's start page) to the entry screen: `openHub`, then "Existing ledger". */
export async function openEntryScreen(page, timeoutMs = 30_000) {
  const entry = page.locator('[data-screen="entry"]');
  if (await entry.isVisible()) return;
  await openHub(page, timeoutMs);
  await page.locator('[data-action="existing-ledger"]').click();
  await entry.waitFor({ timeout: timeoutMs });
}

/** `launchPhone`, then the app at `url` taken to its entry screen; a phone that fails to get there is closed. */
export async function launchOnEntryScreen(url, opts = {}) {
  const phone = await launchPhone(opts);
  try {
    await phone.page.goto(url);
    await openEntryScreen(phone.page);
    return phone;
  } catch (err) {
    await phone.close();
    throw err;
  }
}
