// The Book, draw, risk and limit screens on phones 360 and 412 px wide: they fit, a draw's
// figures agree wherever they appear, every control is large enough to hit and every text
// dark enough to read, and in Myanmar time they speak Myanmar.
import { readFileSync } from "node:fs";
import type { BrowserContext, Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { drawTexts } from "../../src/controller/draw_texts";
import { bookTexts } from "../../src/ui/book/book_texts";
import { riskTexts } from "../../src/ui/risk/risk_texts";
import { baseUrl, captureShares, launchPhone, openHub, shared, storeSale } from "./harness";
import { ledgerLayout, type Node, screen, WIDTHS } from "./screens_shared";

let contexts: BrowserContext[] = [];
afterEach(async () => {
  await Promise.all(contexts.map((c) => c.close()));
  contexts = [];
});

const HEIGHT = 800;

/** The app at `width` px on the hub's start page, with the debug handle and the virtual printer. */
async function start(width: number, timezoneId = "UTC"): Promise<Page> {
  const { context, page, errors } = await launchPhone({ timezoneId });
  contexts.push(context);
  await page.setViewportSize({ width, height: HEIGHT });
  await captureShares(page);
  await page.goto(`${baseUrl()}/?tallywick-debug&virtualPrinter=1`);
  await openHub(page);
  await page.waitForFunction(() => window.tallywickDebug !== undefined);
  page.on("close", () => expect(errors).toEqual([]));
  return page;
}

async function openBook(page: Page) {
  await page.locator('[data-screen="start-page"] [data-action="book"]').click();
  return screen(page, "book");
}

/** Types `text` as every number's limit on the Book screen and sets it. */
async function setLimit(page: Page, text: string): Promise<void> {
  const book = await openBook(page);
  await book.locator('[data-field="limit"]').fill(text);
  await book.locator('[data-action="set-limits"]').click();
  await expect.poll(() => page.locator(".tw-toast").allInnerTexts()).toEqual([bookTexts.limitsSet]);
  await page.goBack();
}

async function ledgerPage(page: Page) {
  await page.locator('[data-action="existing-ledger"]').click();
  await screen(page, "entry").locator('[data-act="ledger"]').click();
  const ledger = screen(page, "ledger-page");
  await ledger.waitFor();
  // The pager has stopped.
  await expect.poll(() => page.locator(".tw-page").count()).toBe(1);
  return ledger;
}

type Box = { x: number; y: number; width: number; height: number };
const box = async (l: ReturnType<Page["locator"]>): Promise<Box> => {
  const b = await l.boundingBox();
  if (!b) throw new Error("not shown");
  return b;
};

describe.each(WIDTHS)("at %i px", (width) => {
  it("the ledger page without a limit is laid out as before, element for element", async () => {
    const page = await start(width);
    await storeSale(page, "1x1", [
      ["05", 4000],
      ["42", 2000],
    ]);
    const ledger = await ledgerPage(page);
    await ledger.getByText("Total : 6000 ks").waitFor();
    const before = JSON.parse(
      readFileSync(new URL("./fixtures/ledger_page_no_limit.json", import.meta.url), "utf8"),
    )[String(width)] as Node[];
    const now = await ledgerLayout(page);
    expect(now.map(({ box: _, ...rest }) => rest)).toEqual(before.map(({ box: _, ...rest }) => rest));
    for (const [i, n] of now.entries()) {
      for (const [k, v] of n.box.entries()) {
        expect(Math.abs(v - before[i].box[k]), `${n.path} ${n.cls}`).toBeLessThanOrEqual(1);
      }
    }
  });

  it("the ledger page with a limit keeps its four buttons on the screen and its header on one line", async () => {
    const page = await start(width);
    // 101 bets of 999,999,999 on 05: a 12-digit total and excess.
    for (let i = 0; i < 101; i++) await storeSale(page, `1x${i}`, [["05", 999_999_999]]);
    await storeSale(page, "2x1", [["42", 2000]]);
    await setLimit(page, "5,000");
    const ledger = await ledgerPage(page);
    await ledger.getByText("Total : 101000001899 ks").waitFor();
    for (const action of ["filter", "sort", "share", "risk"]) {
      const b = await box(ledger.locator(`[data-action="${action}"]`));
      expect(b.x, action).toBeGreaterThanOrEqual(0);
      expect(b.x + b.width, action).toBeLessThanOrEqual(width);
      expect(Math.min(b.width, b.height), action).toBeGreaterThanOrEqual(48);
    }
    const header = ledger.locator(".lp-header");
    const oneLine = () =>
      header.evaluate((h) => {
        const spans = [...h.children].map((c) => c.getBoundingClientRect());
        const lineHeight =
          Number.parseFloat(getComputedStyle(h).lineHeight) ||
          Number.parseFloat(getComputedStyle(h).fontSize) * 1.5;
        return {
          fits: h.scrollWidth <= h.clientWidth,
          sameLine: spans.every((r) => Math.abs(r.top - spans[0].top) < 2 && r.height < lineHeight * 1.5),
          texts: [...h.children].map((c) => c.textContent),
        };
      });
    expect(await oneLine()).toEqual({
      fits: true,
      sameLine: true,
      texts: ["2D", "Details", "Total : 101000001899 ks", "Over : 100999994899 ks"],
    });
    // Totals of every row in one column, an excess or none.
    const right = (num: string) =>
      ledger
        .locator(`[data-num="${num}"] .lp-amount`)
        .evaluate((e) => Math.round(e.getBoundingClientRect().right));
    expect(await ledger.locator('[data-num="05"] [data-testid="excess"]').innerText()).toBe("+100999994899");
    expect(new Set([await right("00"), await right("05"), await right("42")]).size).toBe(1);
    // Past 12 digits the header still keeps to one line, in smaller type.
    await storeSale(page, "3x1", [["07", 800_000_000_000]]);
    await ledger.getByText("Total : 901000001899 ks").waitFor();
    expect((await oneLine()).fits && (await oneLine()).sameLine).toBe(true);
  });

  it("a draw's summary has its five actions on one row with Delete apart, and the Risk screen its worst case first", async () => {
    const page = await start(width);
    // Ten-digit amounts: 1,000,000,999 on 05 with a limit of 0.
    await storeSale(page, "1x1", [["05", 999_999_999]]);
    await storeSale(page, "1x2", [["05", 1000]]);
    await setLimit(page, "0");
    const book = await openBook(page);
    await book.locator('[data-action="risk"]').click();
    const risk = screen(page, "risk");
    await expect.poll(() => risk.locator('[data-num="05"] [data-col="open"]').innerText()).toBe("1000000999");
    const worst = await box(risk.locator('[data-section="worst"]'));
    expect(worst.y).toBeLessThan((await box(risk.locator('[data-section="exposures"]'))).y);
    const cells = await risk.locator('[data-num="05"] > span').evaluateAll((spans) =>
      spans.map((s) => {
        const r = s.getBoundingClientRect();
        const range = document.createRange();
        range.selectNodeContents(s);
        const t = range.getBoundingClientRect();
        return { left: t.left, right: t.right, inside: t.left >= r.left - 0.5 && t.right <= r.right + 0.5 };
      }),
    );
    for (let i = 1; i < cells.length; i++) {
      expect(cells[i].left - cells[i - 1].right, `gap before cell ${i}`).toBeGreaterThanOrEqual(6);
    }
    expect(cells.every((c) => c.inside)).toBe(true);
    expect(Math.max(...cells.map((c) => c.right))).toBeLessThanOrEqual(width);

    await page.goBack();
    await book.locator('[data-action="close-draw"]').click();
    const close = screen(page, "close-draw");
    await close.locator('[data-field="result"]').fill("42");
    await close.locator('[data-figure="payout"]').waitFor();
    await close.locator('[data-action="confirm-close"]').click();
    await screen(page, "entry").waitFor();
    await page.goto(`${baseUrl()}/?tallywick-debug`);
    await openHub(page);
    await (await openBook(page)).locator('[data-action="past-draws"]').click();
    await screen(page, "past-draws").locator("[data-draw]").first().click();
    const summary = screen(page, "draw-summary");
    await summary.locator('[data-figure="takings"]').waitFor();
    const actions = ["delete-draw", "share-draw", "print-draw", "export-draw-csv", "bring-back"];
    const boxes: Box[] = [];
    for (const a of actions) boxes.push(await box(summary.locator(`[data-action="${a}"]`)));
    for (const [i, b] of boxes.entries()) {
      expect(Math.abs(b.y - boxes[0].y), actions[i]).toBeLessThan(1);
      expect(b.x, actions[i]).toBeGreaterThanOrEqual(0);
      expect(b.x + b.width, actions[i]).toBeLessThanOrEqual(width);
      expect(Math.min(b.width, b.height), actions[i]).toBeGreaterThanOrEqual(48);
    }
    const gaps = boxes.slice(1).map((b, i) => b.x - (boxes[i].x + boxes[i].width));
    expect(gaps[0]).toBeGreaterThan(Math.max(...gaps.slice(1)) + 4);
  });

  it("the Risk table's type is the largest half pixel at which every one of its rows fits", async () => {
    const page = await start(width);
    // Eight-digit totals on twelve numbers, a limit of 0: the table is too wide at its largest type.
    for (let i = 0; i < 12; i++) {
      await storeSale(page, `1x${i}`, [[String(i * 8).padStart(2, "0"), 10_000_000 + i * 111_111]]);
    }
    await setLimit(page, "0");
    const book = await openBook(page);
    await book.locator('[data-action="risk"]').click();
    const risk = screen(page, "risk");
    await expect.poll(() => risk.locator(".rk-row[data-num]").count()).toBe(12);
    await page.waitForTimeout(100);
    const fit = await risk.locator(".rk-table").evaluate((t: HTMLElement) => {
      const size = Number.parseFloat(getComputedStyle(t).fontSize);
      const fitsAt = (px: number) => {
        t.style.fontSize = `${px}px`;
        return t.scrollWidth <= t.clientWidth;
      };
      const out = { size, fits: fitsAt(size), nextUpFits: fitsAt(size + 0.5), rows: t.children.length };
      t.style.fontSize = `${size}px`;
      return out;
    });
    expect(fit.size).toBeLessThan(14);
    expect(fit.size).toBeGreaterThan(10);
    expect(fit).toMatchObject({ fits: true, nextUpFits: false, rows: 13 });
  });
});

/** The figures a screen shows, as "label=value". */
const figures = (l: ReturnType<Page["locator"]>) =>
  l
    .locator("[data-figure]")
    .evaluateAll((els) => els.map((e) => [...e.children].map((c) => c.textContent).join("=")));

it("a draw with a lay-off carries the same figures in its preview, its summary, its text and its slip", async () => {
  const page = await start(360);
  // Limit 5,000; 05 at 8,000 and 2,000 on 42; 3,000 laid off; 05 wins.
  await storeSale(page, "1x1", [
    ["05", 8000],
    ["42", 2000],
  ]);
  await setLimit(page, "5000");
  const book = await openBook(page);
  await book.locator('[data-action="risk"]').click();
  const risk = screen(page, "risk");
  await risk.locator('[data-action="share-excess"]').click();
  await page.locator('[role="alertdialog"] [data-action="yes"]').click();
  await expect.poll(() => risk.locator('[data-testid="open-excess"]').innerText()).toBe("Open : 0 ks");
  await page.goBack();
  await book.locator('[data-action="close-draw"]').click();
  const close = screen(page, "close-draw");
  await close.locator('[data-field="result"]').fill("05");
  await close.locator('[data-figure="own-profit"]').waitFor();
  const preview = await figures(close);
  expect(preview).toEqual([
    "Takings=10000 ks",
    "Stake on 05=8000 ks",
    "Payout (80x)=640000 ks",
    "Loss=630000 ks",
    "Winning sales=1",
    "Laid off=3000 ks",
    "Bigger bookmaker covers=240000 ks",
    "You pay=400000 ks",
    "Own takings=7000 ks",
    "Own loss=393000 ks",
  ]);
  await close.locator('[data-action="confirm-close"]').click();
  await screen(page, "entry").waitFor();

  // The virtual printer, for the slip.
  await screen(page, "entry").locator('[data-act="select-printer"]').click();
  await page.locator('.tw-select-printer [data-mac="00:00:00:00:58:58"]').click();
  await expect.poll(() => page.locator(".tw-virtual-slip pre").count()).toBe(1);
  await page.mouse.click(200, 200);
  await page.goto(`${baseUrl()}/?tallywick-debug&virtualPrinter=1`);
  await openHub(page);
  await (await openBook(page)).locator('[data-action="past-draws"]').click();
  const row = screen(page, "past-draws").locator("[data-draw]").first();
  expect(await row.locator('[data-testid="own-profit"]').innerText()).toBe("Own loss 393000 ks");
  await row.click();
  const summary = screen(page, "draw-summary");
  await summary.locator('[data-figure="own-profit"]').waitFor();
  const shown = await figures(summary);
  // The same figures, with the result and the number of sales beside them.
  expect(shown.filter((f) => !f.startsWith("Result=") && !f.startsWith("Sales="))).toEqual(preview);
  expect(shown).toEqual(expect.arrayContaining(["Result=05 at 80x", "Sales=1"]));

  await summary.locator('[data-action="share-draw"]').click();
  await expect.poll(async () => (await shared(page)).length).toBe(1);
  const text = (await shared(page))[0].split("\n");
  for (const f of shown) expect(text).toContain(f.replace("=", ": "));

  const printed = await page.locator(".tw-virtual-slip pre").count();
  await summary.locator('[data-action="print-draw"]').click();
  await expect.poll(() => page.locator(".tw-virtual-slip pre").count()).toBe(printed + 1);
  const slip = (await page.locator(".tw-virtual-slip pre").last().innerText()).split("\n");
  for (const line of slip) {
    expect(line.length).toBeLessThanOrEqual(32);
    expect(line).toMatch(/^[\x20-\x7e]*$/);
  }
  for (const f of shown) {
    const [label, value] = f.split("=");
    const at = slip.findIndex((l) => l.startsWith(label));
    expect(at, label).toBeGreaterThanOrEqual(0);
    expect(`${slip[at]} ${slip[at + 1] ?? ""}`, label).toContain(value);
  }
});

/** Every control of the top route too small to hit, and every text below 4.5:1 against its ground. */
function audit(page: Page) {
  return page.evaluate(() => {
    const root = document.querySelector(".tw-route:not([inert])");
    if (!root) return { small: ["no route"], faint: [] };
    const parse = (c: string) => {
      const m = c.match(/[\d.]+/g)?.map(Number) ?? [0, 0, 0, 0];
      return { r: m[0], g: m[1], b: m[2], a: m[3] ?? 1 };
    };
    const lum = ({ r, g, b }: { r: number; g: number; b: number }) => {
      const f = (v: number) => {
        const c = v / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b);
    };
    const ground = (el: Element | null) => {
      for (let e = el; e; e = e.parentElement) {
        const bg = parse(getComputedStyle(e).backgroundColor);
        if (bg.a >= 1) return bg;
      }
      return { r: 255, g: 255, b: 255, a: 1 };
    };
    const opacity = (el: Element | null) => {
      let o = 1;
      for (let e = el; e; e = e.parentElement) o *= Number(getComputedStyle(e).opacity);
      return o;
    };
    const small: string[] = [];
    const faint: string[] = [];
    const name = (e: Element) =>
      `${e.tagName.toLowerCase()}[${e.getAttribute("data-action") ?? e.getAttribute("data-field") ?? e.textContent?.trim().slice(0, 20)}]`;
    for (const c of root.querySelectorAll("button, input, a, select, textarea")) {
      const r = c.getBoundingClientRect();
      if (r.width === 0 && r.height === 0) continue;
      if (Math.min(r.width, r.height) < 48)
        small.push(`${name(c)} ${Math.round(r.width)}x${Math.round(r.height)}`);
    }
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const el = n.parentElement;
      if (!el || !n.textContent?.trim()) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || getComputedStyle(el).visibility === "hidden") continue;
      const fg = parse(getComputedStyle(el).color);
      const bg = ground(el);
      const a = fg.a * opacity(el);
      const mix = {
        r: fg.r * a + bg.r * (1 - a),
        g: fg.g * a + bg.g * (1 - a),
        b: fg.b * a + bg.b * (1 - a),
      };
      const [hi, lo] = [lum(mix), lum(bg)].sort((x, y) => y - x);
      const ratio = (hi + 0.05) / (lo + 0.05);
      if (ratio < 4.5) faint.push(`"${n.textContent.trim().slice(0, 30)}" ${ratio.toFixed(2)}`);
    }
    return { small, faint };
  });
}

it("every control of the new screens and their dialogs is 48 px or more and every text 4.5:1 or more", async () => {
  const page = await start(360);
  await storeSale(page, "1x1", [
    ["05", 8000],
    ["42", 2000],
  ]);
  const book = await openBook(page);
  // A refused value with its message, beside the rest of the card.
  await book.locator('[data-field="limit"]').fill("5000");
  await book.locator('[data-field="override-num"]').fill("4");
  await book.locator('[data-field="override-limit"]').fill("100");
  await book.locator('[data-action="set-limits"]').click();
  await book.locator('[data-error="override-num"]').waitFor();
  const seen: Record<string, unknown> = {};
  seen.book = await audit(page);
  await book.locator('[data-action="risk"]').click();
  const risk = screen(page, "risk");
  await risk.locator('[data-num="05"]').waitFor();
  await risk.locator('[data-action="share-excess"]').click();
  await page.locator('[role="alertdialog"]').waitFor();
  seen.recordDialog = await audit(page);
  await page.locator('[role="alertdialog"] [data-action="yes"]').click();
  await risk.locator('[data-action="remove-layoff"]').waitFor();
  seen.risk = await audit(page);
  await page.goBack();
  await book.locator('[data-action="close-draw"]').click();
  const close = screen(page, "close-draw");
  await close.locator('[data-testid="book-takings"]').getByText("10000").waitFor();
  seen.closeBeforeNumber = await audit(page);
  await close.locator('[data-field="result"]').fill("05");
  await close.locator('[data-figure="own-profit"]').waitFor();
  seen.close = await audit(page);
  await close.locator('[data-action="confirm-close"]').click();
  await screen(page, "entry").waitFor();
  await page.goto(`${baseUrl()}/?tallywick-debug`);
  await openHub(page);
  await (await openBook(page)).locator('[data-action="past-draws"]').click();
  await screen(page, "past-draws").locator("[data-draw]").first().waitFor();
  seen.pastDraws = await audit(page);
  await screen(page, "past-draws").locator("[data-draw]").first().click();
  const summary = screen(page, "draw-summary");
  await summary.locator('[data-figure="own-profit"]').waitFor();
  seen.summary = await audit(page);
  await summary.locator('[data-action="delete-draw"]').click();
  await page.locator('[role="alertdialog"]').waitFor();
  seen.deleteDialog = await audit(page);
  const clean = { small: [], faint: [] };
  expect(seen).toEqual(Object.fromEntries(Object.keys(seen).map((k) => [k, clean])));
});

it("a toast on the new screens never covers the control just used", async () => {
  const page = await start(360);
  const book = await openBook(page);
  const set = book.locator('[data-action="set-limits"]');
  // The Set button scrolled up to where a toast at the top would be, then in the middle.
  for (const where of ["start", "center"] as const) {
    await set.evaluate((e, block) => e.scrollIntoView({ block }), where);
    await book.locator('[data-field="limit"]').fill(where === "start" ? "5000" : "6000");
    await set.click();
    const toast = page.locator(".tw-toast");
    await toast.waitFor();
    const [t, b] = [await box(toast), await box(set)];
    const apart = t.y + t.height <= b.y || b.y + b.height <= t.y;
    expect(apart, where).toBe(true);
    await toast.waitFor({ state: "detached" });
  }
});

it("in Myanmar time the new screens, their dialogs, toasts and share text are in Myanmar", async () => {
  const page = await start(412, "Asia/Yangon");
  await storeSale(page, "1x1", [["05", 8000]]);
  const my = <T extends Record<string, object>>(c: { entries: T }, k: keyof T) =>
    (c.entries[k] as { my: unknown }).my as string;
  const en = <T extends Record<string, object>>(c: { entries: T }, k: keyof T) =>
    (c.entries[k] as { en: unknown }).en as string;
  const book = await openBook(page);
  const bookText = (await book.innerText()).split("\n").map((l) => l.trim());
  for (const k of [
    "book",
    "closeDraw",
    "pastDraws",
    "limits",
    "everyNumber",
    "set",
    "drawSettings",
    "odds",
  ] as const) {
    expect(bookText, k).toContain(my(bookTexts, k));
    expect(bookText, k).not.toContain(en(bookTexts, k));
  }
  // Myanmar digits with a thousands separator are a limit.
  await book.locator('[data-field="limit"]').fill("၅,၀၀၀");
  await book.locator('[data-action="set-limits"]').click();
  await expect.poll(() => page.locator(".tw-toast").allInnerTexts()).toEqual([my(bookTexts, "limitsSet")]);
  expect(await book.locator('[data-field="limit"]').inputValue()).toBe("5000");
  await book.locator('[data-field="override-num"]').fill("၅");
  await book.locator('[data-field="override-limit"]').fill("100");
  await book.locator('[data-action="set-limits"]').click();
  await expect
    .poll(() => book.locator('[data-error="override-num"]').innerText())
    .toBe(my(bookTexts, "numberText"));
  expect(await book.locator('[data-field="override-limit"]').inputValue()).toBe("100");

  await book.locator('[data-action="risk"]').click();
  const risk = screen(page, "risk");
  await risk.locator('[data-num="05"]').waitFor();
  const riskText = (await risk.innerText()).split("\n").map((l) => l.trim());
  for (const k of ["asItStands", "afterLayingOff", "kept", "open", "shareExcess"] as const) {
    expect(riskText, k).toContain(my(riskTexts, k));
    expect(riskText, k).not.toContain(en(riskTexts, k));
  }
  expect(riskText).toContain(riskTexts.entries.openExcess.my("3000"));
  await risk.locator('[data-action="share-excess"]').click();
  const ask = page.locator('[role="alertdialog"]');
  await expect.poll(() => ask.innerText()).toContain(my(riskTexts, "laidOffAsk"));
  expect(await ask.innerText()).toContain(my(bookTexts, "yes"));
  await ask.locator('[data-action="no"]').click();
  await page.goBack();

  await book.locator('[data-action="close-draw"]').click();
  const close = screen(page, "close-draw");
  await close.locator('[data-field="result"]').fill("၀၅");
  await close.locator('[data-figure="payout"]').waitFor();
  const closeText = await close.innerText();
  for (const k of ["drawField", "winningNumber", "closeDraw"] as const)
    expect(closeText, k).toContain(my(bookTexts, k));
  expect(closeText).toContain(drawTexts.entries.payoutAt.my(80));
  expect(closeText).toContain(drawTexts.entries.stakeOn.my("05"));
  const name = await close.locator('[data-field="draw-name"]').inputValue();
  await close.locator('[data-action="confirm-close"]').click();
  await screen(page, "entry").waitFor();

  await page.goto(`${baseUrl()}/?tallywick-debug`);
  await openHub(page);
  await (await openBook(page)).locator('[data-action="past-draws"]').click();
  const row = screen(page, "past-draws").locator("[data-draw]").first();
  await expect.poll(() => row.innerText()).toContain(`${drawTexts.entries.takings.my} 8000 ks`);
  await row.click();
  const summary = screen(page, "draw-summary");
  await summary.locator('[data-figure="profit"]').waitFor();
  const summaryText = await summary.innerText();
  for (const k of ["print", "bringBack", "delete"] as const)
    expect(summaryText, k).toContain(my(bookTexts, k));
  expect(summaryText).toContain(drawTexts.entries.winners.my);
  await summary.locator('[data-action="share-draw"]').click();
  await expect.poll(async () => (await shared(page)).length).toBe(1);
  // The draw's name and figures stay as they are.
  expect((await shared(page))[0].split("\n").slice(0, 3)).toEqual([
    drawTexts.entries.draw.my(name),
    `${drawTexts.entries.result.my}: ${drawTexts.entries.resultAt.my("05", 80)}`,
    `${drawTexts.entries.takings.my}: 8000 ks`,
  ]);
  await summary.locator('[data-action="delete-draw"]').click();
  const dialog = page.locator('[role="alertdialog"]');
  await expect.poll(() => dialog.innerText()).toContain(bookTexts.entries.deleteDraw.my(name));
  expect(await dialog.innerText()).toContain(my(bookTexts, "warning"));
});
