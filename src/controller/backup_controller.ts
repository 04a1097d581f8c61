// Backup, restore and the spreadsheet export, as the Book screen runs them.
import { failureText } from "../kestro/failure_texts";
import { platform } from "../platform";
import type { ByteSource } from "../platform/bytes";
import {
  BackupFileError,
  backupFileName,
  bookPrint,
  bringSafetyCopyForward,
  type Candidate,
  hasSafetyCopy,
  inspectBackup,
  keysSavedSince,
  NoSafetyCopyError,
  nowLocal,
  prints,
  replaceLedger,
  safetyKeysSavedSince,
  salesSavedSince,
  swapWithSafetyCopy,
  writeBackup,
} from "../service/backup_service";
import { backupTexts } from "../service/backup_texts";
import { drawCsv, ledgerCsv } from "../service/csv_export";
import { isoLocal, localDateTime, saleName } from "../service/date_format";
import { DbService } from "../service/db_service";
import { AppController } from "./app_controller";
import { BookController } from "./book_controller";
import { LagerController } from "./lager_controller";
import { StaticController } from "./static_controller";
import { checkedWrite } from "./stored_anyway";

/** When the last backup was saved, epoch milliseconds as text. */
export const LAST_BACKUP_KEY = "backup.last";
/** The last switch of the ledger file (a restore or its undo), as a `SwitchNote` in JSON. */
export const SWITCH_KEY = "backup.switch";

export const BACKUP_MIME = "application/vnd.sqlite3";
export const CSV_MIME = "text/csv";

/** The English forms of two texts, as tests of other screens look for them. */
export const NEVER_BACKED_UP = backupTexts.entries.never.en;
export const BACKUP_REMINDER = backupTexts.entries.reminder.en;

/** A day without a backup, after which closing a draw reminds of one. */
export const REMIND_AFTER_MS = 24 * 60 * 60 * 1000;

/**
 * What the safety copy brings back: "restore", the ledger from before the last restore (undo);
 * "undo", the ledger that undo replaced (redo).
 */
export type SafetyCopy = "restore" | "undo";

/** The last switch: what it was, when (local ISO time), and which sales the new ledger already held from then on. */
interface SwitchNote {
  kind: SafetyCopy;
  at: string | null;
  keys: string[];
}

async function prefs() {
  await StaticController.initPrefs();
  const p = StaticController.prefs;
  if (!p) throw new Error("The preferences are not loaded.");
  return p;
}

async function readNote(): Promise<SwitchNote | null> {
  try {
    const note = JSON.parse((await prefs()).getString(SWITCH_KEY) ?? "null") as SwitchNote | null;
    if (!note || (note.kind !== "restore" && note.kind !== "undo")) return null;
    return { kind: note.kind, at: typeof note.at === "string" ? note.at : null, keys: note.keys ?? [] };
  } catch {
    return null;
  }
}

async function writeNote(note: SwitchNote | null): Promise<void> {
  const p = await prefs();
  if (note) await p.setString(SWITCH_KEY, JSON.stringify(note));
  else await p.remove(SWITCH_KEY);
}

function nowIso(): string {
  return isoLocal(nowLocal());
}

export class BackupController {
  /** The restore or switch running now: a second call of the same shares it, another waits. */
  private static running: { kind: string; done: Promise<unknown> } | null = null;

  /**
   * Copies the whole book to a file the user keeps, piece by piece once they have chosen where it
   * goes: it holds every sale saved before then. False when they cancelled.
   */
  static async backUp(): Promise<boolean> {
    const saved = await platform("files").save(backupFileName(nowLocal()), writeBackup, BACKUP_MIME);
    if (saved) await (await prefs()).setString(LAST_BACKUP_KEY, String(Math.trunc(platform("clock").now())));
    return saved;
  }

  /** "Last backup 2026-12-20 04:30 PM", or "Never backed up". */
  static async lastBackupText(): Promise<string> {
    const at = Number((await prefs()).getString(LAST_BACKUP_KEY));
    if (!Number.isFinite(at) || at <= 0) return backupTexts.never;
    const clock = platform("clock");
    return backupTexts.last(saleName(localDateTime(at, clock.utcOffsetMinutes(at))));
  }

  /** Whether a reminder is due: no backup yet, or none for a day. */
  static async backupIsDue(): Promise<boolean> {
    const at = Number((await prefs()).getString(LAST_BACKUP_KEY));
    return !Number.isFinite(at) || at <= 0 || platform("clock").now() - at >= REMIND_AFTER_MS;
  }

  /** The gentle reminder after a draw is closed: a toast, only when a backup is due. */
  static async remindAfterClose(): Promise<void> {
    if (await BackupController.backupIsDue()) await platform("toast").show(backupTexts.reminder);
  }

  /** Lets the user pick a backup and checks it; null when they cancelled. The ledger is untouched. */
  static async pick(): Promise<Candidate | null> {
    const file = await BackupController.pickFile();
    return file ? BackupController.inspect(file) : null;
  }

  /** A file the user picks, read in pieces as it is needed; null when they cancelled. */
  static async pickFile(): Promise<ByteSource | null> {
    return platform("files").pick(".db,application/vnd.sqlite3,application/x-sqlite3");
  }

  /**
   * Checks a file (its bytes, or one picked), apart from the ledger: what it holds, or why it
   * cannot be restored (a file the storage left cannot take is refused here, before anyone is
   * asked).
   */
  static inspect(file: Uint8Array | ByteSource): Promise<Candidate> {
    return inspectBackup(file);
  }

  /** Puts a checked backup in place of the ledger; every view then reads the restored book. */
  static restore(candidate: Candidate): Promise<void> {
    return BackupController.oneAtATime("restore", async () => {
      let before: SwitchNote | null = null;
      // A shared book lets go of the ledger it replaces, and starts again from the restored one.
      const shared = (await BookController.beforeReplace()) || candidate.shared;
      try {
        before = await readNote();
        const at = nowIso();
        // Written first: after an end on the way it says at worst that the ledger came in now.
        await writeNote({ kind: "restore", at, keys: await keysSavedSince(candidate.image, at) });
        const incoming = await bookPrint(candidate.image);
        const was = await DbService.instant.database.then(bookPrint);
        // An answer lost after the switch: the backup's book is the ledger now.
        await checkedWrite(
          () => replaceLedger(candidate),
          async () => {
            const now = await DbService.instant.database.then(bookPrint);
            return now === incoming && now !== was;
          },
        );
      } catch (err) {
        await writeNote(before).catch(() => {});
        throw err;
      } finally {
        await candidate.image.close().catch(() => {});
        await BackupController.ledgerReplaced();
        if (shared) await BookController.afterReplace(true);
      }
    });
  }

  /** What the safety copy would bring back; null when there is none. */
  static async safetyCopy(): Promise<SafetyCopy | null> {
    if (!(await hasSafetyCopy())) return null;
    return (await readNote())?.kind ?? "restore";
  }

  static async canUndoRestore(): Promise<boolean> {
    return (await BackupController.safetyCopy()) === "restore";
  }

  /**
   * The sales the ledger holds that were saved since the last switch, in the open book and in
   * past draws: what going back to the safety copy would take out of the ledger (into the
   * safety copy). Told by their save time, so a clock set back can hide some.
   */
  static async salesSinceSwitch(): Promise<number> {
    const note = await readNote();
    if (!note?.at) return 0;
    return salesSavedSince(note.at, note.keys);
  }

  /**
   * Puts the safety copy back in place of the ledger, and the ledger into the safety copy: the
   * undo of a restore, or of that undo. Calls while one runs share it.
   */
  static switchToSafetyCopy(): Promise<SafetyCopy> {
    return BackupController.oneAtATime("switch", async () => {
      const kind = await BackupController.safetyCopy();
      if (!kind) throw new NoSafetyCopyError();
      await bringSafetyCopyForward();
      const at = nowIso();
      const keys = await safetyKeysSavedSince(at);
      const before = await readNote();
      const was = await prints();
      const shared = await BookController.beforeReplace();
      try {
        // An answer lost after the switch: the safety copy's book is the ledger now.
        await checkedWrite(
          async () => {
            await writeNote({ kind: kind === "restore" ? "undo" : "restore", at, keys });
            await swapWithSafetyCopy();
          },
          async () => {
            const now = await DbService.instant.database.then(bookPrint);
            return now === was.safety && now !== was.ledger;
          },
        );
      } catch (err) {
        await writeNote(before).catch(() => {});
        throw err;
      } finally {
        await BackupController.ledgerReplaced();
        await BookController.afterReplace(shared);
      }
      return kind;
    });
  }

  /** Brings back the ledger from before the last restore. */
  static async undoRestore(): Promise<void> {
    await BackupController.switchToSafetyCopy();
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
   * A restore or a switch runs alone. A second call of the same kind while one runs shares it,
   * so a double tap does one thing; a call of the other kind starts once it has ended.
   */
  private static oneAtATime<T>(kind: string, step: () => Promise<T>): Promise<T> {
    const now = BackupController.running;
    if (now?.kind === kind) return now.done as Promise<T>;
    const done = (now ? now.done.catch(() => {}) : Promise.resolve()).then(step);
    const entry = { kind, done };
    BackupController.running = entry;
    const clear = () => {
      if (BackupController.running === entry) BackupController.running = null;
    };
    done.then(clear, clear);
    return done;
  }

  /**
   * The ledger file was replaced: every screen is told, and reads what it kept of the old one
   * anew (the total, the limits and lay-offs, the totals per number). Readers of the connection
   * read anew by themselves: the worker counts a replaced file as a change of the connection.
   */
  private static async ledgerReplaced(): Promise<void> {
    const total = await new LagerController().sumAmt().catch(() => null);
    if (total !== null) AppController.amtChange(total);
    AppController.ledgerReplaced.tell();
  }

  /**
   * A failure's text for the user: a file that was not restored names its problem; anything
   * else changed nothing, for one of the common reasons.
   */
  static message(err: unknown): string {
    return failureText(err, backupTexts.notChanged, (e) => {
      if (e instanceof BackupFileError) return e.message;
      return e instanceof NoSafetyCopyError ? backupTexts.noSafetyCopy : null;
    });
  }

  /** @internal */
  static resetForTests(): void {
    BackupController.running = null;
  }
}
