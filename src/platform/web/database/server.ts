// The request side of the database worker, apart from how files are found: the worker gives it
// the Origin Private File System, Node tests give it memory. It uses neither DOM nor worker
// globals.
import { DatabaseLockedError, DatabaseUnsupportedError } from "../../database_errors";
import type { Engine } from "./engine";
import {
  attachImage,
  copyInto,
  countAsChanged,
  hasTables,
  imageEngine,
  schemaName,
  snapshotOf,
  snapshotPieces,
} from "./image";
import {
  type DbFailure,
  type DbFeed,
  type DbInbound,
  type DbMessage,
  type DbRequest,
  type DbResponse,
  type DbShutdown,
  LONG_REQUESTS,
  PIECE_BYTES,
  PIECES_AHEAD,
  SCRATCH_PREFIX,
} from "./protocol";

/** A long request says it is alive at most this often. */
export const BEAT_MS = 1000;

export interface ServerHost {
  /**
   * The engine of the file at `path`; the same path gives the same engine. `takeOver`: the
   * ledger lock is taken from a worker of the same page that is letting go of it.
   */
  open(path: string, takeOver?: boolean): Promise<Engine>;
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
  /**
   * The file at `path` written from the pieces `next` gives until it gives undefined; a failure
   * on the way leaves no file. Without it, staged files are kept in memory.
   */
  importFile?(path: string, next: () => Promise<Uint8Array | undefined>): Promise<void>;
  /** The file at `path` attached read-only to `engine` as `schema`, a plain checked name. */
  attachFile?(engine: Engine, schema: string, path: string): void;
  /** A new empty database in the file at `path`, which no one needs after this worker. */
  scratch?(path: string): Promise<Engine>;
  /** Deletes the file at `path` and its journal; nothing has it open. */
  remove?(path: string): void;
  /** Closes every file and lets go of the storage, before the worker ends. */
  shutdown?(): Promise<void>;
}

/** What the page has sent so far for one request that moves pieces. */
class Feed {
  readonly pieces: Uint8Array[] = [];
  ended = false;
  failed: string | null = null;
  /** Pieces the page has written, of those sent to it. */
  took = 0;
  wake: (() => void) | null = null;

  take(msg: DbFeed): void {
    if ("piece" in msg) this.pieces.push(msg.piece);
    else if ("end" in msg) this.ended = true;
    else if ("took" in msg) this.took++;
    else this.failed = msg.error;
    this.wake?.();
  }
}

/** Answers every request once, in arrival order, even when its handler throws. */
export class DbServer {
  private readonly engines = new Map<number, Engine>();
  /** Connections made by "image" requests: only these are freed by "close". */
  private readonly images = new Set<number>();
  private readonly paths = new Map<number, string>();
  /** Why a connection's last open failed: its later calls fail with the same reason. */
  private readonly refused = new Map<number, unknown>();
  /** The scratch file behind each image made on disk. */
  private readonly imageFiles = new Map<number, string>();
  /**
   * Scratch files written by "stage" and not dropped, with the image each belongs to, and the
   * bytes when the host keeps no files.
   */
  private readonly staged = new Map<string, { image: number; held: Uint8Array | null }>();
  private readonly feeds = new Map<number, Feed>();
  /** The highest request id answered: pieces for it or before come too late. */
  private answered = 0;
  private closed = false;
  private tail: Promise<void> = Promise.resolve();

  constructor(
    private readonly host: ServerHost,
    private readonly beatMs = BEAT_MS,
  ) {}

  receive(msg: DbInbound): void {
    // The pieces of a copy are taken as they come: the request they belong to waits for them.
    if ("feed" in msg) {
      if (msg.id <= this.answered) return;
      let feed = this.feeds.get(msg.id);
      if (!feed) {
        feed = new Feed();
        this.feeds.set(msg.id, feed);
      }
      feed.take(msg);
      return;
    }
    // Strictly one after another, even across the awaits of an open.
    this.tail = this.tail.then(() => this.run(msg)).catch(() => {});
  }

  private async run(req: DbRequest | DbShutdown): Promise<void> {
    let res: DbResponse;
    try {
      if (this.closed) throw new Error("The ledger's worker has closed.");
      if ("shutdown" in req) {
        await this.shutdown();
        res = { id: req.id, ok: true, type: "shutdown" };
      } else res = await this.handle(req);
    } catch (err) {
      res = { id: req.id, ok: false, error: failure(err) };
    }
    this.feeds.delete(req.id);
    this.answered = Math.max(this.answered, req.id);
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
        await this.open(req.conn, req.path, req.setup, req.takeOver);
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
      case "export":
        return { id: req.id, ok: true, type: "export", size: await this.exportFile(req) };
      case "stage":
        return { id: req.id, ok: true, type: "stage", path: await this.stage(req) };
      case "drop":
        if (this.staged.get(req.path)?.image === req.conn) this.drop(req.path);
        return { id: req.id, ok: true, type: "drop" };
      case "image": {
        this.beat(req.id);
        this.closeImage(req.conn);
        let engine: Engine;
        if (req.onDisk && this.host.scratch) {
          const path = `${SCRATCH_PREFIX}image-${req.conn}.db`;
          engine = await this.host.scratch(path);
          this.imageFiles.set(req.conn, path);
        } else {
          const sqlite3 = this.host.sqlite ? await this.host.sqlite() : this.anyEngine().sqlite3;
          engine = imageEngine(sqlite3, req.bytes);
        }
        this.engines.set(req.conn, engine);
        this.images.add(req.conn);
        return { id: req.id, ok: true, type: "image" };
      }
      case "close": {
        // A file's engine stays with the worker, which hands it out again on the next open.
        if (!this.closeImage(req.conn)) this.engines.delete(req.conn);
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
        // Only an image takes one: the ledger's own connection never reads a stranger.
        if (!this.images.has(req.conn)) throw new Error(`Connection ${req.conn} is not an image.`);
        const staged = req.staged;
        if (staged === undefined) {
          this.call(req, (e) => attachImage(e, req.schema, req.bytes ?? new Uint8Array(0)));
        } else {
          const file = this.staged.get(staged);
          if (file?.image !== req.conn) throw new Error(`No staged file ${staged} for this image.`);
          const held = file.held;
          const attachFile = this.host.attachFile;
          this.call(req, (e) => {
            if (held || !attachFile) attachImage(e, req.schema, held ?? new Uint8Array(0));
            else attachFile(e, schemaName(req.schema), staged);
          });
        }
        return { id: req.id, ok: true, type: "attach" };
      }
      case "swap":
        await this.swap(req);
        return { id: req.id, ok: true, type: "swap" };
    }
  }

  /**
   * The file of `req.conn`, page by page in one read transaction, sent in pieces, each once the
   * page has written all but PIECES_AHEAD of those before: no more than that is ever held on the
   * way. The worker runs one request at a time, so the copy is of every write issued before it.
   */
  private async exportFile(req: Extract<DbRequest, { type: "export" }>): Promise<number> {
    const engine = this.engineFor(req.conn);
    const feed = this.feedOf(req.id);
    let sent = 0;
    let size = 0;
    this.beat(req.id);
    for (const piece of snapshotPieces(engine, req.pieceBytes ?? PIECE_BYTES)) {
      await this.until(req.id, feed, () => sent - feed.took < PIECES_AHEAD);
      if (feed.failed !== null) throw new Error(feed.failed);
      this.host.post({ id: req.id, piece }, [piece.buffer as ArrayBuffer]);
      sent++;
      size += piece.byteLength;
    }
    return size;
  }

  /**
   * A scratch file written from the pieces the page sends, telling it as each is taken so that
   * it sends the next; `req.size` bytes, or the file is refused and gone.
   */
  private async stage(req: Extract<DbRequest, { type: "stage" }>): Promise<string> {
    if (!this.images.has(req.conn)) throw new Error(`Connection ${req.conn} is not an image.`);
    const feed = this.feedOf(req.id);
    const path = `${SCRATCH_PREFIX}${req.id}.db`;
    let got = 0;
    const next = async (): Promise<Uint8Array | undefined> => {
      await this.until(req.id, feed, () => feed.pieces.length > 0 || feed.ended);
      if (feed.failed !== null) throw new Error(feed.failed);
      const piece = feed.pieces.shift();
      if (!piece) return undefined;
      got += piece.byteLength;
      if (got > req.size) throw new Error("The file grew while it was read.");
      try {
        this.host.post({ id: req.id, took: true });
      } catch {
        // The page then runs out of its budget and gives up.
      }
      return piece;
    };
    this.beat(req.id);
    const importFile = this.host.importFile;
    let held: Uint8Array | null = null;
    if (importFile) await importFile(path, next);
    else held = await collect(next, req.size);
    if (got !== req.size) {
      if (importFile) this.host.remove?.(path);
      throw new Error("The file changed while it was read.");
    }
    this.staged.set(path, { image: req.conn, held });
    return path;
  }

  private drop(path: string): void {
    if (!this.staged.delete(path)) return;
    this.host.remove?.(path);
  }

  /** Frees the image `conn` and removes its files; false when `conn` is no image. */
  private closeImage(conn: number): boolean {
    if (!this.images.delete(conn)) return false;
    const engine = this.engines.get(conn);
    this.engines.delete(conn);
    // Closed first: the files it has attached are let go of before they are removed.
    engine?.db.close();
    for (const [path, file] of this.staged) if (file.image === conn) this.drop(path);
    const path = this.imageFiles.get(conn);
    this.imageFiles.delete(conn);
    if (path !== undefined) this.host.remove?.(path);
    return true;
  }

  private async shutdown(): Promise<void> {
    for (const conn of [...this.images]) this.closeImage(conn);
    this.engines.clear();
    this.closed = true;
    await this.host.shutdown?.();
  }

  private feedOf(id: number): Feed {
    let feed = this.feeds.get(id);
    if (!feed) {
      feed = new Feed();
      this.feeds.set(id, feed);
    }
    return feed;
  }

  /** Waits until `ready` holds or the page's side has failed, beating meanwhile. */
  private until(id: number, feed: Feed, ready: () => boolean): Promise<void> {
    if (ready() || feed.failed !== null) return Promise.resolve();
    return new Promise((resolve) => {
      const timer = setInterval(() => this.beat(id), Math.max(this.beatMs, 10));
      feed.wake = () => {
        if (!ready() && feed.failed === null) return;
        clearInterval(timer);
        feed.wake = null;
        resolve();
      };
    });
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

  private async open(
    conn: number,
    path: string,
    setup: string[] | undefined,
    takeOver: boolean | undefined,
  ): Promise<void> {
    try {
      const engine = await this.host.open(path, takeOver);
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

  /** The engine of `conn`; when its open failed, the same failure. */
  private engineFor(conn: number): Engine {
    const engine = this.engines.get(conn);
    if (!engine) {
      if (this.refused.has(conn)) throw this.refused.get(conn);
      throw new Error(`No open database for connection ${conn}.`);
    }
    return engine;
  }

  private call<T>(
    req: { id: number; conn: number; long?: boolean; type?: DbRequest["type"] },
    fn: (engine: Engine) => T,
  ): T {
    const engine = this.engineFor(req.conn);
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

/** SQLite's code for a full disk, which the storage's own refusal is told as. */
const SQLITE_FULL = 13;

/** Every piece `next` gives, as one array of `size` bytes at most. */
async function collect(next: () => Promise<Uint8Array | undefined>, size: number): Promise<Uint8Array> {
  const out = new Uint8Array(size);
  let at = 0;
  for (let piece = await next(); piece; piece = await next()) {
    out.set(piece, at);
    at += piece.byteLength;
  }
  return out;
}

export function failure(err: unknown): DbFailure {
  try {
    if (err instanceof DatabaseLockedError) return { kind: "locked", message: err.message };
    if (err instanceof DatabaseUnsupportedError) return { kind: "unsupported", message: err.message };
    const e = err as { message?: unknown; resultCode?: unknown; name?: unknown } | undefined;
    if (e?.name === "QuotaExceededError")
      return { kind: "sqlite", message: describe(err), code: SQLITE_FULL };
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
