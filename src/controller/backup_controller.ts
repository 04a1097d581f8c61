// Backup, restore and the spreadsheet export, as the Book screen runs them.
import { platform } from "../platform";
import {
  BAD_FILE,
  BackupFileError,
  backupFileName,
  type Candidate,
  hasSafetyCopy,
  inspectBackup,
  nowLocal,
  replaceLedger,
  takeBackup,
  undoRestore,
} from "../service/backup_service";
import { drawCsv, ledgerCsv } from "../service/csv_export";
import { localDateTime, saleName } from "../service/date_format";
import { DbService } from "../service/db_service";
import { AppController } from "./app_controller";
import { LagerController } from "./lager_controller";
import { StaticController } from "./static_controller";

/** When the last backup was saved, epoch milliseconds as text. */
export const LAST_BACKUP_KEY = "backup.last";

export const BACKUP_MIME = "application/vnd.sqlite3";
export const CSV_MIME = "text/csv";

export const NEVER_BACKED_UP = "Never backed up";

/** A day without a backup, after which closing a draw reminds of one. */
export const REMIND_AFTER_MS = 24 * 60 * 60 * 1000;
export const BACKUP_REMINDER = "No backup for a day: back up the book from the Book screen.";

async function prefs() {
  await StaticController.initPrefs();
  const p = StaticController.prefs;
  if (!p) throw new Error("The preferences are not loaded.");
  return p;
}

export class BackupController {
  /** Copies the whole book to a file the user keeps. False when they cancelled. */
  static async backUp(): Promise<boolean> {
    const bytes = await takeBackup();
    const saved = await platform("files").save(backupFileName(nowLocal()), bytes, BACKUP_MIME);
    if (saved) await (await prefs()).setString(LAST_BACKUP_KEY, String(Math.trunc(platform("clock").now())));
    return saved;
  }

  /** "Last backup 2026-12-20 04:30 PM", or "Never backed up". */
  static async lastBackupText(): Promise<string> {
    const at = Number((await prefs()).getString(LAST_BACKUP_KEY));
    if (!Number.isFinite(at) || at <= 0) return NEVER_BACKED_UP;
    const clock = platform("clock");
    return `Last backup ${saleName(localDateTime(at, clock.utcOffsetMinutes(at)))}`;
  }

  /** Whether a reminder is due: no backup yet, or none for a day. */
  static async backupIsDue(): Promise<boolean> {
    const at = Number((await prefs()).getString(LAST_BACKUP_KEY));
    return !Number.isFinite(at) || at <= 0 || platform("clock").now() - at >= REMIND_AFTER_MS;
  }

  /** The gentle reminder after a draw is closed: a toast, only when a backup is due. */
  static async remindAfterClose(): Promise<void> {
    if (await BackupController.backupIsDue()) await platform("toast").show(BACKUP_REMINDER);
  }

  /** Lets the user pick a backup and checks it; null when they cancelled. The ledger is untouched. */
  static async pick(): Promise<Candidate | null> {
    const bytes = await BackupController.pickFile();
    return bytes ? BackupController.inspect(bytes) : null;
  }

  /** The bytes of a file the user picks; null when they cancelled. */
  static async pickFile(): Promise<Uint8Array | null> {
    const file = await platform("files").pick(".db,application/vnd.sqlite3,application/x-sqlite3");
    return file?.bytes ?? null;
  }

  /** Checks a file, opening it apart from the ledger: what it holds, or why it cannot be restored. */
  static inspect(bytes: Uint8Array): Promise<Candidate> {
    return inspectBackup(bytes);
  }

  /** Puts a checked backup in place of the ledger; every view then reads the restored book. */
  static async restore(candidate: Candidate): Promise<void> {
    try {
      await replaceLedger(candidate);
    } finally {
      await candidate.image.close().catch(() => {});
      await BackupController.refreshViews();
    }
  }

  static canUndoRestore(): Promise<boolean> {
    return hasSafetyCopy();
  }

  /** Brings back the ledger from before the last restore, once. */
  static async undoRestore(): Promise<void> {
    try {
      await undoRestore();
    } finally {
      await BackupController.refreshViews();
    }
  }

  /** The open book as a spreadsheet file. False when the user cancelled. */
  static async exportCsv(): Promise<boolean> {
    const conn = await DbService.instant.database;
    const bytes = await ledgerCsv(conn);
    return platform("files").save(backupFileName(nowLocal(), "csv"), bytes, CSV_MIME);
  }

  /** The book the past draw `id` closed, as a spreadsheet file. False when the user cancelled. */
  static async exportDrawCsv(id: number): Promise<boolean> {
    const conn = await DbService.instant.database;
    const bytes = await drawCsv(conn, id);
    const name = backupFileName(nowLocal(), "csv").replace(/^tallywick-/, `tallywick-draw-${id}-`);
    return platform("files").save(name, bytes, CSV_MIME);
  }

  /**
   * The new total goes to every view. What readers kept of the old file is read anew by itself:
   * the worker counts a replaced file as a change of the connection.
   */
  private static async refreshViews(): Promise<void> {
    const total = await new LagerController().sumAmt().catch(() => null);
    if (total !== null) AppController.amtChange(total);
  }

  /** A failure's text for the user: a bad file names its problem; anything else, storage. */
  static message(err: unknown): string {
    if (err instanceof BackupFileError) return err.message;
    const text = String((err as { message?: unknown })?.message ?? err);
    if (/quota|full|space/i.test(text)) return BAD_FILE.full;
    return `Nothing was changed: the ledger could not be read or written (${text}).`;
  }
}
