import sqlite3InitModule, { type Sqlite3Static } from "@sqlite.org/sqlite-wasm";
import type { ByteSource, PieceWriter } from "../bytes";
import type {
  DatabasePort,
  ImageConnection,
  SqlConnection,
  SqlRow,
  SqlStatement,
  SqlValue,
  StagedFile,
} from "../database";
import { Engine } from "../web/database/engine";
import {
  attachImage,
  copyInto,
  countAsChanged,
  hasTables,
  imageEngine,
  snapshotOf,
  snapshotPieces,
} from "../web/database/image";
import { PIECE_BYTES, rowsFrom } from "../web/database/protocol";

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
  /** The size of the pieces a file is copied in, both ways. */
  pieceBytes = PIECE_BYTES;
  /** Staged files not yet removed: what a restore left behind. */
  readonly staged = new Set<StagedFile>();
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

  async exportTo(conn: SqlConnection, write: PieceWriter): Promise<void> {
    const { engine, run } = known(conn);
    // Taken whole in its turn, as the worker's one request is; then written piece by piece.
    const pieces = await run(() => [...snapshotPieces(engine, this.pieceBytes)]);
    for (const piece of pieces) await write(piece);
  }

  async openImage(bytes: Uint8Array): Promise<ImageConnection> {
    sqlite3Promise ??= sqlite3InitModule();
    const engine = imageEngine(await sqlite3Promise, bytes);
    const conn = connectionOver(engine);
    const { run } = known(conn);
    const mine = new Map<StagedFile, Uint8Array>();
    const drop = (file: StagedFile) => {
      mine.delete(file);
      this.staged.delete(file);
    };
    const image: ImageConnection = {
      ...conn,
      close: async () => {
        for (const file of [...mine.keys()]) drop(file);
        engine.db.close();
      },
      attach: (schema, file) => {
        const bytes = file instanceof Uint8Array ? file.slice() : mine.get(file);
        if (!bytes) return Promise.reject(new Error("Not a file staged for this image."));
        return run(() => attachImage(engine, schema, bytes));
      },
      stage: async (source: ByteSource) => {
        const bytes = new Uint8Array(source.size);
        for (let at = 0; at < source.size; at += this.pieceBytes) {
          const piece = await source.read(at, Math.min(source.size, at + this.pieceBytes));
          if (at + piece.byteLength > source.size) throw new Error("The file grew while it was read.");
          bytes.set(piece, at);
        }
        const file: StagedFile = { size: source.size, remove: async () => drop(file) };
        mine.set(file, bytes);
        this.staged.add(file);
        return file;
      },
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
