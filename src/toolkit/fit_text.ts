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

function remember(key: string, size: number): void {
  lastFits.delete(key);
  lastFits.set(key, size);
  if (lastFits.size > LAST_FITS) lastFits.delete(lastFits.keys().next().value as string);
}

/**
 * Fits `el` as `fitFontSize` does; returns its width. With `measuring`, the tries that cannot be
 * the size it keeps are made with that class set, so each lays out little; the largest size is
 * tried without it, since when it fits the layout made is the one the frame draws.
 */
function fitNow(el: HTMLElement, text: string, max: number, min: number, measuring?: string): number {
  const narrow = (on: boolean) => {
    if (measuring) el.classList.toggle(measuring, on);
  };
  try {
    // The box's width does not depend on what the class leaves out.
    narrow(true);
    const width = el.clientWidth;
    const key = `${text}|${max}|${min}|${width}`;
    const last = lastFits.get(key);
    if (last !== undefined && last < max && refitFontSize(el, last, max, min)) return width;
    narrow(false);
    el.style.fontSize = `${max}px`;
    if (!overflows(el)) {
      remember(key, max);
      return width;
    }
    narrow(true);
    remember(key, fitFontSize(el, max, min));
    return width;
  } finally {
    narrow(false);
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
    let width = -1;
    let ro: ResizeObserver | null = null;
    let gone = false;
    // After the work already queued in this task, and before its frame: a screen just made has
    // queued the sending of its first reads, which need not wait for the page to be laid out.
    queueMicrotask(() => {
      if (gone) return;
      width = fitNow(el, text, max, min, measuring);
      if (typeof ResizeObserver !== "function") return;
      ro = new ResizeObserver(() => {
        // Only a change of width can change the fit; the fit itself changes the height.
        if (el.clientWidth === width) return;
        width = fitNow(el, text, max, min, measuring);
      });
      ro.observe(el);
    });
    return () => {
      gone = true;
      ro?.disconnect();
      // Unfitted, the element is as its style sheet draws it, without a trace.
      el.style.removeProperty("font-size");
      if (el.getAttribute("style") === "") el.removeAttribute("style");
    };
  }, [ref, text, max, min, on, measuring]);
}
