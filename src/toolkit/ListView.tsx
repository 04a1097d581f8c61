import type { ComponentChild, ComponentChildren } from "preact";
import { useCallback, useLayoutEffect, useRef, useState } from "preact/hooks";
import { nextFrame } from "./frames";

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

/**
 * A scrolling area that takes keyboard focus, so that the arrow keys and Page Down scroll it
 * without a pointer.
 */
export function ScrollArea({
  class: cls,
  children,
  testId,
}: {
  class?: string;
  children?: ComponentChildren;
  testId?: string;
}) {
  return (
    // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling area must be reachable by keyboard to be scrolled by it
    <div class={cls} tabIndex={0} data-testid={testId}>
      {children}
    </div>
  );
}

/** The end of the drawn rows is this many screens below the view or nearer: time for more. */
const END_SCREENS = 2;

function nearEnd(el: HTMLElement): boolean {
  return el.scrollTop + el.clientHeight * (1 + END_SCREENS) >= el.scrollHeight;
}

interface ListViewProps {
  count: number;
  renderRow: (index: number) => ComponentChild;
  /**
   * Every row is exactly this tall (px), and the CSS of a row must agree: only the rows in view
   * are drawn. Without it every row is drawn, each as tall as it is.
   */
  rowHeight?: number;
  overscan?: number;
  /**
   * The end of the list came near the view, by scrolling or by a draw that left it there: the
   * owner may draw or load more rows. Called again on every scroll near the end, and after a
   * draw only when `count` changed.
   */
  onEndReached?: () => void;
  /** Gets the scrolling element (for a ScrollController). */
  scrollRef?: (el: HTMLDivElement | null) => void;
  class?: string;
  testId?: string;
  /** The list is a whole screen: its name. */
  screen?: string;
}

/**
 * The one vertically scrolling list. With a fixed row height it draws only the rows in view: a
 * paste of a hundred thousand lines then costs a screenful of rows, not a hundred thousand, and
 * the scroll height is still the full list, so scrolling and scrollbars behave as with every row
 * drawn. Rows of their own heights are all drawn; the owner keeps their number to a screenful or
 * a few and lets in more when the end comes near (`onEndReached`).
 */
export function ListView({
  count,
  rowHeight,
  overscan = 8,
  renderRow,
  onEndReached,
  scrollRef,
  class: cls,
  testId,
  screen,
}: ListViewProps) {
  const el = useRef<HTMLDivElement | null>(null);
  // The latest scroll offset and height seen; a draw is asked for only when the rows change.
  const view = useRef({ offset: 0, height: 0 });
  const [, redraw] = useState(0);
  // The resize observer outlives this draw: it reads the latest count through here.
  const props = useRef({ count, rowHeight, overscan, onEndReached });
  props.current = { count, rowHeight, overscan, onEndReached };
  const syncRef = useRef<() => void>(() => {});
  // The count at which a draw last found the end in view.
  const endSeenAt = useRef(-1);

  const sync = () => {
    const e = el.current;
    const { count, rowHeight, overscan } = props.current;
    // Only a windowed list needs the view; reading it would lay the page out before its frame.
    if (!e || rowHeight === undefined) return;
    const cur = view.current;
    const next = { offset: e.scrollTop, height: e.clientHeight };
    view.current = next;
    const a = visibleRange(cur.offset, cur.height, rowHeight, count, overscan);
    const b = visibleRange(next.offset, next.height, rowHeight, count, overscan);
    // Redraw only when the drawn rows change, not on every scrolled pixel.
    if (a.start !== b.start || a.end !== b.end) redraw((n) => n + 1);
  };

  syncRef.current = sync;

  const onScroll = () => {
    sync();
    const e = el.current;
    if (e && props.current.onEndReached && nearEnd(e)) props.current.onEndReached();
  };

  // After each draw: the first measure, and a list that shrank or grew under the view.
  useLayoutEffect(sync);

  // After a draw with another count: a list too short to scroll still gets to its end. Looked at
  // in the next frame, once this one is laid out, so the draw does not lay the page out itself.
  useLayoutEffect(() => {
    if (!props.current.onEndReached) return;
    return nextFrame(() => {
      const e = el.current;
      const end = props.current.onEndReached;
      if (!e || !end || endSeenAt.current === count || !nearEnd(e)) return;
      endSeenAt.current = count;
      end();
    });
  }, [count]);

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

  if (rowHeight === undefined) {
    const rows: ComponentChild[] = [];
    for (let i = 0; i < count; i++) rows.push(renderRow(i));
    return (
      // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling list must be reachable by keyboard to be scrolled by it
      <div class={cls} ref={setEl} onScroll={onScroll} tabIndex={0} data-testid={testId} data-screen={screen}>
        {rows}
      </div>
    );
  }
  const { start, end } = visibleRange(view.current.offset, view.current.height, rowHeight, count, overscan);
  const rows: ComponentChild[] = [];
  for (let i = start; i < end; i++) rows.push(renderRow(i));
  return (
    // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling list must be reachable by keyboard to be scrolled by it
    <div class={cls} ref={setEl} onScroll={onScroll} tabIndex={0} data-testid={testId} data-screen={screen}>
      <div style={{ height: `${count * rowHeight}px`, position: "relative" }}>
        <div style={{ transform: `translateY(${start * rowHeight}px)` }}>{rows}</div>
      </div>
    </div>
  );
}
