import { backupTexts as t } from "../service/backup_texts";
import { useScreenState } from "../toolkit/use_screen_state";
import { _BackupToolsState, questionLines, summaryLines } from "./backup_state";
import "./backup.css";

/**
 * Backup, restore and export, with when the last backup was made in small grey type: a section
 * of the Book screen, with a state of its own.
 */
export function BackupTools() {
  const s = useScreenState(() => new _BackupToolsState());
  const busy = s.busy !== null;
  const question = s.question ? questionLines(s.question) : null;
  return (
    <section class="bu-tools" data-part="backup">
      <h2 class="bu-title">{t.title}</h2>
      <p class="bu-last" data-info="last-backup">
        {s.lastBackup}
      </p>
      <div class="bu-buttons">
        <button type="button" data-action="backup" disabled={busy} onClick={() => void s.backUp()}>
          {t.backUp}
        </button>
        <button type="button" data-action="restore" disabled={busy} onClick={() => void s.pickRestore()}>
          {t.restore}
        </button>
        {s.safety && (
          <button
            type="button"
            data-action={s.safety === "restore" ? "undo-restore" : "redo-restore"}
            disabled={busy}
            onClick={() => void s.undoRestore()}
          >
            {s.safety === "restore" ? t.undo : t.redo}
          </button>
        )}
        <button type="button" data-action="export-csv" disabled={busy} onClick={() => void s.exportCsv()}>
          {t.exportCsv}
        </button>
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
          <div class="tw-askdialog" role="alertdialog" aria-labelledby="bu-ask-title" data-dialog="restore">
            <h2 id="bu-ask-title">{t.replaceTitle}</h2>
            <p>{t.holds}</p>
            <ul class="bu-summary" data-info="summary">
              {summaryLines(s.candidate.summary).map((line) => (
                <li key={line}>{line}</li>
              ))}
            </ul>
            <p>{t.keptAsSafety}</p>
            <div class="tw-askactions">
              <button
                type="button"
                style={{ color: "#9e9e9e" }}
                data-action="no"
                onClick={() => s.cancelRestore()}
              >
                {t.no}
              </button>
              <button
                type="button"
                style={{ color: "var(--tw-deeporange)" }}
                data-action="yes"
                onClick={() => void s.confirmRestore()}
              >
                {t.yesRestore}
              </button>
            </div>
          </div>
        </div>
      )}
      {question && (
        <div class="bu-barrier">
          <div
            class="tw-askdialog"
            role="alertdialog"
            aria-labelledby="bu-switch-title"
            data-dialog="switch-back"
          >
            <h2 id="bu-switch-title">{question.title}</h2>
            {question.lines.map((line) => (
              <p key={line} data-info="switch-question">
                {line}
              </p>
            ))}
            <div class="tw-askactions">
              <button
                type="button"
                style={{ color: "#9e9e9e" }}
                data-action="no"
                onClick={() => s.cancelSwitch()}
              >
                {t.no}
              </button>
              <button
                type="button"
                style={{ color: "var(--tw-deeporange)" }}
                data-action="yes"
                onClick={() => void s.confirmSwitch()}
              >
                {question.yes}
              </button>
            </div>
          </div>
        </div>
      )}
    </section>
  );
}
