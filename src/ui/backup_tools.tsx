import { useScreenState } from "../toolkit/use_screen_state";
import { _BackupToolsState, summaryLines } from "./backup_state";
import "./backup.css";
import { Card, CardButton } from "./book/book_widgets";

/**
 * Backup, restore and export, with when the last backup was made in small grey type: a section
 * of the Book screen, with a state of its own.
 */
export function BackupTools() {
  const s = useScreenState(() => new _BackupToolsState());
  const busy = s.busy !== null;
  return (
    <Card name="backup" part="backup" title="Backup">
      <p class="bu-last" data-info="last-backup">
        {s.lastBackup}
      </p>
      <div class="bu-buttons">
        <CardButton action="backup" disabled={busy} onClick={() => void s.backUp()}>
          Back up
        </CardButton>
        <CardButton action="restore" disabled={busy} onClick={() => void s.pickRestore()}>
          Restore…
        </CardButton>
        {s.canUndo && (
          <CardButton action="undo-restore" disabled={busy} onClick={() => void s.undoRestore()}>
            Undo the restore
          </CardButton>
        )}
        <CardButton action="export-csv" disabled={busy} onClick={() => void s.exportCsv()}>
          Export for a spreadsheet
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
        <div class="bu-barrier">
          <div
            class="tw-askdialog bk-dialog"
            role="alertdialog"
            aria-modal="true"
            aria-labelledby="bu-ask-title"
            data-dialog="restore"
          >
            <h2 id="bu-ask-title">Replace the ledger?</h2>
            <p>This backup holds:</p>
            <ul class="bu-summary" data-info="summary">
              {summaryLines(s.candidate.summary).map((line) => (
                <li key={line}>{line}</li>
              ))}
            </ul>
            <p>The current ledger is kept as a safety copy: the restore can be undone once.</p>
            <div class="tw-askactions">
              <button type="button" class="bk-dialog-no" data-action="no" onClick={() => s.cancelRestore()}>
                No
              </button>
              <button
                type="button"
                class="bk-dialog-yes"
                data-action="yes"
                onClick={() => void s.confirmRestore()}
              >
                Restore
              </button>
            </div>
          </div>
        </div>
      )}
    </Card>
  );
}
