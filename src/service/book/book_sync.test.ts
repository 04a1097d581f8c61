// The sync core of one phone against a real book server on loopback, behind a link the test cuts.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import * as Y from "yjs";
import { type BookServer, createBookServer } from "../../../server/book_server.mjs";
import { AgentPhone, BookmakerPhone, NodeWebSocket, until } from "../../testing/book_agent";
import { TcpProxy } from "../../testing/tcp_proxy";
import { newGid, type ReadSale, readSales } from "./book_docs";
import { MemoryEngineStorage } from "./book_store";
import { BookSync, type SalesEvent } from "./book_sync";

let dataDir: string;
let server: BookServer;
let proxy: TcpProxy;
const ends: (() => void | Promise<void>)[] = [];

beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "tw-sync-"));
  server = await createBookServer({ dataDir, port: 0, storeDebounce: 50 });
  proxy = await new TcpProxy("127.0.0.1", server.port).start();
});

afterEach(async () => {
  for (const end of ends.splice(0).reverse()) await end();
  await proxy.close();
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const sale = (n: number): ReadSale => ({
  gid: newGid(),
  key: `0x1766224201000${n}`,
  name: "2026-12-20 04:30 PM",
  date: "2026-12-20T16:30:00.000",
  draw: 1,
  nums: [n % 100],
  amounts: [100 + n],
  removedRows: [],
});

/** A book with one agent, the agent's phone left to the test: his sync core behind the proxy. */
async function agentBehindProxy(storage: MemoryEngineStorage, compactAfter?: number) {
  const b = await BookmakerPhone.create(server.url);
  ends.push(() => b.close());
  const { code } = await b.invite();
  const joined = await AgentPhone.join(code, "Ko Aung");
  await joined.close();
  await b.watch(joined.agent);
  const open = () => {
    const sync = new BookSync({
      server: proxy.url,
      token: joined.token,
      book: b.book,
      storage,
      WebSocket: NodeWebSocket,
      delay: 50,
      maxDelay: 100,
      compactAfter,
    });
    ends.push(() => sync.abandon());
    return sync;
  };
  return { b, agent: joined.agent, name: joined.ownName, open };
}

describe("a phone's sync core", () => {
  it("counts its sales unsent until the server has them, across a restart, and says when it has", async () => {
    const storage = new MemoryEngineStorage();
    const { b, agent, name, open } = await agentBehindProxy(storage);
    proxy.cut();
    const first = open();
    await first.openAgent(agent, 1, true);
    const sales = [sale(1), sale(2)];
    first.addOwnSales(name, sales);
    expect(first.status).toEqual({ connected: false, refused: null, unsent: 2 });
    await first.destroy();

    // Started again with what the ledger knows is unsent; the link comes back.
    const again = open();
    const sent: string[] = [];
    again.onSent((_doc, gids) => {
      sent.push(...gids);
    });
    await again.openAgent(agent, 1, true);
    again.trackUnsent(name, [sales[0].gid, sales[1].gid]);
    expect(again.status.unsent).toBe(2);
    proxy.restore();
    await until(() => again.status.connected && again.status.unsent === 0);
    await again.flush();
    expect(sent.sort()).toEqual([sales[0].gid, sales[1].gid].sort());
    await until(() => b.merged.size === 2);
  });

  it("keeps its documents in few stored rows and starts from them offline, telling the ledger what it holds", async () => {
    const storage = new MemoryEngineStorage();
    const { agent, name, open } = await agentBehindProxy(storage, 4);
    proxy.cut();
    const first = open();
    const doc = await first.openAgent(agent, 1, true);
    for (let n = 0; n < 10; n++) {
      first.addOwnSales(name, [sale(n)]);
      await first.flush();
    }
    first.removeOwn(name, { sales: [readSales(doc)[0].gid] });
    await first.destroy();
    expect((storage.docs.get(name) ?? []).length).toBeLessThan(4);

    const again = open();
    const heard: SalesEvent[] = [];
    again.onSales((e) => {
      heard.push(e);
    });
    const copy = await again.openAgent(agent, 1, true);
    await again.flush();
    expect(Y.encodeStateVector(copy)).toEqual(Y.encodeStateVector(doc));
    expect(readSales(copy)).toHaveLength(9);
    expect(heard.map((e) => [e.source, e.change.added.length, e.change.removedSales.length])).toEqual([
      ["stored", 9, 1],
    ]);
  });
});
