import type { BrowserContext, Page } from "playwright-core";
import { afterEach, expect, it } from "vitest";
import { getPastedData } from "../../src/kestro/paste";
import { footer } from "../../src/kestro/share";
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

const screen = (page: Page, name: string) => page.locator(`[data-screen="${name}"]`);
const entry = (page: Page) => screen(page, "entry");
const ledger = (page: Page) => screen(page, "ledger-page");
const toasts = (page: Page) => page.locator(".tw-toast").allInnerTexts();

async function restart(page: Page): Promise<void> {
  await page.goto(baseUrl());
  await openHub(page);
}

it("a limit marks the ledger page, warns on OK, shares and records the excess, and splits the payout on close", async () => {
  const { context, page } = await launchPhone();
  contexts.push(context);
  await captureShares(page);
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(String(e)));
  await page.goto(baseUrl());
  await openEntryScreen(page);
  await saveSale(page, [
    ["05", "4000"],
    ["42", "2000"],
  ]);
  // No limit: no Risk button, no marks.
  await entry(page).locator('[data-act="ledger"]').click();
  await expect.poll(() => ledger(page).getByText("Total : 6000 ks").count()).toBe(1);
  expect(
    await ledger(page)
      .locator('[data-action="risk"], [data-testid="excess"], [data-testid="ledger-excess"]')
      .count(),
  ).toBe(0);

  // A limit of 5,000 on every number, from the Book screen; kept across a restart.
  await restart(page);
  await page.locator('[data-action="book"]').click();
  const limit = screen(page, "book").locator('[data-field="limit"]');
  await limit.fill("5000");
  await screen(page, "book").locator('[data-action="set-limits"]').click();
  await expect.poll(() => toasts(page)).toEqual(["Limits set."]);
  await restart(page);
  await page.locator('[data-action="book"]').click();
  await expect.poll(() => screen(page, "book").locator('[data-field="limit"]').inputValue()).toBe("5000");

  // OK past the limit warns and keeps the line.
  await restart(page);
  await page.locator('[data-action="existing-ledger"]').click();
  await entry(page).waitFor();
  await keys(page, "0", "5", "4", "0", "0", "0", "OK");
  await expect.poll(() => toasts(page)).toContain("05 over limit by 3000 ks");
  await keys(page, "ADD");
  await expect.poll(() => entry(page).locator('[data-testid="entry-list"] .mu-row').count()).toBe(0);

  // The ledger page: the excess beside 05 in red and in the header.
  await entry(page).locator('[data-act="ledger"]').click();
  await expect.poll(() => ledger(page).getByText("Total : 10000 ks").count()).toBe(1);
  const mark = ledger(page).locator('[data-num="05"] [data-testid="excess"]');
  expect(await mark.innerText()).toBe("+3000");
  expect(await mark.evaluate((e) => getComputedStyle(e).color)).toBe("rgb(229, 57, 53)");
  expect(await ledger(page).locator('[data-testid="excess"]').count()).toBe(1);
  expect(await ledger(page).locator('[data-testid="ledger-excess"]').innerText()).toBe("Over : 3000 ks");

  // The Risk screen: share the excess, then record it.
  await ledger(page).locator('[data-action="risk"]').click();
  const risk = screen(page, "risk");
  await expect.poll(() => risk.locator('[data-testid="open-excess"]').innerText()).toBe("Open : 3000 ks");
  expect(await risk.locator('[data-figure="worst-now"]').innerText()).toBe("As it stands\nLoss 630000 ks");
  expect(await risk.locator('[data-figure="worst-after"]').innerText()).toBe(
    "After laying off the open excess\nLoss 393000 ks",
  );
  await risk.locator('[data-action="share-excess"]').click();
  await expect.poll(() => shared(page)).toEqual([`05 = 3000 ks\n${footer(3000)}`]);
  expect(getPastedData((await shared(page))[0])).toEqual([{ twod: "05", amount: "3000" }]);
  await page.locator('[role="alertdialog"] [data-action="yes"]').click();
  await expect.poll(() => risk.locator('[data-testid="open-excess"]').innerText()).toBe("Open : 0 ks");
  expect(await risk.locator('[data-num="05"]').innerText()).toMatch(/05\s+8000\s+5000\s+3000\s+0/);

  // Close the draw with 05 and read the split in its summary.
  await restart(page);
  await page.locator('[data-action="book"]').click();
  await screen(page, "book").locator('[data-action="close-draw"]').click();
  const close = screen(page, "close-draw");
  await close.locator('[data-field="result"]').fill("05");
  await expect
    .poll(() => close.locator('[data-figure="payout"]').innerText())
    .toBe("Payout (80x)\n640000 ks");
  await close.locator('[data-action="confirm-close"]').click();
  await entry(page).waitFor();
  await restart(page);
  await page.locator('[data-action="book"]').click();
  await screen(page, "book").locator('[data-action="past-draws"]').click();
  await screen(page, "past-draws").locator("[data-draw]").first().click();
  const split = screen(page, "draw-summary").locator('[data-section="split"]');
  await expect
    .poll(() =>
      split
        .locator('[data-figure="covered"]')
        .innerText()
        .catch(() => ""),
    )
    .toBe("Bigger bookmaker covers\n240000 ks");
  expect(await split.locator('[data-figure="pays"]').innerText()).toBe("You pay\n400000 ks");
  expect(await split.locator('[data-figure="own-takings"]').innerText()).toBe("Own takings\n7000 ks");
  expect(await split.locator('[data-figure="own-profit"]').innerText()).toBe("Own loss\n393000 ks");
  expect(errors).toEqual([]);
});
