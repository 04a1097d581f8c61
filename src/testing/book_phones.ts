// Phones of a shared book in Node with the app's own code from the ledger up: each its own SQLite
// ledger (real engine, in memory), its own secrets, its sessions through a TCP proxy of its own to
// a real book server on loopback, and the app's controllers for what its user does.

import { BookController } from "../controller/book_controller";
import {
  type BookSession,
  joinBook,
  openShared,
  type SessionDeps,
  type ShareView,
  shareBook,
} from "../controller/book_session";
import { DrawController } from "../controller/draw_controller";
import { LagerController } from "../controller/lager_controller";
import { LagerModel } from "../model/lager_model";
import { platform } from "../platform";
import type { SqlConnection } from "../platform/database";
import { MemoryDatabase } from "../platform/fake/database";
import { FakeSecrets } from "../platform/fake/secrets";
import type { HttpPort } from "../platform/http";
import type { SecretsPort } from "../platform/secrets";
import { DbService } from "../service/db_service";
import { NodeWebSocket } from "./book_agent";
import { replacePorts } from "./reset";
import { TcpProxy } from "./tcp_proxy";

/** Node's fetch as the phone's HTTP port. */
export const fetchHttp: HttpPort = {
  async get(url) {
    const res = await fetch(url);
    return { status: res.status, body: await res.text() };
  },
  async request({ method, url, headers, body }) {
    const res = await fetch(url, { method, headers: { ...headers }, body });
    return { status: res.status, body: await res.text() };
  },
};

let keySeq = 0;

export class TestPhone {
  readonly secrets: SecretsPort;
  private ownView: ShareView = { kind: "off" };
  db: DbService;

  private constructor(
    readonly label: string,
    readonly files: MemoryDatabase,
    readonly proxy: TcpProxy,
    /** The app's own DbService.instant: a phone whose backups and restores go through the app. */
    readonly isApp: boolean,
  ) {
    this.db = isApp ? DbService.instant : new DbService();
    this.secrets = isApp ? platform("secrets") : new FakeSecrets();
  }

  /** The app phone's view is the app's own (BookController's): a restore restarts it there. */
  get view(): ShareView {
    return this.isApp ? (BookController.view ?? { kind: "off" }) : this.ownView;
  }

  set view(view: ShareView) {
    if (this.isApp) BookController.use(view);
    else this.ownView = view;
  }

  /** A phone whose link to the server at `port` goes through a proxy of its own. */
  static async create(label: string, port: number, options: { app?: boolean; files?: MemoryDatabase } = {}) {
    const proxy = await new TcpProxy("127.0.0.1", port).start();
    const files = options.app
      ? (platform("database") as MemoryDatabase)
      : (options.files ?? new MemoryDatabase());
    const phone = new TestPhone(label, files, proxy, options.app === true);
    await phone.open();
    return phone;
  }

  /** The ledger opened over this phone's files, as the app's start opens it. */
  private async open(): Promise<SqlConnection> {
    if (this.isApp) return this.db.database;
    const app = platform("database");
    replacePorts({ database: this.files });
    try {
      return await this.db.database;
    } finally {
      replacePorts({ database: app });
    }
  }

  conn(): Promise<SqlConnection> {
    return this.db.database;
  }

  deps(): SessionDeps {
    if (this.isApp) {
      BookController.extraDeps = { WebSocket: NodeWebSocket, delay: 30, maxDelay: 150, http: fetchHttp };
      return { ...BookController.deps(), db: this.db };
    }
    return {
      db: this.db,
      http: fetchHttp,
      secrets: this.secrets,
      clock: platform("clock"),
      WebSocket: NodeWebSocket,
      delay: 30,
      maxDelay: 150,
      // The process has one customers switch: the app's own phone carries it.
      followSwitch: false,
    };
  }

  get session(): BookSession {
    if (this.view.kind !== "on") throw new Error(`${this.label} has no session (${this.view.kind})`);
    return this.view.session;
  }

  get shared(): boolean {
    return this.view.kind === "on";
  }

  lager(): LagerController {
    return new LagerController(this.db);
  }

  draws(): DrawController {
    return new DrawController(this.db);
  }

  /** "Share this book", with the server reached through this phone's proxy. */
  async share(): Promise<BookSession> {
    const session = await shareBook(this.deps(), this.proxy.url);
    this.view = { kind: "on", session };
    return session;
  }

  /** Joins with a join code's text, its server word replaced by this phone's proxy. */
  async join(code: string, name: string): Promise<BookSession> {
    const words = code.trim().split(/\s+/);
    words[words.length - 1] = this.proxy.url;
    const session = await joinBook(this.deps(), words.join(" "), name);
    this.view = { kind: "on", session };
    return session;
  }

  /** Saves one sale through the app's own insert; returns its key. */
  async save(lines: [string, number][], key = `0x${Date.now()}${++keySeq}`): Promise<string> {
    await this.lager().insert(lines.map(([n, a]) => new LagerModel(0, n, a, "", key)));
    return key;
  }

  /** The page ends: nothing in memory survives, the ledger file and secrets stay; then the app starts again. */
  async restart(): Promise<void> {
    if (this.view.kind === "on") this.view.session.abandon();
    this.view = { kind: "off" };
    if (this.isApp) DbService.resetForTests();
    this.db = this.isApp ? DbService.instant : new DbService();
    await this.open();
    await this.reopen();
  }

  /** The app's start, as BookController.resume runs it: a phone that keeps a key joins again. */
  async reopen(): Promise<void> {
    if (this.view.kind === "on") await this.view.session.stop();
    this.view = (await this.secrets.get("book")) ? await openShared(this.deps()) : { kind: "off" };
  }

  async close(): Promise<void> {
    if (this.view.kind === "on") this.view.session.abandon();
    this.view = { kind: "off" };
    await this.proxy.close();
  }

  /** The open book as the sale history lists it: name, save time and rows in order, by key. */
  async sales(): Promise<Map<string, { name: string; date: string; rows: string[] }>> {
    const rows = await (await this.conn()).query(
      "SELECT u.key AS key, u.name AS name, l.date AS date, l.num AS num, l.amount AS amount " +
        "FROM undo AS u JOIN lager AS l ON l.key = u.key ORDER BY u.id, l.id",
    );
    const out = new Map<string, { name: string; date: string; rows: string[] }>();
    for (const r of rows) {
      const key = String(r.key);
      const sale = out.get(key) ?? { name: String(r.name), date: String(r.date), rows: [] };
      sale.rows.push(`${Number(r.num)}=${Number(r.amount)}`);
      out.set(key, sale);
    }
    return out;
  }

  /** The open book's totals per number, from the rows themselves. */
  async totals(): Promise<Map<number, number>> {
    const rows = await (await this.conn()).query("SELECT num, sum(amount) AS amount FROM lager GROUP BY num");
    return new Map(rows.map((r) => [Number(r.num), Number(r.amount)]));
  }
}
