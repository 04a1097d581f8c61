import { backupTexts as t } from "../service/backup_texts";
import { useScreenState } from "../toolkit/use_screen_state";
import { _BackupToolsState, questionLines, summaryLines } from "./backup_state";
import { shareTexts } from "./book/share_texts";
import "./backup.css";
import { Card, CardButton } from "./book/book_widgets";

/** A question before the ledger is replaced; a tap on either button closes it. */
function AskDialog({
  id,
  name,
  title,
  onNo,
  onYes,
  yes,
  children,
}: {
  id: string;
  name: string;
  title: string;
  onNo: () => void;
  onYes: () => void;
  yes: string;
  children: preact.ComponentChildren;
}) {
  return (
    <div class="bu-barrier">
      <div
        class="tw-askdialog bk-dialog"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={id}
        data-dialog={name}
      >
        <h2 id={id}>{title}</h2>
        {children}
        <div class="tw-askactions">
          <button type="button" class="bk-dialog-no" data-action="no" onClick={onNo}>
            {t.no}
          </button>
          <button type="button" class="bk-dialog-yes" data-action="yes" onClick={onYes}>
            {yes}
          </button>
        </div>
      </div>
    </div>
  );
}

/**
 * Backup, restore and export, with when the last backup was made in small grey type: a section
 * of the Book screen, with a state of its own.
 */
export function BackupTools() {
  const s = useScreenState(() => new _BackupToolsState());
  const busy = s.busy !== null;
  const question = s.question ? questionLines(s.question) : null;
  return (
    <Card name="backup" part="backup" title={t.title}>
      <p class="bu-last" data-info="last-backup">
        {s.lastBackup}
      </p>
      <div class="bu-buttons">
        <CardButton action="backup" disabled={busy} onClick={() => void s.backUp()}>
          {t.backUp}
        </CardButton>
        <CardButton action="restore" disabled={busy} onClick={() => void s.pickRestore()}>
          {t.restore}
        </CardButton>
        {s.safety && (
          <CardButton
            action={s.safety === "restore" ? "undo-restore" : "redo-restore"}
            disabled={busy}
            onClick={() => void s.undoRestore()}
          >
            {s.safety === "restore" ? t.undo : t.redo}
          </CardButton>
        )}
        <CardButton action="export-csv" disabled={busy} onClick={() => void s.exportCsv()}>
          {t.exportCsv}
        </CardButton>
      </div>
      {busy && s.showProgress && (
        <p class="bu-progress" role="status" data-info="progress">
          <span class="bu-spinner" aria-hidden="true" />
          {s.busy}
        </p>
      )}
      {s.error && (
        <p class="bu-error" role="alert" data-info="backup-error">
          {s.error}
        </p>
      )}
      {s.candidate && (
        <AskDialog
          id="bu-ask-title"
          name="restore"
          title={t.replaceTitle}
          yes={t.yesRestore}
          onNo={() => s.cancelRestore()}
          onYes={() => void s.confirmRestore()}
        >
          <p>{t.holds}</p>
          <ul class="bu-summary" data-info="summary">
            {summaryLines(s.candidate.summary).map((line) => (
              <li key={line}>{line}</li>
            ))}
          </ul>
          {s.candidate.shared && <p data-info="shared-file">{shareTexts.fileShared}</p>}
          <p>{t.keptAsSafety}</p>
        </AskDialog>
      )}
      {question && (
        <AskDialog
          id="bu-switch-title"
          name="switch-back"
          title={question.title}
          yes={question.yes}
          onNo={() => s.cancelSwitch()}
          onYes={() => void s.confirmSwitch()}
        >
          {question.lines.map((line) => (
            <p key={line} data-info="switch-question">
              {line}
            </p>
          ))}
        </AskDialog>
      )}
    </Card>
  );
}
