import { BookController } from "../../controller/book_controller";
import type { BookSession, LateSale, OwnSaleLine, ShareView } from "../../controller/book_session";
import { platform } from "../../platform";
import type { AgentEntry, Invitation } from "../../service/book/book_api";
import { parseJoinCode, serverAddress } from "../../service/book/book_names";
import { refusalText, bookTexts as serverTexts } from "../../service/book/book_texts";
import { settings } from "../../settings";
import { ScreenState } from "../../toolkit/screen_state";
import { bookTexts } from "./book_texts";
import { shareTexts } from "./share_texts";

/** The Book screen's card of a shared book: share it, join one, the agents, late sales, the status. */
export class _ShareCardState extends ScreenState {
  view: ShareView | null = BookController.view;
  serverText = settings.bookServer;
  codeText = "";
  nameText = "";
  /** What runs now ("Sharing…"); null when idle. */
  busy: string | null = null;
  error: string | null = null;
  invitation: (Invitation & { name: string }) | null = null;
  agents: AgentEntry[] = [];
  late: LateSale[] = [];
  unsent: OwnSaleLine[] = [];
  refused: OwnSaleLine[] = [];
  renaming: { agent: string; text: string } | null = null;
  private offChanges: (() => void) | null = null;

  override initState(): void {
    this.offChanges = BookController.changes.addListener(() => void this.refresh());
    BookController.peek().then(
      async () => {
        await this.refresh();
        // The agents as the server has them, behind the ones the bookmaker's document knows.
        await this.loadAgents();
      },
      () => this.setState(() => (this.view = { kind: "off" })),
    );
  }

  override dispose(): void {
    this.offChanges?.();
    this.offChanges = null;
    super.dispose();
  }

  get session(): BookSession | null {
    return this.view?.kind === "on" ? this.view.session : null;
  }

  /** Reads again what the card lists; the agents' list asks the server when it can. */
  async refresh(): Promise<void> {
    const view = BookController.view;
    this.setState(() => (this.view = view));
    const session = view?.kind === "on" ? view.session : null;
    if (!session) return;
    if (session.role === "bookmaker") {
      const late = await session.lateList().catch(() => this.late);
      const agents = session.knownAgents();
      this.setState(() => {
        this.late = late;
        if (this.agents.length === 0) this.agents = agents;
      });
    } else {
      const [unsent, own] = await Promise.all([
        session.unsentList().catch(() => []),
        session.lateOwn().catch(() => ({ refused: [] })),
      ]);
      this.setState(() => {
        this.unsent = unsent;
        this.refused = own.refused;
      });
    }
  }

  _type(field: "server" | "code" | "name", text: string): void {
    this.setState(() => {
      if (field === "server") this.serverText = text;
      else if (field === "code") this.codeText = text;
      else this.nameText = text;
      this.error = null;
    });
  }

  /** One step at a time; a failure is told in words. */
  private async run(label: string, step: () => Promise<void>): Promise<void> {
    if (this.busy) return;
    this.setState(() => {
      this.busy = label;
      this.error = null;
    });
    try {
      await step();
    } catch (err) {
      this.setState(() => (this.error = messageOf(err)));
    } finally {
      this.setState(() => (this.busy = null));
      await this.refresh().catch(() => {});
    }
  }

  /** "Share this book": this phone becomes the bookmaker; the book's sales stay its own. */
  share(): Promise<void> {
    if (!serverAddress(this.serverText.trim())) {
      this.setState(() => (this.error = shareTexts.notAServer));
      return Promise.resolve();
    }
    return this.run(shareTexts.sharing, async () => {
      const m = await BookController.module();
      const session = await m.shareBook(BookController.deps(), this.serverText);
      BookController.use({ kind: "on", session });
    });
  }

  /** The agent's join: the code and his name. */
  join(): Promise<void> {
    if (!parseJoinCode(this.codeText)) {
      this.setState(() => (this.error = shareTexts.notACode));
      return Promise.resolve();
    }
    if (this.nameText.trim() === "") {
      this.setState(() => (this.error = shareTexts.nameNeeded));
      return Promise.resolve();
    }
    return this.run(shareTexts.joining, async () => {
      const m = await BookController.module();
      await BookController.beforeReplace();
      const session = await m.joinBook(BookController.deps(), this.codeText, this.nameText);
      BookController.use({ kind: "on", session });
      this.setState(() => {
        this.codeText = "";
      });
    });
  }

  /** A join code for a new agent, or for `agent` on a new phone. */
  invite(agent?: AgentEntry): Promise<void> {
    const session = this.session;
    if (!session) return Promise.resolve();
    return this.run(shareTexts.wait, async () => {
      const invitation = await session.invite(agent?.agent);
      this.setState(() => (this.invitation = { ...invitation, name: agent?.name ?? "" }));
      await this.loadAgents();
    });
  }

  /** The code through the share sheet; the card shows it to read out as well. */
  shareCode(): void {
    const code = this.invitation?.code;
    if (code)
      void platform("share")
        .shareText(code)
        .catch(() => {});
  }

  /** The agents as the server lists them. */
  loadAgents(): Promise<void> {
    const session = this.session;
    if (session?.role !== "bookmaker") return Promise.resolve();
    return session.refreshAgents().then(
      (agents) => this.setState(() => (this.agents = agents)),
      (err: unknown) => this.setState(() => (this.error = messageOf(err))),
    );
  }

  _startRename(agent: AgentEntry): void {
    this.setState(() => (this.renaming = { agent: agent.agent, text: agent.name }));
  }

  _typeRename(text: string): void {
    this.setState(() => {
      if (this.renaming) this.renaming = { ...this.renaming, text };
    });
  }

  rename(): Promise<void> {
    const session = this.session;
    const renaming = this.renaming;
    if (!session || !renaming || renaming.text.trim() === "") return Promise.resolve();
    return this.run(shareTexts.wait, async () => {
      await session.rename(renaming.agent, renaming.text);
      this.setState(() => (this.renaming = null));
      await this.loadAgents();
    });
  }

  /** Asks first; "Yes" runs `yes`. A tap outside counts as "No". */
  private ask(message: string, yes: () => Promise<void>): void {
    const nav = this.context?.navigator;
    if (!nav) return;
    const route = nav.showDialog(
      "share-confirm",
      {
        title: bookTexts.warning,
        message,
        onNo: () => nav.pop(route),
        onYes: () => {
          nav.pop(route);
          void yes();
        },
      },
      { barrierDismissible: true },
    );
  }

  askRemove(agent: AgentEntry): void {
    this.ask(shareTexts.removeAsk(agent.name), () =>
      this.run(shareTexts.wait, async () => {
        await this.session?.remove(agent.agent);
        await this.loadAgents();
      }),
    );
  }

  /** "Stop sharing", for every phone of the book, once he says yes. */
  askStop(): void {
    this.ask(shareTexts.stopAsk, () => this.stop());
  }

  stop(): Promise<void> {
    return this.run(shareTexts.wait, async () => {
      await this.session?.stopSharing();
      BookController.use({ kind: "off" });
      this.setState(() => {
        this.agents = [];
        this.late = [];
        this.invitation = null;
      });
    });
  }

  accept(gid: string): Promise<void> {
    return this.run(shareTexts.wait, async () => {
      await this.session?.accept(gid);
    });
  }

  refuse(gid: string): Promise<void> {
    return this.run(shareTexts.wait, async () => {
      await this.session?.refuse(gid);
    });
  }

  /** This phone leaves a book it can no longer reach; its ledger stays as it is. */
  leave(): Promise<void> {
    return this.run(shareTexts.wait, async () => {
      const m = await BookController.module();
      await BookController.beforeReplace();
      await m.leaveBook(BookController.deps());
      BookController.use({ kind: "off" });
    });
  }
}

/** A failure in the bookmaker's words: the server's refusal, or that it could not be reached. */
function messageOf(err: unknown): string {
  const refusal = (err as { refusal?: unknown } | null)?.refusal;
  if (typeof refusal === "string") return refusalText(refusal as never);
  if (err instanceof TypeError) return serverTexts.notReached;
  return shareTexts.failed;
}
