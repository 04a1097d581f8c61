// Phones of a shared book in Node, for tests and the benchmark: an agent that saves sales into
// his document of the draw and a bookmaker who reads every agent's document, both through the
// app's own mapping and sync core, the provider over `ws`, and engine state kept in memory (or
// wherever the test puts it). An agent's ledger here is the list of what he saved.
import WebSocket from "ws";
import type * as Y from "yjs";
import { BookApi, httpOverFetch } from "../service/book/book_api";
import { newGid, openDraw, type ReadSale, readSales, startBook } from "../service/book/book_docs";
import { agentDocName, bookDocName, parseJoinCode, serverAddress } from "../service/book/book_names";
import { type EngineStorage, MemoryEngineStorage } from "../service/book/book_store";
import { BookSync, type SalesEvent } from "../service/book/book_sync";

/**
 * ws's WebSocket, quiet when it is closed before it has opened: a browser's says nothing then,
 * while ws reports an error that the provider has stopped listening for.
 */
export class NodeWebSocket extends WebSocket {
  constructor(...args: ConstructorParameters<typeof WebSocket>) {
    super(...args);
    this.on("error", () => {});
  }
}

export interface PhoneOptions {
  /** Where the phone's socket goes, when not to the server itself (a proxy in between). */
  via?: string;
  storage?: EngineStorage;
  /** The provider's reconnect delay, ms. */
  delay?: number;
}

function syncFor(server: string, token: string, book: string, options: PhoneOptions): BookSync {
  return new BookSync({
    server: options.via ?? server,
    token,
    book,
    storage: options.storage ?? new MemoryEngineStorage(),
    WebSocket: NodeWebSocket,
    delay: options.delay ?? 100,
    maxDelay: options.delay ?? 500,
  });
}

/** The account calls of a server whose ws:// or wss:// address is given. */
export function apiOf(server: string): BookApi {
  const address = serverAddress(server);
  if (!address) throw new Error(`not a server address: ${server}`);
  return new BookApi(httpOverFetch(fetch), address.http);
}

let keySeq = 0;

export class AgentPhone {
  /** What this agent saved and did not undo, as his ledger would hold it. */
  readonly saved = new Map<string, ReadSale>();
  draw = 1;

  private constructor(
    readonly sync: BookSync,
    readonly server: string,
    readonly book: string,
    readonly agent: string,
    readonly token: string,
  ) {}

  /** Joins with a join code's text, as the agent types it with his name. */
  static async join(codeText: string, name: string, options: PhoneOptions = {}): Promise<AgentPhone> {
    const code = parseJoinCode(codeText);
    if (!code) throw new Error(`not a join code: ${codeText}`);
    const joined = await apiOf(code.server).join(code.secret, name);
    return AgentPhone.open(code.server, joined.book, joined.agent as string, joined.token, options);
  }

  /** The phone of an agent who has joined already (a restart, with its stored state). */
  static async open(
    server: string,
    book: string,
    agent: string,
    token: string,
    options: PhoneOptions = {},
  ): Promise<AgentPhone> {
    const phone = new AgentPhone(syncFor(server, token, book, options), server, book, agent, token);
    await phone.sync.openBook(false);
    await phone.sync.openAgent(agent, phone.draw, true);
    for (const sale of readSales(phone.own)) phone.saved.set(sale.gid, sale);
    return phone;
  }

  get ownName(): string {
    return agentDocName(this.book, this.agent, this.draw);
  }

  get own(): Y.Doc {
    const doc = this.sync.doc(this.ownName);
    if (!doc) throw new Error("the agent's document is not open");
    return doc;
  }

  get bookDoc(): Y.Doc {
    const doc = this.sync.doc(bookDocName(this.book));
    if (!doc) throw new Error("the bookmaker's document is not open");
    return doc;
  }

  /** Saves one sale of these lines and hands it to the engine, as the entry screen's ADD would. */
  save(lines: [number, number][], at = new Date()): ReadSale {
    keySeq = (keySeq + 1) % 1000;
    const sale: ReadSale = {
      gid: newGid(),
      key: `0x${at.getTime()}${keySeq + 1}`,
      name: "2026-12-20 04:30 PM",
      date: at.toISOString().slice(0, 23),
      draw: this.draw,
      nums: lines.map(([n]) => n),
      amounts: lines.map(([, a]) => a),
      removedRows: [],
    };
    this.saved.set(sale.gid, sale);
    this.sync.addOwnSales(this.ownName, [sale]);
    return sale;
  }

  undo(gid: string): void {
    this.saved.delete(gid);
    this.sync.removeOwn(this.ownName, { sales: [gid] });
  }

  deleteBet(gid: string, row: number): void {
    const sale = this.saved.get(gid);
    if (sale && !sale.removedRows.includes(row)) sale.removedRows.push(row);
    this.sync.removeOwn(this.ownName, { bets: [`${gid}.${row}`] });
  }

  close(): Promise<void> {
    return this.sync.destroy();
  }
}

export class BookmakerPhone {
  /** Agents' sales that reached this phone, live, by identity, and when each first came. */
  readonly merged = new Map<string, ReadSale & { agent: string }>();
  readonly arrived = new Map<string, number>();
  /** Sales that arrived again after they had been taken: a double that a merge must pass over. */
  repeats = 0;

  private constructor(
    readonly sync: BookSync,
    readonly server: string,
    readonly book: string,
    readonly token: string,
  ) {
    sync.onSales((e) => this.take(e));
  }

  /** Makes a new book on the server; this phone is its bookmaker. */
  static async create(server: string, options: PhoneOptions = {}): Promise<BookmakerPhone> {
    const made = await apiOf(server).createBook();
    const phone = await BookmakerPhone.open(server, made.book, made.token, options);
    startBook(phone.bookDoc);
    return phone;
  }

  /** A bookmaker phone of an existing book (a new phone, or a restart with its stored state). */
  static async open(
    server: string,
    book: string,
    token: string,
    options: PhoneOptions = {},
  ): Promise<BookmakerPhone> {
    const phone = new BookmakerPhone(syncFor(server, token, book, options), server, book, token);
    await phone.sync.openBook(true);
    return phone;
  }

  get bookDoc(): Y.Doc {
    const doc = this.sync.doc(bookDocName(this.book));
    if (!doc) throw new Error("the bookmaker's document is not open");
    return doc;
  }

  get draw(): number {
    return openDraw(this.bookDoc);
  }

  /** A join code's text for a new agent. */
  async invite(): Promise<{ agent: string; code: string }> {
    return apiOf(this.server).invite(this.token);
  }

  /** Follows an agent's document of a draw. */
  watch(agent: string, draw = this.draw): Promise<Y.Doc> {
    return this.sync.openAgent(agent, draw, false);
  }

  remove(agent: string): Promise<void> {
    return apiOf(this.server).remove(this.token, agent);
  }

  close(): Promise<void> {
    return this.sync.destroy();
  }

  private take(e: SalesEvent): void {
    const now = performance.now();
    for (const sale of e.change.added) {
      if (this.arrived.has(sale.gid)) {
        this.repeats++;
        continue;
      }
      this.arrived.set(sale.gid, now);
      this.merged.set(sale.gid, { ...sale, agent: e.agent });
    }
    for (const gid of e.change.removedSales) this.merged.delete(gid);
    for (const bet of e.change.removedBets) {
      const dot = bet.lastIndexOf(".");
      const sale = this.merged.get(bet.slice(0, dot));
      const row = Number(bet.slice(dot + 1));
      if (sale && !sale.removedRows.includes(row)) sale.removedRows.push(row);
    }
  }
}

/** Waits until `check` holds, looking every few ms; fails after `ms`. */
export async function until(check: () => boolean, ms = 10_000, what = "the condition"): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

/** Waits until the asynchronous `check` holds. */
export async function eventually(
  check: () => Promise<boolean>,
  ms = 10_000,
  what = "the condition",
): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}
