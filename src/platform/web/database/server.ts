// The request side of the database worker, apart from how files are found: the worker gives it
// the Origin Private File System, Node tests give it memory. It uses neither DOM nor worker
// globals.
import { DatabaseLockedError, DatabaseUnsupportedError } from "../../database_errors";
import type { Engine } from "./engine";
import { attachImage, copyInto, countAsChanged, hasTables, imageEngine, snapshotOf } from "./image";
import { type DbFailure, type DbMessage, type DbRequest, type DbResponse, LONG_REQUESTS } from "./protocol";

/** A long request says it is alive at most this often. */
export const BEAT_MS = 1000;

export interface ServerHost {
  /** The engine of the file at `path`; the same path gives the same engine. */
  open(path: string): Promise<Engine>;
  /**
   * The file at `path` made new and empty (closed, deleted, opened again): a copy into it then
   * journals no old pages. Without it the copy overwrites the file in place.
   */
  renew?(path: string): Promise<Engine>;
  /** The SQLite module, for images made before any file is open in this worker. */
  sqlite?(): Promise<Engine["sqlite3"]>;
  /** Whether this worker holds the ledger lock, which it then keeps for the rest of its life. */
  holdsLock(): boolean;
  /** Sends a message to the page, handing over `transfer`; may throw, like postMessage. */
  post(message: DbMessage, transfer?: Transferable[]): void;
}

/** Answers every request once, in arrival order, even when its handler throws. */
export class DbServer {
  private readonly engines = new Map<number, Engine>();
  /** Connections made by "image" requests: only these are freed by "close". */
  private readonly images = new Set<number>();
  private readonly paths = new Map<number, string>();
  /** Why a connection's last open failed: its later calls fail with the same reason. */
  private readonly refused = new Map<number, unknown>();
  private tail: Promise<void> = Promise.resolve();

  constructor(
    private readonly host: ServerHost,
    private readonly beatMs = BEAT_MS,
  ) {}

  receive(req: DbRequest): void {
    // Strictly one after another, even across the awaits of an open.
    this.tail = this.tail.then(() => this.run(req)).catch(() => {});
  }

  private async run(req: DbRequest): Promise<void> {
    let res: DbResponse;
    try {
      res = await this.handle(req);
    } catch (err) {
      res = { id: req.id, ok: false, error: failure(err) };
    }
    this.answer(res);
  }

  /** An answer that cannot be posted is replaced by a failure the page can read. */
  private answer(res: DbResponse): void {
    try {
      // A snapshot's bytes move to the page rather than being copied.
      if (res.ok && res.type === "snapshot") this.host.post(res, [res.bytes.buffer as ArrayBuffer]);
      else this.host.post(res);
    } catch (err) {
      try {
        this.host.post({
          id: res.id,
          ok: false,
          error: { kind: "other", message: `The answer could not be sent: ${describe(err)}` },
        });
      } catch {
        // Nothing can be posted at all: the page's time budget ends the wait.
      }
    }
  }

  private async handle(req: DbRequest): Promise<DbResponse> {
    switch (req.type) {
      case "open":
        await this.open(req.conn, req.path, req.setup);
        return { id: req.id, ok: true, type: "open", conn: req.conn, held: this.host.holdsLock() };
      case "query":
        return {
          id: req.id,
          ok: true,
          type: "query",
          rows: this.call(req, (e) => e.queryFlat(req.sql, req.params)),
        };
      case "execute":
        this.call(req, (e) => e.execute(req.sql, req.params));
        return { id: req.id, ok: true, type: "execute" };
      case "batch":
        return {
          id: req.id,
          ok: true,
          type: "batch",
          rows: this.call(req, (e) => e.batch(req.statements, req.exclusive)),
        };
      case "snapshot":
        return { id: req.id, ok: true, type: "snapshot", bytes: this.call(req, snapshotOf) };
      case "image": {
        this.beat(req.id);
        const sqlite3 = this.host.sqlite ? await this.host.sqlite() : this.anyEngine().sqlite3;
        const engine = imageEngine(sqlite3, req.bytes);
        if (this.images.has(req.conn)) this.engines.get(req.conn)?.db.close();
        this.engines.set(req.conn, engine);
        this.images.add(req.conn);
        return { id: req.id, ok: true, type: "image" };
      }
      case "close": {
        const engine = this.engines.get(req.conn);
        this.engines.delete(req.conn);
        // A file's engine stays with the worker, which hands it out again on the next open.
        if (engine && this.images.delete(req.conn)) engine.db.close();
        return { id: req.id, ok: true, type: "close" };
      }
      case "replace": {
        const from = this.engineOf(req.from);
        const keep = req.keep === undefined ? undefined : await this.renewed(req.keep);
        this.call(req, (into) => {
          const beat = this.beater(req.id);
          // The current contents are kept whole before anything of them is touched.
          if (keep) copyInto(keep, into, beat);
          copyInto(into, from, beat);
          countAsChanged(into);
        });
        return { id: req.id, ok: true, type: "replace" };
      }
      case "attach": {
        // Only an image in memory takes one: the ledger's own connection never reads a stranger.
        if (!this.images.has(req.conn)) throw new Error(`Connection ${req.conn} is not an image.`);
        this.call(req, (e) => attachImage(e, req.schema, req.bytes));
        return { id: req.id, ok: true, type: "attach" };
      }
      case "swap":
        await this.swap(req);
        return { id: req.id, ok: true, type: "swap" };
    }
  }

  /**
   * One request from start to end, so no call of the page can land between its steps: a sale
   * saved meanwhile would otherwise be in neither file.
   */
  private async swap(req: Extract<DbRequest, { type: "swap" }>): Promise<void> {
    const other = this.engineOf(req.other);
    this.engineOf(req.conn);
    if (!hasTables(other, req.require)) throw new Error("The file to swap in holds no ledger.");
    const beat = this.beater(req.id);
    const spare = await this.renewed(req.spare);
    this.call(req, (into) => {
      copyInto(spare, into, beat);
      copyInto(into, other, beat);
      countAsChanged(into);
    });
    try {
      const kept = await this.renewed(req.other);
      copyInto(kept, spare, beat);
      await this.emptied(req.spare);
    } catch {
      // The switch is made; what the ledger held is still whole in the spare, and is found there.
    }
  }

  /** The file of `conn` left empty: made new where the host can, else overwritten by an empty one. */
  private async emptied(conn: number): Promise<void> {
    if (this.host.renew && this.paths.has(conn)) {
      await this.renewed(conn);
      return;
    }
    const into = this.engineOf(conn);
    const empty = imageEngine(into.sqlite3, new Uint8Array(0));
    try {
      copyInto(into, empty);
    } finally {
      empty.db.close();
    }
  }

  /** The keep file of a replace, emptied first where the host can; a crash inside leaves it empty. */
  private async renewed(conn: number): Promise<Engine> {
    const path = this.paths.get(conn);
    this.engineOf(conn);
    if (!this.host.renew || path === undefined) return this.engineOf(conn);
    const engine = await this.host.renew(path);
    this.engines.set(conn, engine);
    return engine;
  }

  /** Any open engine: images are built with its SQLite module. */
  private anyEngine(): Engine {
    for (const e of this.engines.values()) return e;
    throw new Error("No database is open yet.");
  }

  private engineOf(conn: number): Engine {
    const engine = this.engines.get(conn);
    if (!engine) throw new Error(`No open database for connection ${conn}.`);
    return engine;
  }

  private beater(id: number): () => void {
    let last = Date.now();
    return () => {
      const now = Date.now();
      if (now - last < this.beatMs) return;
      last = now;
      this.beat(id);
    };
  }

  private async open(conn: number, path: string, setup: string[] | undefined): Promise<void> {
    try {
      const engine = await this.host.open(path);
      for (const sql of setup ?? []) engine.execute(sql);
      this.engines.set(conn, engine);
      this.paths.set(conn, path);
      this.refused.delete(conn);
    } catch (err) {
      this.engines.delete(conn);
      this.refused.set(conn, err);
      throw err;
    }
  }

  private call<T>(
    req: { id: number; conn: number; long?: boolean; type?: DbRequest["type"] },
    fn: (engine: Engine) => T,
  ): T {
    const engine = this.engines.get(req.conn);
    if (!engine) {
      if (this.refused.has(req.conn)) throw this.refused.get(req.conn);
      throw new Error(`No open database for connection ${req.conn}.`);
    }
    if (!req.long && !(req.type && LONG_REQUESTS.has(req.type))) return fn(engine);
    // postMessage works in the middle of a synchronous statement: the page hears the beats while
    // SQLite is still busy.
    let last = Date.now();
    this.beat(req.id);
    return engine.withProgress(
      () => {
        const now = Date.now();
        if (now - last < this.beatMs) return;
        last = now;
        this.beat(req.id);
      },
      () => fn(engine),
    );
  }

  private beat(id: number): void {
    try {
      this.host.post({ beat: true, id });
    } catch {
      // A lost beat at worst ends the call as unanswered.
    }
  }
}

export function failure(err: unknown): DbFailure {
  try {
    if (err instanceof DatabaseLockedError) return { kind: "locked", message: err.message };
    if (err instanceof DatabaseUnsupportedError) return { kind: "unsupported", message: err.message };
    const e = err as { message?: unknown; resultCode?: unknown } | undefined;
    if (e && typeof e.resultCode === "number") {
      return { kind: "sqlite", message: String(e.message), code: e.resultCode };
    }
    return { kind: "other", message: describe(err) };
  } catch {
    return { kind: "other", message: "The request failed." };
  }
}

function describe(err: unknown): string {
  try {
    const e = err as { message?: unknown } | undefined;
    return e?.message ? String(e.message) : String(err);
  } catch {
    return "unknown error";
  }
}
