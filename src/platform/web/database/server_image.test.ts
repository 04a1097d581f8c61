import { describe, expect, it } from "vitest";
import { MemoryDatabase } from "../../fake/database";
import { attachImage } from "./image";
import type { DbFeed, DbMessage, DbRequest, DbResponse } from "./protocol";
import { PIECES_AHEAD, rowsFrom, SCRATCH_PREFIX } from "./protocol";
import { DbServer, type ServerHost } from "./server";

function joined(pieces: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(pieces.reduce((n, p) => n + p.byteLength, 0));
  let at = 0;
  for (const p of pieces) {
    out.set(p, at);
    at += p.byteLength;
  }
  return out;
}

/** A server over in-memory files, with what it posted and what each post handed over. */
async function server(files?: Partial<ServerHost>) {
  const mem = new MemoryDatabase();
  const posted: { m: DbMessage; transfer?: Transferable[] }[] = [];
  const s = new DbServer(
    {
      open: (path) => mem.engine(path),
      holdsLock: () => true,
      post: (m, transfer) => posted.push({ m, transfer }),
      ...files,
    },
    0,
  );
  const send = (req: DbRequest) =>
    new Promise<DbResponse>((resolve) => {
      s.receive(req);
      const check = () => {
        const found = posted.find((p) => p.m.id === req.id && "ok" in p.m);
        if (found) resolve(found.m as DbResponse);
        else setTimeout(check, 1);
      };
      check();
    });
  let id = 10;
  const q = async (conn: number, sql: string) => {
    const res = await send({ id: id++, type: "query", conn, sql });
    if (!res.ok || res.type !== "query") throw new Error(JSON.stringify(res));
    return rowsFrom(res.rows);
  };
  await send({ id: 1, type: "open", conn: 1, path: "/databases/db.db" });
  await send({ id: 2, type: "open", conn: 2, path: "/databases/safety.db" });
  await send({
    id: 3,
    type: "batch",
    conn: 1,
    exclusive: false,
    statements: [
      { sql: "CREATE TABLE t(x)" },
      {
        sql: "WITH RECURSIVE c(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM c WHERE i < 20000) INSERT INTO t SELECT i FROM c",
      },
    ],
  });
  const feed = (m: DbFeed) => s.receive(structuredClone(m));
  return { posted, send, q, feed, mem };
}

/** Files of a pool kept in memory by path, the way the worker's storage keeps them. */
function disk() {
  const files = new Map<string, Uint8Array>();
  const host: Partial<ServerHost> = {
    importFile: async (path, next) => {
      const pieces: Uint8Array[] = [];
      for (let p = await next(); p; p = await next()) pieces.push(p.slice());
      files.set(path, joined(pieces));
    },
    attachFile: (engine, schema, path) => attachImage(engine, schema, files.get(path) ?? new Uint8Array(0)),
    remove: (path) => void files.delete(path),
  };
  return { files, host };
}

const tick = () => new Promise((r) => setTimeout(r, 5));

describe("whole-file requests", () => {
  it("a snapshot hands its bytes over; an image of them replaces a file, which is kept first", async () => {
    const { posted, send, q } = await server();
    const snap = await send({ id: 4, type: "snapshot", conn: 1 });
    if (!snap.ok || snap.type !== "snapshot") throw new Error("no snapshot");
    const entry = posted.find((p) => p.m === snap);
    expect(entry?.transfer).toEqual([snap.bytes.buffer]);
    expect(posted.some((p) => "beat" in p.m && p.m.id === 4)).toBe(true);

    await q(1, "DELETE FROM t WHERE x > 5");
    await send({ id: 5, type: "image", conn: 3, bytes: snap.bytes });
    expect(await q(3, "SELECT count(*) AS n FROM t")).toEqual([{ n: 20000 }]);
    expect(await send({ id: 6, type: "replace", conn: 1, from: 3, keep: 2 })).toMatchObject({ ok: true });
    expect(await q(1, "SELECT count(*) AS n FROM t")).toEqual([{ n: 20000 }]);
    expect(await q(2, "SELECT count(*) AS n FROM t")).toEqual([{ n: 5 }]);

    await send({ id: 7, type: "close", conn: 3 });
    expect(await send({ id: 8, type: "query", conn: 3, sql: "SELECT 1" })).toMatchObject({ ok: false });
    // Closing a file's connection keeps the file: it opens again with its rows.
    await send({ id: 9, type: "close", conn: 2 });
    await send({ id: 40, type: "open", conn: 2, path: "/databases/safety.db" });
    expect(await q(2, "SELECT count(*) AS n FROM t")).toEqual([{ n: 5 }]);
  });

  it("a replace from a connection that is not open fails and changes nothing", async () => {
    const { send, q } = await server();
    expect(await send({ id: 4, type: "replace", conn: 1, from: 9 })).toMatchObject({ ok: false });
    expect(await q(1, "SELECT count(*) AS n FROM t")).toEqual([{ n: 20000 }]);
  });
});

describe("a file read beside an image, and a swap", () => {
  it("an attached file is read, never written, and goes with DETACH", async () => {
    const { send, q } = await server();
    const snap = await send({ id: 104, type: "snapshot", conn: 1 });
    if (!snap.ok || snap.type !== "snapshot") throw new Error("no snapshot");
    await send({ id: 105, type: "image", conn: 3, bytes: new Uint8Array(0) });
    expect(
      await send({ id: 106, type: "attach", conn: 3, schema: "backup", bytes: snap.bytes }),
    ).toMatchObject({
      ok: true,
    });
    expect(await q(3, "SELECT count(*) AS n FROM backup.t")).toEqual([{ n: 20000 }]);
    expect(await send({ id: 107, type: "execute", conn: 3, sql: "DELETE FROM backup.t" })).toMatchObject({
      ok: false,
      error: { message: expect.stringMatching(/readonly/) },
    });
    await send({ id: 108, type: "execute", conn: 3, sql: "DETACH backup" });
    expect(await send({ id: 109, type: "query", conn: 3, sql: "SELECT 1 FROM backup.t" })).toMatchObject({
      ok: false,
    });
    // Only an image takes one, and only under a plain name.
    expect(
      await send({ id: 110, type: "attach", conn: 1, schema: "backup", bytes: snap.bytes }),
    ).toMatchObject({
      ok: false,
    });
    expect(
      await send({ id: 111, type: "attach", conn: 3, schema: "x; DROP TABLE t", bytes: snap.bytes }),
    ).toMatchObject({ ok: false });
    expect(await q(1, "SELECT count(*) AS n FROM t")).toEqual([{ n: 20000 }]);
  });

  it("swaps two files through a spare, and refuses a file without the tables asked for", async () => {
    const { send, q } = await server();
    await send({ id: 104, type: "open", conn: 4, path: "/databases/spare.db" });
    await send({
      id: 5,
      type: "batch",
      conn: 2,
      exclusive: false,
      statements: [{ sql: "CREATE TABLE u(y)" }, { sql: "INSERT INTO u VALUES (7)" }],
    });
    expect(await send({ id: 106, type: "swap", conn: 1, other: 2, spare: 4, require: ["t"] })).toMatchObject({
      ok: false,
    });
    expect(await q(1, "SELECT count(*) AS n FROM t")).toEqual([{ n: 20000 }]);
    expect(await send({ id: 107, type: "swap", conn: 1, other: 2, spare: 4, require: ["u"] })).toMatchObject({
      ok: true,
    });
    expect(await q(1, "SELECT y FROM u")).toEqual([{ y: 7 }]);
    expect(await q(2, "SELECT count(*) AS n FROM t")).toEqual([{ n: 20000 }]);
    expect(await q(4, "SELECT count(*) AS n FROM sqlite_master")).toEqual([{ n: 0 }]);
  });
});

describe("files moved in pieces", () => {
  it("an image made on disk lives in a scratch file of its own, which goes when it is closed", async () => {
    const made: string[] = [];
    const removed: string[] = [];
    const mem = new MemoryDatabase();
    const { send, q } = await server({
      scratch: async (path) => {
        made.push(path);
        return mem.engine(path);
      },
      remove: (path) => void removed.push(path),
    });
    await send({ id: 20, type: "image", conn: 3, bytes: new Uint8Array(0), onDisk: true });
    await send({ id: 21, type: "execute", conn: 3, sql: "CREATE TABLE x(a)" });
    expect(await q(3, "SELECT count(*) AS n FROM sqlite_master")).toEqual([{ n: 1 }]);
    expect(made).toEqual([`${SCRATCH_PREFIX}image-3.db`]);
    expect(await q(1, "SELECT count(*) AS n FROM t")).toEqual([{ n: 20000 }]);
    await send({ id: 22, type: "close", conn: 3 });
    expect(removed).toEqual(made);
  });

  it("an export sends whole pages, never more than PIECES_AHEAD beyond what the page wrote, as the snapshot's bytes", async () => {
    const { posted, send, q, feed } = await server();
    const snap = await send({ id: 20, type: "snapshot", conn: 1 });
    if (!snap.ok || snap.type !== "snapshot") throw new Error("no snapshot");
    const [{ page_size: page }] = await q(1, "PRAGMA page_size");
    const pages = snap.bytes.byteLength / Number(page);
    // Pieces of three pages, unless that divides the file evenly: the last piece is short.
    const per = pages % 3 === 0 ? 4 : 3;
    const exported = send({ id: 21, type: "export", conn: 1, pieceBytes: per * Number(page) + 100 });
    // Queued behind the export, so never part of it.
    const later = send({ id: 22, type: "execute", conn: 1, sql: "INSERT INTO t VALUES (-1)" });
    const pieces = () => posted.flatMap((p) => ("piece" in p.m && p.m.id === 21 ? [p] : []));
    await tick();
    expect(pieces()).toHaveLength(PIECES_AHEAD);
    feed({ feed: true, id: 21, took: true });
    await tick();
    expect(pieces()).toHaveLength(PIECES_AHEAD + 1);
    for (let i = 0; i < pages; i++) feed({ feed: true, id: 21, took: true });
    expect(await exported).toEqual({ id: 21, ok: true, type: "export", size: snap.bytes.byteLength });
    expect(await later).toMatchObject({ ok: true });
    const sent = pieces().map((p) => ("piece" in p.m ? p.m.piece : new Uint8Array(0)));
    expect(sent.map((b) => b.byteLength)).toEqual([
      ...Array(Math.floor(pages / per)).fill(per * Number(page)),
      (pages % per) * Number(page),
    ]);
    // Handed over, not copied.
    expect(pieces().every((p) => p.transfer?.[0] === ("piece" in p.m && p.m.piece.buffer))).toBe(true);
    expect(joined(sent)).toEqual(snap.bytes);
  });

  it("an export the page gives up on ends with its reason, and the file takes a write at once", async () => {
    const { send, q, feed } = await server();
    const exported = send({ id: 20, type: "export", conn: 1, pieceBytes: 1 });
    await tick();
    feed({ feed: true, id: 20, error: "The disk is full." });
    expect(await exported).toMatchObject({ ok: false, error: { message: "The disk is full." } });
    const batch = await send({
      id: 21,
      type: "batch",
      conn: 1,
      exclusive: true,
      statements: [{ sql: "INSERT INTO t VALUES (-1)" }],
    });
    expect(batch).toMatchObject({ ok: true });
    expect(await q(1, "SELECT count(*) AS n FROM t")).toEqual([{ n: 20001 }]);
  });

  it("a staged file is written from the page's pieces, read by its own image only, and goes with it", async () => {
    const { files, host } = disk();
    const { posted, send, q, feed } = await server(host);
    const snap = await send({ id: 20, type: "snapshot", conn: 1 });
    if (!snap.ok || snap.type !== "snapshot") throw new Error("no snapshot");
    await send({ id: 21, type: "image", conn: 3, bytes: new Uint8Array(0) });
    await send({ id: 22, type: "image", conn: 4, bytes: new Uint8Array(0) });
    // Pieces of 5,000 bytes: no multiple of a page, the last one shorter still.
    const size = snap.bytes.byteLength;
    const staged = send({ id: 23, type: "stage", conn: 3, size });
    for (let at = 0; at < size; at += 5000) {
      feed({ feed: true, id: 23, piece: snap.bytes.slice(at, at + 5000) });
    }
    feed({ feed: true, id: 23, end: true });
    const res = await staged;
    if (!res.ok || res.type !== "stage") throw new Error(JSON.stringify(res));
    expect(res.path.startsWith(SCRATCH_PREFIX)).toBe(true);
    expect(posted.filter((p) => "took" in p.m && p.m.id === 23)).toHaveLength(Math.ceil(size / 5000));
    expect(files.get(res.path)).toEqual(snap.bytes);

    expect(await send({ id: 24, type: "attach", conn: 3, schema: "backup", staged: res.path })).toMatchObject(
      {
        ok: true,
      },
    );
    expect(await q(3, "SELECT count(*) AS n FROM backup.t")).toEqual([{ n: 20000 }]);
    expect(await send({ id: 25, type: "attach", conn: 4, schema: "backup", staged: res.path })).toMatchObject(
      {
        ok: false,
      },
    );
    expect(await send({ id: 26, type: "attach", conn: 1, schema: "backup", staged: res.path })).toMatchObject(
      {
        ok: false,
      },
    );
    await send({ id: 27, type: "close", conn: 3 });
    expect(files.size).toBe(0);
  });

  const sentWrong: [string, (bytes: Uint8Array) => DbFeed[], RegExp][] = [
    [
      "a byte short",
      (b) => [
        { feed: true, id: 23, piece: b.slice(0, b.byteLength - 1) },
        { feed: true, id: 23, end: true },
      ],
      /changed/,
    ],
    [
      "a byte too many",
      (b) => [
        { feed: true, id: 23, piece: b.slice() },
        { feed: true, id: 23, piece: new Uint8Array(1) },
        { feed: true, id: 23, end: true },
      ],
      /grew/,
    ],
    [
      "the page's read failing after a piece",
      (b) => [
        { feed: true, id: 23, piece: b.slice(0, 4096) },
        { feed: true, id: 23, error: "The file could not be read." },
      ],
      /could not be read/,
    ],
  ];
  it.each(sentWrong)("a stage of %s fails and leaves no file", async (_name, pieces, message) => {
    const { files, host } = disk();
    const { send, feed } = await server(host);
    const snap = await send({ id: 20, type: "snapshot", conn: 1 });
    if (!snap.ok || snap.type !== "snapshot") throw new Error("no snapshot");
    await send({ id: 21, type: "image", conn: 3, bytes: new Uint8Array(0) });
    const staged = send({ id: 23, type: "stage", conn: 3, size: snap.bytes.byteLength });
    for (const m of pieces(snap.bytes)) feed(m);
    expect(await staged).toMatchObject({ ok: false, error: { message: expect.stringMatching(message) } });
    expect(files.size).toBe(0);
  });
});
