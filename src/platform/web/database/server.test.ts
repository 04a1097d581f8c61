import { describe, expect, it } from "vitest";
import { MemoryDatabase } from "../../fake/database";
import type { DbMessage, DbRequest } from "./protocol";
import { DbServer } from "./server";

/** A server over one in-memory file whose messages are kept in the order they were posted. */
async function server() {
  const mem = new MemoryDatabase();
  const posted: DbMessage[] = [];
  const s = new DbServer(
    { open: (path) => mem.engine(path), holdsLock: () => true, post: (m) => posted.push(m) },
    // Every progress call may beat, so a statement of a fraction of a second shows it.
    0,
  );
  const answered = (id: number) =>
    new Promise<DbMessage>((resolve) => {
      const check = () => {
        const found = posted.find((m) => m.id === id && !("beat" in m));
        if (found) resolve(found);
        else setTimeout(check, 1);
      };
      check();
    });
  const send = async (req: DbRequest) => {
    s.receive(req);
    return answered(req.id);
  };
  await send({ id: 1, type: "open", conn: 1, path: "/databases/db.db" });
  return { posted, send };
}

// Several hundred thousand rows: far more than one progress interval of work.
const HEAVY =
  "WITH RECURSIVE c(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM c WHERE i < 300000) SELECT sum(i) AS s FROM c";

describe("DbServer", () => {
  it("beats during one long statement, before its answer, and not for an ordinary call", async () => {
    const { posted, send } = await server();
    await send({ id: 2, type: "query", conn: 1, sql: HEAVY });
    const long = await send({ id: 3, type: "query", conn: 1, sql: HEAVY, long: true });
    expect(long).toMatchObject({ ok: true, rows: { values: [45000150000] } });
    const beats = posted.filter((m) => "beat" in m);
    expect(beats.length).toBeGreaterThan(1);
    expect(beats.every((b) => b.id === 3)).toBe(true);
    // The last beat came before the answer of its call.
    expect(posted.lastIndexOf(beats[beats.length - 1])).toBeLessThan(posted.indexOf(long));
  });

  it("answers every request in order, also those on a connection that never opened", async () => {
    const { send } = await server();
    const answers = await Promise.all([
      send({ id: 2, type: "execute", conn: 1, sql: "CREATE TABLE t(a)" }),
      send({ id: 3, type: "execute", conn: 1, sql: "INSERT INTO nowhere VALUES (1)" }),
      send({ id: 4, type: "query", conn: 9, sql: "SELECT 1" }),
      send({
        id: 5,
        type: "batch",
        conn: 1,
        statements: [{ sql: "INSERT INTO t VALUES (1)" }],
        exclusive: false,
      }),
    ]);
    expect(answers.map((a) => ("ok" in a ? a.ok : "beat"))).toEqual([true, false, false, true]);
    expect(answers[1]).toMatchObject({
      error: { kind: "sqlite", message: expect.stringMatching(/no such table/) },
    });
    expect(answers[2]).toMatchObject({
      error: { kind: "other", message: "No open database for connection 9." },
    });
  });

  it("answers a batch with the rows of its last statement, read inside its transaction", async () => {
    const { send } = await server();
    await send({ id: 2, type: "execute", conn: 1, sql: "CREATE TABLE t(a)" });
    const answer = await send({
      id: 3,
      type: "batch",
      conn: 1,
      statements: [
        { sql: "INSERT INTO t VALUES (?)", params: [4] },
        { sql: "INSERT INTO t VALUES (?)", params: [5] },
        { sql: "SELECT sum(a) AS s, count(*) AS n FROM t" },
      ],
      exclusive: false,
    });
    expect(answer).toMatchObject({ ok: true, rows: { columns: ["s", "n"], values: [9, 2] } });
    const empty = await send({
      id: 4,
      type: "batch",
      conn: 1,
      statements: [{ sql: "DELETE FROM t" }],
      exclusive: false,
    });
    expect(empty).toMatchObject({ ok: true, rows: { columns: [], values: [] } });
  });
});
