// A book server on loopback with a folder of its own, and the test phones that use it: the
// bookmaker, his agents who join by their codes, and a wait for every phone's book work.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type BookServer, createBookServer } from "../../server/book_server.mjs";
import { eventually } from "./book_agent";
import { TestPhone } from "./book_phones";

export class BookRig {
  /** Every phone made here, closed by `stop`. */
  readonly phones: TestPhone[] = [];

  private constructor(
    readonly dataDir: string,
    /** Replaceable: a test may end the server and start another on the same port and folder. */
    public server: BookServer,
  ) {}

  /** The server on a free port, its files in a new folder named from `prefix`. */
  static async start(prefix: string): Promise<BookRig> {
    const dataDir = mkdtempSync(join(tmpdir(), prefix));
    return new BookRig(dataDir, await createBookServer({ dataDir, port: 0, storeDebounce: 30 }));
  }

  /** A phone of its own; `app`: the one whose ledger is the app's own. */
  async phone(label: string, app = false, port = this.server.port): Promise<TestPhone> {
    const p = await TestPhone.create(label, port, { app });
    this.phones.push(p);
    return p;
  }

  /** A bookmaker who shares his book and the agents who join it by their codes; the first agent is the app's phone. */
  async book(...agentNames: string[]): Promise<{ bookmaker: TestPhone; agents: TestPhone[] }> {
    const bookmaker = await this.phone("bookmaker");
    await bookmaker.share();
    const agents: TestPhone[] = [];
    for (const name of agentNames) {
      const { code } = await bookmaker.session.invite();
      const a = await this.phone(name, agents.length === 0);
      await a.join(code, name);
      agents.push(a);
    }
    await bookmaker.session.refreshAgents();
    return { bookmaker, agents };
  }

  /** Waits until every phone's book work is done and `check` holds. */
  async settled(check: () => Promise<boolean>, what: string): Promise<void> {
    await eventually(
      async () => {
        for (const p of this.phones) if (p.shared) await p.session.idle();
        return check();
      },
      15_000,
      what,
    );
  }

  /** Closes every phone that is left, then the server, and removes its folder. */
  async stop(): Promise<void> {
    await this.closePhones();
    await this.server.close();
    rmSync(this.dataDir, { recursive: true, force: true });
  }

  async closePhones(): Promise<void> {
    for (const p of this.phones.splice(0)) await p.close().catch(() => {});
  }
}
