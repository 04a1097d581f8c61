import { describe, expect, it } from "vitest";
import * as Y from "yjs";
import {
  addCustomer,
  addPayment,
  addSale,
  asCustomer,
  asPayment,
  asSale,
  closeDraw,
  decideLate,
  observeBook,
  observeSales,
  readBook,
  readCustomerRecords,
  readSale,
  readSales,
  removeBet,
  removePayment,
  removeSale,
  type SaleRecord,
  type SalesChange,
  setAgents,
  startBook,
  writeTotals,
} from "./book_docs";

const sale = (gid: string, over: Partial<SaleRecord> = {}): SaleRecord => ({
  gid,
  key: `0x1700000000000${gid.length}`,
  name: "2026-12-20 04:30 PM",
  date: "2026-12-20T16:30:00.123",
  draw: 1,
  nums: [5, 42, 5],
  amounts: [1000, 500, 200],
  ...over,
});

/** Everything one document holds, as updates can carry it to another. */
const stateOf = (doc: Y.Doc) => Y.encodeStateAsUpdate(doc);

function replicaOf(doc: Y.Doc): Y.Doc {
  const copy = new Y.Doc();
  Y.applyUpdate(copy, stateOf(doc));
  return copy;
}

function changesOf(doc: Y.Doc): SalesChange[] {
  const seen: SalesChange[] = [];
  observeSales(doc, (change) => seen.push(change));
  return seen;
}

describe("a sale in an agent's document", () => {
  it("is added once under its identity, however often it is added or delivered", () => {
    const agent = new Y.Doc();
    const updates: Uint8Array[] = [];
    agent.on("update", (u: Uint8Array) => updates.push(u));
    expect(addSale(agent, sale("s1"))).toBe(true);
    expect(addSale(agent, sale("s1", { nums: [9], amounts: [1] }))).toBe(false);
    expect(updates).toHaveLength(1);

    const bookmaker = new Y.Doc();
    const seen = changesOf(bookmaker);
    Y.applyUpdate(bookmaker, updates[0]);
    Y.applyUpdate(bookmaker, updates[0]);
    Y.applyUpdate(bookmaker, stateOf(agent));
    expect(seen).toHaveLength(1);
    expect(seen[0].added.map((s) => s.gid)).toEqual(["s1"]);
    expect(readSales(bookmaker)).toEqual([{ ...sale("s1"), removedRows: [] }]);
  });

  it("added by two copies of the agent's state at once stays one sale with its rows", () => {
    // A phone that handed a sale over, ended before it stored that, and hands it over again.
    const first = new Y.Doc();
    const second = replicaOf(first);
    addSale(first, sale("s1"));
    addSale(second, sale("s1"));
    Y.applyUpdate(first, stateOf(second));
    Y.applyUpdate(second, stateOf(first));
    expect(readSales(first)).toEqual(readSales(second));
    expect(readSales(first).map((s) => [s.gid, s.nums, s.amounts])).toEqual([
      ["s1", [5, 42, 5], [1000, 500, 200]],
    ]);
  });

  it("once removed never comes back: not by adding it again, nor from an older copy, either way", () => {
    const agent = new Y.Doc();
    addSale(agent, sale("s1"));
    addSale(agent, sale("s2"));
    const before = replicaOf(agent);
    removeSale(agent, "s1");
    removeBet(agent, "s2", 1);
    expect(addSale(agent, sale("s1"))).toBe(false);

    // The older copy learns of the removals; the newer one takes the older copy's state.
    Y.applyUpdate(before, stateOf(agent));
    Y.applyUpdate(agent, stateOf(before));
    for (const doc of [agent, before]) {
      expect(readSale(doc, "s1")).toBeNull();
      expect(readSales(doc).map((s) => [s.gid, s.removedRows])).toEqual([["s2", [1]]]);
    }
    // The sale's content has left the document; only its identity stays, marked.
    expect(agent.getMap("sales").has("s1")).toBe(false);
  });

  it("tells each transaction's additions and removals, with where they came from", () => {
    const agent = new Y.Doc();
    const bookmaker = new Y.Doc();
    const origins: unknown[] = [];
    const seen: SalesChange[] = [];
    observeSales(bookmaker, (change, origin) => {
      seen.push(change);
      origins.push(origin);
    });
    agent.on("update", (u: Uint8Array) => Y.applyUpdate(bookmaker, u, "server"));
    agent.transact(() => {
      addSale(agent, sale("s1"));
      addSale(agent, sale("s2"));
      removeBet(agent, "s1", 2);
    });
    removeSale(agent, "s2");
    // A removal of a sale the reader never saw is told too, so he can pass it over.
    removeSale(agent, "never");
    expect(seen).toEqual([
      {
        added: [
          { ...sale("s1"), removedRows: [2] },
          { ...sale("s2"), removedRows: [] },
        ],
        removedSales: [],
        removedBets: ["s1.2"],
      },
      { added: [], removedSales: ["s2"], removedBets: [] },
      { added: [], removedSales: ["never"], removedBets: [] },
    ]);
    expect(origins).toEqual(["server", "server", "server"]);
  });

  it.each([
    ["no rows", { nums: [], amounts: [] }],
    ["rows and amounts of different lengths", { nums: [1, 2], amounts: [5] }],
    ["a number past 99", { nums: [100], amounts: [5] }],
    ["a negative amount", { nums: [1], amounts: [-5] }],
    ["an amount past 2^53", { nums: [1], amounts: [2 ** 53] }],
    ["a fractional amount", { nums: [1], amounts: [1.5] }],
    ["no draw", { draw: 0 }],
    ["a key SQLite would turn into a number", { key: "12345" }],
    ["a key with other characters", { key: "0x1'; DROP TABLE lager" }],
    ["an empty name", { name: "" }],
  ])("read from the network is refused with %s", (_what, bad) => {
    const { gid, ...stored } = sale("s1", bad as Partial<SaleRecord>);
    expect(asSale(gid, stored)).toBeNull();
    expect(() => addSale(new Y.Doc(), { ...stored, gid })).toThrow(TypeError);
  });

  it("read from the network is passed over when it is not a sale, and the others still read", () => {
    const doc = new Y.Doc();
    addSale(doc, sale("s1"));
    doc.getMap("sales").set("junk", { key: 5 });
    doc.getMap("sales").set("text", "05=1000");
    expect(readSales(doc).map((s) => s.gid)).toEqual(["s1"]);
  });
});

describe("the bookmaker's document", () => {
  it("closes the open draw, opens the next and starts the merged totals again", () => {
    const doc = new Y.Doc();
    startBook(doc);
    writeTotals(
      doc,
      new Map([
        ["05", 3000],
        ["42", 500],
      ]),
    );
    const closes: number[][] = [];
    observeBook(doc, (change) => closes.push(change.closes));
    expect(closeDraw(doc, { name: "2026-12-20 PM", result: "05", at: "2026-12-20T16:31:00.000" })).toBe(1);
    expect(closeDraw(doc, { name: "2026-12-21 AM", result: null, at: "2026-12-21T12:02:00.000" })).toBe(2);
    const book = readBook(replicaOf(doc));
    expect(book.draw).toBe(3);
    expect([...book.closes]).toEqual([
      [1, { name: "2026-12-20 PM", result: "05", at: "2026-12-20T16:31:00.000" }],
      [2, { name: "2026-12-21 AM", result: null, at: "2026-12-21T12:02:00.000" }],
    ]);
    expect(book.totals.size).toBe(0);
    expect(closes).toEqual([[1], [2]]);
  });

  it("writes only what changed, and a verdict only once", () => {
    const doc = new Y.Doc();
    startBook(doc);
    let updates = 0;
    doc.on("update", () => updates++);
    const totals = new Map([
      ["05", 3000],
      ["42", 500],
    ]);
    writeTotals(doc, totals);
    writeTotals(doc, new Map(totals));
    setAgents(doc, [["a1", { name: "Ko Aung", removed: false }]]);
    setAgents(doc, [["a1", { name: "Ko Aung", removed: false }]]);
    decideLate(doc, "s1", { agent: "a1", verdict: "refused" });
    decideLate(doc, "s1", { agent: "a1", verdict: "accepted", draw: 2 });
    expect(updates).toBe(3);
    writeTotals(doc, new Map([["05", 3500]]));
    const book = readBook(doc);
    expect([...book.totals]).toEqual([["05", 3500]]);
    expect(book.verdicts.get("s1")).toEqual({ agent: "a1", verdict: "refused" });
  });
});

describe("customers and payments in an agent's document", () => {
  const customer = { id: "c1", name: "မမလှ", at: "2026-12-20T16:30:00.123" };
  const payment = {
    id: "p1",
    customer: "c1",
    amount: "9223372036854775807",
    direction: "received" as const,
    note: "ငွေ",
    at: "2026-12-20T16:31:00.000",
  };

  it("are added once each, arrive with the sale whose customer they are, and a payment removed never comes back", () => {
    const agent = new Y.Doc();
    const updates: Uint8Array[] = [];
    agent.on("update", (u: Uint8Array) => updates.push(u));
    agent.transact(() => {
      expect(addCustomer(agent, customer)).toBe(true);
      expect(addPayment(agent, payment)).toBe(true);
      addSale(agent, sale("s1", { customer: "c1", credit: true }));
      addSale(agent, sale("s2"));
    });
    expect(addCustomer(agent, { ...customer, name: "other" })).toBe(false);
    expect(addPayment(agent, { ...payment, amount: "1" })).toBe(false);

    const bookmaker = new Y.Doc();
    const seen = changesOf(bookmaker);
    for (const u of updates) Y.applyUpdate(bookmaker, u);
    Y.applyUpdate(bookmaker, updates[0]);
    expect(seen).toHaveLength(1);
    expect(seen[0].customers).toEqual([customer]);
    expect(seen[0].payments).toEqual([payment]);
    const byGid = new Map(seen[0].added.map((s) => [s.gid, s]));
    expect([byGid.get("s1")?.customer, byGid.get("s1")?.credit]).toEqual(["c1", true]);
    // A sale without a customer is stored as it always was.
    expect("customer" in (byGid.get("s2") ?? {})).toBe(false);

    removePayment(agent, "p1");
    expect(addPayment(agent, payment)).toBe(false);
    Y.applyUpdate(bookmaker, Y.encodeStateAsUpdate(agent));
    expect(seen[1].removedSales).toEqual(["p1"]);
    expect(readCustomerRecords(bookmaker)).toEqual({ customers: [customer], payments: [] });
  });

  it.each<[string, unknown]>([
    ["an amount that is not digits", { ...payment, amount: "1e3" }],
    ["no amount at all", { ...payment, amount: "0" }],
    ["an amount past 64 bits", { ...payment, amount: "9223372036854775808" }],
    ["a direction the app does not write", { ...payment, direction: "lent" }],
    ["a customer's identity with a quote", { ...payment, customer: "c'1" }],
    ["a time in another format", { ...payment, at: "20/12/2026" }],
  ])("take no payment with %s from the network", (_what, value) => {
    expect(asPayment("p1", value)).toBeNull();
  });

  it.each<[string, unknown]>([
    ["no name", { ...customer, name: " " }],
    ["a name of 201 letters", { ...customer, name: "a".repeat(201) }],
    ["no time", { name: "Ko Aung" }],
  ])("take no customer with %s from the network", (_what, value) => {
    expect(asCustomer("c1", value)).toBeNull();
  });

  it("keep a sale's customer only as the app writes it", () => {
    expect(asSale("s1", { ...sale("s1"), customer: "c 1", credit: true })).not.toHaveProperty("customer");
    expect(asSale("s1", { ...sale("s1"), customer: "c1", credit: "yes" })).not.toHaveProperty("customer");
    expect(asSale("s1", { ...sale("s1"), customer: "c1", credit: false })).toMatchObject({
      customer: "c1",
      credit: false,
    });
  });
});
