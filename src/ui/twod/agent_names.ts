// On the bookmaker's phone of a shared book, the agent each listed sale came from, by its key;
// a phone not in a book reads nothing.
import { BookController } from "../../controller/book_controller";

export class AgentNames {
  private names = new Map<string, string>();

  constructor(private readonly changed: () => void) {}

  /** The agent's name of the sale `key`, or null for the phone's own. */
  nameOf(key: unknown): string | null {
    return this.names.get(String(key)) ?? null;
  }

  /** Looks up these keys, once the rows that carry them are shown. */
  read(keys: readonly unknown[]): void {
    const session = BookController.session;
    if (session?.role !== "bookmaker" || keys.length === 0) return;
    session.agentNames(keys.map(String)).then(
      (found) => {
        if (found.size === 0) return;
        this.names = new Map([...this.names, ...found]);
        this.changed();
      },
      () => {},
    );
  }
}

/** Told when a shared book changed the ledger under a screen; never while nothing is shared. */
export function onBookChanges(reload: () => void): () => void {
  return BookController.ledgerChanged.addListener(reload);
}
