import type { ComponentChild } from "preact";
import { useCallback, useLayoutEffect, useRef, useState } from "preact/hooks";

/** The rows [start, end) to draw: those in view plus `overscan` on either side. */
export function visibleRange(
  offset: number,
  viewport: number,
  rowHeight: number,
  count: number,
  overscan: number,
): { start: number; end: number } {
  if (count <= 0 || rowHeight <= 0) return { start: 0, end: 0 };
  // A list that shrank under a scrolled view: the browser clamps its offset, possibly after we read it.
  const top = Math.min(Math.max(0, offset), Math.max(0, count * rowHeight - viewport));
  const first = Math.floor(top / rowHeight);
  const last = Math.ceil((top + Math.max(0, viewport)) / rowHeight);
  return { start: Math.max(0, first - overscan), end: Math.min(count, Math.max(last, first + 1) + overscan) };
}

interface WindowedListProps {
  count: number;
  /** Every row is exactly this tall (px); the CSS of a row must agree. */
  rowHeight: number;
  overscan?: number;
  renderRow: (index: number) => ComponentChild;
  /** Gets the scrolling element (for a ScrollController). */
  scrollRef?: (el: HTMLDivElement | null) => void;
  class?: string;
  testId?: string;
}

/**
 * A vertically scrolling list that draws only the rows in view: a paste of a hundred thousand
 * lines then costs a screenful of rows, not a hundred thousand. The scroll height is still the
 * full list, so scrolling and scrollbars behave as with every row drawn.
 */
export function WindowedList({
  count,
  rowHeight,
  overscan = 8,
  renderRow,
  scrollRef,
  class: cls,
  testId,
}: WindowedListProps) {
  const el = useRef<HTMLDivElement | null>(null);
  // The latest scroll offset and height seen; a draw is asked for only when the rows change.
  const view = useRef({ offset: 0, height: 0 });
  const [, redraw] = useState(0);
  // The resize observer outlives this draw: it reads the latest count through here.
  const props = useRef({ count, rowHeight, overscan });
  props.current = { count, rowHeight, overscan };
  const syncRef = useRef<() => void>(() => {});

  const sync = () => {
    const e = el.current;
    if (!e) return;
    const { count, rowHeight, overscan } = props.current;
    const cur = view.current;
    const next = { offset: e.scrollTop, height: e.clientHeight };
    view.current = next;
    const a = visibleRange(cur.offset, cur.height, rowHeight, count, overscan);
    const b = visibleRange(next.offset, next.height, rowHeight, count, overscan);
    // Redraw only when the drawn rows change, not on every scrolled pixel.
    if (a.start !== b.start || a.end !== b.end) redraw((n) => n + 1);
  };

  syncRef.current = sync;

  // After each draw: the first measure, and a list that shrank or grew under the view.
  useLayoutEffect(sync);

  useLayoutEffect(() => {
    const e = el.current;
    if (!e || typeof ResizeObserver !== "function") return;
    const ro = new ResizeObserver(() => syncRef.current());
    ro.observe(e);
    return () => ro.disconnect();
  }, []);

  // One ref function for the list's life: a new one each draw would detach and reattach it.
  const scrollRefNow = useRef(scrollRef);
  scrollRefNow.current = scrollRef;
  const setEl = useCallback((e: HTMLDivElement | null) => {
    el.current = e;
    scrollRefNow.current?.(e);
  }, []);

  const { start, end } = visibleRange(view.current.offset, view.current.height, rowHeight, count, overscan);
  const rows: ComponentChild[] = [];
  for (let i = start; i < end; i++) rows.push(renderRow(i));
  return (
    <div class={cls} ref={setEl} onScroll={sync} data-testid={testId}>
      <div style={{ height: `${count * rowHeight}px`, position: "relative" }}>
        <div style={{ transform: `translateY(${start * rowHeight}px)` }}>{rows}</div>
      </div>
    </div>
  );
}
