import { BackupController, type SafetyCopy } from "../controller/backup_controller";
import { platform } from "../platform";
import type { BackupSummary, Candidate } from "../service/backup_service";
import { backupTexts } from "../service/backup_texts";
import { ScreenState } from "../toolkit/screen_state";
import { shareTexts } from "./book/share_texts";

/** A long step shows its progress once it has run this long. */
export const PROGRESS_AFTER_MS = 500;

/** The English forms of the tools' toasts, as tests look for them. */
export const BACKED_UP = backupTexts.entries.backedUp.en;
export const RESTORED = backupTexts.entries.restored.en;
export const RESTORE_UNDONE = backupTexts.entries.undone.en;
export const RESTORE_REDONE = backupTexts.entries.redone.en;
export const EXPORTED = backupTexts.entries.exported.en;

/** "3 sales, total 2,494 ks, newest sale 2026-12-20 04:32 PM, 0 past draws" in lines. */
export function summaryLines(s: BackupSummary): string[] {
  return [
    backupTexts.sales(s.sales),
    backupTexts.grandTotal(BigInt(s.total).toLocaleString("en-US")),
    backupTexts.newestSale(s.newestSale),
    backupTexts.pastDraws(s.pastDraws),
  ];
}

/** The question before the safety copy comes back: what it brings, and the sales it takes out. */
export interface SwitchQuestion {
  kind: SafetyCopy;
  sales: number;
}

/** The question's lines, in the app's language. */
export function questionLines(q: SwitchQuestion): { title: string; lines: string[]; yes: string } {
  if (q.kind === "restore") {
    return {
      title: backupTexts.undoTitle,
      lines: [backupTexts.salesSinceRestore(q.sales), backupTexts.undoKeeps],
      yes: backupTexts.yesUndo,
    };
  }
  return {
    title: backupTexts.redoTitle,
    lines: [...(q.sales > 0 ? [backupTexts.salesSinceUndo(q.sales)] : []), backupTexts.redoKeeps],
    yes: backupTexts.yesRedo,
  };
}

/** The backup tools of the Book screen: back up, restore, undo a restore (and redo it), export. */
export class _BackupToolsState extends ScreenState {
  lastBackup = "";
  /** What the safety copy would bring back: the undo of a restore, the redo, or nothing. */
  safety: SafetyCopy | null = null;
  /** What runs now ("Backing up…"); null when idle. */
  busy: string | null = null;
  /** Set once the running step has taken longer than half a second. */
  showProgress = false;
  /** The file being asked about before it replaces the ledger. */
  candidate: Candidate | null = null;
  /** Asked before the safety copy comes back. */
  question: SwitchQuestion | null = null;
  error: string | null = null;

  /** Whether "Undo the restore" is offered. */
  get canUndo(): boolean {
    return this.safety === "restore";
  }

  override initState(): void {
    void this.refresh();
  }

  async refresh(): Promise<void> {
    const [text, safety] = await Promise.all([
      BackupController.lastBackupText(),
      BackupController.safetyCopy().catch(() => null),
    ]);
    this.setState(() => {
      this.lastBackup = text;
      this.safety = safety;
    });
  }

  /**
   * Runs one step at a time; a failure is told in words, and nothing waits silently. The tools
   * stay busy until they show what the step left, so a tap the moment they come back meets the
   * new state, never the old one.
   */
  private async run(label: string, step: () => Promise<string | null>): Promise<void> {
    if (this.busy) return;
    this.setState(() => {
      this.busy = label;
      this.showProgress = false;
      this.error = null;
    });
    const timer = setTimeout(() => this.setState(() => (this.showProgress = true)), PROGRESS_AFTER_MS);
    try {
      const done = await step();
      if (done) void platform("toast").show(done);
    } catch (err) {
      this.setState(() => (this.error = BackupController.message(err)));
    } finally {
      clearTimeout(timer);
      await this.refresh().catch(() => {});
      this.setState(() => {
        this.busy = null;
        this.showProgress = false;
      });
    }
  }

  backUp(): Promise<void> {
    return this.run(backupTexts.backingUp, async () =>
      (await BackupController.backUp()) ? backupTexts.backedUp : null,
    );
  }

  /** Picks and checks a file; the question follows, and nothing is replaced yet. */
  async pickRestore(): Promise<void> {
    if (this.busy) return;
    // Not busy while the chooser is open: a browser that never reports a cancel leaves no step
    // running.
    let file: Awaited<ReturnType<typeof BackupController.pickFile>>;
    try {
      file = await BackupController.pickFile();
    } catch (err) {
      this.setState(() => (this.error = BackupController.message(err)));
      return;
    }
    if (!file) return;
    const picked = file;
    await this.run(backupTexts.checking, async () => {
      const candidate = await BackupController.inspect(picked);
      if (this.mounted) this.setState(() => (this.candidate = candidate));
      else void candidate.image.close().catch(() => {});
      return null;
    });
  }

  confirmRestore(): Promise<void> {
    const candidate = this.candidate;
    this.setState(() => (this.candidate = null));
    if (!candidate) return Promise.resolve();
    return this.run(backupTexts.restoring, async () => {
      await BackupController.restore(candidate);
      // A shared book's part: the book brings it forward once connected, and the bookmaker says so.
      return candidate.shared ? shareTexts.restoredShared : backupTexts.restored;
    });
  }

  cancelRestore(): void {
    const candidate = this.candidate;
    this.setState(() => (this.candidate = null));
    void candidate?.image.close().catch(() => {});
  }

  /**
   * "Undo the restore" (or "Redo the restore"): asks first when the ledger it would replace holds
   * sales saved since the last switch, and always before a redo; otherwise switches at once.
   */
  undoRestore(): Promise<void> {
    return this.run(backupTexts.bringingBack, async () => {
      const kind = this.safety;
      if (!kind) return null;
      const sales = await BackupController.salesSinceSwitch();
      if (kind === "undo" || sales > 0) {
        this.setState(() => (this.question = { kind, sales }));
        return null;
      }
      return this.switchBack();
    });
  }

  confirmSwitch(): Promise<void> {
    const question = this.question;
    this.setState(() => (this.question = null));
    if (!question) return Promise.resolve();
    return this.run(backupTexts.bringingBack, () => this.switchBack());
  }

  cancelSwitch(): void {
    this.setState(() => (this.question = null));
  }

  private async switchBack(): Promise<string> {
    const kind = await BackupController.switchToSafetyCopy();
    return kind === "restore" ? backupTexts.undone : backupTexts.redone;
  }

  exportCsv(): Promise<void> {
    return this.run(backupTexts.exporting, async () =>
      (await BackupController.exportCsv()) ? backupTexts.exported : null,
    );
  }

  override dispose(): void {
    this.cancelRestore();
    super.dispose();
  }
}
