import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { SqlConnection } from "../database";
import { DatabaseError, DatabaseUnsupportedError } from "../database_errors";
import { MemoryDatabase } from "../fake/database";
import { type DbWorkerLike, DEFAULT_BUDGETS, WebDatabase } from "./database";
import { type DbMessage, type DbRequest, LEDGER_LOCK } from "./database/protocol";
import { DbServer } from "./database/server";

const PATH = "/databases/db.db";
const SETUP = ["PRAGMA foreign_keys=ON"];

/** One exclusive lock as navigator.locks grants it: in request order, free once its holder ends. */
class FakeLocks {
  private held = false;
  private readonly queue: (() => void)[] = [];

  request(_name: string, options: { signal?: AbortSignal }, callback: () => unknown): Promise<unknown> {
    return new Promise((resolve, reject) => {
      const grant = () => {
        this.held = true;
        Promise.resolve()
          .then(callback)
          .then(resolve, reject)
          .finally(() => {
            this.held = false;
            this.queue.shift()?.();
          });
      };
      if (!this.held) return grant();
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

  constructor(mem: MemoryDatabase, locks?: FakeLocks) {
    this.server = new DbServer({
      open: async (path) => {
        if (locks) {
          // Held for the rest of this worker's life, as the real worker holds it.
          this.claimed ??= new Promise<void>((held) => {
            void locks.request(LEDGER_LOCK, {}, () => {
              held();
              return this.life;
            });
          });
          await this.claimed;
        }
        return mem.engine(path);
      },
      holdsLock: () => locks !== undefined,
      post: (message) => this.reply(message),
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

let mem: MemoryDatabase;
let workers: FakeWorker[];
let locks: FakeLocks | undefined;

function bridge(): WebDatabase {
  return new WebDatabase({
    createWorker: () => {
      const w = new FakeWorker(mem, locks);
      workers.push(w);
      return w;
    },
    locks: (locks as unknown as LockManager | undefined) ?? null,
    canKeep: () => true,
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
