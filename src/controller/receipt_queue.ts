// Receipts print behind the keypad: a stored sale hands its receipt here and the screen takes the
// next sale at once. One write at a time, in the order of the sales; each write has its own time
// limit (the printer port's). A receipt that does not print is never sent again on its own, since
// a write that timed out may have printed: its sale is marked "Not printed" instead, and a reprint
// from the sale history clears the mark.
import type { LagerModel } from "../model/lager_model";
import type { SqlConnection, SqlStatement } from "../platform/database";
import {
  RECEIPT_DONE,
  RECEIPT_DUE,
  RECEIPT_GIVEN_UP,
  RECEIPT_MARKS,
  RECEIPTS_OF_EARLIER_RUNS,
} from "../service/ledger/statements/receipts";
import { Listenable } from "../toolkit/listenable";

export interface ReceiptQueueDeps {
  /** Sends one receipt, with the customer's name under its date when it has one; true once the printer took it. Never rejects. */
  print: (rows: LagerModel[], name: string | null) => Promise<boolean>;
  /** The ledger connection. */
  db: () => Promise<SqlConnection>;
  /** Said once for each sale's receipt that did not print. */
  notPrinted: () => void;
}

interface Job {
  key: string;
  rows: LagerModel[];
  /** The customer's name the receipt carries; null: none. */
  name: string | null;
  /** A reprint asked for in the sale history, rather than the receipt of a sale just stored. */
  reprint: boolean;
  /** Whether the sale has a due row of this run, which the outcome settles. */
  due: boolean;
  done: (printed: boolean) => void;
}

/** An id of this page run; rows another run queued are ones it can no longer print. */
function runId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(12));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}

export class ReceiptQueue extends Listenable {
  readonly run = runId();
  private readonly _waiting: Job[] = [];
  private _current: Job | null = null;
  private _draining: Promise<void> | null = null;
  /** The marked sales, once read; kept up to date in memory from then on. */
  private _marks: Set<string> | null = null;
  private _reading: Promise<ReadonlySet<string>> | null = null;
  /** The queue's own statements, one after the other, so that memory follows the file. */
  private _chain: Promise<void> | null = null;
  /** Whether the receipts earlier runs left queued have been given up. */
  private _settled = false;

  constructor(private readonly deps: ReceiptQueueDeps) {
    super();
  }

  /** The statement that records a sale's receipt as due, for the sale's own transaction. */
  dueStatement(key: string): SqlStatement {
    return { sql: RECEIPT_DUE, params: [key, this.run] };
  }

  /** Queues the receipt of a stored sale (its due row written with it) behind those before it. */
  add(key: string, rows: LagerModel[], name: string | null = null): void {
    this._push({ key, rows, name, reprint: false, due: true, done: () => {} });
  }

  /**
   * Prints a sale again, in its turn behind the receipts queued before; true once printed, which
   * clears its mark. The sale's own receipt, if still waiting, would be a second copy: it goes.
   */
  reprint(key: string, rows: LagerModel[], name: string | null = null): Promise<boolean> {
    const due = this._drop(key);
    return new Promise((done) => this._push({ key, rows, name, reprint: true, due, done }));
  }

  /** A sale undone: its receipt, if still waiting, is no longer wanted, nor its mark. */
  forget(key: string): void {
    if (this._drop(key) || this.isMarked(key)) this._write(RECEIPT_DONE, key, false);
  }

  /**
   * Gives up every receipt still waiting (printing turned off, another printer chosen): each sale
   * is marked "Not printed". The one being written finishes as it will. Says so once.
   */
  abandon(): void {
    const given = this._waiting.filter((j) => j.due);
    if (given.length === 0) return;
    const kept = this._waiting.filter((j) => !j.due);
    this._waiting.splice(0, this._waiting.length, ...kept);
    for (const job of given) {
      this._write(RECEIPT_GIVEN_UP, job.key, true);
      job.done(false);
    }
    this.deps.notPrinted();
    this.notify();
  }

  /**
   * The sales marked "Not printed"; receipts earlier runs left queued are among them. Read from
   * the ledger the first time and when `fresh` (a screen shown anew: the file may have been
   * replaced by a restore), else as kept since.
   */
  marks(fresh = false): Promise<ReadonlySet<string>> {
    if (this._marks && !fresh) return Promise.resolve(this._marks);
    this._reading ??= new Promise<ReadonlySet<string>>((resolve, reject) => {
      this._then(async (db) => {
        if (!db) return reject(new Error("The ledger could not be opened."));
        try {
          const rows = await db.query(RECEIPT_MARKS, [this.run]);
          this._marks = new Set(rows.map((r) => String(r.key)));
          resolve(this._marks);
        } catch (err) {
          reject(err);
        }
      });
    }).finally(() => {
      this._reading = null;
    });
    return this._reading;
  }

  /** Whether the sale is marked, as far as the marks have been read. */
  isMarked(key: string): boolean {
    return this._marks?.has(key) ?? false;
  }

  /** Receipts waiting or being written. */
  get queued(): number {
    return this._waiting.length + (this._current ? 1 : 0);
  }

  /** Resolves once nothing waits, nothing is being written and every outcome is in the file. */
  async idle(): Promise<void> {
    while (this._draining || this._chain) {
      await this._draining;
      await this._chain;
    }
  }

  private _push(job: Job): void {
    this._waiting.push(job);
    this.notify();
    this._draining ??= this._drain();
  }

  /** Takes the waiting receipt of the stored sale `key` out of the queue; whether there was one. */
  private _drop(key: string): boolean {
    const at = this._waiting.findIndex((j) => j.key === key && j.due && !j.reprint);
    if (at < 0) return false;
    this._waiting.splice(at, 1)[0].done(false);
    this.notify();
    return true;
  }

  private async _drain(): Promise<void> {
    // Started from _push: the first receipt waits for nothing but this tick.
    await Promise.resolve();
    for (let job = this._waiting.shift(); job; job = this._waiting.shift()) {
      this._current = job;
      let printed = false;
      try {
        printed = (await this.deps.print(job.rows, job.name)) === true;
      } catch {
        printed = false;
      }
      this._current = null;
      if (printed) {
        // A reprint of a sale that has no row leaves nothing to remove.
        if (job.due || this._marks === null || this._marks.has(job.key)) {
          this._write(RECEIPT_DONE, job.key, false);
        }
      } else if (job.due) {
        this._write(RECEIPT_GIVEN_UP, job.key, true);
        // The history says so of its own reprints.
        if (!job.reprint) this.deps.notPrinted();
      }
      job.done(printed);
      this.notify();
    }
    this._draining = null;
  }

  /** Writes a receipt's row, then shows it marked or not; a failed write still shows the outcome. */
  private _write(sql: string, key: string, marked: boolean): void {
    this._then(async (db) => {
      try {
        await db?.execute(sql, [key]);
      } catch {
        // The outcome stays in memory for this run; the file keeps what it had.
      }
      if (marked) this._marks?.add(key);
      else this._marks?.delete(key);
      this.notify();
    });
  }

  /**
   * Runs `step` after the queue's earlier statements, with the ledger (null when it cannot be
   * opened); the first step of a run gives up the receipts that earlier runs left queued.
   */
  private _then(step: (db: SqlConnection | null) => Promise<void>): void {
    const next: Promise<void> = (this._chain ?? Promise.resolve()).then(async () => {
      let db: SqlConnection | null = null;
      try {
        db = await this.deps.db();
        if (!this._settled) {
          await db.execute(RECEIPTS_OF_EARLIER_RUNS, [this.run]);
          this._settled = true;
        }
      } catch {
        // Tried again with the next step.
      }
      await step(db).catch(() => {});
      if (this._chain === next) this._chain = null;
    });
    this._chain = next;
  }
}
