// The request side of the database worker, apart from how files are found: the worker gives it
// the Origin Private File System, Node tests give it memory. It uses neither DOM nor worker
// globals.
import { DatabaseLockedError, DatabaseUnsupportedError } from "../../database_errors";
import type { Engine } from "./engine";
import type { DbFailure, DbMessage, DbRequest, DbResponse } from "./protocol";

/** A long request says it is alive at most this often. */
export const BEAT_MS = 1000;

export interface ServerHost {
  /** The engine of the file at `path`; the same path gives the same engine. */
  open(path: string): Promise<Engine>;
  /** Whether this worker holds the ledger lock, which it then keeps for the rest of its life. */
  holdsLock(): boolean;
  /** Sends a message to the page; may throw, like postMessage. */
  post(message: DbMessage): void;
}

/** Answers every request once, in arrival order, even when its handler throws. */
export class DbServer {
  private readonly engines = new Map<number, Engine>();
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
      this.host.post(res);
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
    }
  }

  private async open(conn: number, path: string, setup: string[] | undefined): Promise<void> {
    try {
      const engine = await this.host.open(path);
      for (const sql of setup ?? []) engine.execute(sql);
      this.engines.set(conn, engine);
      this.refused.delete(conn);
    } catch (err) {
      this.engines.delete(conn);
      this.refused.set(conn, err);
      throw err;
    }
  }

  private call<T>(req: { id: number; conn: number; long?: boolean }, fn: (engine: Engine) => T): T {
    const engine = this.engines.get(req.conn);
    if (!engine) {
      if (this.refused.has(req.conn)) throw this.refused.get(req.conn);
      throw new Error(`No open database for connection ${req.conn}.`);
    }
    if (!req.long) return fn(engine);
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
