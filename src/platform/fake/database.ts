import sqlite3InitModule, { type Sqlite3Static } from "@sqlite.org/sqlite-wasm";
import type {
  DatabasePort,
  ImageConnection,
  SqlConnection,
  SqlRow,
  SqlStatement,
  SqlValue,
} from "../database";
import { Engine } from "../web/database/engine";
import {
  attachImage,
  copyInto,
  countAsChanged,
  hasTables,
  imageEngine,
  snapshotOf,
} from "../web/database/image";
import { rowsFrom } from "../web/database/protocol";

/** The engine behind each connection this module handed out. */
const engineOf = new WeakMap<SqlConnection, { engine: Engine; run: Runner }>();

type Runner = <T>(fn: () => T) => Promise<T>;

function known(conn: SqlConnection): { engine: Engine; run: Runner } {
  const e = engineOf.get(conn);
  if (!e) throw new Error("Not a connection of this database.");
  return e;
}

let sqlite3Promise: Promise<Sqlite3Static> | undefined;

/**
 * The real SQLite engine in process, files kept in memory per path for the life of this object.
 * `failOpen` makes the next opens fail with `openError`, like an unreadable or locked file.
 */
export class MemoryDatabase implements DatabasePort {
  failOpen = 0;
  /** What `freeSpace` answers; null: it cannot tell. */
  freeBytes: number | null = null;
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

  async snapshot(conn: SqlConnection): Promise<Uint8Array> {
    const { engine, run } = known(conn);
    return run(() => snapshotOf(engine));
  }

  async openImage(bytes: Uint8Array): Promise<ImageConnection> {
    sqlite3Promise ??= sqlite3InitModule();
    const engine = imageEngine(await sqlite3Promise, bytes);
    const conn = connectionOver(engine);
    const { run } = known(conn);
    const image: ImageConnection = {
      ...conn,
      close: async () => engine.db.close(),
      attach: (schema, bytes) => run(() => attachImage(engine, schema, bytes.slice())),
    };
    engineOf.set(image, known(conn));
    return image;
  }

  async swap(
    into: SqlConnection,
    other: SqlConnection,
    spare: SqlConnection,
    require: string[],
  ): Promise<void> {
    const target = known(into);
    const from = known(other).engine;
    const through = known(spare).engine;
    await target.run(() => {
      if (!hasTables(from, require)) throw new Error("The file to swap in holds no ledger.");
      copyInto(through, target.engine);
      copyInto(target.engine, from);
      countAsChanged(target.engine);
      copyInto(from, through);
      const empty = imageEngine(target.engine.sqlite3, new Uint8Array(0));
      copyInto(through, empty);
      empty.db.close();
    });
  }

  async freeSpace(): Promise<number | null> {
    return this.freeBytes;
  }

  async replace(into: SqlConnection, from: SqlConnection, keep?: SqlConnection): Promise<void> {
    const target = known(into);
    const source = known(from).engine;
    const kept = keep ? known(keep).engine : undefined;
    await target.run(() => {
      if (kept) copyInto(kept, target.engine);
      copyInto(target.engine, source);
      countAsChanged(target.engine);
    });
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
  const conn: SqlConnection = {
    query: (sql: string, params?: SqlValue[]): Promise<SqlRow[]> => run(() => engine.query(sql, params)),
    execute: (sql: string, params?: SqlValue[]) => run(() => engine.execute(sql, params)),
    batch: (statements: SqlStatement[], options?: { exclusive?: boolean }) =>
      run(() => rowsFrom(engine.batch(statements, options?.exclusive))),
  };
  engineOf.set(conn, { engine, run });
  return conn;
}
