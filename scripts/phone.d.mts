import type { Browser, BrowserContext, Page } from "playwright-core";

export declare const root: string;
export declare const phoneContextOptions: {
  viewport: { width: number; height: number };
  deviceScaleFactor: number;
  isMobile: boolean;
  hasTouch: boolean;
  locale: string;
};
export declare function serve(outDir?: string): Promise<{ url: string; close: () => Promise<void> }>;

export interface PhoneOptions {
  timezoneId?: string;
  /** A persistent profile directory, to keep OPFS across browser restarts. */
  userDataDir?: string;
  permissions?: string[];
  extraArgs?: string[];
  /** The browser's environment, when it needs more than this process's. */
  env?: Record<string, string | undefined>;
}
export interface Phone {
  context: BrowserContext;
  page: Page;
  /** Errors thrown in `page`, from its start. */
  errors: string[];
  close: () => Promise<void>;
}
export declare function launchPhone(opts?: PhoneOptions): Promise<Phone>;
export declare function launchBrowser(extraArgs?: string[]): Promise<Browser>;
export declare function openHub(page: Page, timeoutMs?: number): Promise<void>;
export declare function openEntryScreen(page: Page, timeoutMs?: number): Promise<void>;
export declare function launchOnEntryScreen(url: string, opts?: PhoneOptions): Promise<Phone>;
