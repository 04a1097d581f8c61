import sqlite3InitModule, { type Sqlite3Static } from "@sqlite.org/sqlite-wasm";
import type { DatabasePort, SqlConnection, SqlRow, SqlStatement, SqlValue } from "../database";
import { Engine } from "../web/database/engine";
import { rowsFrom } from "../web/database/protocol";

let sqlite3Promise: Promise<Sqlite3Static> | undefined;

/**
 * The real SQLite engine in process, files kept in memory per path for the life of this object.
 * `failOpen` makes the next opens fail with `openError`, like an unreadable or locked file.
 */
export class MemoryDatabase implements DatabasePort {
  failOpen = 0;
  openError: () => Error = () => new Error("unable to open database file");
  opens = 0;
  readonly engines = new Map<string, Engine>();

  async getDatabasesPath(): Promise<string> {
    return "/databases";
  }

  async open(path: string): Promise<SqlConnection> {
    this.opens++;
    if (this.failOpen > 0) {
      this.failOpen--;
      throw this.openError();
    }
    return connectionOver(await this.engine(path));
  }

  /** The file at `path`, created empty on first use; tests seed old files through it. */
  async engine(path: string): Promise<Engine> {
    sqlite3Promise ??= sqlite3InitModule();
    const sqlite3 = await sqlite3Promise;
    let engine = this.engines.get(path);
    if (!engine) {
      engine = new Engine(sqlite3, new sqlite3.oo1.DB(":memory:", "c"));
      this.engines.set(path, engine);
    }
    return engine;
  }
}

/** A promise-shaped connection over an in-process engine; calls run in issue order. */
export function connectionOver(engine: Engine): SqlConnection {
  let tail: Promise<unknown> = Promise.resolve();
  const run = <T>(fn: () => T): Promise<T> => {
    const next = tail.then(fn);
    tail = next.catch(() => {});
    return next;
  };
  return {
    query: (sql: string, params?: SqlValue[]): Promise<SqlRow[]> => run(() => engine.query(sql, params)),
    execute: (sql: string, params?: SqlValue[]) => run(() => engine.execute(sql, params)),
    batch: (statements: SqlStatement[], options?: { exclusive?: boolean }) =>
      run(() => rowsFrom(engine.batch(statements, options?.exclusive))),
  };
}
