import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { ByteSource } from "../bytes";
import type { SqlConnection } from "../database";
import { DatabaseError, DatabaseUnsupportedError } from "../database_errors";
import { MemoryDatabase } from "../fake/database";
import { type DbWorkerLike, DEFAULT_BUDGETS, WebDatabase, type WebDatabaseOptions } from "./database";
import { attachImage } from "./database/image";
import { type DbMessage, type DbRequest, LEDGER_LOCK, PIECES_AHEAD } from "./database/protocol";
import { DbServer } from "./database/server";

const PATH = "/databases/db.db";
const SETUP = ["PRAGMA foreign_keys=ON"];

/**
 * One exclusive lock as navigator.locks grants it: in request order, free once its holder ends;
 * `steal` takes it from its holder at once, ahead of every waiting request.
 */
class FakeLocks {
  private holder: { stolen: boolean; reject: (err: unknown) => void } | null = null;
  private readonly queue: (() => void)[] = [];

  request(
    _name: string,
    options: { signal?: AbortSignal; steal?: boolean },
    callback: () => unknown,
  ): Promise<unknown> {
    return new Promise((resolve, reject) => {
      const grant = () => {
        const me = { stolen: false, reject };
        this.holder = me;
        Promise.resolve()
          .then(callback)
          .then(resolve, reject)
          .finally(() => {
            if (me.stolen) return;
            this.holder = null;
            this.queue.shift()?.();
          });
      };
      if (options.steal) {
        if (this.holder) {
          this.holder.stolen = true;
          this.holder.reject(new DOMException("The lock was stolen.", "AbortError"));
        }
        return grant();
      }
      if (!this.holder) return grant();
      this.queue.push(grant);
      options.signal?.addEventListener("abort", () => {
        const i = this.queue.indexOf(grant);
        if (i >= 0) this.queue.splice(i, 1);
        reject(new DOMException("aborted", "AbortError"));
      });
    });
  }
}

/**
 * The worker's own request handling over in-memory files, behind a channel that copies every
 * message as a browser does and that a test can break.
 */
class FakeWorker implements DbWorkerLike {
  onmessage: ((event: MessageEvent) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  onmessageerror: ((event: MessageEvent) => void) | null = null;
  /** Closed or terminated: nothing goes in or out any more. */
  gone = false;
  /** Requests still run, but their answers are lost. */
  mute = false;
  /** So many coming postMessage calls throw. */
  refusePosts = 0;
  /** So many coming answers cannot be posted by the worker. */
  unpostable = 0;
  /** The next request waits this long before it runs, beating every `beatEvery` ms if set. */
  stall: { ms: number; beatEvery?: number } | undefined;
  readonly received: DbRequest[] = [];
  private inbox: Promise<void> = Promise.resolve();
  private claimed: Promise<void> | undefined;
  private endLife: () => void = () => {};
  private readonly life = new Promise<void>((resolve) => {
    this.endLife = resolve;
  });
  private readonly server: DbServer;

  constructor(mem: MemoryDatabase, locks?: FakeLocks, disk?: Disk) {
    this.server = new DbServer({
      open: async (path, takeOver) => {
        if (locks) {
          // Held for the rest of this worker's life, as the real worker holds it.
          this.claimed ??= new Promise<void>((held) => {
            locks
              .request(LEDGER_LOCK, takeOver ? { steal: true } : {}, () => {
                held();
                return this.life;
              })
              .catch(() => {});
          });
          await this.claimed;
        }
        return mem.engine(path);
      },
      holdsLock: () => locks !== undefined,
      post: (message) => this.reply(message),
      ...(disk && {
        importFile: async (path: string, next: () => Promise<Uint8Array | undefined>) => {
          const pieces: Uint8Array[] = [];
          for (let p = await next(); p; p = await next()) {
            pieces.push(p.slice());
            await disk.gate?.();
          }
          disk.files.set(path, new Uint8Array(Buffer.concat(pieces)));
        },
        attachFile: (engine, schema, path) =>
          attachImage(engine, schema, disk.files.get(path) ?? new Uint8Array(0)),
        remove: (path: string) => void disk.files.delete(path),
      }),
    });
  }

  postMessage(message: unknown): void {
    if (this.refusePosts > 0) {
      this.refusePosts--;
      throw new Error("postMessage refused");
    }
    // A value that cannot be copied throws here, as in a browser.
    const req = structuredClone(message) as DbRequest;
    if (this.gone) return;
    const stall = this.stall;
    this.stall = undefined;
    this.inbox = this.inbox.then(async () => {
      if (stall) await this.wait(req.id, stall.ms, stall.beatEvery);
      if (this.gone) return;
      this.received.push(req);
      this.server.receive(req);
    });
  }

  /** What `self.close()` does: the worker is gone without a word. */
  close(): void {
    this.gone = true;
    this.endLife();
  }

  terminate(): void {
    this.close();
  }

  crash(message: string): void {
    this.onerror?.({ message, preventDefault: () => {} } as unknown as ErrorEvent);
  }

  private reply(message: DbMessage): void {
    if (this.unpostable > 0 && !("beat" in message)) {
      this.unpostable--;
      throw new DOMException("The answer could not be cloned.", "DataCloneError");
    }
    const copy = structuredClone(message);
    if (this.gone || this.mute) return;
    queueMicrotask(() => this.onmessage?.({ data: copy } as MessageEvent));
  }

  private wait(id: number, ms: number, beatEvery: number | undefined): Promise<void> {
    return new Promise((resolve) => {
      const beats = beatEvery ? setInterval(() => this.reply({ beat: true, id }), beatEvery) : undefined;
      setTimeout(() => {
        clearInterval(beats);
        resolve();
      }, ms);
    });
  }
}

/** The storage of staged files, by path; `gate` holds a stage after each piece it takes. */
interface Disk {
  files: Map<string, Uint8Array>;
  gate?: () => Promise<void>;
}

let mem: MemoryDatabase;
let workers: FakeWorker[];
let locks: FakeLocks | undefined;
let disk: Disk | undefined;

function bridge(options: WebDatabaseOptions = {}, into = workers): WebDatabase {
  return new WebDatabase({
    createWorker: () => {
      const w = new FakeWorker(mem, locks, disk);
      into.push(w);
      return w;
    },
    locks: (locks as unknown as LockManager | undefined) ?? null,
    canKeep: () => true,
    ...options,
  });
}

async function openLedger(db = bridge()): Promise<SqlConnection> {
  const conn = await db.open(PATH, { setup: SETUP });
  await conn.execute("CREATE TABLE IF NOT EXISTS t(a INTEGER)");
  await conn.execute("INSERT INTO t VALUES (1)");
  return conn;
}

/** Settles `p` into a value or the error's name, without letting a rejection go unhandled. */
function settle<T>(p: Promise<T>): { result: () => T | string | undefined } {
  let result: T | string | undefined;
  p.then(
    (v) => {
      result = v;
    },
    (e: Error) => {
      result = e.name;
    },
  );
  return { result: () => result };
}

const count = (conn: SqlConnection) => conn.query("SELECT count(*) AS n FROM t").then((r) => r[0].n);

beforeAll(async () => {
  // The engine's module loads on real timers.
  await new MemoryDatabase().engine("/warm");
});

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
  mem = new MemoryDatabase();
  workers = [];
  locks = undefined;
  disk = undefined;
});

afterEach(() => {
  vi.useRealTimers();
});

describe("a worker that dies is noticed", () => {
  // What was sent before the fault ran only where the worker still took requests in.
  const FAULTS: [string, (w: FakeWorker) => void, number, number][] = [
    ["stops answering", (w) => (w.mute = true), DEFAULT_BUDGETS.call, 2],
    ["closes itself", (w) => w.close(), DEFAULT_BUDGETS.call, 1],
    ["fails with an error event", (w) => w.crash("boom"), 0, 1],
    ["sends an answer the page cannot read", (w) => w.onmessageerror?.({} as MessageEvent), 0, 1],
  ];

  it.each(FAULTS)(
    "when it %s, the calls in flight fail and the connection goes on in a new worker",
    async (_, fault, budget, rows) => {
      const conn = await openLedger();
      const calls = [count(conn), conn.execute("INSERT INTO t VALUES (2)"), count(conn)].map(
        (p: Promise<unknown>) => settle(p),
      );
      fault(workers[0]);
      if (budget > 0) {
        await vi.advanceTimersByTimeAsync(budget - 1);
        expect(calls.map((c) => c.result())).toEqual([undefined, undefined, undefined]);
      }
      await vi.advanceTimersByTimeAsync(1);
      expect(calls.map((c) => c.result())).toEqual(Array(3).fill("DatabaseUnavailableError"));

      expect(await count(conn)).toBe(rows);
      expect(workers).toHaveLength(2);
      // The new worker was handed the same connection, with its settings, before the call.
      expect(workers[1].received.slice(0, 2)).toMatchObject([
        { type: "open", conn: workers[0].received[0].conn, path: PATH, setup: SETUP },
        { type: "query" },
      ]);
      expect(await conn.query("PRAGMA foreign_keys")).toEqual([{ foreign_keys: 1 }]);
    },
  );

  it("learns from the ledger lock that an idle worker closed, so the next call goes straight to a new one", async () => {
    locks = new FakeLocks();
    const conn = await openLedger();
    workers[0].close();
    // The lock comes free a moment later; no time passes, so no budget can run out.
    await vi.advanceTimersByTimeAsync(0);
    expect(await count(conn)).toBe(1);
    expect(workers).toHaveLength(2);
    // And the new worker is watched in its turn.
    workers[1].close();
    await vi.advanceTimersByTimeAsync(0);
    expect(await count(conn)).toBe(1);
    expect(workers).toHaveLength(3);
  });

  it("fails a call whose reopen fails with the open's reason, and opens again on the next call", async () => {
    const conn = await openLedger();
    workers[0].crash("gone");
    const real = mem.engine.bind(mem);
    mem.engine = () => Promise.reject(new Error("unable to open database file"));
    await expect(count(conn)).rejects.toThrow("unable to open database file");
    mem.engine = real;
    expect(await count(conn)).toBe(1);
    expect(workers).toHaveLength(2);
  });
});

describe("one broken call fails alone", () => {
  it("a postMessage that throws, or a value that cannot be copied, fails only that call", async () => {
    const conn = await openLedger();
    workers[0].refusePosts = 1;
    const refused = conn.execute("INSERT INTO t VALUES (2)");
    const next = count(conn);
    await expect(refused).rejects.toThrow("postMessage refused");
    expect(await next).toBe(1);
    await expect(conn.query("SELECT ?", [(() => 1) as never])).rejects.toThrow(/could not be cloned/);
    expect(await count(conn)).toBe(1);
    expect(workers).toHaveLength(1);
  });

  it("an answer that cannot be posted, and a handler that throws anything, still answer", async () => {
    const conn = await openLedger();
    workers[0].unpostable = 1;
    await expect(count(conn)).rejects.toThrow(/could not be sent/);
    const engine = await mem.engine(PATH);
    const real = engine.queryFlat.bind(engine);
    engine.queryFlat = () => {
      throw {
        get message(): string {
          throw new Error("unreadable");
        },
      };
    };
    await expect(count(conn)).rejects.toBeInstanceOf(DatabaseError);
    engine.queryFlat = real;
    expect(await count(conn)).toBe(1);
    expect(workers).toHaveLength(1);
  });
});

describe("time budgets", () => {
  it("lets a long call run past the budget while it beats, and gives the next call its own budget", async () => {
    const conn = await openLedger();
    const w = workers[0];
    w.stall = { ms: 3 * DEFAULT_BUDGETS.long, beatEvery: 1000 };
    const long = settle(conn.execute("INSERT INTO t VALUES (2)", [], { long: true }).then(() => "done"));
    // Queued behind it: its budget starts when the long call has answered.
    const after = settle(count(conn));
    await vi.advanceTimersByTimeAsync(3 * DEFAULT_BUDGETS.long + 1);
    expect(long.result()).toBe("done");
    expect(after.result()).toBe(2);
    expect(workers).toHaveLength(1);
  });

  it("times each call from when the worker takes it up, and leaves an idle worker alone", async () => {
    const conn = await openLedger();
    const slow = 0.9 * DEFAULT_BUDGETS.call;
    const inserts = [0, 1, 2].map(() => conn.execute("INSERT INTO t VALUES (2)"));
    // Each call is slow but within its own budget; together they take more than one.
    const w = workers[0];
    w.stall = { ms: slow };
    const slowCall = settle(count(conn).then((n) => `rows ${n}`));
    w.stall = { ms: slow };
    const slowerCall = settle(count(conn).then((n) => `rows ${n}`));
    await vi.advanceTimersByTimeAsync(2 * slow + 1);
    await Promise.all(inserts);
    expect([slowCall.result(), slowerCall.result()]).toEqual(["rows 4", "rows 4"]);
    await vi.advanceTimersByTimeAsync(5 * DEFAULT_BUDGETS.open);
    expect(await count(conn)).toBe(4);
    expect(workers).toHaveLength(1);
  });

  const SILENT: [string, { long?: boolean }, number][] = [
    ["an ordinary call past its budget", {}, DEFAULT_BUDGETS.call],
    ["a long call that stops beating", { long: true }, DEFAULT_BUDGETS.long],
  ];

  it.each(SILENT)("ends %s", async (_, options, budget) => {
    const conn = await openLedger();
    workers[0].stall = { ms: 10 * budget };
    const call = settle(conn.execute("INSERT INTO t VALUES (2)", [], options));
    await vi.advanceTimersByTimeAsync(budget - 1);
    expect(call.result()).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(call.result()).toBe("DatabaseUnavailableError");
    expect(await count(conn)).toBe(1);
    expect(workers).toHaveLength(2);
  });
});

describe("a browser that cannot keep a ledger", () => {
  it("is refused before any worker starts when the page lacks the file system", async () => {
    let started = 0;
    const db = new WebDatabase({
      canKeep: () => false,
      createWorker: () => {
        started++;
        return new FakeWorker(mem);
      },
    });
    await expect(db.open(PATH)).rejects.toBeInstanceOf(DatabaseUnsupportedError);
    expect(started).toBe(0);
  });

  it("is refused when the worker finds its storage refused", async () => {
    mem.engine = () => Promise.reject(new DatabaseUnsupportedError("storage refused"));
    await expect(bridge().open(PATH)).rejects.toBeInstanceOf(DatabaseUnsupportedError);
  });
});

describe("whole files in pieces", () => {
  const PIECE = 10_000;
  const rows =
    "WITH RECURSIVE c(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM c WHERE i < 30000) INSERT INTO t SELECT i FROM c";

  /** The bytes as a picked file, with the reads it was asked for and one that may fail. */
  function sourceOf(bytes: Uint8Array, failAt?: number) {
    const reads: number[] = [];
    const source: ByteSource = {
      size: bytes.byteLength,
      read: async (start, end) => {
        reads.push(start);
        if (failAt !== undefined && start >= failAt) throw new Error("The file could not be read.");
        return bytes.slice(start, end);
      },
    };
    return { source, reads };
  }

  it("a backup goes to the writer in order, as the snapshot's bytes; a write that fails ends it with its error", async () => {
    const db = bridge({ pieceBytes: PIECE });
    const conn = await openLedger(db);
    await conn.execute(rows);
    const snap = await db.snapshot(conn);
    const written: Uint8Array[] = [];
    await db.exportTo(conn, async (piece) => void written.push(piece.slice()));
    expect(written.length).toBeGreaterThan(PIECES_AHEAD + 1);
    expect(Buffer.compare(Buffer.concat(written), snap)).toBe(0);

    let pieces = 0;
    const failed = db.exportTo(conn, async () => {
      if (++pieces === 3) throw new Error("No space left on the card.");
    });
    await expect(failed).rejects.toThrow("No space left on the card.");
    // The copy's read is over: the ledger takes a save at once.
    await conn.batch([{ sql: "INSERT INTO t VALUES (2)" }]);
    expect(await count(conn)).toBe(30002);
    expect(workers).toHaveLength(1);
  });

  it("a picked file is staged piece by piece, a few ahead of what the worker took, and read beside its image", async () => {
    let release: () => void = () => {};
    disk = { files: new Map(), gate: () => new Promise<void>((r) => (release = r)) };
    const db = bridge({ pieceBytes: PIECE });
    const conn = await openLedger(db);
    await conn.execute(rows);
    const snap = await db.snapshot(conn);
    const image = await db.openImage(new Uint8Array(0));
    const { source, reads } = sourceOf(snap);
    const staged = image.stage(source);
    await vi.advanceTimersByTimeAsync(0);
    // One piece taken and held on its way to the disk; no more than PIECES_AHEAD read past it.
    expect(reads).toHaveLength(1 + PIECES_AHEAD);
    disk.gate = undefined;
    release();
    const file = await staged;
    // A size that is no multiple of the piece: the last read is a short one.
    expect(snap.byteLength % PIECE).not.toBe(0);
    expect(reads).toEqual(Array.from({ length: Math.ceil(snap.byteLength / PIECE) }, (_, i) => i * PIECE));
    expect([...disk.files.values()].map((b) => Buffer.compare(b, snap))).toEqual([0]);
    await image.attach("backup", file);
    expect(await image.query("SELECT count(*) AS n FROM backup.t")).toEqual([{ n: 30001 }]);
    await image.execute("DETACH backup");
    await file.remove();
    expect(disk.files.size).toBe(0);
    await expect(image.attach("backup", file)).rejects.toThrow(/No staged file/);
  });

  it("a picked file that cannot be read mid-way fails with its reason, leaving no file and the ledger as it was", async () => {
    disk = { files: new Map() };
    const db = bridge({ pieceBytes: PIECE });
    const conn = await openLedger(db);
    await conn.execute(rows);
    const snap = await db.snapshot(conn);
    const image = await db.openImage(new Uint8Array(0));
    const { source } = sourceOf(snap, 3 * PIECE);
    await expect(image.stage(source)).rejects.toThrow("The file could not be read.");
    expect(disk.files.size).toBe(0);
    expect(Buffer.compare(await db.snapshot(conn), snap)).toBe(0);
    // The image and the worker go on.
    const again = await image.stage(sourceOf(snap).source);
    await image.close();
    expect(disk.files.size).toBe(0);
    await expect(image.attach("backup", again)).rejects.toThrow();
  });
});

describe("a worker that copied whole files is replaced once idle", () => {
  const AFTER = 1000;
  const shutdowns = (w: FakeWorker) => w.received.filter((r) => "shutdown" in r).length;

  it("only with no image open; the new one takes the lock over and opens the ledger with its settings", async () => {
    locks = new FakeLocks();
    const db = bridge({ recycleAfterMs: AFTER });
    const conn = await openLedger(db);
    // Plain calls never replace it.
    await vi.advanceTimersByTimeAsync(5 * AFTER);
    const image = await db.openImage(new Uint8Array(0));
    await image.execute("CREATE TABLE x(a)");
    await vi.advanceTimersByTimeAsync(5 * AFTER);
    expect(workers).toHaveLength(1);
    await image.close();
    await vi.advanceTimersByTimeAsync(AFTER - 1);
    expect(shutdowns(workers[0])).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(shutdowns(workers[0])).toBe(1);
    // Gone once the new worker's open has the lock; the ledger opened again at once, as it was.
    expect(workers).toHaveLength(2);
    expect(workers[0].gone).toBe(true);
    expect(workers[1].received[0]).toMatchObject({ type: "open", path: PATH, setup: SETUP, takeOver: true });
    expect(await count(conn)).toBe(1);
    expect(await conn.query("PRAGMA foreign_keys")).toEqual([{ foreign_keys: 1 }]);
    // It copied nothing whole: it stays.
    await vi.advanceTimersByTimeAsync(5 * AFTER);
    expect(workers).toHaveLength(2);
    expect(workers[1].gone).toBe(false);
  });

  it("calls made while it lets go wait for the new worker; a tab waiting for the lock meanwhile stays out", async () => {
    locks = new FakeLocks();
    const db = bridge({ recycleAfterMs: AFTER });
    const conn = await openLedger(db);
    const other: FakeWorker[] = [];
    const otherTab = settle(bridge({}, other).open(PATH));
    await vi.advanceTimersByTimeAsync(0);
    expect(otherTab.result()).toBeUndefined();
    await db.snapshot(conn);
    workers[0].stall = { ms: 100 };
    await vi.advanceTimersByTimeAsync(AFTER);
    // The worker is letting go: a call now goes to the next one.
    const during = settle(conn.execute("INSERT INTO t VALUES (3)").then(() => count(conn)));
    await vi.advanceTimersByTimeAsync(200);
    expect(during.result()).toBe(2);
    expect(workers).toHaveLength(2);
    expect(workers[0].gone).toBe(true);
    expect(otherTab.result()).toBeUndefined();
    // The other tab gets the ledger only once this page's worker ends.
    workers[1].close();
    await vi.advanceTimersByTimeAsync(0);
    expect(otherTab.result()).toMatchObject({});
  });
});
