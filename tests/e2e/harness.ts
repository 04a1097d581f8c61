import { execSync } from "node:child_process";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";
import { inject } from "vitest";

export const baseUrl = (): string => inject("baseUrl");

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
    try {
      const p = execSync(`command -v ${name}`, { encoding: "utf8" }).trim();
      if (p) return p;
    } catch {
      // try the next name
    }
  }
  throw new Error("Chromium not found on PATH; set CHROMIUM_PATH");
}

const CHROMIUM_ARGS = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];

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
