import type { BrowserContext, Page } from "playwright-core";
import { afterEach, expect, it } from "vitest";
import { summaryBytes } from "../../src/controller/draw_summary";
import { DEFAULT_PROFILE } from "../../src/controller/escpos";
import { DrawModel } from "../../src/model/draw_model";
import { decodeEscPos, layOut } from "../../src/platform/web/escpos_decoder";
import {
  baseUrl,
  captureShares,
  keys,
  launchPhone,
  openEntryScreen,
  openHub,
  saveSale,
  shared,
} from "./harness";

let contexts: BrowserContext[] = [];
afterEach(async () => {
  await Promise.all(contexts.map((c) => c.close()));
  contexts = [];
});

const entry = (page: Page) => page.locator('[data-screen="entry"]');
const screen = (page: Page, name: string) => page.locator(`[data-screen="${name}"]`);
const slips = (page: Page) => page.locator(".tw-virtual-slip pre").allInnerTexts();
const toasts = (page: Page) => page.locator(".tw-toast").allInnerTexts();

/** A new start of the app (a new page process), up to the hub's start page. */
async function restart(page: Page): Promise<void> {
  await page.goto(`${baseUrl()}/?virtualPrinter=1`);
  await openHub(page);
}

/** Past draws, from the hub's start page. */
async function pastDraws(page: Page) {
  await page.locator('[data-action="book"]').click();
  await screen(page, "book").locator('[data-action="past-draws"]').click();
  const rows = screen(page, "past-draws").locator("[data-draw]");
  await rows.first().waitFor();
  return rows;
}

const rowText = (row: ReturnType<Page["locator"]>) =>
  row.evaluate((r) => [...r.querySelectorAll(".bk-drawname, [data-testid]")].map((e) => e.textContent));

it("closes a draw through the screens, finds it in Past draws, shares and prints it, and brings a cleared one back", async () => {
  const { context, page } = await launchPhone({ permissions: ["clipboard-read", "clipboard-write"] });
  contexts.push(context);
  await captureShares(page);
  // 17:05 in the device's zone (UTC): the evening result is out.
  await page.clock.install({ time: new Date("2026-12-20T17:05:00Z") });
  await page.clock.resume();
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(String(e)));
  await page.goto(`${baseUrl()}/?virtualPrinter=1`);
  await openEntryScreen(page);
  // The virtual printer, remembered for the next starts.
  await entry(page).locator('[data-act="select-printer"]').click();
  await page.locator('.tw-select-printer [data-mac="00:00:00:00:58:58"]').click();
  await expect.poll(async () => (await slips(page)).length).toBe(1);
  await page.mouse.click(200, 200);
  await saveSale(page, [["05", "1000"]]);
  await saveSale(page, [["05", "500"]]);
  await saveSale(page, [["42", "2000"]]);

  // Close it from the Book screen.
  await restart(page);
  await page.locator('[data-action="book"]').click();
  await screen(page, "book").locator('[data-action="close-draw"]').click();
  const close = screen(page, "close-draw");
  await expect
    .poll(() => close.locator('[data-testid="book-takings"]').innerText())
    .toBe("Takings : 3500 ks");
  expect(await close.locator('[data-field="draw-name"]').inputValue()).toBe("2026-12-20 PM");
  expect(await close.locator('[data-action="confirm-close"]').isDisabled()).toBe(true);
  await close.locator('[data-field="result"]').fill("05");
  const figure = (name: string) => close.locator(`[data-figure="${name}"]`).innerText();
  await expect.poll(() => figure("payout")).toBe("Payout (80x)\n120000 ks");
  expect(await figure("stake")).toBe("Stake on 05\n1500 ks");
  expect(await figure("profit")).toBe("Loss\n116500 ks");
  expect(await figure("winners")).toBe("Winning sales\n2");
  await close.locator('[data-action="confirm-close"]').click();
  await entry(page).waitFor();
  await expect.poll(() => entry(page).locator('[data-testid="ledger-total"]').innerText()).toBe("0 ks");
  expect(await screen(page, "close-draw").count()).toBe(0);

  // Past draws: its figures, then its summary shared and printed.
  await restart(page);
  let rows = await pastDraws(page);
  expect(await rows.count()).toBe(1);
  expect(await rowText(rows.first())).toEqual([
    "2026-12-20 PM",
    "05",
    "Takings 3500 ks",
    "Payout 120000 ks",
    "Loss 116500 ks",
  ]);
  const loss = rows.first().locator('[data-testid="profit"]');
  expect(await loss.evaluate((e) => getComputedStyle(e).color)).toBe("rgb(198, 40, 40)");
  await rows.first().click();
  const summary = screen(page, "draw-summary");
  await expect.poll(() => summary.locator('[data-testid="winner"]').count()).toBe(2);
  expect(await summary.locator('[data-section="totals"] [data-num="05"]').innerText()).toBe(
    "05\n1000, 500,\n1500 ks",
  );
  await summary.locator('[data-action="share-draw"]').click();
  await expect.poll(async () => (await shared(page)).length).toBe(1);
  const text = (await shared(page))[0];
  const sale = /^(\d{4}-\d\d-\d\d \d\d:\d\d [AP]M): 1000 ks on 05, pays 80000 ks$/m.exec(text);
  expect(sale).not.toBeNull();
  expect(text.split("\n").slice(0, 9)).toEqual([
    "Draw 2026-12-20 PM",
    "Result: 05 at 80x",
    "Takings: 3500 ks",
    "Stake on 05: 1500 ks",
    "Payout (80x): 120000 ks",
    "Loss: 116500 ks",
    "Winning sales: 2",
    "Sales: 3",
    "--------------",
  ]);
  // The home screen reconnected the remembered printer at this start.
  await summary.locator('[data-action="print-draw"]').click();
  await expect.poll(async () => (await slips(page)).length).toBe(1);
  const names = await summary.locator('[data-testid="winner"] .hist-name').allInnerTexts();
  const draw = new DrawModel(1, "2026-12-20 PM", "05", 80, 3500n, 1500n, 2, 3, 3, "");
  const winners = [
    { name: names[0], amount: 1000n, payout: 80_000n },
    { name: names[1], amount: 500n, payout: 40_000n },
  ];
  const expected = layOut(decodeEscPos(summaryBytes(DEFAULT_PROFILE, draw, winners)).lines).join("\n");
  expect((await slips(page))[0]).toBe(expected);
  expect(expected.split("\n").slice(0, 4)).toEqual([
    `${" ".repeat(11)}Tallywick`,
    `${" ".repeat(7)}Draw 2026-12-20 PM`,
    "Result                 05 at 80x",
    "Takings                  3500 ks",
  ]);

  // A new ledger keeps the old book as a cleared draw, which comes back.
  await page.goBack();
  await page.goBack();
  await page.goBack();
  await page.locator('[data-action="existing-ledger"]').click();
  await saveSale(page, [["07", "70"]]);
  await restart(page);
  await page.locator('[data-action="new-ledger"]').click();
  await page.locator(".tw-askdialog").getByText("Yes").click();
  await entry(page).waitFor();
  await expect.poll(() => entry(page).locator('[data-testid="ledger-total"]').innerText()).toBe("0 ks");
  await restart(page);
  rows = await pastDraws(page);
  await expect.poll(() => rows.count()).toBe(2);
  expect(await rowText(rows.first())).toEqual(["2026-12-20 PM", "cleared", "Takings 70 ks"]);
  await rows.first().click();
  await summary.locator('[data-action="bring-back"]').click();
  await entry(page).waitFor();
  await expect.poll(() => entry(page).locator('[data-testid="ledger-total"]').innerText()).toBe("70 ks");
  await expect.poll(() => toasts(page)).toEqual(["Brought back: 2026-12-20 PM"]);

  // The summary pasted on the keypad is no bet.
  await page.evaluate((t) => navigator.clipboard.writeText(t), text);
  await keys(page, "R");
  await expect.poll(() => toasts(page)).toEqual(["Unsupported format string"]);
  expect(await entry(page).locator('[data-testid="entry-list"] .mu-row').count()).toBe(0);
  expect(errors).toEqual([]);
}, 120_000);
