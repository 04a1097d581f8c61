// Shared pieces of the benchmarks: the production build served by Vite's preview server on a free
// port, the system's Chromium at phone size, medians and one printed table.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import { preview } from "vite";
import { CHROMIUM_ARGS, chromiumPath } from "../scripts/chromium.mjs";

export const root = join(dirname(fileURLToPath(import.meta.url)), "..");
/** BENCH_DIST lets a build in another folder be measured; bench/run.mjs builds into dist/. */
export const distDir = process.env.BENCH_DIST ?? join(root, "dist");
export const small = process.env.BENCH_SMALL === "1";

/** Serves the build; returns its address and a close function. */
export async function serve() {
  const server = await preview({
    root,
    configFile: join(root, "vite.config.ts"),
    build: { outDir: distDir },
    preview: { port: 0, strictPort: false, host: "127.0.0.1" },
    logLevel: "error",
  });
  const address = server.httpServer.address();
  if (!address || typeof address === "string") throw new Error("preview server has no port");
  return { url: `http://127.0.0.1:${address.port}`, close: () => server.close() };
}

/** A persistent phone-sized context in a fresh profile (OPFS lives there); close removes it. */
export async function launchPhone({ permissions } = {}) {
  const dir = mkdtempSync(join(tmpdir(), "tw-bench-"));
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: chromiumPath(),
    headless: true,
    args: CHROMIUM_ARGS,
    viewport: { width: 393, height: 851 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    timezoneId: "UTC",
    locale: "en-US",
    permissions,
  });
  const page = context.pages()[0] ?? (await context.newPage());
  return {
    context,
    page,
    close: async () => {
      await context.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export function median(values) {
  const v = [...values].sort((a, b) => a - b);
  if (v.length === 0) return Number.NaN;
  const mid = v.length >> 1;
  return v.length % 2 ? v[mid] : (v[mid - 1] + v[mid]) / 2;
}

export function fmtMs(v) {
  if (v === undefined || v === null || Number.isNaN(v)) return "-";
  return v >= 100 ? v.toFixed(0) : v >= 10 ? v.toFixed(1) : v.toFixed(2);
}

/** Prints one Markdown table, so the output can go into the README as it is. */
export function printTable(headers, rows) {
  const cells = [headers, ...rows].map((r) => r.map(String));
  const widths = headers.map((_, i) => Math.max(3, ...cells.map((r) => r[i].length)));
  const line = (r) => `| ${r.map((c, i) => c.padEnd(widths[i])).join(" | ")} |`;
  console.log(line(cells[0]));
  console.log(`| ${widths.map((w) => "-".repeat(w)).join(" | ")} |`);
  for (const r of cells.slice(1)) console.log(line(r));
}

/** From a fresh start to the entry screen: the home tile, a test interstitial, "Existing ledger". */
export async function openEntryScreen(page, timeoutMs = 30_000) {
  const entry = page.locator('[data-screen="entry"]');
  const existing = page.locator('[data-action="existing-ledger"]');
  const tile = page.locator('[data-screen="home"] [data-tile="Tallywick"]');
  const testAd = page.locator(".tw-test-interstitial button");
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (await entry.isVisible()) return;
    if (await testAd.isVisible()) await testAd.click();
    else if (await existing.isVisible()) await existing.click();
    else if (await tile.isVisible()) await tile.click();
    else await page.waitForTimeout(100);
  }
  throw new Error("the entry screen did not open");
}
