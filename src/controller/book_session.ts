// A phone in a shared book: its ledger joined to the engine for as long as it is shared. The
// bookmaker's phone takes every agent's sales into his open book, keeps his document (agents,
// closes, verdicts, voids, limits, merged totals) and decides on late sales; an agent's phone
// hands his own sales over, takes the bookmaker's closes and verdicts, and shows the merged
// totals. Every step starts from the ledger's own tables, so a page that ends anywhere leaves
// nothing that the next start does not finish. Loaded only once a book is shared.
import { nummaker } from "../model/lager_model";
import { RiskLimits } from "../model/risk_model";
import type { ClockPort } from "../platform/clock";
import type { SqlConnection, SqlStatement } from "../platform/database";
import type { HttpPort } from "../platform/http";
import type { SecretsPort } from "../platform/secrets";
import {
  type AgentEntry,
  BookApi,
  BookApiError,
  httpOverPort,
  type Invitation,
} from "../service/book/book_api";
import {
  closeDraw,
  customersSwitch,
  decideLate,
  isSealed,
  openDraw,
  type ReadSale,
  readBook,
  readCustomerRecords,
  readSale,
  seal,
  setAgents,
  setCustomersSwitch,
  setLimits,
  startBook,
  writeTotals,
} from "../service/book/book_docs";
import {
  ALL_HANDED_OVER,
  BOOK_AGENTS_OF_KEYS,
  BOOK_LATE_WAITING,
  BOOK_OWN_PLACED,
  BOOK_OWN_REFUSED,
  type BookRole,
  type BookShare,
  closeStatements,
  identityOfKey,
  identityOfSale,
  keptClose,
  lateSales,
  mergeSales,
  readShare,
  refuseLate,
  removeByIdentity,
  shareStatements,
  unsentSales,
  unshareStatements,
  voidedSales,
} from "../service/book/book_ledger";
import { AgentLink, voidAgentSale } from "../service/book/book_link";
import { agentDocName, bookDocName, parseJoinCode, serverAddress } from "../service/book/book_names";
import { SqlEngineStorage } from "../service/book/book_store";
import { BookSync, type SalesEvent, type SyncStatus } from "../service/book/book_sync";
import { agentCustomerStatements } from "../service/customers/customer_book";
import type { DbService, LedgerHooks } from "../service/db_service";
import {
  PAST_SALE_HISTORY,
  PAST_SALE_OUT,
  PAST_SALE_ROWS,
  pastDrawFiguresOf,
} from "../service/ledger/statements/draws";
import {
  BOOK_AGENT_BET,
  BOOK_LATE_REOPENED,
  BOOK_PLACES_LET_GO,
  BOOK_SALE_LINES,
  BOOK_SALE_ROWS,
  BOOK_SALES_TOTALS,
  customerCloseStatements,
  ledgerTotalsOn,
  SAVE_SALE,
} from "../service/ledger/statements/lager_undo";
import { LIMITS_QUERY } from "../service/ledger/statements/risk";
import { Listenable } from "../toolkit/listenable";
import { BOOK_SECRET } from "./book_secret";
import { CustomersSwitch } from "./customers_switch";
import { keepStatements } from "./draw_controller";
import { DrawSettings } from "./draw_settings";

export { BOOK_SECRET };

/** What the secrets store keeps of this phone's part: its token and what the token opens. */
export interface KeptKey {
  token: string;
  book: string;
  role: BookRole;
  agent: string | null;
  /** The documents' address, ws:// or wss://. */
  server: string;
}

export interface SessionDeps {
  db: DbService;
  http: HttpPort;
  secrets: SecretsPort;
  clock: ClockPort;
  /** The WebSocket class where the platform has none (Node). */
  WebSocket?: unknown;
  /** The provider's reconnect delays, ms. */
  delay?: number;
  maxDelay?: number;
  makeGid?: () => string;
  /** Told when the ledger changed under the screens: a merge, a void, a close, a late sale moved. */
  onLedger?: () => void;
  /** How many closed draws back the bookmaker still follows agents' documents for late sales. */
  lateWindow?: number;
  /** How often a bookmaker's phone with a join code out asks whether it was used, ms. */
  joinPoll?: number;
  /**
   * Whether this session's phone is the app's own, whose customers switch it carries to or from
   * the bookmaker's document (by default); phones of a test beside it leave the switch alone.
   */
  followSwitch?: boolean;
}

/** Why this ledger is shared but this phone holds no key to its book. */
export type OrphanReason = "no-key" | "other-book";

export type ShareView =
  | { kind: "off" }
  | { kind: "orphan"; share: BookShare; reason: OrphanReason }
  | { kind: "on"; session: BookSession };

/** A late sale as the bookmaker decides on it. */
export interface LateSale {
  gid: string;
  agent: string;
  agentName: string;
  /** Its save time, as the sale history names it. */
  name: string;
  draw: number;
  amount: number;
  details: string;
}

/** One of this phone's sales that the server never took, or that the bookmaker refused. */
export interface OwnSaleLine {
  gid: string;
  name: string;
  amount: number;
}

const LONG = { long: true };

function parseKey(text: string | null): KeptKey | null {
  if (!text) return null;
  try {
    const k = JSON.parse(text) as Partial<KeptKey>;
    if (typeof k.token !== "string" || typeof k.book !== "string" || typeof k.server !== "string")
      return null;
    if (k.role !== "bookmaker" && k.role !== "agent") return null;
    return { token: k.token, book: k.book, role: k.role, agent: k.agent ?? null, server: k.server };
  } catch {
    return null;
  }
}

function apiFor(deps: SessionDeps, server: string): BookApi {
  const address = serverAddress(server);
  if (!address) throw new BookApiError("bad-request");
  return new BookApi(httpOverPort(deps.http), address.http);
}

function detailsOf(sale: ReadSale): { amount: number; details: string } {
  const removed = new Set(sale.removedRows);
  const items: string[] = [];
  let amount = 0;
  sale.nums.forEach((n, i) => {
    if (removed.has(i)) return;
    items.push(`${nummaker(n)}=${sale.amounts[i]}`);
    amount += sale.amounts[i];
  });
  return { amount, details: items.join(", ") };
}

/** What the ledger and the secrets store say of this phone's part in a book, the session started if it has one. */
export async function openShared(deps: SessionDeps): Promise<ShareView> {
  const conn = await deps.db.database;
  const share = await readShare(conn);
  const key = parseKey(await deps.secrets.get(BOOK_SECRET));
  if (!share) {
    // Shared on this phone, and the share row never came (an end between the two writes) or a
    // file from before the bookmaker shared replaced the ledger: his part is his own ledger.
    if (key?.role === "bookmaker") {
      await conn.batch(
        shareStatements({
          role: "bookmaker",
          server: key.server,
          book: key.book,
          agent: null,
          name: "",
          draw: 1,
        }),
      );
      return openShared(deps);
    }
    return { kind: "off" };
  }
  if (!key) return { kind: "orphan", share, reason: "no-key" };
  if (key.book !== share.book || key.role !== share.role || key.agent !== share.agent) {
    return { kind: "orphan", share, reason: "other-book" };
  }
  const session = new BookSession(deps, conn, share, key);
  await session.start();
  return { kind: "on", session };
}

/**
 * "Share this book": a new book on the server, this phone its bookmaker; the sales it holds are
 * the book's. The token is kept before the share row, so an end between them is finished by the
 * next start.
 */
export async function shareBook(deps: SessionDeps, server: string): Promise<BookSession> {
  const address = serverAddress(server.trim());
  if (!address) throw new BookApiError("bad-request");
  const made = await apiFor(deps, address.ws).createBook();
  const key: KeptKey = {
    token: made.token,
    book: made.book,
    role: "bookmaker",
    agent: null,
    server: address.ws,
  };
  await deps.secrets.set(BOOK_SECRET, JSON.stringify(key));
  const conn = await deps.db.database;
  await conn.batch(
    shareStatements({
      role: "bookmaker",
      server: address.ws,
      book: made.book,
      agent: null,
      name: "",
      draw: 1,
    }),
  );
  const view = await openShared(deps);
  if (view.kind !== "on") throw new Error("the book did not start");
  return view.session;
}

/** The join code's text and the agent's name: this phone becomes an agent of that book. */
export async function joinBook(deps: SessionDeps, codeText: string, name: string): Promise<BookSession> {
  const code = parseJoinCode(codeText);
  if (!code) throw new BookApiError("code");
  const joined = await apiFor(deps, code.server).join(code.secret, name.trim());
  const agent = joined.agent ?? "";
  const conn = await deps.db.database;
  const before = await readShare(conn);
  // The same agent on a new phone (a backup restored here) keeps the part the file holds.
  const keeps = before?.role === "agent" && before.book === joined.book && before.agent === agent;
  const key: KeptKey = { token: joined.token, book: joined.book, role: "agent", agent, server: code.server };
  await deps.secrets.set(BOOK_SECRET, JSON.stringify(key));
  if (!keeps) {
    await conn.batch([
      ...unshareStatements(),
      ...shareStatements({
        role: "agent",
        server: code.server,
        book: joined.book,
        agent,
        name: name.trim(),
        draw: 1,
      }),
    ]);
  }
  const view = await openShared(deps);
  if (view.kind !== "on") throw new Error("the book did not start");
  return view.session;
}

/** Ends this phone's part in a book it can no longer reach: its ledger stays as it is. */
export async function leaveBook(deps: SessionDeps): Promise<void> {
  const conn = await deps.db.database;
  await conn.batch(unshareStatements());
  await deps.secrets.remove(BOOK_SECRET);
}

export class BookSession extends Listenable implements LedgerHooks {
  readonly sync: BookSync;
  readonly api: BookApi;
  /** The agent's link of his open draw; null on the bookmaker's phone. */
  private link: AgentLink | null = null;
  /** Ledger work of the book, one step at a time: hand-overs, merges, closes, verdicts. */
  private work: Promise<void> = Promise.resolve();
  private offs: (() => void)[] = [];
  private totalsTimer: ReturnType<typeof setTimeout> | undefined;
  private stopped = false;
  private wasConnected = false;
  /** The last failure of the book's ledger work, for the status line. */
  lastError: unknown = null;

  constructor(
    private readonly deps: SessionDeps,
    readonly conn: SqlConnection,
    public share: BookShare,
    private readonly key: KeptKey,
  ) {
    super();
    this.api = apiFor(deps, key.server);
    this.sync = new BookSync({
      server: key.server,
      token: key.token,
      book: key.book,
      storage: new SqlEngineStorage(conn),
      WebSocket: deps.WebSocket,
      delay: deps.delay,
      maxDelay: deps.maxDelay,
    });
  }

  get role(): BookRole {
    return this.share.role;
  }

  get status(): SyncStatus {
    return this.sync.status;
  }

  get bookDoc() {
    return this.sync.doc(bookDocName(this.key.book));
  }

  /** Opens the documents and brings the ledger and them level; the ledger's hooks are joined. */
  async start(): Promise<void> {
    this.offs.push(this.sync.addListener(() => this.notify()));
    if (this.role === "bookmaker") await this.startBookmaker();
    else await this.startAgent();
    this.deps.db.book = this;
    this.notify();
  }

  /** Stops following the book; what is stored stays. */
  async stop(): Promise<void> {
    if (this.stopped) return;
    this.stopped = true;
    if (this.deps.db.book === this) this.deps.db.book = null;
    this.leaveCustomersSwitch();
    for (const off of this.offs.splice(0)) off();
    this.link?.stop();
    clearTimeout(this.totalsTimer);
    await this.work.catch(() => {});
    await this.sync.destroy();
  }

  /** Ends everything without storing what still waits: a page that ends. */
  abandon(): void {
    this.stopped = true;
    if (this.deps.db.book === this) this.deps.db.book = null;
    this.leaveCustomersSwitch();
    for (const off of this.offs.splice(0)) off();
    this.link?.stop();
    clearTimeout(this.totalsTimer);
    this.sync.abandon();
  }

  /** Waits until the book's ledger work so far is done and the engine state stored. */
  async idle(): Promise<void> {
    for (let i = 0; i < 3; i++) {
      await this.work;
      await this.sync.flush();
    }
  }

  private enqueue(task: () => Promise<void>): Promise<void> {
    const run = this.work.then(async () => {
      if (this.stopped) return;
      await task();
    });
    this.work = run.catch((err: unknown) => {
      this.lastError = err;
      this.notify();
    });
    return run;
  }

  // The ledger's hooks.

  changed(): void {
    if (this.role === "agent") void this.enqueue(() => this.link?.changed() ?? Promise.resolve());
    else this.totalsSoon();
  }

  async voids(what: { key: string } | { id: number }): Promise<boolean> {
    if (this.role !== "bookmaker") return false;
    let gid: string | null = null;
    if ("key" in what) {
      const sale = await identityOfKey(this.conn, what.key);
      if (sale && sale.agent !== "") gid = sale.gid;
    } else {
      const [row] = await this.conn.query(BOOK_AGENT_BET, [what.id]);
      if (row) gid = `${String(row.gid)}.${Number(row.at)}`;
    }
    if (gid === null) return false;
    const voided = await voidAgentSale(this.conn, this.sync, gid);
    if (voided) {
      this.totalsSoon();
      this.deps.onLedger?.();
    }
    return voided;
  }

  async closing(draw: {
    key: string;
    name: string;
    result: string | null;
    closedAt: string;
  }): Promise<SqlStatement[]> {
    if (this.role === "agent") throw new ClosedByBookmaker();
    await this.work;
    const share = (await readShare(this.conn)) ?? this.share;
    return closeStatements(draw.key, share.draw + 1, {
      draw: share.draw,
      name: draw.name,
      result: draw.result,
      at: draw.closedAt,
    });
  }

  closed(): void {
    void this.enqueue(() => this.tellClose());
  }

  keepsPastDraws(): boolean {
    return true;
  }

  limitsChanged(): void {
    if (this.role === "bookmaker") void this.enqueue(() => this.writeLimits());
  }

  /** The app's customers switch follows his document on the phone that runs the app's own ledger. */
  private get ownsSwitch(): boolean {
    return this.deps.followSwitch ?? true;
  }

  /** An agent's phone that leaves the book goes back to its own customers setting. */
  private leaveCustomersSwitch(): void {
    if (this.role === "agent" && this.ownsSwitch) CustomersSwitch.current.followBook(null);
  }

  /** On an agent's phone, the bookmaker's customers switch as his document says it. */
  private followCustomersSwitch(): void {
    const doc = this.bookDoc;
    if (this.role !== "agent" || !doc || this.stopped || !this.ownsSwitch) return;
    CustomersSwitch.current.followBook(customersSwitch(doc));
  }

  /** The bookmaker's customers switch, into his document for his agents. */
  private writeCustomersSwitch(): void {
    const doc = this.bookDoc;
    if (this.role !== "bookmaker" || !doc || this.stopped || !this.ownsSwitch) return;
    setCustomersSwitch(doc, CustomersSwitch.current.phoneSetting);
  }

  // The bookmaker's phone.

  private async startBookmaker(): Promise<void> {
    const doc = await this.sync.openBook(true);
    startBook(doc);
    this.writeCustomersSwitch();
    this.offs.push(
      CustomersSwitch.current.addListener(() => this.writeCustomersSwitch()),
      // Not awaited by the engine: the merges keep their order in the book's own queue, whose steps
      // may wait for the engine in turn (a document let go is stored first).
      this.sync.onSales((e) => {
        void this.merge(e);
      }),
      this.sync.onBook((e) => {
        if (e.change.agents) void this.enqueue(() => this.followAgents());
      }),
      this.sync.addListener(() => this.closeSealed()),
      this.sync.addListener(() => {
        // Each time the server lets him in again, the agents as it lists them.
        const connected = this.sync.status.connected;
        if (connected && !this.wasConnected) void this.refreshAgents().catch(() => {});
        this.wasConnected = connected;
      }),
    );
    await this.enqueue(async () => {
      await this.tellClose();
      await this.writeLimits();
      await this.followAgents();
      await this.writeTotalsNow();
    });
  }

  /** A close kept in the ledger goes into the document, once: a page end may have come between. */
  private async tellClose(): Promise<void> {
    const doc = this.bookDoc;
    if (!doc || this.role !== "bookmaker") return;
    const share = await readShare(this.conn);
    if (share) this.share = share;
    const close = await keptClose(this.conn);
    if (close && openDraw(doc) === close.draw && this.share.draw === close.draw + 1) {
      closeDraw(doc, { name: close.name, result: close.result, at: close.at });
    }
    await this.followAgents();
    await this.writeTotalsNow();
  }

  /** The agents' documents he follows: the open draw's, and those of the last closed draws until sealed. */
  private async followAgents(): Promise<void> {
    const doc = this.bookDoc;
    if (!doc) return;
    const book = readBook(doc);
    const open = book.draw;
    const back = this.deps.lateWindow ?? 3;
    for (const [agent, entry] of book.agents) {
      for (let draw = Math.max(1, open - back); draw <= open; draw++) {
        const name = agentDocName(this.key.book, agent, draw);
        if (this.sync.has(name) || (entry.removed && draw === open)) continue;
        await this.sync.openAgent(agent, draw, false);
      }
    }
    this.closeSealed();
  }

  /** An agent's document of a closed draw that he has sealed, taken whole: no more follows. */
  private closeSealed(): void {
    const doc = this.bookDoc;
    if (!doc || this.stopped) return;
    const open = openDraw(doc);
    for (const name of this.sync.openDocs()) {
      const parts = name.split("/");
      if (parts.length !== 4 || Number(parts[3]) >= open) continue;
      const agentDoc = this.sync.doc(name);
      if (agentDoc && isSealed(agentDoc) && this.sync.settled(name)) {
        void this.enqueue(async () => {
          // Its late sales are read from it until he has decided on each.
          const [waiting] = await this.conn.query(BOOK_LATE_WAITING, [parts[2], Number(parts[3])]);
          if (!waiting && this.sync.has(name)) await this.sync.closeDoc(name);
        });
      }
    }
  }

  private merge(e: SalesEvent): Promise<void> {
    if (e.source === "local") return Promise.resolve();
    return this.enqueue(async () => {
      const share = await readShare(this.conn);
      if (share) this.share = share;
      // What is closed is told by the ledger itself: a sale of a draw the ledger has closed waits.
      const closed = new Set<number>();
      for (let d = 1; d < this.share.draw; d++) closed.add(d);
      const doc = this.bookDoc;
      const accepted = new Set<string>();
      if (doc) for (const [gid, v] of readBook(doc).verdicts) if (v.verdict === "accepted") accepted.add(gid);
      const result = await mergeSales(this.conn, e.change.added, { agent: e.agent, closed, accepted });
      // His customers, the customer of each sale taken in, his payments: his, as they came.
      const customers = agentCustomerStatements(e.agent, e.change, result.merged);
      if (customers.length > 0) await this.conn.batch(customers);
      await removeByIdentity(this.conn, { sales: e.change.removedSales, bets: e.change.removedBets });
      const changed =
        result.merged.length + e.change.removedSales.length + e.change.removedBets.length > 0 ||
        result.late.length > 0 ||
        customers.length > 0;
      if (changed) {
        this.totalsSoon();
        this.deps.onLedger?.();
        this.notify();
      }
    });
  }

  private totalsSoon(): void {
    if (this.totalsTimer !== undefined || this.stopped) return;
    this.totalsTimer = setTimeout(() => {
      this.totalsTimer = undefined;
      void this.enqueue(() => this.writeTotalsNow());
    }, 30);
  }

  private async writeTotalsNow(): Promise<void> {
    const doc = this.bookDoc;
    if (!doc || this.role !== "bookmaker") return;
    const { rows } = await ledgerTotalsOn(this.conn);
    writeTotals(doc, new Map(rows.map((r) => [r.num, r.amount])));
  }

  private async writeLimits(): Promise<void> {
    const doc = this.bookDoc;
    if (!doc || this.role !== "bookmaker") return;
    const rows = await this.conn.query(LIMITS_QUERY);
    const limits = new Map<string, number>();
    for (const r of rows) {
      const num = Number(r.num);
      if (num === -1) limits.set("all", Number(r.amount));
      else if (num >= 0 && num <= 99) limits.set(nummaker(num), Number(r.amount));
    }
    setLimits(doc, limits);
  }

  /** The agents as the server lists them, into his document and to the screens. */
  async refreshAgents(): Promise<AgentEntry[]> {
    const list = await this.api.agents(this.key.token);
    const doc = this.bookDoc;
    if (doc) {
      setAgents(
        doc,
        list
          .filter((a) => a.state !== "invited")
          .map(
            (a) =>
              [a.agent, { name: a.name, removed: a.state === "removed" }] as [
                string,
                { name: string; removed: boolean },
              ],
          ),
      );
    }
    await this.enqueue(() => this.followAgents());
    this.notify();
    return list;
  }

  /** The agents his document knows, for a phone that cannot reach the server. */
  knownAgents(): AgentEntry[] {
    const doc = this.bookDoc;
    if (!doc) return [];
    return [...readBook(doc).agents].map(([agent, a]) => ({
      agent,
      name: a.name,
      state: a.removed ? "removed" : "joined",
    }));
  }

  /**
   * A join code for a new agent, or for an agent of the book on a new phone. Until it is used or
   * has expired, the agents are asked for every few seconds: the join is the agent's, and his
   * sales are followed from the moment it is known.
   */
  async invite(agent?: string): Promise<Invitation> {
    const invitation = await this.api.invite(this.key.token, agent);
    void this.watchJoin(invitation.agent, invitation.expires);
    return invitation;
  }

  private async watchJoin(agent: string, expires: number): Promise<void> {
    const every = this.deps.joinPoll ?? 2000;
    // A code is good for 15 minutes: no longer than that, whatever the phone's clock says.
    for (
      let turn = 0;
      turn * every < 15 * 60_000 && !this.stopped && this.deps.clock.now() < expires;
      turn++
    ) {
      await new Promise((r) => setTimeout(r, every));
      if (this.stopped) return;
      const list = await this.refreshAgents().catch(() => null);
      if (list?.some((a) => a.agent === agent && a.state !== "invited")) return;
    }
  }

  async rename(agent: string, name: string): Promise<void> {
    await this.api.rename(this.key.token, agent, name.trim());
    await this.refreshAgents();
  }

  /** Takes the agent out: his phone's connections close at once; his sales in the book stay. */
  async remove(agent: string): Promise<void> {
    await this.api.remove(this.key.token, agent);
    await this.refreshAgents();
  }

  /** "Stop sharing": every phone keeps its own ledger; this one forgets the book. */
  async stopSharing(): Promise<void> {
    await this.api.end(this.key.token);
    await this.stop();
    await leaveBook(this.deps);
  }

  /** Late sales waiting for him, oldest first, with what they hold. */
  async lateList(): Promise<LateSale[]> {
    const doc = this.bookDoc;
    const agents = doc ? readBook(doc).agents : new Map();
    const out: (LateSale & { date: string })[] = [];
    for (const late of await lateSales(this.conn)) {
      const sale = await this.lateSale(late.agent, late.draw, late.gid);
      if (!sale) continue;
      out.push({
        date: sale.date,
        gid: late.gid,
        agent: late.agent,
        agentName: agents.get(late.agent)?.name ?? "",
        name: sale.name,
        draw: late.draw,
        ...detailsOf(sale),
      });
    }
    // By save time: the order they arrived in follows the documents, not the sales.
    out.sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : a.gid < b.gid ? -1 : 1));
    return out.map(({ date: _date, ...late }) => late);
  }

  /** A late sale as the agent's document of its draw holds it; that document opened again if let go. */
  private async lateSale(agent: string, draw: number, gid: string): Promise<ReadSale | null> {
    return readSale(await this.lateDoc(agent, draw), gid);
  }

  private async lateDoc(agent: string, draw: number) {
    const name = agentDocName(this.key.book, agent, draw);
    return this.sync.doc(name) ?? (await this.sync.openAgent(agent, draw, false));
  }

  /** Takes a late sale into the open book; the agent's phone moves it to his open ledger. */
  accept(gid: string): Promise<void> {
    return this.enqueue(async () => {
      const late = await identityOfSale(this.conn, gid);
      const doc = this.bookDoc;
      if (late?.state !== "late" || !doc) return;
      const sale = await this.lateSale(late.agent, late.draw, gid);
      if (!sale) return;
      decideLate(doc, gid, { agent: late.agent, verdict: "accepted", draw: openDraw(doc) });
      const { merged } = await mergeSales(this.conn, [sale], { agent: late.agent, accepted: new Set([gid]) });
      // Its customer, as the agent's document of its draw has him.
      const own = readCustomerRecords(await this.lateDoc(late.agent, late.draw)).customers;
      const customers = agentCustomerStatements(
        late.agent,
        { added: [sale], customers: own.filter((c) => c.id === sale.customer), removedSales: [] },
        merged,
      );
      if (customers.length > 0) await this.conn.batch(customers);
      await this.writeTotalsNow();
      this.deps.onLedger?.();
      this.notify();
    });
  }

  /** Keeps a late sale out of the book; it stays in the agent's past draw, marked refused. */
  refuse(gid: string): Promise<void> {
    return this.enqueue(async () => {
      const late = await identityOfSale(this.conn, gid);
      const doc = this.bookDoc;
      if (late?.state !== "late" || !doc) return;
      decideLate(doc, gid, { agent: late.agent, verdict: "refused" });
      await refuseLate(this.conn, gid);
      this.notify();
    });
  }

  /** The agent of each of these keys of the open book, by his name; own sales are not in it. */
  async agentNames(keys: readonly string[]): Promise<Map<string, string>> {
    const out = new Map<string, string>();
    const doc = this.bookDoc;
    if (this.role !== "bookmaker" || !doc || keys.length === 0) return out;
    const agents = readBook(doc).agents;
    const rows = await this.conn.query(BOOK_AGENTS_OF_KEYS, [JSON.stringify([...new Set(keys)])]);
    for (const r of rows) out.set(String(r.key), agents.get(String(r.agent))?.name ?? "");
    return out;
  }

  // An agent's phone.

  private async startAgent(): Promise<void> {
    await this.enqueue(async () => {
      this.link = this.linkFor(this.share.draw);
      await this.link.start();
      // The draw before: its seal and last sales go on to the server, then it is let go.
      if (this.share.draw > 1) await this.finishDraw(this.share.draw - 1);
    });
    this.offs.push(
      this.sync.onBook((e) => {
        if (e.change.closes.length > 0) void this.enqueue(() => this.takeCloses());
        if (e.change.verdicts.length > 0) void this.enqueue(() => this.takeVerdicts());
        if (e.change.totals || e.change.limits) this.notify();
        if (e.change.customers) this.followCustomersSwitch();
      }),
      this.sync.addListener(() => this.letGoOfFinished()),
    );
    this.followCustomersSwitch();
    await this.enqueue(async () => {
      await this.link?.catchUp();
      await this.takeCloses();
      await this.takeVerdicts();
    });
  }

  private linkFor(draw: number): AgentLink {
    const link = new AgentLink(this.conn, this.sync, this.share.agent ?? "", draw, this.deps.makeGid);
    link.onVoided = () => this.deps.onLedger?.();
    return link;
  }

  /** Draws this phone has closed whose documents still go on to the server. */
  private readonly finishing = new Set<string>();

  private async finishDraw(draw: number): Promise<void> {
    const doc = await this.sync.openAgent(this.share.agent ?? "", draw, true);
    seal(doc);
    this.finishing.add(agentDocName(this.key.book, this.share.agent ?? "", draw));
  }

  private letGoOfFinished(): void {
    for (const name of this.finishing) {
      if (this.sync.settled(name)) {
        this.finishing.delete(name);
        void this.enqueue(() => this.sync.closeDoc(name));
      }
    }
  }

  /**
   * The bookmaker's closes, each in turn: every sale of the draw is handed over first, then the
   * draw is kept as a past draw with his name and result, the ledger starts empty, and the
   * draw's document is sealed.
   */
  private async takeCloses(): Promise<void> {
    const doc = this.bookDoc;
    if (!doc || this.role !== "agent") return;
    for (let turn = 0; turn < 1000; turn++) {
      const share = await readShare(this.conn);
      if (!share) return;
      this.share = share;
      const close = readBook(doc).closes.get(share.draw);
      if (!close) return;
      await this.link?.changed();
      const key = `b${share.draw}x${this.key.book}`;
      const statements = [
        ALL_HANDED_OVER,
        ...(await keepStatements(
          {
            key,
            name: close.name,
            result: close.result,
            odds: DrawSettings.odds,
            closedAt: close.at,
          },
          customerCloseStatements(key),
        )),
        ...closeStatements(key, share.draw + 1),
      ];
      try {
        await this.conn.batch(statements, LONG);
      } catch (err) {
        // A sale saved meanwhile: handed over on the next turn, then closed with the rest.
        const after = await readShare(this.conn);
        if (after?.draw !== share.draw + 1) {
          if (turn > 20) throw err;
          continue;
        }
      }
      this.link?.stop();
      this.share = { ...share, draw: share.draw + 1 };
      this.link = this.linkFor(share.draw + 1);
      await this.link.start();
      await this.finishDraw(share.draw);
      this.deps.onLedger?.();
      this.notify();
    }
  }

  /**
   * The bookmaker's verdicts on this phone's late sales: a refused one is marked in its past
   * draw; an accepted one moves from its past draw into the open ledger, whose document then
   * takes it under the same identity.
   */
  private async takeVerdicts(): Promise<void> {
    const doc = this.bookDoc;
    if (!doc || this.role !== "agent") return;
    const verdicts = readBook(doc).verdicts;
    const mine = [...verdicts].filter(([, v]) => v.agent === this.share.agent);
    if (mine.length === 0) return;
    const rows = await this.conn.query(BOOK_OWN_PLACED, [JSON.stringify(mine.map(([gid]) => gid))]);
    let moved = false;
    for (const r of rows) {
      const gid = String(r.gid);
      const v = verdicts.get(gid);
      if (!v) continue;
      if (v.verdict === "refused") {
        await refuseLate(this.conn, gid);
        continue;
      }
      if (v.draw !== this.share.draw) continue;
      await this.conn.batch(
        await moveToOpenBook(this.conn, {
          gid,
          key: String(r.key),
          firstId: Number(r.first_id),
          rows: Number(r.rows),
          place: Number(r.place),
          draw: this.share.draw,
        }),
        LONG,
      );
      moved = true;
    }
    if (moved) {
      await this.link?.changed();
      this.deps.onLedger?.();
    }
    this.notify();
  }

  /** This phone's own sales the server does not hold yet, oldest first. */
  async unsentList(): Promise<OwnSaleLine[]> {
    const gids = await unsentSales(this.conn);
    return this.ownLines(gids);
  }

  /** This phone's sales the bookmaker refused, and those that wait for his word. */
  async lateOwn(): Promise<{ refused: OwnSaleLine[] }> {
    const rows = await this.conn.query(BOOK_OWN_REFUSED);
    return { refused: await this.ownLines(rows.map((r) => String(r.gid))) };
  }

  private async ownLines(gids: string[]): Promise<OwnSaleLine[]> {
    if (gids.length === 0) return [];
    const rows = await this.conn.query(BOOK_SALE_LINES, [JSON.stringify(gids)]);
    return rows.map((r) => ({ gid: String(r.gid), name: String(r.name ?? ""), amount: Number(r.amount) }));
  }

  /** What the bookmaker voided of this phone's sales of the open book, for its history. */
  voided() {
    return voidedSales(this.conn);
  }

  /**
   * What the OK toast counts on an agent's phone: the bookmaker's limits and merged totals, with
   * this phone's own sales that the server does not hold yet added. Null on the bookmaker's phone.
   */
  async agentView(): Promise<{ limits: RiskLimits; totals: Map<string, number> } | null> {
    const doc = this.bookDoc;
    if (this.role !== "agent" || !doc) return null;
    const book = readBook(doc);
    const totals = new Map(book.totals);
    const unsent = await unsentSales(this.conn);
    if (unsent.length > 0) {
      const rows = await this.conn.query(BOOK_SALES_TOTALS, [JSON.stringify(unsent)]);
      for (const r of rows) {
        const num = nummaker(r.num);
        totals.set(num, (totals.get(num) ?? 0) + Number(r.amount));
      }
    }
    const byNum = new Map<string, number>();
    for (const [k, v] of book.limits) if (k !== "all") byNum.set(k, v);
    return { limits: new RiskLimits(book.limits.get("all") ?? null, byNum), totals };
  }
}

/** An agent's own close: refused while shared, since the bookmaker closes the draw for every phone. */
export class ClosedByBookmaker extends Error {
  override name = "ClosedByBookmaker";
}

/**
 * The statements that move an accepted late sale from its past draw into the open ledger: its
 * rows by their place in the sale (a place whose bet was deleted is taken and let go, so row n
 * stays id first_id + n), its history row, its identity, and the past draw's figures anew.
 */
async function moveToOpenBook(
  conn: SqlConnection,
  sale: { gid: string; key: string; firstId: number; rows: number; place: number; draw: number },
): Promise<SqlStatement[]> {
  const rows = await conn.query(PAST_SALE_ROWS, [sale.place, sale.key]);
  const [history] = await conn.query(PAST_SALE_HISTORY, [sale.place, sale.key]);
  if (rows.length === 0 || !history) return [];
  const items: [number, number][] = Array.from({ length: sale.rows }, () => [0, 0]);
  const present = new Set<number>();
  for (const r of rows) {
    const at = Number(r.id) - sale.firstId;
    if (at < 0 || at >= sale.rows) continue;
    items[at] = [Number(r.num), Number(r.amount)];
    present.add(at);
  }
  const gone = items.map((_, i) => i).filter((i) => !present.has(i));
  const date = String(rows[0].date);
  const p = sale.place;
  return [
    { sql: BOOK_SALE_ROWS, params: [JSON.stringify(items), date, sale.key] },
    { sql: BOOK_LATE_REOPENED, params: [sale.gid, sale.rows, sale.draw] },
    { sql: BOOK_PLACES_LET_GO, params: [sale.gid, JSON.stringify(gone)] },
    { sql: SAVE_SALE, params: [String(history.name), sale.key] },
    ...PAST_SALE_OUT.map((sql) => ({ sql, params: [p, sale.key] })),
    ...pastDrawFiguresOf(p),
  ];
}
