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

/**
 * Sets `el`'s font size to `size` if that is what `fitFontSize` would choose, and says whether it
 * is: the next half pixel up overflows (or `size` is `max` and fits), and `size` fits (or is
 * `min`). The larger size is tried first, so a size that holds is the one left set.
 */
export function refitFontSize(el: HTMLElement, size: number, max: number, min: number): boolean {
  const fitsAt = (px: number) => {
    el.style.fontSize = `${px}px`;
    return !overflows(el);
  };
  if (size >= max) return size === max && fitsAt(max);
  if (size < min || fitsAt(size + 0.5)) return false;
  // The search never tries its smallest size: it is the answer once the next one up overflows.
  if (size === min) {
    fitsAt(min);
    return true;
  }
  return fitsAt(size);
}

/**
 * The size last fitted for a text, box width and range: tried first the next time, since a screen
 * opened again fits the same text to the same box, and checked before it is kept.
 */
const lastFits = new Map<string, number>();
const LAST_FITS = 16;

function fitWithHint(el: HTMLElement, text: string, max: number, min: number): void {
  const key = `${text}|${max}|${min}|${el.clientWidth}`;
  const hint = lastFits.get(key);
  if (hint !== undefined && refitFontSize(el, hint, max, min)) return;
  const size = fitFontSize(el, max, min);
  lastFits.delete(key);
  lastFits.set(key, size);
  if (lastFits.size > LAST_FITS) lastFits.delete(lastFits.keys().next().value as string);
}

/** Runs `fitting` on `el` with the class `measuring` set, if one is given; returns el's width then. */
function measured(el: HTMLElement, measuring: string | undefined, fitting: () => void): number {
  if (measuring) el.classList.add(measuring);
  try {
    fitting();
    return el.clientWidth;
  } finally {
    if (measuring) el.classList.remove(measuring);
  }
}

/**
 * Keeps the element of `ref` fitted whenever `text` changes and whenever its box is resized.
 * `measuring`: a class the element has while it is measured, whose rules leave out of the layout
 * what cannot change the fit (rows as wide as one left in), so each try lays out little.
 */
export function useFitText(
  ref: RefObject<HTMLElement | null>,
  text: string,
  max: number,
  min: number,
  on = true,
  measuring?: string,
): void {
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || !on) return;
    let width = measured(el, measuring, () => fitWithHint(el, text, max, min));
    const ro =
      typeof ResizeObserver === "function"
        ? new ResizeObserver(() => {
            // Only a change of width can change the fit; the fit itself changes the height.
            if (el.clientWidth === width) return;
            width = measured(el, measuring, () => fitFontSize(el, max, min));
          })
        : null;
    ro?.observe(el);
    return () => {
      ro?.disconnect();
      // Unfitted, the element is as its style sheet draws it, without a trace.
      el.style.removeProperty("font-size");
      if (el.getAttribute("style") === "") el.removeAttribute("style");
    };
  }, [ref, text, max, min, on, measuring]);
}
