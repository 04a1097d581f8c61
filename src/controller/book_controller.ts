// The app's part in a shared book, as the screens and the ledger reach it. While nothing is
// shared this holds nothing and runs nothing: the book's code (the engine, the provider) is
// loaded only once this phone keeps a key to a book, or the Book screen looks for one.
import { platform } from "../platform";
import { DbService } from "../service/db_service";
import { AppController, Notice } from "./app_controller";
import { BOOK_SECRET } from "./book_secret";
import type { BookSession, SessionDeps, ShareView } from "./book_session";
import { LagerController } from "./lager_controller";

export { BOOK_SECRET };

type SessionModule = typeof import("./book_session");

export class BookController {
  /** What the ledger and the secrets said when last looked at; null before that. */
  static view: ShareView | null = null;
  /** Told when the view or the session's status changed. */
  static readonly changes = new Notice();
  /** Told when the book changed the ledger under the screens (a merge, a void, a close). */
  static readonly ledgerChanged = new Notice();
  private static loading: Promise<SessionModule> | null = null;
  private static offSession: (() => void) | null = null;
  private static looking: Promise<ShareView> | null = null;
  /** What a test's Node process adds to the app's ports: a WebSocket class, shorter delays. */
  static extraDeps: Partial<SessionDeps> = {};

  static module(): Promise<SessionModule> {
    BookController.loading ??= import("./book_session").catch((err: unknown) => {
      BookController.loading = null;
      throw err;
    });
    return BookController.loading;
  }

  /** The app's own ports and ledger, as a session needs them. */
  static deps(): SessionDeps {
    return {
      db: DbService.instant,
      http: platform("http"),
      secrets: platform("secrets"),
      clock: platform("clock"),
      onLedger: () => {
        new LagerController().sumAmt().then(
          (total) => AppController.amtChange(total),
          () => {},
        );
        BookController.ledgerChanged.tell();
      },
      ...BookController.extraDeps,
    };
  }

  static get session(): BookSession | null {
    const view = BookController.view;
    return view?.kind === "on" ? view.session : null;
  }

  /** At start: only a phone that keeps a key to a book loads the book's code and reads its tables. */
  static async resume(): Promise<void> {
    const key = await platform("secrets")
      .get(BOOK_SECRET)
      .catch(() => null);
    if (key) await BookController.look();
  }

  /**
   * What the Book screen shows first: a phone with neither a key nor a shared ledger is not
   * shared, told without the book's code; any other looks further.
   */
  static async peek(): Promise<ShareView> {
    if (BookController.view) return BookController.view;
    const key = await platform("secrets")
      .get(BOOK_SECRET)
      .catch(() => null);
    if (!key) {
      const conn = await DbService.instant.database;
      const [row] = await conn.query("SELECT 1 AS shared FROM book_share WHERE id = 1");
      if (!row) {
        BookController.use({ kind: "off" });
        return { kind: "off" };
      }
    }
    return BookController.look();
  }

  /** Reads the ledger's share and starts the session it has; once at a time. */
  static look(): Promise<ShareView> {
    BookController.looking ??= (async () => {
      try {
        const m = await BookController.module();
        await BookController.stopSession();
        const view = await m.openShared(BookController.deps());
        BookController.use(view);
        return view;
      } finally {
        BookController.looking = null;
      }
    })();
    return BookController.looking;
  }

  /** A view made by the Book screen (shared, joined, left), in place of the one before. */
  static use(view: ShareView): void {
    BookController.offSession?.();
    BookController.offSession = null;
    BookController.view = view;
    if (view.kind === "on") {
      BookController.offSession = view.session.addListener(() => BookController.changes.tell());
    }
    BookController.changes.tell();
  }

  private static async stopSession(): Promise<void> {
    const session = BookController.session;
    BookController.offSession?.();
    BookController.offSession = null;
    if (session) await session.stop().catch(() => {});
  }

  /** Before the ledger file is replaced (a restore, its undo): the book lets go of the old one. */
  static async beforeReplace(): Promise<boolean> {
    const had = BookController.view !== null && BookController.view.kind !== "off";
    await BookController.stopSession();
    if (BookController.view?.kind === "on") BookController.view = { kind: "off" };
    return had;
  }

  /** After the ledger file was replaced: the book starts again from what the new file holds. */
  static async afterReplace(shared: boolean): Promise<void> {
    const key = await platform("secrets")
      .get(BOOK_SECRET)
      .catch(() => null);
    if (shared || key) await BookController.look().catch(() => {});
  }

  /** @internal */
  static resetForTests(): void {
    const session = BookController.session;
    BookController.offSession?.();
    BookController.offSession = null;
    BookController.view = null;
    BookController.looking = null;
    BookController.extraDeps = {};
    session?.abandon();
  }
}
