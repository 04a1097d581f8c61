import { LoadGuard } from "./load_guard";

export interface KeysetPagesOptions<T, K> {
  /** Items read at first; a reload reads at least as many. */
  first: number;
  /** Items read by each later page. */
  next: number;
  /** The key the page after `item` starts after. */
  keyOf: (item: T) => K;
  /** Up to `limit` items after the one with key `after` (null: from the start), in list order. */
  read: (after: K | null, limit: number) => Promise<T[]>;
  /**
   * What the screen reads beside a page (the page's own answer is `page`): the change it makes,
   * applied in the same redraw as the page, or dropped with it.
   */
  beside?: (page: Promise<T[]>, after: K | null) => Promise<() => void>;
  /** Applies `change` and redraws the screen. */
  redraw: (change: () => void) => void;
}

/**
 * A long list read a page at a time by key: each page starts after the last item read, so no item
 * is skipped or read twice while others are added or removed. The list's end coming into view
 * reads the next page; a reload reads as many items as were read, so the list does not jump.
 */
export class KeysetPages<T, K> {
  items: readonly T[] = [];
  /** How many items the list draws: as many as were read or asked for. */
  shown: number;
  /** Whether the last page came back full, so more items may follow. */
  more = false;
  private readonly loads = new LoadGuard();
  /** Counts the reloads shown, so a page read before one of them is dropped. */
  private reloads = 0;
  private paging: Promise<void> | null = null;

  constructor(private readonly o: KeysetPagesOptions<T, K>) {
    this.shown = o.first;
  }

  /**
   * Reads the list from its start: as many items as are drawn, so a reload (after a delete) does
   * not make the list jump. An answer older than one already shown is dropped.
   */
  async reload(): Promise<void> {
    const ticket = this.loads.begin();
    const want = Math.max(this.shown, this.o.first);
    const [page, change] = await this.readPage(null, want);
    if (!this.loads.admit(ticket)) return;
    this.reloads++;
    this.o.redraw(() => {
      this.items = page;
      this.shown = want;
      this.more = page.length === want;
      change();
    });
  }

  /** The list's end came into view: the next page is read, if there may be one. */
  showMore(): Promise<void> {
    if (!this.more) return Promise.resolve();
    // One page at a time: an end seen again while one is read waits for it.
    this.paging ??= this.nextPage().finally(() => {
      this.paging = null;
    });
    return this.paging;
  }

  /** Takes items out of the list (one brought back or deleted elsewhere), as it is drawn. */
  remove(gone: (item: T) => boolean): void {
    this.o.redraw(() => {
      this.items = this.items.filter((item) => !gone(item));
    });
  }

  private async nextPage(): Promise<void> {
    const reloads = this.reloads;
    const last = this.items[this.items.length - 1];
    const [page, change] = await this.readPage(last === undefined ? null : this.o.keyOf(last), this.o.next);
    // A reload meanwhile has read the list anew.
    if (this.reloads !== reloads) return;
    this.o.redraw(() => {
      this.items = this.items.concat(page);
      this.shown = this.items.length;
      this.more = page.length === this.o.next;
      change();
    });
  }

  private readPage(after: K | null, limit: number): Promise<[T[], () => void]> {
    const page = this.o.read(after, limit);
    const beside = this.o.beside?.(page, after) ?? Promise.resolve(() => {});
    return Promise.all([page, beside]);
  }
}
