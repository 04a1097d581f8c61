import type {
  CallOptions,
  DatabasePort,
  ImageConnection,
  OpenOptions,
  SqlConnection,
  SqlRow,
  SqlStatement,
  SqlValue,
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
  type DbMessage,
  type DbRequest,
  type DbResponse,
  LEDGER_LOCK,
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

export interface WebDatabaseOptions {
  createWorker?: () => DbWorkerLike;
  budgets?: Partial<DbBudgets>;
  /** Where the worker's end shows as the ledger lock coming free; null: no such watch. */
  locks?: LockManager | null;
  /** Whether this page can keep a ledger at all; checked before any worker is started. */
  canKeep?: () => boolean;
}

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
  timer: ReturnType<typeof setTimeout> | undefined;
  watching = false;
  ended = false;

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
  private readonly budgets: DbBudgets;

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

  async openImage(bytes: Uint8Array): Promise<ImageConnection> {
    const session = this.current();
    const handle: Handle = { conn: this.nextConn++, path: "", setup: [], image: session };
    session.opened.add(handle.conn);
    // A copy moves to the worker: the caller keeps its bytes.
    const copy = bytes.slice();
    await this.post(session, { type: "image", conn: handle.conn, bytes: copy }, "long", [copy.buffer]).answer;
    const connection: ImageConnection = {
      ...this.connectionOf(handle),
      close: async () => {
        if (handle.image !== this.session) return;
        await this.call(handle, { type: "close", conn: handle.conn }, "call");
      },
      attach: async (schema: string, bytes: Uint8Array) => {
        const copy = bytes.slice();
        const session = this.current();
        if (handle.image !== session) {
          throw new DatabaseUnavailableError("The ledger's worker ended while the file was open.");
        }
        await this.post(session, { type: "attach", conn: handle.conn, schema, bytes: copy }, "long", [
          copy.buffer,
        ]).answer;
      },
    };
    handle.connection = connection;
    this.handleOf.set(connection, handle);
    return connection;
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
    const session = this.current();
    if (handle.image && handle.image !== session) {
      return Promise.reject(
        new DatabaseUnavailableError("The ledger's worker ended while the file was open."),
      );
    }
    if (!session.opened.has(handle.conn)) {
      const reopen = this.openOn(session, handle, handle.setup);
      // Not even sent: the call would only meet a worker without its connection.
      if (!reopen.sent) return reopen.answer;
      reopen.answer.catch(() => {});
    }
    return this.post(session, message, budget).answer;
  }

  private openOn(session: Session, handle: Handle, setup: string[]) {
    session.opened.add(handle.conn);
    const open = this.post(
      session,
      { type: "open", conn: handle.conn, path: handle.path, setup: setup.length > 0 ? setup : undefined },
      "open",
    );
    if (!open.sent) session.opened.delete(handle.conn);
    open.answer.then(
      (res) => {
        if (res.ok && res.type === "open" && res.held) this.watch(session);
      },
      () => session.opened.delete(handle.conn),
    );
    return open;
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
    this.session = session;
    return session;
  }

  private post(
    session: Session,
    message: Unsent<DbRequest>,
    budget: Budget,
    transfer?: Transferable[],
  ): { answer: Promise<DbResponse>; sent: boolean } {
    const id = this.nextId++;
    let sent = false;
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
    return { answer, sent };
  }

  private receive(session: Session, message: DbMessage): void {
    if (session.ended || !message || typeof message.id !== "number") return;
    const headId = this.headId(session);
    if ("beat" in message) {
      if (message.id === headId && session.pending.get(headId)?.budget === "long") this.arm(session);
      return;
    }
    const entry = session.pending.get(message.id);
    if (!entry) return;
    session.pending.delete(message.id);
    // The worker takes up the next call now: its budget starts here.
    if (message.id === headId) this.arm(session);
    if (message.ok) entry.resolve(message);
    else entry.reject(toError(message.error));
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

function toError(failure: DbFailure): Error {
  if (failure.kind === "locked") return new DatabaseLockedError();
  if (failure.kind === "unsupported") return new DatabaseUnsupportedError();
  return new DatabaseError(failure.message, failure.code);
}
