import { describe, expect, it } from "vitest";
import { MemoryDatabase } from "../../fake/database";
import type { DbMessage, DbRequest, DbResponse } from "./protocol";
import { rowsFrom } from "./protocol";
import { DbServer } from "./server";

/** A server over in-memory files, with what it posted and what each post handed over. */
async function server() {
  const mem = new MemoryDatabase();
  const posted: { m: DbMessage; transfer?: Transferable[] }[] = [];
  const s = new DbServer(
    {
      open: (path) => mem.engine(path),
      holdsLock: () => true,
      post: (m, transfer) => posted.push({ m, transfer }),
    },
    0,
  );
  const send = (req: DbRequest) =>
    new Promise<DbResponse>((resolve) => {
      s.receive(req);
      const check = () => {
        const found = posted.find((p) => p.m.id === req.id && !("beat" in p.m));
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
  return { posted, send, q };
}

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
