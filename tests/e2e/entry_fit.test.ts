// Long figures on the entry screen stay readable: nine digits in the amount boxes, six-digit
// positions in the entry list.
import type { BrowserContext, Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { baseUrl, launchOnEntryScreen, tapKeys } from "./harness";

let context: BrowserContext | undefined;
afterEach(async () => {
  await context?.close();
  context = undefined;
});

async function phone(permissions?: string[]): Promise<{ page: Page; errors: string[] }> {
  const launched = await launchOnEntryScreen(baseUrl(), { permissions });
  context = launched.context;
  return launched;
}

/** Where the box's digits are drawn against the inside of its border, and its font size. */
function digitsInBox(page: Page, selector: string) {
  return page.locator(selector).evaluate((box) => {
    const cs = getComputedStyle(box);
    const b = box.getBoundingClientRect();
    const inner = {
      left: b.left + Number.parseFloat(cs.borderLeftWidth),
      right: b.right - Number.parseFloat(cs.borderRightWidth),
    };
    const walker = document.createTreeWalker(box, NodeFilter.SHOW_TEXT);
    const chars: DOMRect[] = [];
    let text = "";
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const t = n.textContent ?? "";
      for (let i = 0; i < t.length; i++) {
        if (t[i] === " ") continue;
        const r = document.createRange();
        r.setStart(n, i);
        r.setEnd(n, i + 1);
        chars.push(r.getBoundingClientRect());
        text += t[i];
      }
    }
    return {
      text,
      firstLeft: chars[0].left - inner.left,
      lastRight: inner.right - chars[chars.length - 1].right,
      fontSize: Number.parseFloat(cs.fontSize),
    };
  });
}

describe("amount boxes", () => {
  it.each([393, 360])(
    "show nine digits inside their border %i px wide, and a tenth key names the limit",
    async (width) => {
      const { page, errors } = await phone();
      await page.setViewportSize({ width, height: 851 });
      const nines = Array.from({ length: 9 }, () => "9");
      await tapKeys(page, "7", "7", ...nines);
      const typed = await digitsInBox(page, '[data-box="2"]');
      expect(typed.text).toBe("999999999ks");
      expect(typed.firstLeft).toBeGreaterThanOrEqual(0);
      expect(typed.lastRight).toBeGreaterThanOrEqual(0);
      expect(typed.fontSize).toBeGreaterThanOrEqual(10);

      await tapKeys(page, "9");
      const toast = page.locator(".tw-toast");
      await toast.waitFor();
      expect(await toast.innerText()).toBe("Amounts have at most 9 digits");
      expect((await digitsInBox(page, '[data-box="2"]')).text).toBe("999999999ks");

      // The same figure offered in yellow in the amount box, then, after R, in the R box.
      await tapKeys(page, "OK", "1", "2");
      for (const [box, key] of [
        ['[data-box="2"]', "R"],
        ['[data-box="3"]', ""],
      ]) {
        expect(await page.locator(`${box} .mu-offer`).count(), box).toBe(1);
        const offered = await digitsInBox(page, box);
        expect(offered.text, box).toBe("999999999ks");
        expect(offered.firstLeft, box).toBeGreaterThanOrEqual(0);
        expect(offered.lastRight, box).toBeGreaterThanOrEqual(0);
        if (key) await tapKeys(page, key);
      }
      // A short amount keeps the box's full size.
      await tapKeys(page, "5");
      expect((await digitsInBox(page, '[data-box="3"]')).fontSize).toBe(14);
      expect(errors).toEqual([]);
    },
  );
});

describe("entry list", () => {
  it("keeps six-digit positions apart from the number, and the numbers in one column", async () => {
    const { page, errors } = await phone(["clipboard-read", "clipboard-write"]);
    const count = 100_000;
    let total = 0;
    const lines: string[] = [];
    for (let i = 0; i < count; i++) {
      const amount = i === count - 1 ? 999_999_999 : 100 + (i % 900);
      total += amount;
      lines.push(`${String(i % 100).padStart(2, "0")} = ${amount} ks\n`);
    }
    const text = `${lines.join("")}--------------\nTotal = ${total} ks\n____________________\nCreated by Tallywick`;
    await page.evaluate((t) => navigator.clipboard.writeText(t), text);
    await tapKeys(page, "R");
    const list = page.locator('[data-testid="entry-list"]');
    await expect
      .poll(() => page.locator('[data-testid="list-total"]').innerText(), { timeout: 20_000 })
      .toBe(`${total} ks`);
    await list.evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });
    await page.locator(`[data-row="${count - 1}"]`).waitFor();

    const rows = await list.evaluate((el) => {
      const textBox = (e: Element) => {
        const r = document.createRange();
        r.selectNodeContents(e);
        return r.getBoundingClientRect();
      };
      return [...el.querySelectorAll("[data-row]")].map((row) => {
        const [pos, num, amount] = [...row.children];
        return {
          pos: pos.textContent,
          posRight: textBox(pos).right,
          numLeft: textBox(num).left,
          numRight: textBox(num).right,
          amountLeft: textBox(amount).left,
        };
      });
    });
    expect(rows.map((r) => r.pos)).toContain("99999");
    expect(rows.map((r) => r.pos)).toContain("100000");
    for (const r of rows) {
      expect(r.numLeft - r.posRight, r.pos ?? "").toBeGreaterThanOrEqual(4);
      expect(r.amountLeft - r.numRight, r.pos ?? "").toBeGreaterThanOrEqual(4);
    }
    expect(new Set(rows.map((r) => Math.round(r.numLeft))).size).toBe(1);
    // The header's "2D" stands over the numbers.
    const head = await page.locator(".mu-listhead .mu-c-num").evaluate((e) => e.getBoundingClientRect().left);
    expect(Math.abs(head - rows[0].numLeft)).toBeLessThanOrEqual(2);
    expect(errors).toEqual([]);
  });
});
