// What the start of the app says about storage: a browser that cannot keep a ledger is stopped
// before anything is typed, and one that may clear the ledger says so once on the hub.
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { baseUrl, launchPhone, openHub } from "./harness";

const CANNOT_KEEP =
  "This browser cannot keep a ledger. Use a current Chrome, Edge, Firefox or Safari, or the Android app.";
const MAY_CLEAR = "The browser may clear this ledger: back it up.";

let context: BrowserContext | undefined;
afterEach(async () => {
  await context?.close();
  context = undefined;
});

async function phone(initScript: string, userDataDir?: string): Promise<{ page: Page; errors: string[] }> {
  const launched = await launchPhone({ userDataDir });
  context = launched.context;
  await launched.page.addInitScript(initScript);
  await launched.page.goto(baseUrl());
  return launched;
}

describe("a browser without what the ledger needs", () => {
  const MISSING: [string, string][] = [
    ["the origin's file system", "delete StorageManager.prototype.getDirectory;"],
    ["file handles", "delete window.FileSystemFileHandle;"],
  ];

  it.each(MISSING)("without %s gets a blocking notice and starts no worker", async (_, removal) => {
    const { page, errors } = await phone(removal);
    const notice = page.getByRole("alertdialog");
    await notice.waitFor({ timeout: 15_000 });
    expect(await notice.innerText()).toBe(CANNOT_KEEP);

    // The home screen comes up beneath, and every tap lands on the notice instead.
    const tile = page.locator('[data-screen="home"] [data-tile="Tallywick"]');
    await tile.waitFor({ state: "attached", timeout: 15_000 });
    const box = await tile.boundingBox();
    expect(box).not.toBeNull();
    if (!box) return;
    const hit = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x, y)?.closest('[data-testid="db-locked"]') !== null,
      [box.x + box.width / 2, box.y + box.height / 2],
    );
    expect(hit).toBe(true);
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await page.waitForTimeout(500);
    expect(await page.locator('[data-screen="tallywick"]').count()).toBe(0);
    expect(page.workers().filter((w) => w.url().includes("db_worker"))).toEqual([]);
    expect(errors).toEqual([]);
  });

  it("that refuses the app its storage is told so by the worker, with the same notice", async () => {
    // The user's setting "block site data": the page still has the functions, and each call fails.
    const dir = mkdtempSync(join(tmpdir(), "tw-e2e-"));
    mkdirSync(join(dir, "Default"));
    writeFileSync(
      join(dir, "Default", "Preferences"),
      JSON.stringify({ profile: { default_content_setting_values: { cookies: 2 } } }),
    );
    const { page } = await phone("", dir);
    expect(await page.evaluate(() => typeof navigator.storage.getDirectory)).toBe("function");
    const notice = page.getByRole("alertdialog");
    await notice.waitFor({ timeout: 30_000 });
    expect(await notice.innerText()).toBe(CANNOT_KEEP);
  });
});

describe("the browser's answer to keeping the ledger", () => {
  const answerWith = (granted: boolean) => `
    window.__persistCalls = 0;
    StorageManager.prototype.persist = function () {
      window.__persistCalls++;
      return Promise.resolve(${granted});
    };`;

  const startPage = (page: Page) => page.locator('[data-screen="start-page"]');

  it("when refused, is told once, small and grey, on the hub's start page", async () => {
    const { page, errors } = await phone(answerWith(false));
    await openHub(page);
    const note = startPage(page).getByText(MAY_CLEAR, { exact: true });
    await note.waitFor({ timeout: 10_000 });
    const look = await note.evaluate((el) => {
      const style = getComputedStyle(el);
      return { size: Number.parseFloat(style.fontSize), color: style.color };
    });
    expect(look.size).toBeLessThanOrEqual(13);
    const [r, g, b] = (look.color.match(/\d+/g) ?? []).map(Number);
    expect(r === g && g === b && r > 80 && r < 200).toBe(true);
    expect(await page.evaluate(() => (window as unknown as { __persistCalls: number }).__persistCalls)).toBe(
      1,
    );
    // Without it the start page is what it always was.
    const withNote = await startPage(page).evaluate((el) => {
      const copy = el.cloneNode(true) as HTMLElement;
      copy.querySelector('[data-testid="persist-note"]')?.remove();
      return copy.outerHTML;
    });
    expect(withNote).toBe(await grantedStartPage());

    // Closing the hub and opening it again builds a new start page, without the note.
    await page.goBack();
    await page.locator('[data-screen="tallywick"]').waitFor({ state: "detached", timeout: 10_000 });
    await openHub(page);
    await startPage(page).waitFor();
    await page.waitForTimeout(300);
    expect(await page.getByText(MAY_CLEAR).count()).toBe(0);
    expect(errors).toEqual([]);
  });

  /** The start page's markup in a browser that agreed to keep the ledger. */
  async function grantedStartPage(): Promise<string> {
    const launched = await launchPhone();
    try {
      const page = launched.page;
      await page.addInitScript(answerWith(true));
      await page.goto(baseUrl());
      await openHub(page);
      await page.waitForFunction(
        () => (window as unknown as { __persistCalls: number }).__persistCalls === 1,
      );
      await page.waitForTimeout(300);
      expect(await page.getByText(MAY_CLEAR).count()).toBe(0);
      return await startPage(page).evaluate((el) => el.outerHTML);
    } finally {
      await launched.context.close();
    }
  }
});
