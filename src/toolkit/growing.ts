// A long list of rows of their own heights drawn a screenful first and the rest a batch a frame
// after: its first frame costs a screenful, however long the list.
import { useEffect, useState } from "preact/hooks";
import { nextFrame } from "./frames";

/**
 * How many of `count` rows to draw now: `first` at once, then `step` more after each frame until
 * all are drawn. Rows not drawn yet are below the first screenful, so what is in view is the same.
 */
export function useGrowingCount(count: number, first: number, step: number): number {
  const [shown, setShown] = useState(first);
  const now = Math.min(count, shown);
  useEffect(() => {
    if (shown >= count) return;
    let cancelled = false;
    // After the frame that paints what is drawn now, not inside it.
    const cancelFrame = nextFrame(() => {
      setTimeout(() => {
        if (!cancelled) setShown((n) => n + step);
      }, 0);
    });
    return () => {
      cancelled = true;
      cancelFrame();
    };
  }, [shown, count, step]);
  return now;
}
