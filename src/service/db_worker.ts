/// <reference lib="webworker" />
// The one owner of the ledger's SQLite connection in the browser. The file lives in the Origin
// Private File System through the opfs-sahpool VFS, which lets a single page at a time hold the
// pool; a Web Lock says which page that is.
import sqlite3InitModule, { type SAHPoolUtil, type Sqlite3Static } from "@sqlite.org/sqlite-wasm";
import {
  DATABASES_DIR,
  DatabaseLockedError,
  type DbFailure,
  type DbRequest,
  type DbResponse,
  LEDGER_LOCK,
} from "./db_protocol";
import { Engine } from "./worker/engine";

declare const self: DedicatedWorkerGlobalScope;

/** How long to wait for the lock: a reloading page may still be letting go of it. */
const LOCK_WAIT_MS = 2000;
/** Pool start attempts, for the same reason: the old page's file handles close a moment late. */
const POOL_ATTEMPTS = 4;
const POOL_RETRY_MS = 250;

let sqlite3: Promise<Sqlite3Static> | undefined;
let claimed: Promise<void> | undefined;
let pool: Promise<SAHPoolUtil> | undefined;
const connByPath = new Map<string, number>();
const engines = new Map<number, Engine>();
let nextConn = 1;

/** Takes the ledger lock for the rest of this worker's life, or fails as locked. */
function claimLedger(): Promise<void> {
  const locks: LockManager | undefined = self.navigator.locks;
  if (!locks) return Promise.resolve();
  return new Promise<void>((resolve, reject) => {
    locks
      .request(LEDGER_LOCK, { signal: AbortSignal.timeout(LOCK_WAIT_MS) }, () => {
        resolve();
        return new Promise<void>(() => {});
      })
      .catch((err: unknown) => {
        const name = (err as { name?: string })?.name;
        reject(name === "TimeoutError" || name === "AbortError" ? new DatabaseLockedError() : err);
      });
  });
}

/** Failed steps travel back to the caller; the engine need not also print them. */
function quiet(s: Sqlite3Static): Sqlite3Static {
  (s.config as { warn: (...args: unknown[]) => void }).warn = () => {};
  return s;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Another holder of the pool's files: SAHs are exclusive per file. */
function isHandleConflict(err: unknown): boolean {
  const e = err as { name?: string; message?: string; cause?: unknown } | undefined;
  if (!e) return false;
  if (e.name === "NoModificationAllowedError") return true;
  if (/Access Handles? cannot be created/i.test(String(e.message))) return true;
  return e.cause !== undefined && e.cause !== err && isHandleConflict(e.cause);
}

async function startPool(s: Sqlite3Static): Promise<SAHPoolUtil> {
  let last: unknown;
  for (let attempt = 0; attempt < POOL_ATTEMPTS; attempt++) {
    if (attempt > 0) await sleep(POOL_RETRY_MS * attempt);
    try {
      return await s.installOpfsSAHPoolVfs({
        directory: DATABASES_DIR,
        // Without this a failed start deletes the pool, ledger included.
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: true,
      } as Parameters<Sqlite3Static["installOpfsSAHPoolVfs"]>[0]);
    } catch (err) {
      last = err;
      if (!isHandleConflict(err)) throw err;
    }
  }
  throw new DatabaseLockedError(`The ledger's files are held elsewhere: ${String(last)}`);
}

async function open(path: string): Promise<number> {
  const known = connByPath.get(path);
  if (known !== undefined) return known;
  claimed ??= claimLedger().catch((err: unknown) => {
    claimed = undefined;
    throw err;
  });
  await claimed;
  sqlite3 ??= sqlite3InitModule().then(quiet, (err: unknown) => {
    sqlite3 = undefined;
    throw err;
  });
  const s = await sqlite3;
  pool ??= startPool(s).catch((err: unknown) => {
    pool = undefined;
    throw err;
  });
  const p = await pool;
  const engine = new Engine(s, new p.OpfsSAHPoolDb(path));
  const conn = nextConn++;
  engines.set(conn, engine);
  connByPath.set(path, conn);
  return conn;
}

function engineOf(conn: number): Engine {
  const engine = engines.get(conn);
  if (!engine) throw new Error(`No open database for connection ${conn}.`);
  return engine;
}

async function handle(req: DbRequest): Promise<DbResponse> {
  switch (req.type) {
    case "open":
      return { id: req.id, ok: true, type: "open", conn: await open(req.path) };
    case "query":
      return { id: req.id, ok: true, type: "query", rows: engineOf(req.conn).queryFlat(req.sql, req.params) };
    case "execute":
      engineOf(req.conn).execute(req.sql, req.params);
      return { id: req.id, ok: true, type: "execute" };
    case "batch":
      engineOf(req.conn).batch(req.statements, req.exclusive);
      return { id: req.id, ok: true, type: "batch" };
  }
}

function failure(err: unknown): DbFailure {
  if (err instanceof DatabaseLockedError) return { kind: "locked", message: err.message };
  const e = err as { name?: string; message?: string; resultCode?: number } | undefined;
  if (e && typeof e.resultCode === "number") {
    return { kind: "sqlite", message: String(e.message), code: e.resultCode };
  }
  return { kind: "other", message: e?.message ? String(e.message) : String(err) };
}

// Requests run strictly one after another in arrival order, even across the awaits of an open.
let tail: Promise<void> = Promise.resolve();
self.onmessage = (event: MessageEvent<DbRequest>) => {
  const req = event.data;
  tail = tail.then(async () => {
    let res: DbResponse;
    try {
      res = await handle(req);
    } catch (err) {
      res = { id: req.id, ok: false, error: failure(err) };
    }
    self.postMessage(res);
  });
};
