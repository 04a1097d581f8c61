import type { ByteSource, PieceWriter } from "../bytes";
import type {
  CallOptions,
  DatabasePort,
  ImageConnection,
  ImageOptions,
  OpenOptions,
  SqlConnection,
  SqlRow,
  SqlStatement,
  SqlValue,
  StagedFile,
} from "../database";
import {
  DatabaseError,
  DatabaseLockedError,
  DatabaseUnavailableError,
  DatabaseUnsupportedError,
} from "../database_errors";
import {
  DATABASES_DIR,
  type DbFailure,
  type DbFeed,
  type DbMessage,
  type DbPiece,
  type DbRequest,
  type DbResponse,
  LEDGER_LOCK,
  PIECE_BYTES,
  PIECES_AHEAD,
  rowsFrom,
} from "./database/protocol";

/** Spreads `Omit` over each member of the request union. */
type Unsent<T> = T extends unknown ? Omit<T, "id"> : never;

/** What the bridge needs of a Worker; tests hand it a fake one. */
export interface DbWorkerLike {
  onmessage: ((event: MessageEvent) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  onmessageerror: ((event: MessageEvent) => void) | null;
  postMessage(message: unknown, transfer?: Transferable[]): void;
  terminate(): void;
}

/** How long the worker may stay silent before it is taken for dead, in milliseconds. */
export interface DbBudgets {
  /** An ordinary call, counted from when the worker can start it (the call before has answered). */
  call: number;
  /** An open: the worker may first have to load, compile SQLite, and wait for the lock and pool. */
  open: number;
  /** A long call, between two of its heartbeats. */
  long: number;
}

export const DEFAULT_BUDGETS: DbBudgets = { call: 10_000, open: 30_000, long: 15_000 };

/**
 * How long a worker that copied whole files stays idle before it is replaced: long enough that
 * the reads that follow a restore are done, short enough that its memory is soon given back.
 */
export const RECYCLE_AFTER_MS = 3000;

export interface WebDatabaseOptions {
  createWorker?: () => DbWorkerLike;
  budgets?: Partial<DbBudgets>;
  /** Where the worker's end shows as the ledger lock coming free; null: no such watch. */
  locks?: LockManager | null;
  /** Whether this page can keep a ledger at all; checked before any worker is started. */
  canKeep?: () => boolean;
  /**
   * A worker that has copied whole files (a backup, a restore, its undo) keeps the memory it grew
   * for them: once it has been idle this long, with no image open, it is replaced by a new one,
   * which opens the same files again. Null or left out: never.
   */
  recycleAfterMs?: number | null;
  /** The size of the pieces a file is moved in; tests make it small. */
  pieceBytes?: number;
}

/** Requests after which a worker holds more memory than it needs. */
const BULK: ReadonlySet<DbRequest["type"]> = new Set([
  "snapshot",
  "export",
  "stage",
  "image",
  "attach",
  "replace",
  "swap",
]);

/** How long a worker that is letting go may take before it is ended all the same. */
const SHUTDOWN_MS = 2000;

type Budget = keyof DbBudgets;

interface Pending {
  resolve: (res: DbResponse) => void;
  reject: (err: Error) => void;
  budget: Budget;
}

/** One worker's life: what was sent to it and which connections it has open. */
class Session {
  readonly pending = new Map<number, Pending>();
  readonly opened = new Set<number>();
  readonly unwatch = new AbortController();
  /** The images open in it, which a new worker could not open again. */
  readonly images = new Set<number>();
  /** Who takes the pieces of a copy, by the id of its request. */
  readonly pieces = new Map<number, (message: DbPiece) => void>();
  timer: ReturnType<typeof setTimeout> | undefined;
  idle: ReturnType<typeof setTimeout> | undefined;
  watching = false;
  ended = false;
  /** It copied whole files: once idle it is replaced, to give their memory back. */
  bulk = false;
  /** Letting go: the id of its shutdown, and what to do once it is answered. */
  leaving: { id: number; answered: () => void } | undefined;
  /** Ends the worker before this one, once this one's first open has taken the lock from it. */
  predecessor: (() => void) | undefined;

  constructor(readonly worker: DbWorkerLike) {}
}

interface Handle {
  conn: number;
  path: string;
  setup: string[];
  connection?: SqlConnection;
  /** An image lives in one worker's memory: a new worker cannot open it again. */
  image?: Session;
}

/** The Origin Private File System with synchronous access handles, which the worker needs. */
function pageCanKeep(): boolean {
  return (
    typeof Worker === "function" &&
    typeof FileSystemFileHandle === "function" &&
    typeof navigator !== "undefined" &&
    typeof navigator.storage?.getDirectory === "function"
  );
}

function startWorker(): DbWorkerLike {
  // Only the worker loads the SQLite engine; the page's bundle stays free of it.
  return new Worker(new URL("./database/db_worker.ts", import.meta.url), { type: "module" });
}

/**
 * The ledger database of the browser: SQLite in a dedicated worker, the file in the Origin Private
 * File System. Calls go out one message each, in issue order, and the worker answers in that
 * order. A worker that dies, closes or stops answering is noticed: what waited on it fails with
 * DatabaseUnavailableError, and the next call starts a new worker and opens the file again behind
 * the same connection.
 */
export class WebDatabase implements DatabasePort {
  private session: Session | undefined;
  private nextId = 1;
  private nextConn = 1;
  private readonly handles = new Map<string, Handle>();
  private readonly handleOf = new WeakMap<SqlConnection, Handle>();
  private readonly stagedOf = new WeakMap<StagedFile, { path: string; image: Handle }>();
  private readonly budgets: DbBudgets;
  /** Ends the worker that is letting go, while it still holds the ledger lock for this page. */
  private leaving: (() => void) | undefined;

  constructor(private readonly options: WebDatabaseOptions = {}) {
    this.budgets = { ...DEFAULT_BUDGETS, ...options.budgets };
  }

  async getDatabasesPath(): Promise<string> {
    return DATABASES_DIR;
  }

  async open(path: string, options?: OpenOptions): Promise<SqlConnection> {
    if (!(this.options.canKeep ?? pageCanKeep)()) throw new DatabaseUnsupportedError();
    let handle = this.handles.get(path);
    if (!handle) {
      handle = { conn: this.nextConn++, path, setup: options?.setup ?? [] };
      this.handles.set(path, handle);
    }
    const session = this.current();
    const { answer } = this.openOn(session, handle, []);
    await answer;
    handle.connection ??= this.connectionOf(handle);
    this.handleOf.set(handle.connection, handle);
    return handle.connection;
  }

  async snapshot(conn: SqlConnection): Promise<Uint8Array> {
    const handle = this.known(conn);
    const res = await this.call(handle, { type: "snapshot", conn: handle.conn }, "long");
    return res.ok && res.type === "snapshot" ? res.bytes : new Uint8Array(0);
  }

  async exportTo(conn: SqlConnection, write: PieceWriter): Promise<void> {
    const handle = this.known(conn);
    const { answer, id, session } = this.send(
      handle,
      { type: "export", conn: handle.conn, pieceBytes: this.options.pieceBytes },
      "long",
    );
    // Each piece is written in turn; the worker is told of each, so that it sends one more.
    let written: Promise<void> = Promise.resolve();
    let failure: { err: unknown } | undefined;
    session.pieces.set(id, (message) => {
      if (!("piece" in message)) return;
      const piece = message.piece;
      written = written.then(async () => {
        if (failure) return;
        try {
          await write(piece);
          this.feed(session, { feed: true, id, took: true });
        } catch (err) {
          failure = { err };
          this.feed(session, { feed: true, id, error: describe(err) });
        }
      });
    });
    try {
      await answer.catch(async (err: unknown) => {
        await written;
        throw failure ? failure.err : err;
      });
      await written;
      if (failure) throw failure.err;
    } finally {
      session.pieces.delete(id);
    }
  }

  async openImage(bytes: Uint8Array, options?: ImageOptions): Promise<ImageConnection> {
    const session = this.current();
    const handle: Handle = { conn: this.nextConn++, path: "", setup: [], image: session };
    session.opened.add(handle.conn);
    session.images.add(handle.conn);
    // A copy moves to the worker: the caller keeps its bytes.
    const copy = bytes.slice();
    try {
      await this.post(
        session,
        {
          type: "image",
          conn: handle.conn,
          bytes: copy,
          onDisk: options?.onDisk === true ? true : undefined,
        },
        "long",
        [copy.buffer],
      ).answer;
    } catch (err) {
      session.images.delete(handle.conn);
      throw err;
    }
    const connection: ImageConnection = {
      ...this.connectionOf(handle),
      close: async () => {
        if (handle.image !== this.session) return;
        try {
          await this.call(handle, { type: "close", conn: handle.conn }, "call");
        } finally {
          session.images.delete(handle.conn);
          this.idleSoon(session);
        }
      },
      attach: async (schema: string, file: Uint8Array | StagedFile) => {
        const session = this.imageSession(handle);
        if (file instanceof Uint8Array) {
          const copy = file.slice();
          await this.post(session, { type: "attach", conn: handle.conn, schema, bytes: copy }, "long", [
            copy.buffer,
          ]).answer;
          return;
        }
        const staged = this.stagedOf.get(file);
        if (staged?.image !== handle) throw new DatabaseError("Not a file staged for this image.");
        await this.post(session, { type: "attach", conn: handle.conn, schema, staged: staged.path }, "long")
          .answer;
      },
      stage: (source: ByteSource) => this.stage(handle, source),
    };
    handle.connection = connection;
    this.handleOf.set(connection, handle);
    return connection;
  }

  private imageSession(handle: Handle): Session {
    const session = this.current();
    if (handle.image !== session) {
      throw new DatabaseUnavailableError("The ledger's worker ended while the file was open.");
    }
    return session;
  }

  /**
   * `source` sent to the worker piece by piece, each read from it only once the worker has taken
   * all but PIECES_AHEAD of those before: the file is never whole in this page's memory.
   */
  private async stage(image: Handle, source: ByteSource): Promise<StagedFile> {
    const session = this.imageSession(image);
    const size = source.size;
    const step = this.options.pieceBytes ?? PIECE_BYTES;
    const { answer, id } = this.post(session, { type: "stage", conn: image.conn, size }, "long");
    let sent = 0;
    let taken = 0;
    let over = false;
    let readFailure: { err: unknown } | undefined;
    let wake: () => void = () => {};
    session.pieces.set(id, (message) => {
      if (!("took" in message)) return;
      taken++;
      wake();
    });
    const pump = async () => {
      try {
        for (let at = 0; at < size; at += step) {
          while (!over && sent - taken >= PIECES_AHEAD) await new Promise<void>((r) => (wake = r));
          if (over) return;
          let piece = await source.read(at, Math.min(size, at + step));
          // Only a buffer of its own can be handed over whole.
          if (piece.byteOffset !== 0 || piece.byteLength !== piece.buffer.byteLength) piece = piece.slice();
          if (over) return;
          this.feed(session, { feed: true, id, piece }, [piece.buffer as ArrayBuffer]);
          sent++;
        }
        this.feed(session, { feed: true, id, end: true });
      } catch (err) {
        readFailure = { err };
        this.feed(session, { feed: true, id, error: describe(err) });
      }
    };
    const pumped = pump();
    let res: DbResponse;
    try {
      res = await answer;
    } catch (err) {
      throw readFailure ? readFailure.err : err;
    } finally {
      over = true;
      wake();
      session.pieces.delete(id);
      await pumped;
    }
    const path = res.ok && res.type === "stage" ? res.path : "";
    const file: StagedFile = {
      size,
      remove: async () => {
        if (image.image !== this.session) return;
        await this.post(session, { type: "drop", conn: image.conn, path }, "call").answer;
      },
    };
    this.stagedOf.set(file, { path, image });
    return file;
  }

  async replace(into: SqlConnection, from: SqlConnection, keep?: SqlConnection): Promise<void> {
    const target = this.known(into);
    const source = this.known(from);
    const kept = keep ? this.known(keep) : undefined;
    if (kept && !this.current().opened.has(kept.conn)) await this.open(kept.path, { setup: kept.setup });
    await this.call(
      target,
      { type: "replace", conn: target.conn, from: source.conn, keep: kept?.conn },
      "long",
    );
  }

  async swap(
    into: SqlConnection,
    other: SqlConnection,
    spare: SqlConnection,
    require: string[],
  ): Promise<void> {
    const target = this.known(into);
    const files = [this.known(other), this.known(spare)];
    for (const f of files)
      if (!this.current().opened.has(f.conn)) await this.open(f.path, { setup: f.setup });
    await this.call(
      target,
      { type: "swap", conn: target.conn, other: files[0].conn, spare: files[1].conn, require },
      "long",
    );
  }

  async freeSpace(): Promise<number | null> {
    try {
      const estimate = await globalThis.navigator?.storage?.estimate?.();
      if (!estimate || typeof estimate.quota !== "number" || typeof estimate.usage !== "number") return null;
      return Math.max(0, estimate.quota - estimate.usage);
    } catch {
      return null;
    }
  }

  private known(conn: SqlConnection): Handle {
    const handle = this.handleOf.get(conn);
    if (!handle) throw new DatabaseError("Not a connection of this database.");
    return handle;
  }

  private connectionOf(handle: Handle): SqlConnection {
    const budget = (options?: CallOptions): Budget => (options?.long ? "long" : "call");
    return {
      query: async (sql: string, params?: SqlValue[], options?: CallOptions): Promise<SqlRow[]> => {
        const res = await this.call(
          handle,
          { type: "query", conn: handle.conn, sql, params, long: options?.long },
          budget(options),
        );
        return res.ok && res.type === "query" ? rowsFrom(res.rows) : [];
      },
      execute: async (sql: string, params?: SqlValue[], options?: CallOptions): Promise<void> => {
        await this.call(
          handle,
          { type: "execute", conn: handle.conn, sql, params, long: options?.long },
          budget(options),
        );
      },
      batch: async (
        statements: SqlStatement[],
        options?: { exclusive?: boolean } & CallOptions,
      ): Promise<SqlRow[]> => {
        const res = await this.call(
          handle,
          {
            type: "batch",
            conn: handle.conn,
            statements,
            exclusive: options?.exclusive === true,
            long: options?.long,
          },
          budget(options),
        );
        return res.ok && res.type === "batch" ? rowsFrom(res.rows) : [];
      },
    };
  }

  /** One call on a connection; a worker that does not have it open yet gets the open first. */
  private call(handle: Handle, message: Unsent<DbRequest>, budget: Budget): Promise<DbResponse> {
    return this.send(handle, message, budget).answer;
  }

  /** `call`, with the request's id and the worker it went to. */
  private send(
    handle: Handle,
    message: Unsent<DbRequest>,
    budget: Budget,
  ): { answer: Promise<DbResponse>; id: number; session: Session } {
    const session = this.current();
    if (handle.image && handle.image !== session) {
      return {
        answer: Promise.reject(
          new DatabaseUnavailableError("The ledger's worker ended while the file was open."),
        ),
        id: 0,
        session,
      };
    }
    if (!session.opened.has(handle.conn)) {
      const reopen = this.openOn(session, handle, handle.setup);
      // Not even sent: the call would only meet a worker without its connection.
      if (!reopen.sent) return { answer: reopen.answer, id: 0, session };
      reopen.answer.catch(() => {});
    }
    const { answer, id } = this.post(session, message, budget);
    return { answer, id, session };
  }

  private openOn(session: Session, handle: Handle, setup: string[]) {
    session.opened.add(handle.conn);
    const takeOver = session.predecessor !== undefined;
    const open = this.post(
      session,
      {
        type: "open",
        conn: handle.conn,
        path: handle.path,
        setup: setup.length > 0 ? setup : undefined,
        takeOver: takeOver ? true : undefined,
      },
      "open",
    );
    if (!open.sent) session.opened.delete(handle.conn);
    if (takeOver) {
      // Once the lock is this worker's (or the open has failed), the one before may end.
      const end = session.predecessor;
      session.predecessor = undefined;
      void open.answer.then(end, end);
    }
    open.answer.then(
      (res) => {
        if (res.ok && res.type === "open" && res.held) this.watch(session);
      },
      () => session.opened.delete(handle.conn),
    );
    return open;
  }

  /** Posts a piece of a copy, or word of one, beside the requests. */
  private feed(session: Session, message: DbFeed, transfer?: Transferable[]): void {
    if (session.ended) return;
    try {
      if (transfer) session.worker.postMessage(message, transfer);
      else session.worker.postMessage(message);
    } catch {
      // The request it belongs to then fails on its budget or on the worker's end.
    }
  }

  private current(): Session {
    if (this.session && !this.session.ended) return this.session;
    let worker: DbWorkerLike;
    try {
      worker = (this.options.createWorker ?? startWorker)();
    } catch (err) {
      throw new DatabaseUnavailableError(`The ledger's worker could not start: ${String(err)}`);
    }
    const session = new Session(worker);
    worker.onmessage = (event: MessageEvent<DbMessage>) => this.receive(session, event.data);
    worker.onerror = (event: ErrorEvent) => {
      // A worker that failed to load, or threw where nothing caught it, is not trusted again.
      event.preventDefault?.();
      this.end(
        session,
        new DatabaseUnavailableError(
          `The ledger's worker failed: ${event.message || "it could not be loaded"}`,
        ),
      );
    };
    worker.onmessageerror = () =>
      this.end(session, new DatabaseUnavailableError("An answer of the ledger's worker could not be read."));
    // Following one of this page that is letting go: the lock is taken from it, not waited for.
    session.predecessor = this.leaving;
    this.session = session;
    return session;
  }

  private post(
    session: Session,
    message: Unsent<DbRequest>,
    budget: Budget,
    transfer?: Transferable[],
  ): { answer: Promise<DbResponse>; sent: boolean; id: number } {
    const id = this.nextId++;
    let sent = false;
    if (BULK.has(message.type)) session.bulk = true;
    clearTimeout(session.idle);
    const answer = new Promise<DbResponse>((resolve, reject) => {
      session.pending.set(id, { resolve, reject, budget });
      if (session.pending.size === 1) this.arm(session);
      try {
        if (transfer) session.worker.postMessage({ ...message, id }, transfer);
        else session.worker.postMessage({ ...message, id });
        sent = true;
      } catch (err) {
        // A value that cannot be copied to the worker, or a worker that refuses it, fails this call alone.
        session.pending.delete(id);
        if (session.pending.size === 0) this.arm(session);
        reject(err instanceof Error ? err : new Error(String(err)));
      }
    });
    return { answer, sent, id };
  }

  private receive(session: Session, message: DbMessage): void {
    if (!message || typeof message.id !== "number") return;
    if (session.ended) {
      if (session.leaving?.id === message.id && "ok" in message) session.leaving.answered();
      return;
    }
    const headId = this.headId(session);
    if ("beat" in message || "piece" in message || "took" in message) {
      // A piece is a sign of life too.
      if (message.id === headId && session.pending.get(headId)?.budget === "long") this.arm(session);
      if (!("beat" in message)) session.pieces.get(message.id)?.(message);
      return;
    }
    const entry = session.pending.get(message.id);
    if (!entry) return;
    session.pending.delete(message.id);
    // The worker takes up the next call now: its budget starts here.
    if (message.id === headId) this.arm(session);
    if (message.ok) entry.resolve(message);
    else entry.reject(toError(message.error));
    this.idleSoon(session);
  }

  /** A worker that copied whole files is replaced once it has stayed idle, with no image open. */
  private idleSoon(session: Session): void {
    const after = this.options.recycleAfterMs;
    if (after == null || !session.bulk || session.ended) return;
    if (session.pending.size > 0 || session.images.size > 0) return;
    clearTimeout(session.idle);
    session.idle = setTimeout(() => {
      if (session.ended || session.pending.size > 0 || session.images.size > 0) return;
      if (this.session === session) this.retire(session);
    }, after);
  }

  /**
   * Replaces an idle worker by a new one, which opens every file it had open again: the old one
   * first closes its files and lets go of the storage, keeping the ledger lock, which the new one
   * then takes from it at once, so that no other tab can come in between; only then does the old
   * one end. Calls made meanwhile go to the new worker and wait for its opens.
   */
  private retire(session: Session): void {
    session.ended = true;
    clearTimeout(session.timer);
    session.unwatch.abort();
    if (this.session === session) this.session = undefined;
    let ended = false;
    const end = () => {
      if (ended) return;
      ended = true;
      clearTimeout(late);
      if (this.leaving === end) this.leaving = undefined;
      try {
        session.worker.terminate();
      } catch {
        // Already gone.
      }
    };
    // A worker that does not let go in time is ended all the same; the next one then waits for the lock.
    const late = setTimeout(end, SHUTDOWN_MS);
    this.leaving = end;
    const id = this.nextId++;
    session.leaving = {
      id,
      answered: () => {
        clearTimeout(late);
        if (ended) return;
        const files = [...this.handles.values()].filter((h) => session.opened.has(h.conn));
        // Nothing to open again, and no call came meanwhile: no one needs the lock now.
        if (files.length === 0 && this.session === undefined) return end();
        let next: Session;
        try {
          next = this.current();
        } catch {
          return end();
        }
        for (const handle of files) {
          if (!next.opened.has(handle.conn)) this.openOn(next, handle, handle.setup).answer.catch(() => {});
        }
      },
    };
    try {
      session.worker.postMessage({ id, shutdown: true });
    } catch {
      end();
    }
  }

  private headId(session: Session): number | undefined {
    for (const id of session.pending.keys()) return id;
    return undefined;
  }

  /** Times the call at the head of the worker's queue, the one it is working on. */
  private arm(session: Session): void {
    clearTimeout(session.timer);
    session.timer = undefined;
    const head = this.headId(session);
    if (head === undefined) return;
    const ms = this.budgets[session.pending.get(head)?.budget ?? "call"];
    session.timer = setTimeout(() => this.end(session, new DatabaseUnavailableError()), ms);
  }

  /**
   * A worker holds the ledger lock until it ends, however it ends; waiting for the lock tells the
   * page at once when its worker has closed, even while no call is waiting on it.
   */
  private watch(session: Session): void {
    const locks = this.options.locks === undefined ? globalThis.navigator?.locks : this.options.locks;
    if (!locks || session.watching || session.ended) return;
    session.watching = true;
    locks
      .request(LEDGER_LOCK, { signal: session.unwatch.signal }, () => {
        this.end(session, new DatabaseUnavailableError("The ledger's worker ended."));
      })
      .catch(() => {});
  }

  /** Gives up on a worker: it is ended, and every call that waited on it fails. */
  private end(session: Session, err: Error): void {
    if (session.ended) return;
    session.ended = true;
    clearTimeout(session.timer);
    clearTimeout(session.idle);
    session.unwatch.abort();
    try {
      session.worker.terminate();
    } catch {
      // Already gone.
    }
    if (this.session === session) this.session = undefined;
    const waiting = [...session.pending.values()];
    session.pending.clear();
    for (const p of waiting) p.reject(err);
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

function toError(failure: DbFailure): Error {
  if (failure.kind === "locked") return new DatabaseLockedError();
  if (failure.kind === "unsupported") return new DatabaseUnsupportedError();
  return new DatabaseError(failure.message, failure.code);
}
