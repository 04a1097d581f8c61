import { describe, expect, it } from "vitest";
import { fitFontSize, refitFontSize } from "./fit_text";

/** A box of `width` px whose content is `perPx` px wide per px of font size, plus `fixed` px. */
function box(width: number, perPx: number, fixed: number) {
  const el = {
    style: { fontSize: "16px" },
    clientWidth: width,
    get scrollWidth() {
      return Math.max(width, Math.ceil(Number.parseFloat(el.style.fontSize) * perPx + fixed));
    },
  };
  return el as unknown as HTMLElement & { style: { fontSize: string } };
}

describe("fitting a line's font size", () => {
  // box width, content per px, fixed part, max, min
  const cases: [string, number, number, number, number, number][] = [
    ["fits at the largest size", 400, 20, 10, 16, 8],
    ["shrinks to a half pixel", 300, 20, 48, 16, 8],
    ["shrinks to a whole pixel", 272, 20, 32, 14, 10],
    ["nothing fits: the smallest size", 100, 20, 48, 16, 8],
    ["only the smallest fits", 212, 20, 48, 16, 8],
  ];

  it.each(cases)(
    "%s: a size checked again holds only if it is the one the search finds",
    (_n, w, per, fixed, max, min) => {
      const el = box(w, per, fixed);
      const found = fitFontSize(el, max, min);
      expect(el.style.fontSize).toBe(`${found}px`);
      for (let size = min - 0.5; size <= max + 0.5; size += 0.5) {
        el.style.fontSize = "99px";
        const holds = refitFontSize(el, size, max, min);
        expect(holds, `size ${size}`).toBe(size === found);
        // A size that holds is left set, as the search leaves its answer.
        if (holds) expect(el.style.fontSize).toBe(`${found}px`);
      }
    },
  );

  it("finds the largest half pixel that fits", () => {
    // 20 px per px + 48: 300 px holds 12.6 px; 12.5 is the largest half pixel.
    const el = box(300, 20, 48);
    expect(fitFontSize(el, 16, 8)).toBe(12.5);
  });
});
