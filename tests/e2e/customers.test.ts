// Customers in Chromium: turned on on the Book screen, a sale for a new Myanmar name typed on the
// spot, its slip with the name drawn on the virtual printer, a close he wins, "Paid" on the
// draw's summary, and his statement shared.
import type { BrowserContext, Page } from "playwright-core";
import { afterEach, expect, it } from "vitest";
import { baseUrl, captureShares, keys, launchPhone, openEntryScreen, openHub, shared } from "./harness";

let contexts: BrowserContext[] = [];
afterEach(async () => {
  await Promise.all(contexts.map((c) => c.close()));
  contexts = [];
});

const NAME = "ကိုအောင်";
const entry = (page: Page) => page.locator('[data-screen="entry"]');
const screen = (page: Page, name: string) => page.locator(`[data-screen="${name}"]`);
const drawnNames = (page: Page) => page.locator(".tw-virtual-slip canvas.tw-virtual-image");
const slips = (page: Page) => page.locator(".tw-virtual-slip").count();
const toasts = (page: Page) => page.locator(".tw-toast").allInnerTexts();

/** A new start of the app, up to the hub's start page. */
async function restart(page: Page): Promise<void> {
  await page.goto(`${baseUrl()}/?virtualPrinter=1`);
  await openHub(page);
}

async function book(page: Page) {
  await restart(page);
  await page.locator('[data-action="book"]').click();
  const b = screen(page, "book");
  await b.waitFor();
  return b;
}

it("takes a sale for a new Myanmar name, prints it drawn, pays his win and shares his statement", async () => {
  const { context, page } = await launchPhone();
  contexts.push(context);
  await captureShares(page);
  // 17:05 in the device's zone (UTC): the evening result is out.
  await page.clock.install({ time: new Date("2026-12-20T17:05:00Z") });
  await page.clock.resume();
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(String(e)));

  // Off by default: the entry screen has no customer line.
  await page.goto(`${baseUrl()}/?virtualPrinter=1`);
  await openEntryScreen(page);
  expect(await entry(page).locator("[data-customer-line]").count()).toBe(0);
  // The virtual printer, and printing on.
  await entry(page).locator('[data-act="select-printer"]').click();
  await page.locator('.tw-select-printer [data-mac="00:00:00:00:58:58"]').click();
  await expect.poll(() => slips(page)).toBe(1);
  await page.mouse.click(200, 200);
  await entry(page).locator('[data-act="print-switch"]').click();
  await expect
    .poll(() => entry(page).locator('[data-act="print-switch"]').getAttribute("data-on"))
    .toBe("true");

  // Turned on on the Book screen.
  const b = await book(page);
  const sw = b.locator('[data-field="customers"]');
  expect(await sw.isChecked()).toBe(false);
  await sw.check();
  await b.locator('[data-action="open-customers"]').waitFor();

  // A new name typed on the spot, and a sale for him, paid in cash.
  await restart(page);
  await page.locator('[data-action="existing-ledger"]').click();
  const line = entry(page).locator("[data-customer-line]");
  await line.waitFor();
  await line.locator('[data-field="customer"]').fill(NAME);
  await line.locator('[data-action="new-customer"]').click();
  await expect.poll(() => line.locator('[data-field="customer"]').inputValue()).toBe(NAME);
  expect(await line.locator('[data-action="settlement"]').getAttribute("data-settlement")).toBe("paid");
  // The paper of this start shows what it printed: the remembered printer's test slip at most.
  const before = await slips(page);
  await keys(page, "0", "5", "1", "0", "0", "OK", "ADD");
  await expect.poll(() => entry(page).locator('[data-testid="entry-list"] .mu-row').count()).toBe(0);
  // Its slip carries the name as dots under the date; the line is empty again.
  await expect.poll(() => slips(page)).toBe(before + 1);
  expect(await drawnNames(page).count()).toBe(1);
  const drawn = await drawnNames(page)
    .first()
    .evaluate((c) => {
      const canvas = c as HTMLCanvasElement;
      return { width: canvas.width, height: canvas.height };
    });
  expect(drawn.height).toBe(24);
  expect(drawn.width).toBeGreaterThan(30);
  expect(await line.locator('[data-field="customer"]').inputValue()).toBe("");

  // The draw closes with 05: he wins 100 x 80.
  let bk = await book(page);
  await bk.locator('[data-action="close-draw"]').click();
  const close = screen(page, "close-draw");
  await close.locator('[data-field="result"]').fill("05");
  await expect.poll(() => close.locator('[data-figure="winners"]').innerText()).toBe("Winning sales\n1");
  await close.locator('[data-action="confirm-close"]').click();
  await entry(page).waitFor();

  // The draw's summary names him as the winner with what he is owed; Paid pays it.
  bk = await book(page);
  await bk.locator('[data-action="past-draws"]').click();
  await screen(page, "past-draws").locator("[data-draw]").first().click();
  const summary = screen(page, "draw-summary");
  const winner = summary.locator('[data-testid="winner-customer"]');
  await winner.waitFor();
  expect(await winner.locator('[data-testid="winner-customer-name"]').innerText()).toBe(NAME);
  expect(await winner.locator('[data-testid="owed"]').innerText()).toBe("owed 8000 ks");
  await winner.locator('[data-action="paid"]').click();
  await expect.poll(() => toasts(page)).toContain(`Paid out 8000 ks to ${NAME}`);
  await expect.poll(() => winner.locator('[data-testid="owed"]').innerText()).toBe("owed 0 ks");

  // His account and his statement of the draw, shared as text.
  bk = await book(page);
  await bk.locator('[data-action="open-customers"]').click();
  const list = screen(page, "customers");
  const row = list.locator(".cu-row").first();
  await row.waitFor();
  expect(await row.innerText()).toBe(`${NAME}\n0 ks`);
  await row.click();
  const account = screen(page, "customer-account");
  await expect.poll(() => account.locator("[data-entry]").count()).toBe(2);
  // The draw's own statement ends at its close, owing him the win; since today, he is paid.
  await account.locator('[data-action="share-statement"]').click();
  await expect.poll(async () => (await shared(page)).length).toBe(1);
  const ofDraw = (await shared(page))[0].split("\n");
  expect(ofDraw[0]).toBe(`Statement: ${NAME}`);
  expect(ofDraw[1]).toBe("Draw 2026-12-20 PM");
  expect(ofDraw).toContain("Brought forward: 0 ks");
  expect(ofDraw.some((l) => l.endsWith("Win: 100 ks on 05 at 80x: +8000 ks"))).toBe(true);
  expect(ofDraw[ofDraw.length - 1]).toBe(`Balance: ${NAME} is owed 8000 ks`);
  await account.locator('[data-action="statement-since"]').click();
  expect(await account.locator('[data-field="statement-since"]').inputValue()).toBe("2026-12-20");
  await account.locator('[data-action="share-statement"]').click();
  await expect.poll(async () => (await shared(page)).length).toBe(2);
  const since = (await shared(page))[1].split("\n");
  expect(since[1]).toBe("Since 2026-12-20");
  expect(since.some((l) => /Paid out \(2026-12-20 PM\): -8000 ks$/.test(l))).toBe(true);
  expect(since[since.length - 1]).toBe("Balance: 0 ks");
  expect(errors).toEqual([]);
}, 120_000);
