// Where a phone keeps its engine state: the updates of each document, so that it starts offline
// with what it had and sends only what the server lacks. The ledger file keeps them (table
// book_engine), so a backup holds the book's engine state with the ledger it belongs to.
import type { SqlConnection } from "../../platform/database";

export interface EngineStorage {
  /** The document's stored updates, oldest first; none for a document never stored. */
  load(doc: string): Promise<Uint8Array[]>;
  /** Adds updates after the stored ones. */
  append(doc: string, updates: Uint8Array[]): Promise<void>;
  /** Replaces everything stored for the document by one state that holds it all. */
  replace(doc: string, state: Uint8Array): Promise<void>;
}

export class SqlEngineStorage implements EngineStorage {
  constructor(private readonly conn: SqlConnection) {}

  async load(doc: string): Promise<Uint8Array[]> {
    const rows = await this.conn.query("SELECT data FROM book_engine WHERE doc = ? ORDER BY id", [doc], {
      long: true,
    });
    return rows.map((r) => r.data).filter((d): d is Uint8Array => d instanceof Uint8Array);
  }

  async append(doc: string, updates: Uint8Array[]): Promise<void> {
    if (updates.length === 0) return;
    await this.conn.batch(
      updates.map((data) => ({
        sql: "INSERT INTO book_engine (doc, data) VALUES (?, ?)",
        params: [doc, data],
      })),
    );
  }

  async replace(doc: string, state: Uint8Array): Promise<void> {
    await this.conn.batch(
      [
        { sql: "DELETE FROM book_engine WHERE doc = ?", params: [doc] },
        { sql: "INSERT INTO book_engine (doc, data) VALUES (?, ?)", params: [doc, state] },
      ],
      { long: true },
    );
  }
}

/** Kept in memory: for Node clients and tests. */
export class MemoryEngineStorage implements EngineStorage {
  readonly docs = new Map<string, Uint8Array[]>();

  async load(doc: string): Promise<Uint8Array[]> {
    return [...(this.docs.get(doc) ?? [])];
  }

  async append(doc: string, updates: Uint8Array[]): Promise<void> {
    this.docs.set(doc, [...(this.docs.get(doc) ?? []), ...updates]);
  }

  async replace(doc: string, state: Uint8Array): Promise<void> {
    this.docs.set(doc, [state]);
  }

  /** Bytes stored for a document. */
  size(doc: string): number {
    return (this.docs.get(doc) ?? []).reduce((n, u) => n + u.length, 0);
  }
}
