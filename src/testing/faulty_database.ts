import type { PieceWriter } from "../platform/bytes";
import type {
  DatabasePort,
  ImageConnection,
  SqlConnection,
  SqlStatement,
  SqlValue,
} from "../platform/database";
import { DatabaseError } from "../platform/database_errors";
import { MemoryDatabase } from "../platform/fake/database";

export interface Call {
  kind: "query" | "execute" | "batch" | "snapshot" | "replace" | "swap";
  /** The statement's text; a batch's statements joined by "; ". */
  sql: string;
}

/**
 * What becomes of one call: "pass" runs it; "before" fails it without running it; "after"
 * runs it, then fails it as if its answer were lost (a commit whose journal could not be
 * cleaned up, a worker that died on the way back).
 */
export type Fault = "pass" | "before" | "after";

/**
 * The real in-memory database with connections that fail the calls a test picks, and can hold
 * a call until the test lets it go.
 */
export class FaultyDatabase implements DatabasePort {
  readonly calls: Call[] = [];
  fault: (call: Call) => Fault = () => "pass";
  error: () => Error = () => new DatabaseError("disk I/O error", 10);
  /** Awaited before each call runs: a test slows a call down with it. */
  gate: ((call: Call) => Promise<void>) | null = null;

  /** The inner connection behind each wrapped one. */
  private readonly innerOf = new WeakMap<SqlConnection, SqlConnection>();

  constructor(readonly inner = new MemoryDatabase()) {}

  private unwrap(conn: SqlConnection): SqlConnection {
    return this.innerOf.get(conn) ?? conn;
  }

  private async pass<T>(call: Call, fn: () => Promise<T>): Promise<T> {
    this.calls.push(call);
    if (this.gate) await this.gate(call);
    const fault = this.fault(call);
    if (fault === "before") throw this.error();
    const result = await fn();
    if (fault === "after") throw this.error();
    return result;
  }

  snapshot(conn: SqlConnection): Promise<Uint8Array> {
    return this.pass({ kind: "snapshot", sql: "" }, () => this.inner.snapshot(this.unwrap(conn)));
  }

  /** A snapshot too, in pieces: the same call to a test. */
  exportTo(conn: SqlConnection, write: PieceWriter): Promise<void> {
    return this.pass({ kind: "snapshot", sql: "" }, () => this.inner.exportTo(this.unwrap(conn), write));
  }

  openImage(bytes: Uint8Array): Promise<ImageConnection> {
    return this.inner.openImage(bytes);
  }

  replace(into: SqlConnection, from: SqlConnection, keep?: SqlConnection): Promise<void> {
    return this.pass({ kind: "replace", sql: "" }, () =>
      this.inner.replace(this.unwrap(into), this.unwrap(from), keep && this.unwrap(keep)),
    );
  }

  swap(into: SqlConnection, other: SqlConnection, spare: SqlConnection, require: string[]): Promise<void> {
    return this.pass({ kind: "swap", sql: "" }, () =>
      this.inner.swap(this.unwrap(into), this.unwrap(other), this.unwrap(spare), require),
    );
  }

  freeSpace(): Promise<number | null> {
    return this.inner.freeSpace();
  }

  getDatabasesPath(): Promise<string> {
    return this.inner.getDatabasesPath();
  }

  async open(path: string): Promise<SqlConnection> {
    const conn = await this.inner.open(path);
    // Calls still run in issue order while one of them is held.
    let tail: Promise<unknown> = Promise.resolve();
    const run = <T>(call: Call, fn: () => Promise<T>): Promise<T> => {
      const next = tail.then(async () => {
        this.calls.push(call);
        if (this.gate) await this.gate(call);
        const fault = this.fault(call);
        if (fault === "before") throw this.error();
        const result = await fn();
        if (fault === "after") throw this.error();
        return result;
      });
      tail = next.catch(() => {});
      return next;
    };
    const wrapped: SqlConnection = {
      query: (sql: string, params?: SqlValue[]) => run({ kind: "query", sql }, () => conn.query(sql, params)),
      execute: (sql: string, params?: SqlValue[]) =>
        run({ kind: "execute", sql }, () => conn.execute(sql, params)),
      batch: (statements: SqlStatement[], options?: { exclusive?: boolean }) =>
        run({ kind: "batch", sql: statements.map((s) => s.sql).join("; ") }, () =>
          conn.batch(statements, options),
        ),
    };
    this.innerOf.set(wrapped, conn);
    return wrapped;
  }
}

/** Faults picked by the kind of call and a piece of its text, the first `times` matches only. */
export function failing(kind: Call["kind"], text: string, fault: Fault, times = 1): (call: Call) => Fault {
  let left = times;
  return (call) => {
    if (left <= 0 || call.kind !== kind || !call.sql.includes(text)) return "pass";
    left--;
    return fault;
  };
}

/** The first fault any of `picks` chooses for a call. */
export function anyOf(...picks: ((call: Call) => Fault)[]): (call: Call) => Fault {
  return (call) => {
    let fault: Fault = "pass";
    // Every pick sees every call, so each counts its own matches.
    for (const pick of picks) {
      const f = pick(call);
      if (fault === "pass") fault = f;
    }
    return fault;
  };
}
