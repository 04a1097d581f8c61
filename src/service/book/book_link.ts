// The ledger and the engine joined, on each side of a shared book. On an agent's phone his own
// sales go into his document of the draw (each handed over once, its removals after it) and come
// back after a restore of an older file; on the bookmaker's phone every agent's sale and removal
// is taken into the open book. Both run from the ledger's own tables, so a page that ends at any
// point leaves nothing that the next start does not finish.
import type { SqlConnection } from "../../platform/database";
import { customersToHandOver } from "../customers/customer_book";
import {
  hasCustomer,
  hasPayment,
  isGone,
  newGid,
  readBook,
  readSales,
  splitBetGid,
  voidSale,
} from "./book_docs";
import {
  handOver,
  identityOfSale,
  knownGids,
  ledgerSales,
  localRemovals,
  markSent,
  mergeSales,
  noteVoids,
  ownLiveGids,
  removeByIdentity,
  unsentSales,
} from "./book_ledger";
import { agentDocName, bookDocName } from "./book_names";
import type { BookSync, SalesEvent } from "./book_sync";

/** An agent's ledger and his document of the draw his open ledger belongs to. */
export class AgentLink {
  private unsubscribe: (() => void)[] = [];
  private running: Promise<void> = Promise.resolve();
  /** Told after the bookmaker's voids left the ledger. */
  onVoided: (() => void) | null = null;

  constructor(
    private readonly conn: SqlConnection,
    private readonly sync: BookSync,
    readonly agent: string,
    readonly draw: number,
    private readonly makeGid: () => string = () => newGid(),
  ) {}

  get docName(): string {
    return agentDocName(this.sync.book, this.agent, this.draw);
  }

  /**
   * Opens the documents, brings the document and the ledger level (what a page end left half
   * done), and from then on marks sales sent as the server takes them.
   */
  async start(): Promise<void> {
    await this.sync.openBook(false);
    await this.sync.openAgent(this.agent, this.draw, true);
    this.unsubscribe.push(
      this.sync.onSent((doc, gids) => (doc === this.docName ? markSent(this.conn, gids) : undefined)),
      this.sync.onSales((e) => this.fromServer(e)),
      this.sync.onBook((e) => (e.change.voids.length > 0 ? this.voided(e.change.voids) : undefined)),
    );
    await this.changed();
    this.sync.trackUnsent(this.docName, await unsentSales(this.conn));
  }

  /**
   * After the ledger changed (a save, a bet deleted, a sale undone), or at start: hands over what
   * the document lacks. Calls run one after the other.
   */
  changed(): Promise<void> {
    this.running = this.running.then(() => this.level());
    return this.running;
  }

  stop(): void {
    for (const off of this.unsubscribe.splice(0)) off();
  }

  /**
   * Takes every void of the bookmaker's document that the ledger has not taken: a page that
   * ended after his document was stored and before the ledger followed it.
   */
  async catchUp(): Promise<void> {
    const doc = this.sync.doc(bookDocName(this.sync.book));
    if (!doc) return;
    const mine = [...readBook(doc).voids].filter(([, agent]) => agent === this.agent).map(([gid]) => gid);
    if (mine.length > 0) await this.voided(mine);
  }

  private async level(): Promise<void> {
    const doc = this.sync.doc(this.docName);
    if (!doc) return;
    const fresh = await handOver(this.conn, this.draw, this.makeGid);
    // Sales handed over before but missing from the document (its update was never stored)
    // go in again under the identity they have.
    const inDoc = new Set(readSales(doc).map((s) => s.gid));
    const lost = (await ownLiveGids(this.conn)).filter((gid) => !inDoc.has(gid) && !isGone(doc, gid));
    const fromNow = new Set(fresh.map((s) => s.gid));
    const again = await ledgerSales(
      this.conn,
      lost.filter((gid) => !fromNow.has(gid)),
    );
    const sales = [...fresh, ...again];
    // The customers of those sales and the payments not handed over yet go with them.
    const records = await customersToHandOver(this.conn, this.draw, sales, {
      customer: (id) => hasCustomer(doc, id),
      payment: (id) => hasPayment(doc, id) || isGone(doc, id),
    });
    if (records.mark.length > 0) await this.conn.batch(records.mark);
    this.sync.addOwnSales(this.docName, sales, records);
    this.sync.removeOwn(this.docName, await localRemovals(this.conn));
  }

  /**
   * The bookmaker voided sales or bets of this agent's: they leave his ledger, marked voided, and
   * his document, so both phones agree.
   */
  private async voided(gids: string[]): Promise<void> {
    const doc = this.sync.doc(bookDocName(this.sync.book));
    if (!doc) return;
    const voids = readBook(doc).voids;
    const mine = gids.filter((gid) => voids.get(gid) === this.agent);
    const sales = mine.filter((gid) => !splitBetGid(gid));
    const bets = mine.filter((gid) => splitBetGid(gid));
    if (sales.length + bets.length === 0) return;
    await this.conn.batch(noteVoids(sales, bets));
    await removeByIdentity(this.conn, { sales, bets }, "voided");
    this.onVoided?.();
    this.sync.removeOwn(this.docName, { sales, bets });
  }

  /**
   * The agent's own document changed on the server: after a restore of an older file, what other
   * copies of this phone did comes back. Removals are taken into the ledger; sales are taken when
   * the ledger has never had them.
   */
  private async fromServer(e: SalesEvent): Promise<void> {
    if (e.doc !== this.docName || e.source !== "server") return;
    const known = await knownGids(this.conn);
    const missing = e.change.added.filter((s) => !known.has(s.gid) && s.draw === this.draw);
    await mergeSales(this.conn, missing, { agent: "", sent: true });
    await removeByIdentity(this.conn, { sales: e.change.removedSales, bets: e.change.removedBets });
  }
}

export interface LatePolicy {
  /** Draws the bookmaker has closed. */
  closed: ReadonlySet<number>;
  /** Late sales he accepted. */
  accepted: ReadonlySet<string>;
}

/**
 * The bookmaker voids an agent's sale (or one bet, `<sale>.<row>`) of his open book: it leaves
 * his ledger, and his document tells the agent's phone. False when the identity is not an
 * agent's sale of the open book.
 */
export async function voidAgentSale(conn: SqlConnection, sync: BookSync, gid: string): Promise<boolean> {
  const sale = await identityOfSale(conn, splitBetGid(gid)?.sale ?? gid);
  const doc = sync.doc(bookDocName(sync.book));
  if (!sale || sale.agent === "" || sale.state !== "live" || sale.place !== null || !doc) return false;
  const bet = splitBetGid(gid);
  await removeByIdentity(conn, bet ? { bets: [gid] } : { sales: [gid] }, "voided");
  voidSale(doc, gid, sale.agent);
  return true;
}

/**
 * Takes every agent's sales and removals into the bookmaker's open book as they come, from the
 * phone's stored state and from the server alike; each sale once. Returns the unsubscribe.
 */
export function mergeAgentSales(
  conn: SqlConnection,
  sync: BookSync,
  policy: () => LatePolicy = () => ({ closed: new Set(), accepted: new Set() }),
): () => void {
  return sync.onSales(async (e) => {
    if (e.source === "local") return;
    const { closed, accepted } = policy();
    await mergeSales(conn, e.change.added, { agent: e.agent, closed, accepted });
    await removeByIdentity(conn, { sales: e.change.removedSales, bets: e.change.removedBets });
  });
}
