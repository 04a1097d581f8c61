// How a shared book sits in the engine's documents. An agent's document of one draw holds his
// sales: each is added once under its global identity and never changed, and a removal (of the
// sale, or of one bet as `<sale>.<row>`) is kept for good in `gone`, so no copy of an older state
// can bring it back. The bookmaker's document holds what he alone decides: the open draw and the
// closes, the agent list, verdicts on late sales, voids, limits and the merged totals.
import type * as Y from "yjs";

/** One sale as its phone saved it. */
export interface SaleRecord {
  /** Its global identity. */
  gid: string;
  /** Its `undo.key` on the phone that saved it. */
  key: string;
  /** Its `undo.name` there: the save time as "y-MM-dd hh:mm a". */
  name: string;
  /** Its rows' `lager.date` there: the save time as local ISO text. */
  date: string;
  /** The book's draw that was open on that phone when it was saved. */
  draw: number;
  /** Its rows in order: the number (0..99) and the amount. */
  nums: number[];
  amounts: number[];
  /** With customers on: the identity of the sale's customer, and whether it was on credit. */
  customer?: string;
  credit?: boolean;
}

/** One of the phone's customers, as its documents carry him: his own identity, name and first use. */
export interface CustomerRecord {
  id: string;
  name: string;
  /** Local ISO time. */
  at: string;
}

/** One payment of a customer of the phone: whole kyat, as digits. */
export interface PaymentRecord {
  id: string;
  customer: string;
  /** Whole kyat above 0, as digits: a document keeps no 64-bit integers. */
  amount: string;
  direction: "received" | "paid";
  note: string;
  /** Local ISO time. */
  at: string;
}

/** A sale as read from a document: with the rows removed since (by their place in the sale). */
export interface ReadSale extends SaleRecord {
  removedRows: number[];
}

/** What one transaction changed in an agent's document, with removals of what was never seen too. */
export interface SalesChange {
  added: ReadSale[];
  /** Customers and payments added; a removed payment is among the removed sales, by its identity. */
  customers?: CustomerRecord[];
  payments?: PaymentRecord[];
  removedSales: string[];
  /** Bet identities, `<sale>.<row>`. */
  removedBets: string[];
}

type StoredSale = Omit<SaleRecord, "gid">;

/** The largest sale a document takes: a pasted list saves as one sale. */
export const MAX_ROWS = 200_000;

const SALES = "sales";
const GONE = "gone";
const META = "meta";
const CUSTOMERS = "customers";
const PAYMENTS = "payments";

export function betGid(sale: string, row: number): string {
  return `${sale}.${row}`;
}

/** The sale and the row of a bet identity; null for a sale identity. */
export function splitBetGid(gid: string): { sale: string; row: number } | null {
  const dot = gid.lastIndexOf(".");
  if (dot < 0) return null;
  const row = Number(gid.slice(dot + 1));
  return Number.isSafeInteger(row) && row >= 0 ? { sale: gid.slice(0, dot), row } : null;
}

/** A fresh global identity: 128 random bits, as base64url. */
export function newGid(
  fill: (bytes: Uint8Array<ArrayBuffer>) => void = (b) => crypto.getRandomValues(b),
): string {
  const bytes = new Uint8Array(16);
  fill(bytes);
  let text = "";
  for (const b of bytes) text += String.fromCharCode(b);
  return btoa(text).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}

const sales = (doc: Y.Doc) => doc.getMap<StoredSale>(SALES);
const customers = (doc: Y.Doc) => doc.getMap<Omit<CustomerRecord, "id">>(CUSTOMERS);
const payments = (doc: Y.Doc) => doc.getMap<Omit<PaymentRecord, "id">>(PAYMENTS);
const gone = (doc: Y.Doc) => doc.getMap<number>(GONE);
const meta = (doc: Y.Doc) => doc.getMap<unknown>(META);

/**
 * Adds a sale once: nothing happens when its identity is already there or was removed. Returns
 * whether it was added.
 */
export function addSale(doc: Y.Doc, record: SaleRecord): boolean {
  if (sales(doc).has(record.gid) || gone(doc).has(record.gid)) return false;
  if (!validSale({ ...record })) throw new TypeError(`not a sale: ${record.gid}`);
  const { gid, customer, credit, ...stored } = record;
  // A sale without a customer is stored as it always was.
  const named = customer === undefined || credit === undefined ? {} : { customer, credit };
  sales(doc).set(gid, { ...stored, ...named, nums: [...stored.nums], amounts: [...stored.amounts] });
  return true;
}

/** Adds a customer once; nothing when his identity is there already or was removed. */
export function addCustomer(doc: Y.Doc, record: CustomerRecord): boolean {
  if (customers(doc).has(record.id) || gone(doc).has(record.id)) return false;
  if (!asCustomer(record.id, record)) throw new TypeError(`not a customer: ${record.id}`);
  const { id, ...stored } = record;
  customers(doc).set(id, stored);
  return true;
}

export function hasCustomer(doc: Y.Doc, id: string): boolean {
  return customers(doc).has(id);
}

/** Adds a payment once; nothing when its identity is there already or was removed. */
export function addPayment(doc: Y.Doc, record: PaymentRecord): boolean {
  if (payments(doc).has(record.id) || gone(doc).has(record.id)) return false;
  if (!asPayment(record.id, record)) throw new TypeError(`not a payment: ${record.id}`);
  const { id, ...stored } = record;
  payments(doc).set(id, stored);
  return true;
}

export function hasPayment(doc: Y.Doc, id: string): boolean {
  return payments(doc).has(id);
}

/** Removes a payment for good, as a sale is removed: its identity stays in `gone`. */
export function removePayment(doc: Y.Doc, id: string): void {
  doc.transact(() => {
    if (!gone(doc).has(id)) gone(doc).set(id, 1);
    if (payments(doc).has(id)) payments(doc).delete(id);
  });
}

/** Every customer and payment of the document that is not removed, in no particular order. */
export function readCustomerRecords(doc: Y.Doc): { customers: CustomerRecord[]; payments: PaymentRecord[] } {
  const removed = gone(doc);
  const out = { customers: [] as CustomerRecord[], payments: [] as PaymentRecord[] };
  for (const [id, v] of customers(doc).entries()) {
    const c = removed.has(id) ? null : asCustomer(id, v);
    if (c) out.customers.push(c);
  }
  for (const [id, v] of payments(doc).entries()) {
    const p = removed.has(id) ? null : asPayment(id, v);
    if (p) out.payments.push(p);
  }
  return out;
}

/** An identity as the app makes them: letters, digits, - and _. */
const IDENTITY = /^[0-9A-Za-z_-]{1,64}$/;
/** A local ISO time as the app writes them. */
const LOCAL_TIME = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}(\d{3})?$/;

/** A stored value as a customer, or null when it is not one. */
export function asCustomer(id: string, value: unknown): CustomerRecord | null {
  if (!value || typeof value !== "object" || !IDENTITY.test(id)) return null;
  const v = value as Record<string, unknown>;
  if (typeof v.name !== "string" || v.name.trim() === "" || v.name.length > 200) return null;
  if (typeof v.at !== "string" || !LOCAL_TIME.test(v.at)) return null;
  return { id, name: v.name, at: v.at };
}

/** A stored value as a payment, or null when it is not one. */
export function asPayment(id: string, value: unknown): PaymentRecord | null {
  if (!value || typeof value !== "object" || !IDENTITY.test(id)) return null;
  const v = value as Record<string, unknown>;
  if (typeof v.customer !== "string" || !IDENTITY.test(v.customer)) return null;
  if (typeof v.amount !== "string" || !/^[1-9]\d{0,18}$/.test(v.amount)) return null;
  if (BigInt(v.amount) > 9_223_372_036_854_775_807n) return null;
  if (v.direction !== "received" && v.direction !== "paid") return null;
  if (typeof v.note !== "string" || v.note.length > 1000) return null;
  if (typeof v.at !== "string" || !LOCAL_TIME.test(v.at)) return null;
  return { id, customer: v.customer, amount: v.amount, direction: v.direction, note: v.note, at: v.at };
}

/** Removes a whole sale for good; its content leaves the document. */
export function removeSale(doc: Y.Doc, gid: string): void {
  doc.transact(() => {
    if (!gone(doc).has(gid)) gone(doc).set(gid, 1);
    if (sales(doc).has(gid)) sales(doc).delete(gid);
  });
}

/** Removes one bet of a sale for good. */
export function removeBet(doc: Y.Doc, sale: string, row: number): void {
  const gid = betGid(sale, row);
  if (!gone(doc).has(gid) && !gone(doc).has(sale)) gone(doc).set(gid, 1);
}

export function isGone(doc: Y.Doc, gid: string): boolean {
  return gone(doc).has(gid);
}

/** Every identity removed from the document, sales and bets. */
export function goneIds(doc: Y.Doc): Set<string> {
  return new Set(gone(doc).keys());
}

/** The agent has taken the close of this draw: nothing more is added to its document. */
export function seal(doc: Y.Doc): void {
  if (meta(doc).get("sealed") !== true) meta(doc).set("sealed", true);
}

export function isSealed(doc: Y.Doc): boolean {
  return meta(doc).get("sealed") === true;
}

/** One sale of the document, if it is there and not removed. */
export function readSale(doc: Y.Doc, gid: string): ReadSale | null {
  if (gone(doc).has(gid)) return null;
  const stored = sales(doc).get(gid);
  const record = stored === undefined ? null : asSale(gid, stored);
  return record ? withRemovedRows(doc, record) : null;
}

/** Every sale of the document that is not removed, in no particular order. */
export function readSales(doc: Y.Doc): ReadSale[] {
  const out: ReadSale[] = [];
  const removed = gone(doc);
  // The removed bets, per sale, in one pass over the removals.
  const rowsGone = new Map<string, number[]>();
  for (const gid of removed.keys()) {
    const bet = splitBetGid(gid);
    if (bet) rowsGone.set(bet.sale, [...(rowsGone.get(bet.sale) ?? []), bet.row]);
  }
  for (const [gid, stored] of sales(doc).entries()) {
    if (removed.has(gid)) continue;
    const record = asSale(gid, stored);
    if (!record) continue;
    const rows = (rowsGone.get(gid) ?? []).filter((r) => r < record.nums.length).sort((a, b) => a - b);
    out.push({ ...record, removedRows: rows });
  }
  return out;
}

/**
 * Calls `listener` after each transaction that changed the sales or the removals, local or
 * received, with what it added and removed. A record delivered twice is reported only when it
 * changed the document, and listeners still take each identity once. Returns the unsubscribe.
 */
export function observeSales(
  doc: Y.Doc,
  listener: (change: SalesChange, origin: unknown) => void,
): () => void {
  const salesMap = sales(doc);
  const goneMap = gone(doc);
  const customerMap = customers(doc);
  const paymentMap = payments(doc);
  const keysIn = (tr: Y.Transaction, map: Y.Map<unknown>) =>
    tr.changed.get(map as unknown as Y.AbstractType<Y.YEvent<Y.Map<unknown>>>);
  const handler = (tr: Y.Transaction) => {
    const addedKeys = keysIn(tr, salesMap as Y.Map<unknown>);
    const goneKeys = keysIn(tr, goneMap as Y.Map<unknown>);
    const customerKeys = keysIn(tr, customerMap as Y.Map<unknown>);
    const paymentKeys = keysIn(tr, paymentMap as Y.Map<unknown>);
    if (!addedKeys && !goneKeys && !customerKeys && !paymentKeys) return;
    const change: SalesChange = { added: [], removedSales: [], removedBets: [] };
    const added = <T>(keys: Set<string | null> | undefined, read: (id: string) => T | null): T[] => {
      const out: T[] = [];
      for (const id of keys ?? []) {
        const record = id === null || goneMap.has(id) ? null : read(id);
        if (record) out.push(record);
      }
      return out;
    };
    const newCustomers = added(customerKeys, (id) => asCustomer(id, customerMap.get(id)));
    const newPayments = added(paymentKeys, (id) => asPayment(id, paymentMap.get(id)));
    if (newCustomers.length > 0) change.customers = newCustomers;
    if (newPayments.length > 0) change.payments = newPayments;
    for (const gid of addedKeys ?? []) {
      if (gid === null) continue;
      const sale = readSale(doc, gid);
      if (sale) change.added.push(sale);
    }
    for (const gid of goneKeys ?? []) {
      if (gid === null || !goneMap.has(gid)) continue;
      if (splitBetGid(gid)) change.removedBets.push(gid);
      else change.removedSales.push(gid);
    }
    const records = (change.customers?.length ?? 0) + (change.payments?.length ?? 0);
    if (change.added.length + change.removedSales.length + change.removedBets.length + records > 0) {
      listener(change, tr.origin);
    }
  };
  doc.on("afterTransaction", handler);
  return () => doc.off("afterTransaction", handler);
}

function withRemovedRows(doc: Y.Doc, record: SaleRecord): ReadSale {
  const removed = gone(doc);
  const removedRows: number[] = [];
  for (let i = 0; i < record.nums.length; i++) if (removed.has(betGid(record.gid, i))) removedRows.push(i);
  return { ...record, removedRows };
}

/** A stored value as a sale, or null when it is not one (documents come from the network). */
export function asSale(gid: string, value: unknown): SaleRecord | null {
  if (!value || typeof value !== "object") return null;
  const v = value as Record<string, unknown>;
  const record: Record<string, unknown> = {
    gid,
    key: v.key,
    name: v.name,
    date: v.date,
    draw: v.draw,
    nums: v.nums,
    amounts: v.amounts,
  };
  // A sale's customer: kept only as the app writes it; a sale without one stays as it always was.
  if (typeof v.customer === "string" && IDENTITY.test(v.customer) && typeof v.credit === "boolean") {
    record.customer = v.customer;
    record.credit = v.credit;
  }
  return validSale(record) ? record : null;
}

function validSale(r: Record<string, unknown>): r is Record<string, unknown> & SaleRecord {
  const text = (x: unknown, max: number) => typeof x === "string" && x.length > 0 && x.length <= max;
  if (!text(r.gid, 64) || !text(r.key, 64) || !text(r.name, 40) || !text(r.date, 40)) return false;
  // A sale key as the app makes it: letters and digits with an x, which SQLite keeps as text.
  if (!/^[0-9A-Za-z]+$/.test(r.key as string) || !/x/i.test(r.key as string)) return false;
  if (typeof r.draw !== "number" || !Number.isSafeInteger(r.draw) || r.draw < 1) return false;
  const { nums, amounts } = r;
  if (!Array.isArray(nums) || !Array.isArray(amounts)) return false;
  if (nums.length === 0 || nums.length > MAX_ROWS || nums.length !== amounts.length) return false;
  for (let i = 0; i < nums.length; i++) {
    const n = nums[i];
    const a = amounts[i];
    if (typeof n !== "number" || !Number.isInteger(n) || n < 0 || n > 99) return false;
    if (typeof a !== "number" || !Number.isSafeInteger(a) || a < 0) return false;
  }
  return true;
}

// The bookmaker's document.

export interface DrawClose {
  /** The draw's name as he closed it ("2026-12-20 PM"). */
  name: string;
  /** The winning number, two digits; null for a book cleared by "New ledger". */
  result: string | null;
  /** When he closed it, local ISO text. */
  at: string;
}

export type Verdict =
  { agent: string; verdict: "accepted"; draw: number } | { agent: string; verdict: "refused" };

export interface BookAgent {
  name: string;
  removed: boolean;
}

/** What the bookmaker's document says, read whole. */
export interface BookState {
  /** The open draw; draws are numbered from 1 within the book. */
  draw: number;
  closes: Map<number, DrawClose>;
  agents: Map<string, BookAgent>;
  verdicts: Map<string, Verdict>;
  /** Sales and bets he voided, by identity, with the agent they came from. */
  voids: Map<string, string>;
  /** The limit for every number (key "all") and the numbers' own ("05"). */
  limits: Map<string, number>;
  /** The merged totals of the open draw per number ("05"). */
  totals: Map<string, number>;
}

export interface BookChange {
  closes: number[];
  verdicts: string[];
  voids: string[];
  agents: boolean;
  limits: boolean;
  totals: boolean;
  /** The bookmaker's customers switch. */
  customers: boolean;
}

const BOOK = "book";
const CLOSES = "closes";
const AGENTS = "agents";
const VERDICTS = "verdicts";
const VOIDS = "voids";
const LIMITS = "limits";
const TOTALS = "totals";

export function openDraw(doc: Y.Doc): number {
  const draw = doc.getMap<unknown>(BOOK).get("draw");
  return typeof draw === "number" && Number.isSafeInteger(draw) && draw >= 1 ? draw : 1;
}

/** Starts sharing: the open draw is 1 unless the document already has one. */
export function startBook(doc: Y.Doc): void {
  const book = doc.getMap<unknown>(BOOK);
  if (!book.has("draw")) book.set("draw", 1);
}

/** Closes the open draw for every phone and opens the next; the merged totals start again. */
export function closeDraw(doc: Y.Doc, close: DrawClose): number {
  const draw = openDraw(doc);
  doc.transact(() => {
    doc.getMap<DrawClose>(CLOSES).set(String(draw), { ...close });
    doc.getMap<unknown>(BOOK).set("draw", draw + 1);
    const totals = doc.getMap<number>(TOTALS);
    for (const num of [...totals.keys()]) totals.delete(num);
  });
  return draw;
}

/** The bookmaker's customers switch, which holds for his agents' phones too. */
export function setCustomersSwitch(doc: Y.Doc, on: boolean): void {
  const book = doc.getMap<unknown>(BOOK);
  if (book.get("customers") !== on) book.set("customers", on);
}

/** What the bookmaker's customers switch says; null while his document says nothing of it. */
export function customersSwitch(doc: Y.Doc): boolean | null {
  const on = doc.getMap<unknown>(BOOK).get("customers");
  return typeof on === "boolean" ? on : null;
}

export function setAgents(doc: Y.Doc, agents: Iterable<[string, BookAgent]>): void {
  const map = doc.getMap<BookAgent>(AGENTS);
  doc.transact(() => {
    for (const [id, agent] of agents) {
      const before = map.get(id);
      if (before?.name !== agent.name || before?.removed !== agent.removed) map.set(id, { ...agent });
    }
  });
}

export function decideLate(doc: Y.Doc, gid: string, verdict: Verdict): void {
  const map = doc.getMap<Verdict>(VERDICTS);
  // A verdict is given once: it has been acted on by the agent's phone.
  if (!map.has(gid)) map.set(gid, { ...verdict });
}

export function voidSale(doc: Y.Doc, gid: string, agent: string): void {
  const map = doc.getMap<string>(VOIDS);
  if (!map.has(gid)) map.set(gid, agent);
}

/** Puts the limits as given; numbers left out have none. */
export function setLimits(doc: Y.Doc, limits: Map<string, number>): void {
  writeExactly(doc, doc.getMap<number>(LIMITS), limits);
}

/** Puts the merged totals of the open draw; numbers left out have none. Only changes are written. */
export function writeTotals(doc: Y.Doc, totals: Map<string, number>): void {
  writeExactly(doc, doc.getMap<number>(TOTALS), totals);
}

function writeExactly(doc: Y.Doc, map: Y.Map<number>, values: Map<string, number>): void {
  doc.transact(() => {
    for (const key of [...map.keys()]) if (!values.has(key)) map.delete(key);
    for (const [key, value] of values) if (map.get(key) !== value) map.set(key, value);
  });
}

export function readBook(doc: Y.Doc): BookState {
  const closes = new Map<number, DrawClose>();
  for (const [draw, c] of doc.getMap<DrawClose>(CLOSES).entries()) {
    const n = Number(draw);
    if (Number.isSafeInteger(n) && n >= 1 && c && typeof c.name === "string") {
      closes.set(n, {
        name: c.name,
        result: typeof c.result === "string" ? c.result : null,
        at: String(c.at),
      });
    }
  }
  const agents = new Map<string, BookAgent>();
  for (const [id, a] of doc.getMap<BookAgent>(AGENTS).entries()) {
    if (a && typeof a.name === "string") agents.set(id, { name: a.name, removed: a.removed === true });
  }
  const verdicts = new Map<string, Verdict>();
  for (const [gid, v] of doc.getMap<Verdict>(VERDICTS).entries()) {
    if (v?.verdict === "accepted" && Number.isSafeInteger(v.draw)) verdicts.set(gid, v);
    else if (v?.verdict === "refused") verdicts.set(gid, v);
  }
  const voids = new Map<string, string>();
  for (const [gid, agent] of doc.getMap<string>(VOIDS).entries()) voids.set(gid, String(agent));
  return {
    draw: openDraw(doc),
    closes,
    agents,
    verdicts,
    voids,
    limits: numbers(doc.getMap<number>(LIMITS)),
    totals: numbers(doc.getMap<number>(TOTALS)),
  };
}

function numbers(map: Y.Map<number>): Map<string, number> {
  const out = new Map<string, number>();
  for (const [key, value] of map.entries()) if (Number.isSafeInteger(value)) out.set(key, value);
  return out;
}

/** Calls `listener` after each transaction that changed the bookmaker's document. */
export function observeBook(doc: Y.Doc, listener: (change: BookChange, origin: unknown) => void): () => void {
  const keysOf = (tr: Y.Transaction, name: string) => {
    const keys = tr.changed.get(doc.getMap(name) as unknown as Y.AbstractType<Y.YEvent<Y.Map<unknown>>>);
    return keys ? [...keys].filter((k): k is string => k !== null) : [];
  };
  const handler = (tr: Y.Transaction) => {
    const closes = keysOf(tr, CLOSES).map(Number);
    const verdicts = keysOf(tr, VERDICTS);
    const voids = keysOf(tr, VOIDS);
    const agents = keysOf(tr, AGENTS).length > 0;
    const limits = keysOf(tr, LIMITS).length > 0;
    const totals = keysOf(tr, TOTALS).length > 0;
    const customers = keysOf(tr, BOOK).includes("customers");
    if (closes.length + verdicts.length + voids.length > 0 || agents || limits || totals || customers) {
      listener({ closes, verdicts, voids, agents, limits, totals, customers }, tr.origin);
    }
  };
  doc.on("afterTransaction", handler);
  return () => doc.off("afterTransaction", handler);
}
