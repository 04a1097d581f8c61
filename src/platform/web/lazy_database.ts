import type { PieceWriter } from "../bytes";
import type { DatabasePort, ImageConnection, ImageOptions, OpenOptions, SqlConnection } from "../database";

/**
 * The browser's ledger database, fetched with its worker bridge on the first call, so the start
 * paints before that code arrives. Every call goes to the one adapter it loads; a fetch that
 * failed (offline before it was kept) is tried again on the next call.
 */
export class LazyDatabase implements DatabasePort {
  private loaded: Promise<DatabasePort> | undefined;

  constructor(
    private readonly load: () => Promise<DatabasePort> = () =>
      import("./database").then(
        ({ RECYCLE_AFTER_MS, WebDatabase }) => new WebDatabase({ recycleAfterMs: RECYCLE_AFTER_MS }),
      ),
  ) {}

  private adapter(): Promise<DatabasePort> {
    this.loaded ??= this.load().catch((err: unknown) => {
      this.loaded = undefined;
      throw err;
    });
    return this.loaded;
  }

  async getDatabasesPath(): Promise<string> {
    return (await this.adapter()).getDatabasesPath();
  }

  async open(path: string, options?: OpenOptions): Promise<SqlConnection> {
    return (await this.adapter()).open(path, options);
  }

  async snapshot(conn: SqlConnection): Promise<Uint8Array> {
    return (await this.adapter()).snapshot(conn);
  }

  async exportTo(conn: SqlConnection, write: PieceWriter): Promise<void> {
    return (await this.adapter()).exportTo(conn, write);
  }

  async openImage(bytes: Uint8Array, options?: ImageOptions): Promise<ImageConnection> {
    return (await this.adapter()).openImage(bytes, options);
  }

  async replace(into: SqlConnection, from: SqlConnection, keep?: SqlConnection): Promise<void> {
    return (await this.adapter()).replace(into, from, keep);
  }

  async swap(
    into: SqlConnection,
    other: SqlConnection,
    spare: SqlConnection,
    require: string[],
  ): Promise<void> {
    return (await this.adapter()).swap(into, other, spare, require);
  }

  async freeSpace(): Promise<number | null> {
    return (await this.adapter()).freeSpace();
  }
}
