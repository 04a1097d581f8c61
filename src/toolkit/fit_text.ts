// Text that must stay on one line in a box of the screen's width: its font shrinks until the
// line fits, never below a smallest size, and grows back when there is room again.
import type { RefObject } from "preact";
import { useLayoutEffect } from "preact/hooks";

/** Whether `el`'s content overflows its box sideways. */
const overflows = (el: HTMLElement) => el.scrollWidth > el.clientWidth;

/**
 * Sets `el`'s font size to the largest size from `max` down to `min` (px, in half pixels) at
 * which its content fits its width; `min` when none does.
 */
export function fitFontSize(el: HTMLElement, max: number, min: number): number {
  el.style.fontSize = `${max}px`;
  if (!overflows(el)) return max;
  let lo = min;
  let hi = max;
  while (hi - lo > 0.5) {
    const mid = Math.round(lo + hi) / 2;
    el.style.fontSize = `${mid}px`;
    if (overflows(el)) hi = mid;
    else lo = mid;
  }
  el.style.fontSize = `${lo}px`;
  return lo;
}

/** Keeps the element of `ref` fitted whenever `text` changes and whenever its box is resized. */
export function useFitText(
  ref: RefObject<HTMLElement | null>,
  text: string,
  max: number,
  min: number,
  on = true,
): void {
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || !on) return;
    fitFontSize(el, max, min);
    let width = el.clientWidth;
    const ro =
      typeof ResizeObserver === "function"
        ? new ResizeObserver(() => {
            // Only a change of width can change the fit; the fit itself changes the height.
            if (el.clientWidth === width) return;
            width = el.clientWidth;
            fitFontSize(el, max, min);
          })
        : null;
    ro?.observe(el);
    return () => {
      ro?.disconnect();
      // Unfitted, the element is as its style sheet draws it, without a trace.
      el.style.removeProperty("font-size");
      if (el.getAttribute("style") === "") el.removeAttribute("style");
    };
  }, [ref, text, max, min, on]);
}
