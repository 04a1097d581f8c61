import {
  DATABASES_DIR,
  DatabaseError,
  DatabaseLockedError,
  type DbFailure,
  type DbRequest,
  type DbResponse,
  rowsFrom,
} from "../../service/db_protocol";
import type { DatabasePort, SqlConnection, SqlRow, SqlStatement, SqlValue } from "../database";

/** Spreads `Omit` over each member of the request union. */
type Unsent<T> = T extends unknown ? Omit<T, "id"> : never;

interface Pending {
  resolve: (res: DbResponse) => void;
  reject: (err: Error) => void;
}

/**
 * The ledger database of the browser: SQLite in a dedicated worker, the file in the Origin Private
 * File System. Calls go out one message each, in issue order, and the worker answers in that order.
 */
export class WebDatabase implements DatabasePort {
  private worker: Worker | undefined;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  async getDatabasesPath(): Promise<string> {
    return DATABASES_DIR;
  }

  async open(path: string): Promise<SqlConnection> {
    const res = await this.send({ type: "open", path });
    if (res.ok && res.type === "open") return this.connection(res.conn);
    throw new Error("The database worker gave an unexpected answer to open.");
  }

  private connection(conn: number): SqlConnection {
    return {
      query: async (sql: string, params?: SqlValue[]): Promise<SqlRow[]> => {
        const res = await this.send({ type: "query", conn, sql, params });
        return res.ok && res.type === "query" ? rowsFrom(res.rows) : [];
      },
      execute: async (sql: string, params?: SqlValue[]): Promise<void> => {
        await this.send({ type: "execute", conn, sql, params });
      },
      batch: async (statements: SqlStatement[], options?: { exclusive?: boolean }): Promise<void> => {
        await this.send({ type: "batch", conn, statements, exclusive: options?.exclusive === true });
      },
    };
  }

  private start(): Worker {
    // Only the worker loads the SQLite engine; the page's bundle stays free of it.
    const worker = new Worker(new URL("../../service/db_worker.ts", import.meta.url), { type: "module" });
    worker.onmessage = (event: MessageEvent<DbResponse>) => {
      const res = event.data;
      const entry = this.pending.get(res.id);
      if (!entry) return;
      this.pending.delete(res.id);
      if (res.ok) entry.resolve(res);
      else entry.reject(toError(res.error));
    };
    worker.onerror = (event: ErrorEvent) => {
      // A worker that failed to load answers nothing: fail what waits and start afresh next time.
      event.preventDefault();
      this.fail(new Error(`The database worker failed: ${event.message || "it could not be loaded"}`));
    };
    return worker;
  }

  private fail(err: Error): void {
    this.worker?.terminate();
    this.worker = undefined;
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const p of waiting) p.reject(err);
  }

  private send(message: Unsent<DbRequest>): Promise<DbResponse> {
    this.worker ??= this.start();
    const id = this.nextId++;
    const request = { ...message, id } as DbRequest;
    return new Promise<DbResponse>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      try {
        this.worker?.postMessage(request);
      } catch (err) {
        // A value that cannot be copied to the worker fails this call alone.
        this.pending.delete(id);
        reject(err instanceof Error ? err : new Error(String(err)));
      }
    });
  }
}

function toError(failure: DbFailure): Error {
  if (failure.kind === "locked") return new DatabaseLockedError();
  return new DatabaseError(failure.message, failure.code);
}
