// A sale saved under one key, made once and kept until the sale is stored: a retry after a
// failure that may have stored it all the same (an answer lost after the commit) looks for the
// key first, so it can never store the sale twice.
import type { LagerModel } from "../model/lager_model";
import type { LagerController, SaleExtras } from "./lager_controller";
import { storedAnyway } from "./stored_anyway";

export class KeyedSave<L> {
  private _key: string | null = null;
  /** The last failed try under the key: its rows may be stored all the same. */
  private _failed: { lines: L[]; rows: LagerModel[]; extras: SaleExtras } | null = null;

  constructor(
    private readonly lager: LagerController,
    private readonly newKey: () => string,
  ) {}

  /** The key the next sale is saved under; kept across failed tries. */
  get key(): string {
    this._key ??= this.newKey();
    return this._key;
  }

  /**
   * Saves `lines` as one sale, its rows made by `rowsOf` under the key; resolves with the lines
   * stored. After a failed try the ledger is asked first whether that try is stored: then it is
   * the sale, and its own lines are the ones stored (lines added since are not). Rejects only
   * when nothing was stored, or when that cannot be told; the key is then kept for the next try.
   */
  async save(
    lines: L[],
    rowsOf: (lines: L[], key: string) => LagerModel[],
    extrasOf: (key: string) => SaleExtras = () => ({}),
  ): Promise<L[]> {
    const key = this.key;
    const earlier = this._failed;
    if (earlier && (await storedAnyway(() => this.lager.isStored(key), "fail"))) {
      this._stored();
      await this.lager.afterSave(earlier.rows, earlier.extras);
      return earlier.lines;
    }
    const rows = rowsOf(lines, key);
    const extras = extrasOf(key);
    try {
      await this.lager.insert(rows, extras);
    } catch (err) {
      this._failed = { lines, rows, extras };
      throw err;
    }
    this._stored();
    return lines;
  }

  private _stored(): void {
    this._key = null;
    this._failed = null;
  }
}
