// Ledgers in real SQLite joined through a real book server on loopback: an agent's phone that
// ends at the worst moments, and one restored from an older file.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type BookServer, createBookServer } from "../../../server/book_server.mjs";
import { LagerController } from "../../controller/lager_controller";
import { LagerModel } from "../../model/lager_model";
import type { SqlConnection } from "../../platform/database";
import { FakeClock } from "../../platform/fake/clock";
import { MemoryDatabase } from "../../platform/fake/database";
import { apiOf, eventually, NodeWebSocket, until } from "../../testing/book_agent";
import { appLedger, otherPhoneLedger } from "../../testing/book_ledger";
import { resetAll } from "../../testing/reset";
import { readSales, startBook } from "./book_docs";
import { identityOfSale, knownGids, unsentSales } from "./book_ledger";
import { AgentLink, mergeAgentSales, voidAgentSale } from "./book_link";
import { parseJoinCode } from "./book_names";
import { SqlEngineStorage } from "./book_store";
import { BookSync } from "./book_sync";

const T0 = Date.UTC(2026, 11, 20, 10, 0, 0, 0);
let dataDir: string;
let server: BookServer;
let files: MemoryDatabase;
let clock: FakeClock;
const ends: (() => void | Promise<void>)[] = [];

beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "tw-link-"));
  server = await createBookServer({ dataDir, port: 0, storeDebounce: 50 });
  files = new MemoryDatabase();
  clock = new FakeClock(T0, 390);
  resetAll({ database: files, clock });
});

afterEach(async () => {
  for (const end of ends.splice(0).reverse()) await end();
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

function syncOver(conn: SqlConnection, token: string, book: string): BookSync {
  const sync = new BookSync({
    server: server.url,
    token,
    book,
    storage: new SqlEngineStorage(conn),
    WebSocket: NodeWebSocket,
    delay: 50,
    maxDelay: 200,
  });
  ends.push(() => sync.abandon());
  return sync;
}

/** The bookmaker's phone: its own ledger, every agent's sales merged into it. */
async function bookmakerPhone() {
  const api = apiOf(server.url);
  const made = await api.createBook();
  const conn = await otherPhoneLedger();
  const sync = syncOver(conn, made.token, made.book);
  startBook(await sync.openBook(true));
  mergeAgentSales(conn, sync);
  const { agent, code } = await api.invite(made.token);
  const parsed = parseJoinCode(code);
  const joined = await api.join(parsed?.secret ?? "", "Ko Aung");
  await sync.openAgent(agent, 1, false);
  return { conn, sync, book: made.book, token: made.token, agent, agentToken: joined.token };
}

/** The agent's phone as the app would start it: the app's ledger, the stored engine state in it. */
async function agentPhone(book: string, agent: string, token: string) {
  const conn = await appLedger();
  const sync = syncOver(conn, token, book);
  const link = new AgentLink(conn, sync, agent, 1);
  await link.start();
  return { conn, sync, link };
}

let keys = 0;
async function save(lines: [string, number][]): Promise<string> {
  clock.epochMs = (clock.epochMs ?? T0) + 1000;
  const key = `0x${clock.epochMs}${++keys}`;
  await new LagerController().insert(lines.map(([n, a]) => new LagerModel(0, n, a, "", key)));
  return key;
}

/** The sales of a ledger as the sale history shows them: name, save time and rows, in order. */
async function history(conn: SqlConnection): Promise<string[]> {
  const rows = await conn.query(
    "SELECT u.name AS name, l.date AS date, group_concat(l.num || '=' || l.amount, ' ') AS rows " +
      "FROM undo AS u JOIN lager AS l ON l.key = u.key GROUP BY u.id ORDER BY l.date",
  );
  return rows.map((r) => `${r.name} ${r.date} ${r.rows}`);
}

/** The app starting again over the same files: a fresh process, nothing in memory. */
function restart(): void {
  resetAll({ database: files, clock });
}

/** The bookmaker's ledger holds what the agent's holds, once each, with nothing else. */
async function levelled(agent: SqlConnection, bookmaker: SqlConnection): Promise<void> {
  await eventually(
    async () => JSON.stringify(await history(bookmaker)) === JSON.stringify(await history(agent)),
    10_000,
    "the two ledgers to hold the same sales",
  );
}

describe("an agent's phone that ends", () => {
  it("between a save and its hand-over: the next start hands it over, once", async () => {
    const b = await bookmakerPhone();
    const first = await agentPhone(b.book, b.agent, b.agentToken);
    await save([
      ["05", 1000],
      ["42", 500],
    ]);
    first.sync.abandon();

    restart();
    const again = await agentPhone(b.book, b.agent, b.agentToken);
    await until(() => again.sync.status.unsent === 0);
    await levelled(again.conn, b.conn);
    expect(await history(b.conn)).toEqual(["2026-12-20 04:30 PM 2026-12-20T16:30:01.000 5=1000 42=500"]);
    expect(await unsentSales(again.conn)).toEqual([]);
  });

  it("between the hand-over and storing the engine's update: the sale goes again under its identity", async () => {
    const b = await bookmakerPhone();
    const first = await agentPhone(b.book, b.agent, b.agentToken);
    await save([["07", 70]]);
    await first.link.changed();
    // Ends before the update is stored; the server may or may not have had it.
    first.sync.abandon();
    expect(await first.conn.query("SELECT count(*) AS n FROM book_engine WHERE doc LIKE '%/1'")).toEqual([
      { n: 0 },
    ]);

    restart();
    const again = await agentPhone(b.book, b.agent, b.agentToken);
    await until(() => again.sync.status.unsent === 0);
    await levelled(again.conn, b.conn);
    expect((await knownGids(b.conn)).size).toBe(1);
    expect([...(await knownGids(again.conn)).keys()]).toEqual([...(await knownGids(b.conn)).keys()]);
  });
});

describe("an agent's phone restored from an older file", () => {
  it("gets back the sales saved since and loses the ones removed since, as the bookmaker's book holds them", async () => {
    const b = await bookmakerPhone();
    const a = await agentPhone(b.book, b.agent, b.agentToken);
    const kept = await save([
      ["01", 10],
      ["06", 60],
    ]);
    const undone = await save([["02", 20]]);
    await a.link.changed();
    await until(() => a.sync.status.unsent === 0);
    await a.sync.flush();
    const backup = await files.snapshot(a.conn);

    const c = new LagerController();
    await save([["03", 30]]);
    await c.deleteUndo(undone);
    const [, bet] = (await c.getBykey(kept)).map((r) => LagerModel.fromMap(r));
    await c.delete(bet);
    await save([
      ["04", 40],
      ["05", 50],
    ]);
    await a.link.changed();
    await until(() => a.sync.status.unsent === 0);
    await levelled(a.conn, b.conn);

    // The restore puts the older file in place, engine state and all; the app starts again.
    a.sync.abandon();
    await files.replace(a.conn, await files.openImage(backup));
    restart();
    const restored = await agentPhone(b.book, b.agent, b.agentToken);
    await levelled(restored.conn, b.conn);
    expect((await history(restored.conn)).map((h) => h.split(" ").slice(4).join(" "))).toEqual([
      "1=10",
      "3=30",
      "4=40 5=50",
    ]);
  });
});

describe("a sale the bookmaker voids", () => {
  it("leaves both ledgers and the agent's document, and the agent's phone knows it was voided", async () => {
    const b = await bookmakerPhone();
    const a = await agentPhone(b.book, b.agent, b.agentToken);
    await save([["01", 10]]);
    await save([
      ["02", 20],
      ["03", 30],
    ]);
    await a.link.changed();
    await levelled(a.conn, b.conn);
    const [one, two] = [...(await knownGids(b.conn)).keys()];
    expect(await voidAgentSale(b.conn, b.sync, one)).toBe(true);
    expect(await voidAgentSale(b.conn, b.sync, `${two}.1`)).toBe(true);
    expect(await voidAgentSale(b.conn, b.sync, "not-a-sale")).toBe(false);

    await levelled(a.conn, b.conn);
    expect((await history(a.conn)).map((h) => h.split(" ").slice(4).join(" "))).toEqual(["2=20"]);
    expect((await identityOfSale(a.conn, one))?.state).toBe("voided");
    const agentDoc = a.sync.doc(a.link.docName);
    expect(agentDoc && readSales(agentDoc).map((s) => [s.gid, s.removedRows])).toEqual([[two, [1]]]);
  });
});

describe("an agent's phone that was removed", () => {
  it("keeps its ledger and knows which of its sales never reached the book", async () => {
    const b = await bookmakerPhone();
    const a = await agentPhone(b.book, b.agent, b.agentToken);
    await save([["01", 10]]);
    await a.link.changed();
    await until(() => a.sync.status.unsent === 0);
    await apiOf(server.url).remove(b.token, b.agent);
    await until(() => a.sync.status.refused === "removed");
    await save([["02", 20]]);
    await save([["03", 30]]);
    await a.link.changed();
    expect(a.sync.status.unsent).toBe(2);
    expect(await unsentSales(a.conn)).toHaveLength(2);
    expect(await history(a.conn)).toHaveLength(3);
    expect(await history(b.conn)).toHaveLength(1);
  });
});
