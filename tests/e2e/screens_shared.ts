// Helpers of the browser tests of the Book, draw, risk and limit screens: phone widths and the
// ledger page's layout as data.
import type { Page } from "playwright-core";

export const WIDTHS = [360, 412] as const;

export const screen = (page: Page, name: string) => page.locator(`[data-screen="${name}"]`);

/** One element of the ledger page: its tag, classes, attributes, box and first text. */
export interface Node {
  path: string;
  tag: string;
  cls: string;
  attrs: string;
  box: [number, number, number, number];
  font: string;
  color: string;
}

/**
 * The ledger page's header, bar and first rows as plain data: every element with its classes,
 * attributes and box, rounded to the pixel.
 */
export function ledgerLayout(page: Page): Promise<Node[]> {
  return page.evaluate(() => {
    const root = document.querySelector('[data-screen="ledger-page"]');
    if (!root) return [];
    const out: Node[] = [];
    const walk = (el: Element, path: string) => {
      const r = el.getBoundingClientRect();
      const cs = getComputedStyle(el);
      const attrs = [...el.attributes]
        .filter((a) => a.name !== "class" && a.name !== "style")
        .map((a) => `${a.name}=${a.value}`)
        .sort()
        .join(" ");
      out.push({
        path,
        tag: el.tagName.toLowerCase(),
        cls: el.getAttribute("class") ?? "",
        attrs,
        box: [Math.round(r.x), Math.round(r.y), Math.round(r.width), Math.round(r.height)],
        font: `${cs.fontSize} ${cs.fontWeight}`,
        color: cs.color,
      });
      [...el.children].forEach((c, i) => {
        // The rows past the first few repeat the same layout.
        if (el.classList.contains("lv-scroll") && i >= 6) return;
        walk(c, `${path}/${i}`);
      });
    };
    walk(root, "0");
    return out;
  }) as Promise<Node[]>;
}
