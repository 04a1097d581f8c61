// The book server on loopback with real phones' sync cores: join codes, tokens, what each
// connection may read and write, delivery twice, restarts, two instances through Redis, and links
// cut in the middle of a message.
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import * as Y from "yjs";
import { type BookServer, createBookServer } from "../../server/book_server.mjs";
import { BookApiError } from "../../src/service/book/book_api";
import { addSale, readBook, readSales, startBook } from "../../src/service/book/book_docs";
import { agentDocName, bookDocName, parseJoinCode } from "../../src/service/book/book_names";
import { MemoryEngineStorage } from "../../src/service/book/book_store";
import { BookSync } from "../../src/service/book/book_sync";
import { AgentPhone, apiOf, BookmakerPhone, NodeWebSocket, until } from "../../src/testing/book_agent";
import { type RunningRedis, startRedis } from "../../src/testing/redis";
import { TcpProxy } from "../../src/testing/tcp_proxy";

const MINUTE = 60_000;

let dataDir: string;
let clockMs: number;
const servers: BookServer[] = [];
const closing: (() => Promise<void>)[] = [];

beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), "tw-book-"));
  clockMs = Date.UTC(2026, 11, 20, 9, 0, 0);
});

afterEach(async () => {
  for (const close of closing.splice(0).reverse()) await close().catch(() => {});
  for (const server of servers.splice(0)) await server.close().catch(() => {});
  rmSync(dataDir, { recursive: true, force: true });
});

async function server(extra: { redis?: string; name?: string } = {}): Promise<BookServer> {
  const s = await createBookServer({ dataDir, port: 0, now: () => clockMs, storeDebounce: 50, ...extra });
  servers.push(s);
  return s;
}

function later<T extends { close(): Promise<void> }>(phone: T): T {
  closing.push(() => phone.close());
  return phone;
}

/** A sync core of a phone that the test drives by hand. */
function syncOf(s: BookServer, token: string, book: string): BookSync {
  const sync = new BookSync({
    server: s.url,
    token,
    book,
    storage: new MemoryEngineStorage(),
    WebSocket: NodeWebSocket,
  });
  closing.push(() => sync.destroy());
  return sync;
}

async function bookmaker(s: BookServer, options = {}) {
  return later(await BookmakerPhone.create(s.url, options));
}

async function agent(b: BookmakerPhone, name = "Ko Aung", options = {}) {
  const { code } = await b.invite();
  return later(await AgentPhone.join(code, name, options));
}

async function refusal(p: Promise<unknown>): Promise<string> {
  const err = await p.then(
    () => null,
    (e: unknown) => e,
  );
  return err instanceof BookApiError ? err.refusal : `no refusal: ${String(err)}`;
}

/** Every file under the data folder, as text. */
function storedText(dir: string): string {
  let out = "";
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    out += statSync(path).isDirectory() ? storedText(path) : `${name}\n${readFileSync(path, "latin1")}\n`;
  }
  return out;
}

describe("join codes", () => {
  it("name the server, are swapped for a device token once, and are kept only as a hash", async () => {
    const s = await server();
    const b = await bookmaker(s);
    const { code } = await b.invite();
    const parsed = parseJoinCode(code);
    expect(parsed?.server).toBe(s.url);
    expect(code).toMatch(
      /^[0-9A-HJKMNP-TV-Z]{4}-[0-9A-HJKMNP-TV-Z]{4}-[0-9A-HJKMNP-TV-Z]{4} ws:\/\/127\.0\.0\.1:\d+$/,
    );

    // Typed in lower case, with spaces, and O for 0: still the same code.
    const [secret, where] = code.split(" ");
    const typed = `${secret.toLowerCase().replace(/0/g, "o").replace("-", " ")} ${where}`;
    const a = later(await AgentPhone.join(typed, "Ko Aung"));
    expect(await refusal(AgentPhone.join(code, "Ko Aung"))).toBe("used");
    expect(
      await refusal(
        AgentPhone.join(
          code.replace(/^./, (c) => (c === "A" ? "B" : "A")),
          "Ko Aung",
        ),
      ),
    ).toBe("code");

    const stored = storedText(dataDir);
    expect(stored).not.toContain(parsed?.secret);
    expect(stored).not.toContain(a.token);
    expect(stored).not.toContain(b.token);
    expect(await apiOf(s.url).agents(b.token)).toEqual([
      { agent: a.agent, name: "Ko Aung", state: "joined" },
    ]);
  });

  it("are good for 15 minutes", async () => {
    const s = await server();
    const b = await bookmaker(s);
    const fresh = await b.invite();
    const stale = await b.invite();
    clockMs += 15 * MINUTE;
    later(await AgentPhone.join(fresh.code, "Ko Aung"));
    clockMs += 1;
    expect(await refusal(AgentPhone.join(stale.code, "Ko Ba"))).toBe("expired");
    // An expired code is not used up by the attempt, and stays expired.
    expect(await refusal(AgentPhone.join(stale.code, "Ko Ba"))).toBe("expired");
  });

  it("are made by the bookmaker alone", async () => {
    const s = await server();
    const b = await bookmaker(s);
    const a = await agent(b);
    expect(await refusal(apiOf(s.url).invite(a.token))).toBe("forbidden");
    expect(await refusal(apiOf(s.url).invite("not-a-token-of-this-server-at-all"))).toBe("token");
  });
});

describe("a device's token", () => {
  it("of a removed agent opens nothing, and a connection open at that moment is closed at once", async () => {
    const s = await server();
    const b = await bookmaker(s);
    const a = await agent(b);
    await b.watch(a.agent);
    await a.sync.whenSynced(a.ownName);
    const first = a.save([[5, 1000]]);
    await until(() => b.merged.has(first.gid));
    expect(a.sync.status.connected).toBe(true);

    await b.remove(a.agent);
    await until(() => a.sync.status.refused === "removed", 5000, "the agent's phone to hear it was removed");
    expect(a.sync.status.connected).toBe(false);
    // What he saves now stays on his phone.
    const after = a.save([[7, 10]]);
    expect(a.sync.status.unsent).toBe(1);
    await new Promise((r) => setTimeout(r, 300));
    expect(b.merged.has(after.gid)).toBe(false);
    expect(await refusal(apiOf(s.url).me(a.token))).toBe("removed");

    // The same token on a phone that starts again is refused too.
    const again = later(await AgentPhone.open(s.url, a.book, a.agent, a.token));
    await until(() => again.sync.status.refused === "removed");
  });

  it("of a book that was stopped opens nothing, and the server forgets the book's documents", async () => {
    const s = await server();
    const b = await bookmaker(s);
    const a = await agent(b);
    a.save([[5, 1000]]);
    const kept = join(dataDir, "docs", b.book, a.agent, "1.ydoc");
    await until(() => existsSync(kept), 5000, "the agent's document to be stored");
    await apiOf(s.url).end(b.token);
    await until(() => a.sync.status.refused === "ended" && b.sync.status.refused === "ended");
    await new Promise((r) => setTimeout(r, 200));
    expect(existsSync(join(dataDir, "docs", b.book))).toBe(false);
    expect(await refusal(apiOf(s.url).invite(b.token))).toBe("ended");
  });

  it("that the server never gave out is refused", async () => {
    const s = await server();
    const b = await bookmaker(s);
    const sync = syncOf(s, "x".repeat(43), b.book);
    await sync.openBook(false);
    await until(() => sync.status.refused === "token");
  });
});

describe("what a connection may read and write", () => {
  it("an agent reads the bookmaker's document, and what he writes into it reaches no one", async () => {
    const s = await server();
    const b = await bookmaker(s);
    const one = await agent(b, "Ko Aung");
    const two = await agent(b, "Ko Ba");
    await one.sync.whenSynced(bookDocName(b.book));
    b.bookDoc.getMap("limits").set("all", 5000);
    await until(() => readBook(one.bookDoc).limits.get("all") === 5000);

    one.bookDoc.getMap("limits").set("all", 1);
    startBook(one.bookDoc);
    one.bookDoc.getMap("closes").set("1", { name: "forged", result: "00", at: "x" });
    await new Promise((r) => setTimeout(r, 300));
    for (const doc of [b.bookDoc, two.bookDoc]) {
      expect(readBook(doc).limits.get("all")).toBe(5000);
      expect(readBook(doc).closes.size).toBe(0);
    }
  });

  it("an agent never receives another agent's document, nor writes into it", async () => {
    const s = await server();
    const b = await bookmaker(s);
    const one = await agent(b, "Ko Aung");
    const two = await agent(b, "Ko Ba");
    const secret = one.save([[5, 1000]]);
    await until(() => one.sync.status.unsent === 0);

    const peek = syncOf(s, two.token, b.book);
    const doc = await peek.openAgent(one.agent, 1, false);
    const forged = peek.doc(agentDocName(b.book, one.agent, 1)) as Y.Doc;
    addSale(forged, { ...secret, gid: "forged", nums: [0], amounts: [1] });
    await new Promise((r) => setTimeout(r, 300));
    expect(readSales(doc).map((x) => x.gid)).toEqual(["forged"]);
    // Refused documents do not end the phone's other work.
    expect(peek.status.refused).toBeNull();

    await b.watch(one.agent);
    await until(() => b.merged.has(secret.gid));
    expect([...b.merged.keys()]).toEqual([secret.gid]);
  });

  it("the bookmaker reads agents' documents and cannot change them", async () => {
    const s = await server();
    const b = await bookmaker(s);
    const a = await agent(b);
    const sale = a.save([[5, 1000]]);
    const doc = await b.watch(a.agent);
    await until(() => b.merged.has(sale.gid));
    addSale(doc, { ...sale, gid: "planted" });
    doc.getMap("gone").set(sale.gid, 1);
    await new Promise((r) => setTimeout(r, 300));
    expect(readSales(a.own).map((x) => x.gid)).toEqual([sale.gid]);
    // A phone that opens the document afresh gets the agent's version.
    const fresh = later(await BookmakerPhone.open(s.url, b.book, b.token));
    await fresh.watch(a.agent);
    await until(() => fresh.merged.size === 1);
    expect([...fresh.merged.keys()]).toEqual([sale.gid]);
  });
});

describe("delivery", () => {
  it("takes the same update delivered twice once", async () => {
    const s = await server();
    const b = await bookmaker(s);
    const a = await agent(b);
    await b.watch(a.agent);
    const updates: Uint8Array[] = [];
    a.own.on("update", (u: Uint8Array) => updates.push(u));
    const sale = a.save([
      [5, 1000],
      [42, 500],
    ]);
    await until(() => b.merged.has(sale.gid));
    // The same bytes again, from a second connection of the agent's.
    const second = syncOf(s, a.token, b.book);
    const copy = await second.openAgent(a.agent, 1, true);
    await second.whenSynced(a.ownName);
    for (const u of updates) {
      Y.applyUpdate(copy, u);
      Y.applyUpdate(copy, u);
    }
    await second.flush();
    await new Promise((r) => setTimeout(r, 200));
    expect(b.merged.size).toBe(1);
    expect(b.repeats).toBe(0);
    expect(readSales(b.sync.doc(a.ownName) as Y.Doc)).toHaveLength(1);
  });

  it("keeps the book through a server restart while the agent's phone is offline", async () => {
    const s = await server();
    const b = await bookmaker(s);
    const a = await agent(b);
    const sales = [a.save([[5, 1000]]), a.save([[6, 10]])];
    a.undo(sales[1].gid);
    await until(() => a.sync.status.unsent === 0);
    await a.close();
    await new Promise((r) => setTimeout(r, 200));
    await s.close();
    servers.splice(servers.indexOf(s), 1);

    const again = await server();
    const fresh = later(await BookmakerPhone.open(again.url, b.book, b.token));
    await fresh.watch(a.agent);
    await until(() => fresh.merged.size === 1);
    expect([...fresh.merged.keys()]).toEqual([sales[0].gid]);
  });
});

describe("links cut and restored", () => {
  it("lose nothing and double nothing, when cut in the middle of a message either way", async () => {
    const s = await server();
    const b = await bookmaker(s);
    const { code } = await b.invite();
    const proxy = await new TcpProxy("127.0.0.1", s.port).start();
    closing.push(() => proxy.close());
    const a = later(await AgentPhone.join(code, "Ko Aung", { via: proxy.url }));
    await b.watch(a.agent);
    await a.sync.whenSynced(a.ownName);

    const saved: string[] = [];
    for (let round = 0; round < 6; round++) {
      await until(() => a.sync.status.connected && proxy.links > 0, 5000, "the link to come back");
      // Part of the next frame goes through, then the link drops under it.
      proxy.cutMidway(round % 2 === 0 ? "up" : "down", 3 + round);
      for (let i = 0; i < 3; i++) saved.push(a.save([[round * 10 + i, 100 + i]]).gid);
      if (round % 2 === 1) b.bookDoc.getMap("limits").set("all", round);
      await until(() => proxy.midwayCuts === round + 1, 5000, "a cut in the middle of a frame");
      // Offline for a while: a sale, and an undo of one sent before.
      saved.push(a.save([[99, round]]).gid);
      a.undo(saved.shift() as string);
      proxy.restore();
    }
    expect(proxy.midwayCuts).toBe(6);
    await until(
      () => a.sync.status.unsent === 0 && b.merged.size === saved.length,
      15_000,
      "the agent to catch up",
    );
    expect([...b.merged.keys()].sort()).toEqual([...saved].sort());
    expect(b.repeats).toBe(0);
    await until(() => readBook(a.bookDoc).limits.get("all") === 5);
    expect(Y.encodeStateVector(b.sync.doc(a.ownName) as Y.Doc)).toEqual(Y.encodeStateVector(a.own));
  });
});

describe("two server instances with Redis", () => {
  let redis: RunningRedis;
  beforeEach(async () => {
    redis = await startRedis();
  });
  afterEach(async () => {
    for (const close of closing.splice(0).reverse()) await close().catch(() => {});
    for (const s of servers.splice(0)) await s.close().catch(() => {});
    await redis.stop();
  });

  it("converge with phones on different instances, and a removal on one closes the agent's link on the other", async () => {
    const one = await server({ redis: redis.url, name: "one" });
    const two = await server({ redis: redis.url, name: "two" });
    const b = await bookmaker(one);
    const { code } = await b.invite();
    // The code names instance one; the agent's socket goes to two, as a balancer might send it.
    const a = later(await AgentPhone.join(code, "Ko Aung", { via: two.url }));
    const other = await agent(b, "Ko Ba", { via: two.url });
    await b.watch(a.agent);
    await b.watch(other.agent);
    const sales = [a.save([[5, 1000]]), other.save([[42, 500]]), a.save([[7, 70]])];
    a.deleteBet(sales[0].gid, 0);
    await until(() => b.merged.size === 3, 10_000, "sales through Redis");
    expect(b.merged.get(sales[0].gid)?.removedRows).toEqual([0]);
    b.bookDoc.getMap("limits").set("all", 4000);
    await until(() => readBook(a.bookDoc).limits.get("all") === 4000);

    expect(two.openSockets()).toBe(2);
    await apiOf(one.url).remove(b.token, a.agent);
    await until(() => a.sync.status.refused === "removed", 5000, "the removal through Redis");
    await until(() => two.openSockets() === 1);
    expect(other.sync.status.refused).toBeNull();
  });
});
