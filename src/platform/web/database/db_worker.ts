/// <reference lib="webworker" />
// The one owner of the ledger's SQLite connection in the browser. The file lives in the Origin
// Private File System through the opfs-sahpool VFS, which lets a single page at a time hold the
// pool; a Web Lock says which page that is.
import sqlite3InitModule, { type SAHPoolUtil, type Sqlite3Static } from "@sqlite.org/sqlite-wasm";
import { DatabaseLockedError, DatabaseUnsupportedError } from "../../database_errors";
import { Engine } from "./engine";
import { DATABASES_DIR, type DbInbound, LEDGER_LOCK, SCRATCH_PREFIX } from "./protocol";
import { DbServer } from "./server";

declare const self: DedicatedWorkerGlobalScope;

/** How long to wait for the lock: a reloading page may still be letting go of it. */
const LOCK_WAIT_MS = 2000;
/** Pool start attempts, for the same reason: the old page's file handles close a moment late. */
const POOL_ATTEMPTS = 4;
const POOL_RETRY_MS = 250;

let sqlite3: Promise<Sqlite3Static> | undefined;
let claimed: Promise<void> | undefined;
let pool: Promise<SAHPoolUtil> | undefined;
/** The pool once it has started. */
let started: SAHPoolUtil | undefined;
let lockHeld = false;
const engineByPath = new Map<string, Engine>();

/**
 * Takes the ledger lock for the rest of this worker's life, or fails as locked. `takeOver`: the
 * worker before, of this same page, has let go of the files and still holds the lock; it is taken
 * from it at once, so that no other tab waiting for the lock gets in between.
 */
function claimLedger(takeOver: boolean): Promise<void> {
  const locks: LockManager | undefined = self.navigator.locks;
  if (!locks) return Promise.resolve();
  return new Promise<void>((resolve, reject) => {
    locks
      .request(
        LEDGER_LOCK,
        takeOver ? { steal: true } : { signal: AbortSignal.timeout(LOCK_WAIT_MS) },
        () => {
          lockHeld = true;
          resolve();
          return new Promise<void>(() => {});
        },
      )
      .catch((err: unknown) => {
        const name = (err as { name?: string })?.name;
        if (name === "TimeoutError" || name === "AbortError") reject(new DatabaseLockedError());
        // Site data blocked: the lock is refused before the storage itself is.
        else if (cannotKeep(err))
          reject(new DatabaseUnsupportedError(`This browser cannot keep a ledger: ${String(err)}`));
        else reject(err);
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

/**
 * Files the pool holds at once: the ledger, the safety copy and the spare of an undo, each with
 * its journal, a restore's picked file and the database built from it, and room for SQLite's
 * temporary files beside them.
 */
const POOL_FILES = 16;

async function startPool(s: Sqlite3Static): Promise<SAHPoolUtil> {
  const p = await installPool(s);
  // What a page that ended left of a restore is of no use to anyone.
  for (const name of p.getFileNames()) if (name.startsWith(SCRATCH_PREFIX)) p.unlink(name);
  // Room is made where the storage allows; the ledger itself opens either way.
  await p.reserveMinimumCapacity(POOL_FILES).catch(() => {});
  return p;
}

async function installPool(s: Sqlite3Static): Promise<SAHPoolUtil> {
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

/** A browser that cannot hold the ledger's file, or that refuses this app its storage. */
function cannotKeep(err: unknown): boolean {
  const e = err as { name?: string; message?: string } | undefined;
  if (e?.name === "SecurityError" || e?.name === "NotAllowedError") return true;
  return /Missing required OPFS APIs|too old for opfs-sahpool/i.test(String(e?.message));
}

function canKeep(): boolean {
  const handle = (self as { FileSystemFileHandle?: { prototype?: object } }).FileSystemFileHandle;
  return (
    typeof (handle?.prototype as { createSyncAccessHandle?: unknown } | undefined)?.createSyncAccessHandle ===
      "function" && typeof self.navigator.storage?.getDirectory === "function"
  );
}

function loadSqlite(): Promise<Sqlite3Static> {
  sqlite3 ??= sqlite3InitModule().then(quiet, (err: unknown) => {
    sqlite3 = undefined;
    throw err;
  });
  return sqlite3;
}

async function openPool(takeOver = false): Promise<{ s: Sqlite3Static; p: SAHPoolUtil }> {
  if (!canKeep()) throw new DatabaseUnsupportedError();
  claimed ??= claimLedger(takeOver).catch((err: unknown) => {
    claimed = undefined;
    throw err;
  });
  await claimed;
  const s = await loadSqlite();
  pool ??= startPool(s).then(
    (p) => (started = p),
    (err: unknown) => {
      pool = undefined;
      // Storage refused is not a passing fault: say so rather than fail each save anew.
      throw cannotKeep(err)
        ? new DatabaseUnsupportedError(`This browser cannot keep a ledger: ${String(err)}`)
        : err;
    },
  );
  return { s, p: await pool };
}

async function open(path: string, takeOver?: boolean): Promise<Engine> {
  const known = engineByPath.get(path);
  if (known) return known;
  const { s, p } = await openPool(takeOver);
  const engine = new Engine(s, new p.OpfsSAHPoolDb(path));
  engineByPath.set(path, engine);
  return engine;
}

/**
 * A database to build in, in a file of the pool: only the worker's memory for its page cache,
 * whatever its size. Nothing of it needs to survive a failure or an end, so it keeps no journal
 * on disk and never waits for the disk, and its sorts spill into files of their own.
 */
async function scratch(path: string): Promise<Engine> {
  const { s, p } = await openPool();
  remove(path);
  const engine = new Engine(s, new p.OpfsSAHPoolDb(path));
  for (const sql of ["PRAGMA journal_mode=MEMORY", "PRAGMA synchronous=OFF", "PRAGMA temp_store=FILE"])
    engine.execute(sql);
  return engine;
}

function remove(path: string): void {
  started?.unlink(path);
  started?.unlink(`${path}-journal`);
}

/** Closes and deletes the file at `path`, and opens it again, new and empty. */
async function renew(path: string): Promise<Engine> {
  const old = engineByPath.get(path);
  const p = await pool;
  if (!p) return open(path);
  if (old) {
    engineByPath.delete(path);
    old.db.close();
  }
  p.unlink(path);
  p.unlink(`${path}-journal`);
  return open(path);
}

const server = new DbServer({
  renew,
  open,
  sqlite: loadSqlite,
  holdsLock: () => lockHeld,
  post: (message, transfer) => self.postMessage(message, transfer ?? []),
  importFile: async (path, next) => {
    const { p } = await openPool();
    remove(path);
    await p.importDb(path, next);
  },
  attachFile: (engine, schema, path) => {
    // Read-only and never changed under it: the reads take no locks and look for no journal.
    const uri = `file:${encodeURI(path)}?vfs=${started?.vfsName ?? "opfs-sahpool"}&mode=ro&immutable=1`;
    engine.execute(`ATTACH ? AS ${schema}`, [uri]);
  },
  scratch,
  remove,
  shutdown: async () => {
    for (const engine of engineByPath.values()) engine.db.close();
    engineByPath.clear();
    // The handles of every file of the pool are let go, for the worker that follows.
    started?.pauseVfs();
  },
});

self.onmessage = (event: MessageEvent<DbInbound>) => server.receive(event.data);
