/**
 * Drops a stale load. A screen reloads while an earlier load may still be on its way; loads are
 * numbered as they start, and an answer older than one already shown is dropped, so a late answer
 * never replaces a newer one. A load may show several answers (a first screenful, then the rest).
 */
export class LoadGuard {
  private started = 0;
  private shown = 0;

  /** Numbers a load as it starts: its ticket. */
  begin(): number {
    return ++this.started;
  }

  /** True when load `ticket`'s answer may be shown: no later load has been shown yet. */
  admit(ticket: number): boolean {
    if (ticket < this.shown) return false;
    this.shown = ticket;
    return true;
  }
}
