// The phone's side of a shared book: one socket to the book server carrying a provider per open
// document, each document loaded from and stored into the phone's engine state, and what the
// ledger needs from them: the agents' sales and removals (on the bookmaker's phone), the
// bookmaker's decisions (on an agent's), and the status line's facts. The engine does the rest:
// its state vectors and updates are the whole exchange.
import { HocuspocusProvider, HocuspocusProviderWebsocket, WebSocketStatus } from "@hocuspocus/provider";
import * as Y from "yjs";
import { Listenable } from "../../toolkit/listenable";
import {
  addCustomer,
  addPayment,
  addSale,
  type BookChange,
  type CustomerRecord,
  observeBook,
  observeSales,
  type PaymentRecord,
  type ReadSale,
  removeBet,
  removeSale,
  type SalesChange,
  splitBetGid,
} from "./book_docs";
import { agentDocName, bookDocName } from "./book_names";
import type { EngineStorage } from "./book_store";

/** Why the server no longer lets this phone in; the ledger stays as it is. */
export type SyncRefusal = "removed" | "ended" | "replaced" | "token";

export interface SyncStatus {
  /** The socket is open and the server has let this phone in. */
  connected: boolean;
  refused: SyncRefusal | null;
  /** This phone's sales that the server does not hold yet. */
  unsent: number;
}

/** Where a change came from: this phone, the phone's stored engine state, or the server. */
export type ChangeSource = "local" | "stored" | "server";

export interface SalesEvent {
  doc: string;
  agent: string;
  draw: number;
  change: SalesChange;
  source: ChangeSource;
}

export interface BookEvent {
  change: BookChange;
  source: ChangeSource;
}

export interface BookSyncOptions {
  /** ws:// or wss:// address of the book server. */
  server: string;
  token: string;
  book: string;
  /** The WebSocket class where the platform has none (Node). */
  WebSocket?: unknown;
  storage: EngineStorage;
  /** Reconnect delays of the provider, ms: first try after `delay`, never more than `maxDelay`. */
  delay?: number;
  maxDelay?: number;
  /** Stored updates of one document that are merged into one state. */
  compactAfter?: number;
}

const REFUSALS: ReadonlySet<string> = new Set<SyncRefusal>(["removed", "ended", "replaced", "token"]);
const FROM_STORAGE = Symbol("stored engine state");

interface OpenDoc {
  name: string;
  doc: Y.Doc;
  provider: HocuspocusProvider;
  writable: boolean;
  /** Own sales added and not yet acknowledged by the server. */
  pending: Set<string>;
  /** Updates waiting to be stored. */
  buffer: Uint8Array[];
  /** Rows stored since the last merge into one state. */
  rows: number;
  synced: Promise<void>;
  settle: () => void;
  unobserve: () => void;
}

export class BookSync extends Listenable {
  status: SyncStatus = { connected: false, refused: null, unsent: 0 };
  /** The last failure of storing or of a listener; the status line may tell it. */
  lastError: unknown = null;

  private readonly socket: HocuspocusProviderWebsocket;
  private readonly docs = new Map<string, OpenDoc>();
  private readonly salesListeners = new Set<(e: SalesEvent) => void | Promise<void>>();
  private readonly bookListeners = new Set<(e: BookEvent) => void | Promise<void>>();
  private readonly sentListeners = new Set<(doc: string, gids: string[]) => void | Promise<void>>();
  /** Listeners and storage run one after the other, in the order the changes came. */
  private queue: Promise<void> = Promise.resolve();
  private flushTimer: ReturnType<typeof setTimeout> | undefined;
  private destroyed = false;

  constructor(private readonly options: BookSyncOptions) {
    super();
    this.socket = new HocuspocusProviderWebsocket({
      url: options.server,
      WebSocketPolyfill: options.WebSocket,
      delay: options.delay ?? 1000,
      minDelay: Math.min(options.delay ?? 1000, 1000),
      maxDelay: options.maxDelay ?? 15_000,
    });
    this.socket.on("status", () => this.refreshConnected());
  }

  get book(): string {
    return this.options.book;
  }

  /** The bookmaker's document: his to write, read only for agents. */
  openBook(writable: boolean): Promise<Y.Doc> {
    return this.open(bookDocName(this.options.book), writable);
  }

  /** An agent's document of one draw: his own to write, the bookmaker's to read. */
  openAgent(agent: string, draw: number, writable: boolean): Promise<Y.Doc> {
    return this.open(agentDocName(this.options.book, agent, draw), writable);
  }

  /**
   * Opens a document: first what the phone stored of it (its listeners hear that as "stored"),
   * then the server's, once connected. Opening one that is open gives the same document.
   */
  async open(name: string, writable: boolean): Promise<Y.Doc> {
    const open = this.docs.get(name);
    if (open) return open.doc;
    const doc = new Y.Doc();
    let settle = () => {};
    const synced = new Promise<void>((resolve) => {
      settle = resolve;
    });
    const entry: OpenDoc = {
      name,
      doc,
      writable,
      pending: new Set(),
      buffer: [],
      rows: 0,
      synced,
      settle,
      unobserve: () => {},
      // Set just below, once the stored state is in.
      provider: undefined as unknown as HocuspocusProvider,
    };
    this.docs.set(name, entry);
    entry.unobserve = this.observe(entry);
    doc.on("update", (update: Uint8Array, origin: unknown) => {
      if (origin === FROM_STORAGE) return;
      entry.buffer.push(update);
      this.scheduleFlush();
    });
    const stored = await this.options.storage.load(name);
    if (stored.length > 0) Y.applyUpdate(doc, Y.mergeUpdates(stored), FROM_STORAGE);
    entry.rows = stored.length;
    if (this.destroyed) return doc;
    entry.provider = new HocuspocusProvider({
      websocketProvider: this.socket,
      name,
      document: doc,
      token: this.options.token,
      // Only a document the phone writes shares presence: a reader stays unseen by the others.
      awareness: writable ? undefined : null,
      onSynced: () => {
        entry.settle();
        this.refreshConnected();
      },
      onAuthenticated: () => this.refreshConnected(),
      onAuthenticationFailed: ({ reason }) => this.refusedBy(reason),
      onUnsyncedChanges: ({ number }) => {
        if (number === 0) {
          this.acknowledged(entry);
          this.notify();
        }
      },
    });
    entry.provider.attach();
    return doc;
  }

  /** Whether the server has answered the document's exchange and holds every change this phone made. */
  settled(name: string): boolean {
    const provider = this.docs.get(name)?.provider;
    return provider?.isSynced === true && provider.unsyncedChanges === 0;
  }

  /** The documents open now. */
  openDocs(): string[] {
    return [...this.docs.keys()];
  }

  /** Whether a document is open. */
  has(name: string): boolean {
    return this.docs.has(name);
  }

  doc(name: string): Y.Doc | undefined {
    return this.docs.get(name)?.doc;
  }

  /** Resolves once the server has answered the document's first exchange. */
  whenSynced(name: string): Promise<void> {
    return this.docs.get(name)?.synced ?? Promise.reject(new Error(`not open: ${name}`));
  }

  /** Stops following a document; what was stored of it stays. */
  async closeDoc(name: string): Promise<void> {
    const entry = this.docs.get(name);
    if (!entry) return;
    await this.flush();
    this.docs.delete(name);
    entry.unobserve();
    entry.provider?.destroy();
    entry.doc.destroy();
    this.updateUnsent();
  }

  /**
   * Hands this phone's sales to its document, each once, with the rows removed before; each
   * counts as unsent until the server has acknowledged it. Returns how many were new.
   */
  addOwnSales(
    name: string,
    sales: readonly ReadSale[],
    records: { customers?: readonly CustomerRecord[]; payments?: readonly PaymentRecord[] } = {},
  ): number {
    const entry = this.writableEntry(name);
    let added = 0;
    entry.doc.transact(() => {
      // A sale's customer goes in before it, in the same transaction: the bookmaker takes both at once.
      for (const c of records.customers ?? []) addCustomer(entry.doc, c);
      for (const p of records.payments ?? []) addPayment(entry.doc, p);
      for (const { removedRows, ...record } of sales) {
        if (addSale(entry.doc, record)) {
          added++;
          entry.pending.add(record.gid);
        }
        for (const row of removedRows) removeBet(entry.doc, record.gid, row);
      }
    });
    this.updateUnsent();
    return added;
  }

  /** Removes sales and bets of this phone's document for good. */
  removeOwn(name: string, removed: { sales?: readonly string[]; bets?: readonly string[] }): void {
    const entry = this.writableEntry(name);
    entry.doc.transact(() => {
      for (const gid of removed.sales ?? []) {
        removeSale(entry.doc, gid);
        entry.pending.delete(gid);
      }
      for (const bet of removed.bets ?? []) {
        const parts = splitBetGid(bet);
        if (parts) removeBet(entry.doc, parts.sale, parts.row);
      }
    });
    this.updateUnsent();
  }

  /** Sales the ledger knows the server has not acknowledged (after a restart), counted as unsent. */
  trackUnsent(name: string, gids: Iterable<string>): void {
    const entry = this.writableEntry(name);
    for (const gid of gids) entry.pending.add(gid);
    // Already acknowledged since it opened: nothing is outstanding.
    if (entry.provider?.isSynced && entry.provider.unsyncedChanges === 0) this.acknowledged(entry);
    this.updateUnsent();
  }

  /** Hears the sales and removals of every open agent document (an agent's own included). */
  onSales(listener: (e: SalesEvent) => void | Promise<void>): () => void {
    this.salesListeners.add(listener);
    return () => this.salesListeners.delete(listener);
  }

  /** Hears the changes of the bookmaker's document. */
  onBook(listener: (e: BookEvent) => void | Promise<void>): () => void {
    this.bookListeners.add(listener);
    return () => this.bookListeners.delete(listener);
  }

  /** Hears own sales that the server now holds, so the ledger can mark them sent. */
  onSent(listener: (doc: string, gids: string[]) => void | Promise<void>): () => void {
    this.sentListeners.add(listener);
    return () => this.sentListeners.delete(listener);
  }

  /** Waits until every change so far is stored and every listener has run. */
  async flush(): Promise<void> {
    if (this.flushTimer !== undefined) {
      clearTimeout(this.flushTimer);
      this.flushTimer = undefined;
    }
    this.enqueue(() => this.store());
    await this.queue;
  }

  /** Ends the connection; the stored state is written first. */
  async destroy(): Promise<void> {
    await this.flush();
    this.shutDown();
  }

  /** Ends everything without writing what is still waiting: a page that ends. */
  abandon(): void {
    if (this.flushTimer !== undefined) clearTimeout(this.flushTimer);
    for (const entry of this.docs.values()) entry.buffer = [];
    this.shutDown();
  }

  private shutDown(): void {
    this.destroyed = true;
    for (const entry of this.docs.values()) {
      entry.unobserve();
      entry.provider?.destroy();
    }
    this.socket.destroy();
    this.docs.clear();
    this.status = { ...this.status, connected: false };
    this.notify();
  }

  private writableEntry(name: string): OpenDoc {
    const entry = this.docs.get(name);
    if (!entry?.writable) throw new Error(`not a document this phone writes: ${name}`);
    return entry;
  }

  private observe(entry: OpenDoc): () => void {
    const source = (origin: unknown): ChangeSource =>
      origin === FROM_STORAGE
        ? "stored"
        : origin === entry.provider && origin !== undefined
          ? "server"
          : "local";
    const parts = entry.name.split("/");
    if (parts.length === 2) {
      return observeBook(entry.doc, (change, origin) => {
        const event = { change, source: source(origin) };
        for (const listener of this.bookListeners) this.enqueue(() => listener(event));
      });
    }
    const [, , agent, draw] = parts;
    return observeSales(entry.doc, (change, origin) => {
      const event = { doc: entry.name, agent, draw: Number(draw), change, source: source(origin) };
      for (const listener of this.salesListeners) this.enqueue(() => listener(event));
    });
  }

  private enqueue(task: () => void | Promise<void>): void {
    this.queue = this.queue.then(task).catch((err: unknown) => {
      this.lastError = err;
      this.notify();
    });
  }

  private scheduleFlush(): void {
    if (this.flushTimer !== undefined) return;
    // Updates of one burst (a catch-up, a sale and its removals) go into one row.
    this.flushTimer = setTimeout(() => {
      this.flushTimer = undefined;
      this.enqueue(() => this.store());
    }, 20);
  }

  private async store(): Promise<void> {
    const { storage, compactAfter = 64 } = this.options;
    for (const entry of this.docs.values()) {
      if (entry.buffer.length === 0) continue;
      if (entry.rows + 1 >= compactAfter) {
        entry.buffer = [];
        entry.rows = 1;
        await storage.replace(entry.name, Y.encodeStateAsUpdate(entry.doc));
      } else {
        const updates = entry.buffer;
        entry.buffer = [];
        entry.rows++;
        await storage.append(entry.name, [updates.length === 1 ? updates[0] : Y.mergeUpdates(updates)]);
      }
    }
  }

  private acknowledged(entry: OpenDoc): void {
    if (entry.pending.size === 0) return;
    const gids = [...entry.pending];
    entry.pending.clear();
    this.updateUnsent();
    for (const listener of this.sentListeners) this.enqueue(() => listener(entry.name, gids));
  }

  private refusedBy(reason: string): void {
    // A document the token does not open ("forbidden") leaves the rest of the book working.
    if (!REFUSALS.has(reason) || this.status.refused) return;
    this.status = { ...this.status, refused: reason as SyncRefusal, connected: false };
    // Nothing more to try with this token; the ledger keeps what it has.
    this.socket.disconnect();
    this.notify();
  }

  private refreshConnected(): void {
    const connected =
      !this.status.refused &&
      this.socket.status === WebSocketStatus.Connected &&
      [...this.docs.values()].some((e) => e.provider?.isAuthenticated);
    if (connected !== this.status.connected) {
      this.status = { ...this.status, connected };
      this.notify();
    }
  }

  private updateUnsent(): void {
    let unsent = 0;
    for (const entry of this.docs.values()) unsent += entry.pending.size;
    if (unsent !== this.status.unsent) {
      this.status = { ...this.status, unsent };
      this.notify();
    }
  }
}
