import { BackupController } from "../controller/backup_controller";
import { platform } from "../platform";
import type { BackupSummary, Candidate } from "../service/backup_service";
import { ScreenState } from "../toolkit/screen_state";

/** A long step shows its progress once it has run this long. */
export const PROGRESS_AFTER_MS = 500;

export const BACKED_UP = "Backed up.";
export const RESTORED = "Restored: the ledger now holds the backup.";
export const RESTORE_UNDONE = "The ledger from before the restore is back.";
export const EXPORTED = "Exported.";

/** "3 sales, total 2,494 ks, newest sale 2026-12-20 04:32 PM, 0 past draws" in lines. */
export function summaryLines(s: BackupSummary): string[] {
  const total = BigInt(s.total).toLocaleString("en-US");
  return [
    `Sales: ${s.sales.toLocaleString("en-US")}`,
    `Grand total: ${total} ks`,
    `Newest sale: ${s.newestSale ?? "none"}`,
    `Past draws: ${s.pastDraws.toLocaleString("en-US")}`,
  ];
}

/** The backup tools of the Book screen: back up, restore, undo a restore, export. */
export class _BackupToolsState extends ScreenState {
  lastBackup = "";
  canUndo = false;
  /** What runs now ("Backing up…"); null when idle. */
  busy: string | null = null;
  /** Set once the running step has taken longer than half a second. */
  showProgress = false;
  /** The file being asked about before it replaces the ledger. */
  candidate: Candidate | null = null;
  error: string | null = null;

  override initState(): void {
    void this.refresh();
  }

  async refresh(): Promise<void> {
    const [text, canUndo] = await Promise.all([
      BackupController.lastBackupText(),
      BackupController.canUndoRestore().catch(() => false),
    ]);
    this.setState(() => {
      this.lastBackup = text;
      this.canUndo = canUndo;
    });
  }

  /** Runs one step at a time; a failure is told in words, and nothing waits silently. */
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
      this.setState(() => {
        this.busy = null;
        this.showProgress = false;
      });
      await this.refresh().catch(() => {});
    }
  }

  backUp(): Promise<void> {
    return this.run("Backing up…", async () => ((await BackupController.backUp()) ? BACKED_UP : null));
  }

  /** Picks and checks a file; the question follows, and nothing is replaced yet. */
  async pickRestore(): Promise<void> {
    if (this.busy) return;
    // Not busy while the chooser is open: a browser that never reports a cancel leaves no step
    // running.
    let bytes: Uint8Array | null;
    try {
      bytes = await BackupController.pickFile();
    } catch (err) {
      this.setState(() => (this.error = BackupController.message(err)));
      return;
    }
    if (!bytes) return;
    const picked = bytes;
    await this.run("Checking the file…", async () => {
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
    return this.run("Restoring…", async () => {
      await BackupController.restore(candidate);
      return RESTORED;
    });
  }

  cancelRestore(): void {
    const candidate = this.candidate;
    this.setState(() => (this.candidate = null));
    void candidate?.image.close().catch(() => {});
  }

  undoRestore(): Promise<void> {
    return this.run("Bringing the ledger back…", async () => {
      await BackupController.undoRestore();
      return RESTORE_UNDONE;
    });
  }

  exportCsv(): Promise<void> {
    return this.run("Exporting…", async () => ((await BackupController.exportCsv()) ? EXPORTED : null));
  }

  override dispose(): void {
    this.cancelRestore();
    super.dispose();
  }
}
