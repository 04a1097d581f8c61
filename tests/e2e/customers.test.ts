// Customers in Chromium: turned on on the Book screen, a sale for a new Myanmar name typed on the
// spot, its slip with the name drawn on the virtual printer, a close he wins, "Paid" on the
// draw's summary, and his statement shared.
import type { BrowserContext, Locator, Page } from "playwright-core";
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

/** The boxes of the entry screen's lower half, by selector: where each is and how big. */
const lowerHalf = (page: Page) =>
  page.evaluate(() =>
    ['[data-box="1"]', '[data-box="2"]', '[data-box="3"]', ".mu-strip", ".mu-keypad", '[data-key="ADD"]'].map(
      (sel) => {
        const b = document.querySelector(`[data-screen="entry"] ${sel}`)?.getBoundingClientRect();
        return b
          ? [sel, Math.round(b.left), Math.round(b.top), Math.round(b.width), Math.round(b.height)]
          : [sel];
      },
    ),
  );

/** The controls of a screen shorter than a finger (48 px), by their action or field. */
const undersized = (root: Locator) =>
  root.evaluate((el) =>
    [...el.querySelectorAll("button, input, select")]
      .map((e) => [
        e.getAttribute("data-action") ?? e.getAttribute("data-field"),
        e.getBoundingClientRect().height,
      ])
      .filter(([, h]) => (h as number) < 48),
  );

/** The contrast ratio of two CSS colours, as WCAG defines it. */
function contrast(a: string, b: string): number {
  const lum = (c: string) => {
    const [r, g, bl] = (c.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map((v) => {
      const s = Number(v) / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

it.each([360, 393])(
  "at %i px the customer line leaves the keypad, the boxes and the strip as they were, and the screens fit",
  async (width) => {
    const { context, page } = await launchPhone();
    contexts.push(context);
    await page.setViewportSize({ width, height: 800 });
    await page.goto(`${baseUrl()}/`);
    await openEntryScreen(page);
    const off = await lowerHalf(page);
    const listOff = await entry(page).locator(".mu-upper").boundingBox();
    await page.evaluate(() => localStorage.setItem("tallywick.customers", "true"));
    await page.reload();
    await openEntryScreen(page);
    const line = entry(page).locator("[data-customer-line]");
    await line.waitFor();
    await line.locator('[data-field="customer"]').fill(NAME);
    await line.locator('[data-action="new-customer"]').click();
    await keys(page, "0", "5", "1", "0", "0", "OK");
    expect(await lowerHalf(page)).toEqual(off);
    // The list gives up the line's height, and nothing sticks out sideways.
    const list = await entry(page).locator(".mu-listcol").boundingBox();
    const shown = await line.boundingBox();
    expect(list && shown && listOff && list.y >= shown.y + shown.height).toBe(true);
    expect(list && listOff && list.y + list.height <= listOff.y + listOff.height + 1).toBe(true);
    const overflow = () => page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
    expect(await overflow()).toBeLessThanOrEqual(0);
    // His name typed again: the choices open over the list's line, not under it.
    await line.locator('[data-action="clear-customer"]').click();
    await line.locator('[data-field="customer"]').fill(NAME.slice(0, 2));
    const choice = line.locator("[data-customer]").first();
    await choice.waitFor();
    const onTop = await choice.evaluate((el) => {
      const b = el.getBoundingClientRect();
      const hit = document.elementFromPoint(b.x + b.width / 2, b.y + b.height - 4);
      return hit !== null && el.contains(hit);
    });
    expect(onTop).toBe(true);
    await choice.click();
    await keys(page, "ADD");
    await expect.poll(() => entry(page).locator('[data-testid="entry-list"] .mu-row').count()).toBe(0);

    // The Customers screen and his account: every control a finger's size, colours that read.
    await restart(page);
    await page.locator('[data-action="book"]').click();
    await screen(page, "book").locator('[data-action="open-customers"]').click();
    const row = screen(page, "customers").locator(".cu-row").first();
    await row.waitFor();
    expect(await undersized(screen(page, "customers"))).toEqual([]);
    expect(await overflow()).toBeLessThanOrEqual(0);
    await row.click();
    // A cash sale puts nothing on his account: it opens with his name and no entry.
    const account = screen(page, "customer-account");
    await expect.poll(() => account.locator('[data-testid="customer-name"]').innerText()).toBe(NAME);
    expect(await account.locator("[data-entry]").count()).toBe(0);
    expect(await undersized(account)).toEqual([]);
    expect(await overflow()).toBeLessThanOrEqual(0);
    await account.locator('[data-action="record-payment"]').click();
    const dialog = page.locator('[data-dialog="customer-payment"]');
    await dialog.locator('[data-field="payment-amount"]').fill("100");
    await dialog.locator('[data-action="record"]').click();
    await expect
      .poll(() => account.locator('[data-testid="balance"]').first().getAttribute("data-balance"))
      .toBe("100");
    // Green while the bookmaker owes him; red while he owes: both read on the white page.
    const colours = async () =>
      account
        .locator('[data-testid="balance"]')
        .first()
        .evaluate((e) => [getComputedStyle(e).color, "rgb(255, 255, 255)"]);
    const [owed, white] = await colours();
    expect(contrast(owed, white)).toBeGreaterThanOrEqual(4.5);
    expect(owed).toBe("rgb(27, 94, 32)");
    await account.locator('[data-action="record-payment"]').click();
    await dialog.locator('[data-action="direction-paid"]').click();
    await dialog.locator('[data-field="payment-amount"]').fill("600");
    await dialog.locator('[data-action="record"]').click();
    await expect
      .poll(() => account.locator('[data-testid="balance"]').first().getAttribute("data-balance"))
      .toBe("-500");
    const [owes] = await colours();
    expect(contrast(owes, white)).toBeGreaterThanOrEqual(4.5);
    expect(owes).toBe("rgb(183, 28, 28)");
  },
  120_000,
);
