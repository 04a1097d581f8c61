// The shell's own notices and controls in Myanmar time: the ledger notices that cover the splash
// (before the home screen sets the language flag), the hub's note and Book button, and a screen
// whose code is still on its way.
import type { BrowserContext, Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { shellTexts } from "../../src/ui/shell_texts";
import { baseUrl, launchBrowser, launchPhone, openHub, phoneContextOptions } from "./harness";

const YANGON = "Asia/Yangon";
const my = shellTexts.entries;

const closers: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const close of closers.splice(0).reverse()) await close();
});

async function phone(initScript = ""): Promise<{ page: Page; context: BrowserContext }> {
  const launched = await launchPhone({ timezoneId: YANGON });
  closers.push(launched.close);
  if (initScript) await launched.page.addInitScript(initScript);
  return launched;
}

describe("the shell in Myanmar time", () => {
  it("stops a browser that cannot keep a ledger in Myanmar, while the splash still runs", async () => {
    const { page } = await phone("delete StorageManager.prototype.getDirectory;");
    await page.goto(baseUrl());
    const notice = page.getByRole("alertdialog");
    await notice.waitFor({ timeout: 15_000 });
    expect(await page.locator('[data-screen="splash"]').count()).toBe(1);
    expect(await notice.innerText()).toBe(my.unsupported.my);
  });

  it("tells a second tab in Myanmar that the ledger is open elsewhere", async () => {
    const { page, context } = await phone();
    await page.goto(baseUrl());
    await page.locator('[data-screen="home"]').waitFor({ timeout: 20_000 });
    const second = await context.newPage();
    await second.goto(baseUrl());
    const notice = second.locator('[data-testid="db-locked"]');
    await notice.waitFor({ timeout: 15_000 });
    expect(await notice.innerText()).toBe(my.locked.my);
  });

  it("says on the hub that the browser may clear the ledger, names the Book button, and opens the Book screen's code", async () => {
    const browser = await launchBrowser();
    closers.push(() => browser.close());
    // No service worker, so the Book screen's code is fetched from the network, and held here.
    const context = await browser.newContext({
      ...phoneContextOptions,
      timezoneId: YANGON,
      serviceWorkers: "block",
    });
    const page = await context.newPage();
    await page.addInitScript("StorageManager.prototype.persist = () => Promise.resolve(false);");
    const held: (() => void)[] = [];
    await page.route(/\/assets\/book-[^/]+\.js$/, async (route) => {
      await new Promise<void>((r) => held.push(r));
      await route.continue();
    });
    await page.goto(baseUrl());
    await openHub(page);
    expect(await page.getByTestId("persist-note").innerText()).toBe(my.persistNote.my);
    const book = page.locator('[data-action="book"]');
    expect(await book.innerText()).toBe(my.book.my);

    await book.click();
    await expect.poll(() => page.locator('[data-screen="loading"]').textContent()).toBe(my.opening.my);
    for (const release of held.splice(0)) release();
    await page.locator('[data-screen="book"]').waitFor();
  });
});
