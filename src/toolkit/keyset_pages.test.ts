import { describe, expect, it } from "vitest";
import { KeysetPages, type KeysetPagesOptions } from "./keyset_pages";

/** A list of ids 1..n whose reads answer only when the test lets them, in any order. */
function source(n: number) {
  const list = Array.from({ length: n }, (_, i) => i + 1);
  const waiting: { after: number | null; limit: number; answer: () => void }[] = [];
  const read = (after: number | null, limit: number) =>
    new Promise<number[]>((resolve) => {
      waiting.push({
        after,
        limit,
        answer: () => resolve(list.filter((id) => after === null || id > after).slice(0, limit)),
      });
    });
  /** Answers the read at `i` of those still waiting (the oldest by default). */
  const answer = async (i = 0) => {
    const [r] = waiting.splice(i, 1);
    r.answer();
    await new Promise((done) => setTimeout(done, 0));
  };
  return { list, waiting, read, answer };
}

function pages(src: ReturnType<typeof source>, extra: Partial<KeysetPagesOptions<number, number>> = {}) {
  let redraws = 0;
  const p = new KeysetPages<number, number>({
    first: 3,
    next: 5,
    keyOf: (id) => id,
    read: src.read,
    redraw: (change) => {
      change();
      redraws++;
    },
    ...extra,
  });
  return { p, redraws: () => redraws };
}

describe("a list read a page at a time by key", () => {
  it("reads each page after the last item, and nothing more once a page comes back short", async () => {
    const src = source(11);
    const { p } = pages(src);
    void p.reload();
    await src.answer();
    expect([p.items, p.shown, p.more]).toEqual([[1, 2, 3], 3, true]);
    void p.showMore();
    expect(src.waiting.map((w) => [w.after, w.limit])).toEqual([[3, 5]]);
    await src.answer();
    expect([p.items, p.shown, p.more]).toEqual([[1, 2, 3, 4, 5, 6, 7, 8], 8, true]);
    void p.showMore();
    await src.answer();
    expect([p.items, p.more]).toEqual([src.list, false]);
    await p.showMore();
    expect(src.waiting).toEqual([]);
  });

  it("reloads as many items as are drawn, so the list does not jump after a delete", async () => {
    const src = source(20);
    const { p } = pages(src);
    void p.reload();
    await src.answer();
    void p.showMore();
    await src.answer();
    void p.reload();
    expect(src.waiting.map((w) => [w.after, w.limit])).toEqual([[null, 8]]);
    await src.answer();
    expect([p.items.length, p.shown, p.more]).toEqual([8, 8, true]);
  });

  it("reads one page at a time, however often the end comes into view", async () => {
    const src = source(30);
    const { p } = pages(src);
    void p.reload();
    await src.answer();
    const first = p.showMore();
    expect(p.showMore()).toBe(first);
    expect(src.waiting).toHaveLength(1);
    await src.answer();
    await first;
    expect(p.items).toEqual(src.list.slice(0, 8));
  });

  it("drops a page read before a reload, and a reload's answer older than one shown", async () => {
    const src = source(30);
    const { p } = pages(src);
    void p.reload();
    await src.answer();
    void p.showMore();
    void p.reload();
    void p.reload();
    await src.answer(2);
    await src.answer(1);
    await src.answer(0);
    // Only the last reload is shown; the page after 3 came after it and is dropped.
    expect([p.items, p.more]).toEqual([[1, 2, 3], true]);
  });

  it("keeps a page read while an item was taken out, and starts the next one after the last item read", async () => {
    const src = source(30);
    const { p } = pages(src);
    void p.reload();
    await src.answer();
    void p.showMore();
    p.remove((id) => id === 2);
    await src.answer();
    expect(p.items).toEqual([1, 3, 4, 5, 6, 7, 8]);
    void p.showMore();
    expect(src.waiting[0].after).toBe(8);
  });

  it("applies what is read beside a page in the page's own redraw, and drops it with a stale page", async () => {
    const src = source(30);
    const seen: (number | null)[][] = [];
    let total = 0;
    const { p, redraws } = pages(src, {
      beside: async (page: Promise<number[]>, after: number | null) => {
        const ids = await page;
        seen.push([after, ids.length]);
        return () => {
          total += ids.reduce((a, b) => a + b, 0);
        };
      },
    });
    void p.reload();
    await src.answer();
    expect([total, redraws()]).toEqual([6, 1]);
    void p.showMore();
    void p.reload();
    await src.answer(1);
    await src.answer(0);
    expect([total, redraws()]).toEqual([12, 2]);
    expect(seen).toEqual([
      [null, 3],
      [null, 3],
      [3, 5],
    ]);
  });
});
